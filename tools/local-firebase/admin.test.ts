import { afterAll, beforeAll, describe, expect, it } from "vitest";
import {
  type PrivateStandIn,
  privateLocalFirebase,
  privateStandIn,
  type SignedIn,
  signIn,
} from "../../test/support/local-firebase";
import { AdminClient } from "./admin";
import { textPdf } from "./samples";
import { DETENTION, DRIVER, DRIVER_PASSWORD, LOADS, OBJECTS, PROJECT_ID } from "./seed";

// The door changes data, so these tests use a stand-in of their own.
let local: PrivateStandIn;
let me: SignedIn;
beforeAll(async () => {
  // Neither call needs the other's result, so they run side by side. `signIn` gets no port here,
  // unlike in the reset test, where it must reach that instance's emulator.
  [local, me] = await Promise.all([privateStandIn(), signIn()]);
});
afterAll(() => local.stop());

/**
 * A function rather than a constant, because `me` is assigned only in `beforeAll`; reading its
 * token while the module loads would throw.
 */
const auth = () => ({ authorization: `Bearer ${me.idToken}` });
/**
 * Serves single documents (`fields`) and collections (`documents`) alike. The HTTP status is not
 * checked, so an error body is returned like any other and shows up as missing `fields` in the
 * caller's comparison.
 */
const get = async (path: string) => {
  const res = await fetch(`${local.docs}/${path}`, { headers: auth() });
  return (await res.json()) as { fields?: Record<string, Record<string, unknown>>; documents?: unknown[] };
};
/**
 * Runs a query with one equality filter, by default on the driver's own uid; the load test filters
 * on the unit instead. Callers pick their document from the result by the end of its name, as
 * names are full resource paths.
 */
const queryMine = async (collectionId: string, field = "driverUid", value = DRIVER.uid) => {
  const res = await fetch(`${local.docs}:runQuery`, {
    method: "POST",
    headers: { ...auth(), "content-type": "application/json" },
    body: JSON.stringify({
      structuredQuery: {
        from: [{ collectionId }],
        where: { fieldFilter: { field: { fieldPath: field }, op: "EQUAL", value: { stringValue: value } } },
      },
    }),
  });
  // `runQuery` answers an array of rows, and a row may carry only a read time, as when nothing
  // matches. Dropping those rows turns an empty result into [].
  return (
    (await res.json()) as { document?: { name: string; fields: Record<string, Record<string, unknown>> } }[]
  )
    .map((r) => r.document)
    .filter((d) => d !== undefined);
};

describe("the door", () => {
  // The second case puts a bearer token where a driver's would go, the third uses the right header
  // with a wrong value: only a matching `x-admin-key` counts. `%s` prints the first column, and
  // the test ignores it.
  it.each([
    ["without a key", {}],
    ["with a driver's token", { authorization: "Bearer driver" }],
    ["with a wrong key", { "x-admin-key": "nope" }],
  ])("stays shut %s, on its own port and on the Firestore port", async (_, headers) => {
    for (const port of [local.ports.admin, local.ports.firestore]) {
      const res = await fetch(`http://127.0.0.1:${port}/__admin/faults`, { headers });
      expect(res.status).toBe(401);
    }
  });

  it("opens on the Firestore port with the key", async () => {
    const door = new AdminClient(`http://127.0.0.1:${local.ports.firestore}/__admin`, local.adminKey);
    expect(await door.faults()).toEqual({ faults: [], offline: false });
  });

  it("reads back documents as Firestore JSON and objects as bytes", async () => {
    const doc = await local.admin.document(`loads/${LOADS.current.id}`);
    expect(doc?.name).toBe(`projects/${PROJECT_ID}/databases/(default)/documents/loads/${LOADS.current.id}`);
    // Pins the wire type as well as the number: 1850 has no fraction but is stored as a double. As
    // an integer it would read { integerValue: "1850" }.
    expect(doc?.fields?.driverRate).toEqual({ doubleValue: 1850 });
    const object = await local.admin.object(OBJECTS.statementPdf);
    expect(object?.contentType).toBe("application/pdf");
    expect(new TextDecoder().decode(object?.bytes)).toMatch(/^%PDF/);
    // The door's 404 becomes null in the client; other error statuses would still throw.
    expect(await local.admin.document("loads/nosuch")).toBeNull();
  });

  it("writes documents and objects the driver then reads", async () => {
    await local.admin.setDocument(`threads/${DRIVER.uid}/messages/admin-1`, {
      text: "hi",
      size: 3,
      read: false,
    });
    // Firestore JSON carries integers as strings, so the 3 written above comes back as "3".
    expect((await get(`threads/${DRIVER.uid}/messages/admin-1`)).fields).toEqual({
      text: { stringValue: "hi" },
      size: { integerValue: "3" },
      read: { booleanValue: false },
    });
    await local.admin.putObject(
      `messages/${DRIVER.uid}/admin.txt`,
      new TextEncoder().encode("note"),
      "text/plain",
    );
    // The object name must be a single path segment, so its slashes are encoded too. `alt=media`
    // asks for the bytes instead of the metadata.
    const res = await fetch(
      `${local.storage}/v0/b/${PROJECT_ID}.firebasestorage.app/o/${encodeURIComponent(`messages/${DRIVER.uid}/admin.txt`)}?alt=media`,
      { headers: auth() },
    );
    expect([res.headers.get("content-type"), await res.text()]).toEqual(["text/plain", "note"]);
  });
});

describe("playing the office", () => {
  it("offers a load: unaccepted, on the unit's board and in the driver's inbox", async () => {
    await local.admin.offerLoad({
      loadId: "ld-49001",
      driverUid: DRIVER.uid,
      load: { unit: "101", loadNumber: "49001", pickupCity: "Dayton", pickupState: "OH" },
    });
    // Looks the load up by unit, which is how it appears on the board, not by the driver it was
    // offered to.
    const loads = await queryMine("loads", "unit", "101");
    const offered = loads.find((d) => d.name.endsWith("/loads/ld-49001"));
    // Neither field was in the offer, so the door must have filled in both.
    expect(offered?.fields).toMatchObject({
      accepted: { booleanValue: false },
      phase: { stringValue: "dispatched" },
    });
    const inbox = (await get(`inbox/${DRIVER.uid}/items`)).documents as {
      fields: { loadId: { stringValue: string } };
    }[];
    // Checks for membership only, since the inbox may hold other items.
    expect(inbox.map((d) => d.fields.loadId.stringValue)).toContain("ld-49001");
  });

  it("answers in the chat and raises the driver's unread count", async () => {
    // Read before sending, so the test doesn't depend on the seeded count. The wire value is a
    // string: "2" becomes 2, and the check below then expects "3". Without `Number`, adding 1
    // would give "21".
    const before = Number((await get(`threads/${DRIVER.uid}`)).fields?.unreadForDriver?.integerValue);
    // The fixed id lets the message be fetched by its path below.
    await local.admin.sendOfficeMessage({
      driverUid: DRIVER.uid,
      text: "Door 4 is open.",
      id: "dispatch-9001",
    });
    const thread = (await get(`threads/${DRIVER.uid}`)).fields;
    expect(thread?.unreadForDriver).toEqual({ integerValue: String(before + 1) });
    expect(thread?.lastText).toEqual({ stringValue: "Door 4 is open." });
    const message = (await get(`threads/${DRIVER.uid}/messages/dispatch-9001`)).fields;
    expect(message).toMatchObject({
      from: { stringValue: "dispatch" },
      readByDriver: { booleanValue: false },
    });
  });

  it("decides a detention request", async () => {
    await local.admin.decideDetention({ id: DETENTION.pending, status: "approved", amount: "+$37.50" });
    // Found through the driver's own query, so the decision is also shown to reach the driver.
    const decided = (await queryMine("detention")).find((d) => d.name.endsWith(DETENTION.pending));
    expect(decided?.fields).toMatchObject({
      status: { stringValue: "approved" },
      amount: { stringValue: "+$37.50" },
    });
    // This call doesn't turn a 404 into null as `document` does; it rejects with an `AdminError`
    // that carries the status.
    await expect(local.admin.decideDetention({ id: "det-nosuch", status: "denied" })).rejects.toMatchObject({
      status: 404,
    });
  });

  it("publishes a statement whose PDF the driver can download", async () => {
    await local.admin.publishStatement({
      driverUid: DRIVER.uid,
      id: "st-1044",
      statement: { statementNumber: 1044, weekLabel: "Dec 13 – 19", net: 4001.5 },
      pdf: textPdf(["Statement 1044"]),
    });
    const statement = (await queryMine("statements")).find((d) => d.name.endsWith("/st-1044"));
    // The path was not part of the input. It is taken from the published document and used for the
    // download, so the document and the stored file must agree.
    const pdfPath = statement?.fields.pdfPath?.stringValue as string;
    expect(pdfPath).toBe(`statements/${DRIVER.uid}/st-1044.pdf`);
    const res = await fetch(
      `${local.storage}/v0/b/${PROJECT_ID}.firebasestorage.app/o/${encodeURIComponent(pdfPath)}?alt=media`,
      { headers: auth() },
    );
    expect(res.status).toBe(200);
  });
});

describe("reset", () => {
  // Reset re-creates the Auth accounts, so it runs on a local Firebase with an emulator of its own.
  let own: PrivateStandIn;
  // An Auth emulator of its own takes a few seconds to start, more on a busy machine.
  beforeAll(async () => {
    own = await privateLocalFirebase();
  }, 60_000);
  afterAll(() => own.stop());

  it("brings documents, objects, faults and Auth accounts back to the seed", async () => {
    const authUrl = `http://127.0.0.1:${own.ports.auth}`;
    // Replaces the whole document, so a reset has to restore the fields left out here as well as
    // the two changed ones.
    await own.admin.setDocument(`drivers/${DRIVER.uid}`, { name: "Changed", unit: "999" });
    // A document the seed lacks: writing the seed over the current data would not be enough to
    // remove it.
    await own.admin.setDocument("loads/ld-extra", { unit: "101" });
    await own.admin.deleteObject(OBJECTS.officePhoto);
    await own.admin.addFault({ kind: "refuse", status: 500, path: "/" });
    // The admin client has no call for accounts, so this goes straight to the emulator, which
    // accepts "Bearer owner" as its administrator.
    const extra = await fetch(
      `${authUrl}/identitytoolkit.googleapis.com/v1/projects/${PROJECT_ID}/accounts`,
      {
        method: "POST",
        headers: { authorization: "Bearer owner", "content-type": "application/json" },
        body: JSON.stringify({
          localId: "extra-uid",
          email: "extra@drivers.vek.example",
          password: DRIVER_PASSWORD,
        }),
      },
    );
    // Without this check, the rejected sign-in at the end could pass merely because the account
    // was never created.
    expect(extra.status).toBe(200);

    await own.admin.reset();

    expect(await own.admin.data(`drivers/${DRIVER.uid}`)).toMatchObject({ name: DRIVER.name, unit: "101" });
    expect(await own.admin.document("loads/ld-extra")).toBeNull();
    expect(await own.admin.object(OBJECTS.officePhoto)).not.toBeNull();
    expect(await own.admin.faults()).toEqual({ faults: [], offline: false });
    // The password is the one the account was created with, so the refusal means the account is
    // gone. With email privacy on, a missing account gets this same general code.
    await expect(
      signIn({ email: "extra@drivers.vek.example", password: DRIVER_PASSWORD }, own.ports.auth),
    ).rejects.toThrow(/INVALID_LOGIN_CREDENTIALS/);
    // The account was deleted and created again, yet keeps its uid because the seed supplies it;
    // documents stored under that uid still belong to the driver.
    expect((await signIn(DRIVER, own.ports.auth)).uid).toBe(DRIVER.uid);
  });
});
