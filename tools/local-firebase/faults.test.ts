import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import {
  type PrivateStandIn,
  privateStandIn,
  type SignedIn,
  signIn,
} from "../../test/support/local-firebase";
import type { FaultPlan } from "./faults";
import { DEFAULT_BUCKET, DRIVER, OBJECTS, PROJECT_ID } from "./seed";

// Faults and going offline act on every request of a stand-in, so these tests use one of their own.
let local: PrivateStandIn;
let me: SignedIn;
beforeAll(async () => {
  // Neither call needs the other's result, so both start at once.
  [local, me] = await Promise.all([privateStandIn(), signIn()]);
});
afterAll(() => local.stop());
// Clearing also ends offline mode, so a test that fails between going offline and coming back
// leaves the next one a reachable server.
afterEach(() => local.admin.clearFaults());

/**
 * Serves both as the address to fetch and as the fault's path prefix. The plain read carries no
 * token, so the tests that expect 200 rely on the rules letting anyone read this document.
 */
const CONTACT = `/v1/projects/${PROJECT_ID}/databases/(default)/documents/office/contact`;
const contact = (init?: RequestInit) => fetch(`http://127.0.0.1:${local.ports.firestore}${CONTACT}`, init);

describe("fault kinds", () => {
  const body = {
    error: { code: 503, message: "The service is currently unavailable.", status: "UNAVAILABLE" },
  };
  // Each row holds a label, the fault, the expected status, a part of the content type and a check
  // of the body text.
  it.each<[string, FaultPlan, number, string, (text: string) => void]>([
    [
      "a refusal with a JSON body",
      { kind: "refuse", status: 503, body, path: CONTACT },
      503,
      "application/json",
      (t) => expect(JSON.parse(t)).toEqual(body),
    ],
    [
      "a refusal with a text body",
      { kind: "refuse", status: 500, body: "", path: CONTACT },
      500,
      "text/plain",
      (t) => expect(t).toBe(""),
    ],
    [
      "the front end's HTML page",
      { kind: "html", path: CONTACT },
      502,
      "text/html",
      (t) => expect(t).toMatch(/^<!DOCTYPE html>[\s\S]*Error 502/),
    ],
  ])("answers with %s", async (_, plan, status, type, checkBody) => {
    await local.admin.addFault(plan);
    const res = await contact();
    expect(res.status).toBe(status);
    expect(res.headers.get("content-type")).toContain(type);
    checkBody(await res.text());
  });

  it("drops the connection without an answer", async () => {
    await local.admin.addFault({ kind: "drop", path: CONTACT });
    // fetch rejects with a TypeError when the connection closes before a response; an HTTP error
    // status would resolve instead.
    await expect(contact()).rejects.toThrow(TypeError);
  });

  it("serves a request whose answer it then loses", async () => {
    await local.admin.addFault({ kind: "lose", path: "/v0/b/", method: "POST", once: true });
    const name = `drops/${me.uid}/lost.pdf`;
    const upload = `http://127.0.0.1:${local.ports.storage}/v0/b/${DEFAULT_BUCKET}/o?name=${encodeURIComponent(name)}&uploadType=media`;
    const pdf = new TextEncoder().encode("%PDF-1.4\n%%EOF\n");
    const headers = { authorization: `Bearer ${me.idToken}`, "content-type": "application/pdf" };
    await expect(fetch(upload, { method: "POST", headers, body: pdf })).rejects.toThrow(TypeError);
    // The client saw a failure, yet the whole file is stored: the upload ran to its end and only
    // the answer was lost.
    expect((await local.admin.object(name))?.bytes).toEqual(pdf);
  });

  it("drops part way through the bodies it matches, counted over them, and is used up by its cut", async () => {
    // The slashes stay unencoded and the file name comes last, so this text is a literal prefix of
    // all three upload addresses and one fault counts their bodies together.
    const folder = `/v0/b/${DEFAULT_BUCKET}/o?name=drops/${me.uid}/`;
    // With 1000 bytes a file, a.pdf passes and leaves 500 of the 1500; b.pdf is cut after those
    // 500; the cut removes the fault, so c.pdf passes.
    await local.admin.addFault({ kind: "drop", afterBytes: 1500, method: "POST", path: folder, once: true });
    const pdf = new Uint8Array(1000).fill(0x25);
    const send = (file: string) =>
      fetch(`http://127.0.0.1:${local.ports.storage}${folder}${file}&uploadType=media`, {
        method: "POST",
        headers: { authorization: `Bearer ${me.idToken}`, "content-type": "application/pdf" },
        body: pdf,
      }).then(
        (res) => res.status,
        () => "dropped",
      );
    // The uploads must run one after another, because the fault carries its byte count from one
    // request to the next.
    expect([await send("a.pdf"), await send("b.pdf"), await send("c.pdf")]).toEqual([200, "dropped", 200]);
    expect(await local.admin.object(`drops/${me.uid}/b.pdf`)).toBeNull();
    expect((await local.admin.faults()).faults).toEqual([]);
  });

  it("lets a write land and loses its answer", async () => {
    const path = `/v1/projects/${PROJECT_ID}/databases/(default)/documents/drivers/${me.uid}`;
    await local.admin.addFault({ kind: "lose", path, once: true });
    // The mask names the one field being written, so the driver's other fields stay as they were.
    const write = fetch(`http://127.0.0.1:${local.ports.firestore}${path}?updateMask.fieldPaths=fcmToken`, {
      method: "PATCH",
      headers: { authorization: `Bearer ${me.idToken}`, "content-type": "application/json" },
      body: JSON.stringify({ fields: { fcmToken: { stringValue: "landed" } } }),
    });
    await expect(write).rejects.toThrow(TypeError);
    expect((await local.admin.data(`drivers/${me.uid}`))?.fcmToken).toBe("landed");
  });

  it("reaches the Auth emulator's traffic through the pass-through, offline included", async () => {
    const signInPath = "/identitytoolkit.googleapis.com/v1/accounts:signInWithPassword";
    const signInAt = (init: RequestInit = {}) =>
      fetch(`http://127.0.0.1:${local.ports.auth}${signInPath}?key=local`, {
        method: "POST",
        headers: { "content-type": "application/json" },
        body: JSON.stringify({ email: DRIVER.email, password: DRIVER.password, returnSecureToken: true }),
        ...init,
      });
    // A sign-in without faults comes first, to show that the pass-through works before the 503 is
    // put down to the fault.
    expect((await signInAt()).status).toBe(200);
    await local.admin.addFault({ kind: "refuse", status: 503, path: signInPath, once: true });
    expect((await signInAt()).status).toBe(503);
    await local.admin.setOffline(true);
    await expect(signInAt()).rejects.toThrow(TypeError);
    await local.admin.setOffline(false);
    expect((await signInAt()).status).toBe(200);
  });

  it("holds a delayed answer back while others pass", async () => {
    await local.admin.addFault({ kind: "delay", ms: 1500, path: CONTACT });
    const order: string[] = [];
    // Not awaited here, so the storage request goes out while this one is still waiting. Each
    // answer adds its own entry, and the order of the entries shows which came first.
    const delayed = contact().then((res) => order.push(`delayed ${res.status}`));
    const storage = `http://127.0.0.1:${local.ports.storage}/v0/b/${DEFAULT_BUCKET}/o/${encodeURIComponent(OBJECTS.officePhoto)}`;
    await fetch(storage, { headers: { authorization: `Bearer ${me.idToken}` } }).then((res) =>
      order.push(`other ${res.status}`),
    );
    await delayed;
    expect(order).toEqual(["other 200", "delayed 200"]);
  });
});

describe("targeting", () => {
  it("applies a fault once or until it is removed", async () => {
    await local.admin.addFault({ kind: "refuse", status: 500, path: CONTACT, once: true });
    // Array elements are evaluated in order, so the first request uses up the fault and the second
    // is served.
    expect([(await contact()).status, (await contact()).status]).toEqual([500, 200]);

    const lasting = await local.admin.addFault({ kind: "refuse", status: 500, path: CONTACT });
    expect([(await contact()).status, (await contact()).status]).toEqual([500, 500]);
    await local.admin.removeFault(lasting.id);
    expect((await contact()).status).toBe(200);
  });

  it("matches the method and the path prefix, as sent or percent-decoded", async () => {
    // The prefix covers the contact document, but the method does not match a GET: the read gets
    // 200 and only the PATCH gets 503.
    await local.admin.addFault({ kind: "refuse", status: 503, method: "PATCH", path: "/v1/" });
    await local.admin.addFault({ kind: "refuse", status: 507, path: `/v0/b/${DEFAULT_BUCKET}/o/messages/` });
    expect((await contact()).status).toBe(200);
    expect((await contact({ method: "PATCH", body: "{}" })).status).toBe(503);
    // Encoding turns the slashes of the object name into %2F, so the prefix ending in /o/messages/
    // can match only after decoding. The photo has to lie under messages/ for this to hold.
    const encoded = `http://127.0.0.1:${local.ports.storage}/v0/b/${DEFAULT_BUCKET}/o/${encodeURIComponent(OBJECTS.officePhoto)}`;
    expect((await fetch(encoded)).status).toBe(507);
  });
});

describe("offline", () => {
  it("refuses every connection while the admin door stays open", async () => {
    await local.admin.setOffline(true);
    const urls = [
      `http://127.0.0.1:${local.ports.firestore}${CONTACT}`,
      `http://127.0.0.1:${local.ports.storage}/v0/b/${DEFAULT_BUCKET}/o`,
      local.messageFile,
    ];
    for (const url of urls) {
      // Node's fetch keeps the socket error in cause. ECONNREFUSED means nothing accepted the
      // connection, unlike a dropped request, whose connection is opened first and then closed.
      const failure = await fetch(url).then(
        () => undefined,
        (error: { cause?: { code?: string } }) => error.cause?.code,
      );
      expect(failure).toBe("ECONNREFUSED");
    }
    expect((await local.admin.faults()).offline).toBe(true);
    await local.admin.setOffline(false);
    expect((await contact()).status).toBe(200);
  });

  it("comes back online when the faults are cleared", async () => {
    await local.admin.setOffline(true);
    await local.admin.clearFaults();
    expect((await contact()).status).toBe(200);
  });
});
