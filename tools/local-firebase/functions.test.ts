/*
 * Requests a message's file over HTTP and checks the status, type and content of the answer. One
 * sign-in before the tests supplies the uid and token they share. The same file is fetched through
 * two URL forms, then refusals are checked for a missing token, another driver's thread, a message
 * without an office file and an expired token.
 */
import { beforeAll, describe, expect, it } from "vitest";
import { localFirebase, type SignedIn, signIn } from "../../test/support/local-firebase";
import { MESSAGES, OTHER_DRIVER } from "./seed";

const fb = localFirebase();

let me: SignedIn;
beforeAll(async () => {
  me = await signIn();
});

describe("the file function", () => {
  const call = (base: string, thread: string, message: string, token?: string) =>
    fetch(`${base}?thread=${encodeURIComponent(thread)}&message=${encodeURIComponent(message)}`, {
      headers: token ? { authorization: `Bearer ${token}` } : {},
    });
  const routedForm = () => `http://127.0.0.1:${fb.ports.functions}/messageFile`;

  it.each([
    ["the emulator URL form", () => fb.messageFile],
    ["the routed real URL form", routedForm],
  ])("answers the office's file at %s", async (_, base) => {
    const res = await call(base(), me.uid, MESSAGES.officeFile, me.idToken);
    expect(res.status).toBe(200);
    expect(res.headers.get("content-type")).toBe("application/pdf");
    expect(new TextDecoder().decode(await res.arrayBuffer())).toContain("Rate confirmation 48231");
  });

  // Rows are built before beforeAll has set "me", so they hold a literal uid and a flag; the token
  // is read inside the test.
  it.each([
    ["without a token", 401, "driver-uid-1", MESSAGES.officeFile, false],
    ["for another driver's thread", 403, OTHER_DRIVER.uid, MESSAGES.otherDriver, true],
    ["for a message without an office file", 404, "driver-uid-1", MESSAGES.unread, true],
  ])("refuses %s with %i", async (_, status, thread, message, withToken) => {
    const res = await call(fb.messageFile, thread, message, withToken ? me.idToken : undefined);
    expect(res.status).toBe(status);
  });

  it("refuses an expired token with 401", async () => {
    const [head, payload] = me.idToken.split(".") as [string, string];
    const claims = JSON.parse(Buffer.from(payload, "base64url").toString());
    // Keeps the header and the other claims, moves the expiry to one second before the issue time,
    // and leaves the signature part empty.
    const expired = `${head}.${Buffer.from(JSON.stringify({ ...claims, exp: claims.iat - 1 })).toString("base64url")}.`;
    expect((await call(fb.messageFile, me.uid, MESSAGES.officeFile, expired)).status).toBe(401);
  });
});
