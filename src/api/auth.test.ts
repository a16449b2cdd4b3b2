/*
 * Checks the account calls of the driver API, first against scripted replies and then against a
 * local Firebase. The scripted suites queue replies on a recording server, make one call, and
 * compare the path, headers and body that went out, so they pin the wire format as well as the
 * error sentences. They share one `api` and a fixed `session` whose tokens reappear in the
 * expected requests. The last suite works on a driver of its own and signs in afresh before each
 * test, so a test that changes that driver's password or removes its document has to put it back.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { type LocalApi, localApi, ownDriver } from "../../test/support/local-api";
import { useRecordingServer } from "../../test/support/recording-api";
import type { ScriptedResponse } from "../../test/support/recording-server";
import { DISABLED_DRIVER, DRIVER, DRIVER_PASSWORD, OFFICE_CONTACT } from "../../tools/local-firebase/seed";
import { OfficePhones, Session } from "../models";
import type { DriverApi } from "./driver-api";

const recording = useRecordingServer();
const { server } = recording;
/**
 * Filled in `beforeAll`, so it is usable inside tests but not in the `it.each` tables, which are
 * built before any hook runs.
 */
let api: DriverApi;
const docsPath = "/v1/projects/vek-test/databases/(default)/documents";
/**
 * `tok-1` and `rt-1` are the old tokens: seeing them in a result below means the call kept what it
 * was given.
 */
const session = new Session({
  uid: "u1",
  idToken: "tok-1",
  refreshToken: "rt-1",
  driver: { unit: "1042", name: "Mike Ross" },
});
/**
 * Firestore's REST format carries integers as text, so `trips` ends up in the driver as the string
 * "7", not a number.
 */
const driverDoc = {
  name: "projects/vek-test/databases/(default)/documents/drivers/u1",
  fields: { unit: { stringValue: "1042" }, name: { stringValue: "Mike Ross" }, trips: { integerValue: "7" } },
};
/**
 * Sign-in and `phones` pass this message on to the caller; `saveFcm` drops it for a sentence of
 * its own.
 */
const denied: ScriptedResponse = {
  status: 403,
  body: {
    error: { code: 403, message: "Missing or insufficient permissions.", status: "PERMISSION_DENIED" },
  },
};

beforeAll(() => {
  api = recording.api();
});

describe("signIn", () => {
  // A bare name is trimmed, lowercased and given the drivers' domain; a name that already has an @
  // is only trimmed and lowercased.
  it.each([
    ["  Mike.Ross ", "mike.ross@drivers.vek.example"],
    [" Mike@Carrier.com", "mike@carrier.com"],
  ])("signs %j in as %j and reads the driver document", async (username, email) => {
    // Replies are used in order: the first answers the password check, the second the driver read,
    // which needs the uid and token from the first.
    server.reply(
      { body: { localId: "u1", idToken: "tok-9", refreshToken: "rt-9", expiresIn: "3600" } },
      { body: driverDoc },
    );
    const signed = await api.signIn(username, "pa ss");
    // `expiresIn` is not carried over: a session holds these four fields and no expiry time.
    expect({ ...signed }).toEqual({
      uid: "u1",
      idToken: "tok-9",
      refreshToken: "rt-9",
      driver: { unit: "1042", name: "Mike Ross", trips: "7" },
    });
    const [auth, read] = server.requests;
    expect(auth).toMatchObject({
      method: "POST",
      path: "/identitytoolkit.googleapis.com/v1/accounts:signInWithPassword?key=test-key",
      body: JSON.stringify({ email, password: "pa ss", returnSecureToken: true }),
    });
    expect(auth?.headers["content-type"]).toBe("application/json");
    // There is no token yet at this point; the key in the query is all that identifies the app.
    expect(auth?.headers.authorization).toBeUndefined();
    expect(read).toMatchObject({ method: "GET", path: `${docsPath}/drivers/u1` });
    // The driver read must carry the token just issued, since the session itself is only built
    // once that read has succeeded.
    expect(read?.headers.authorization).toBe("Bearer tok-9");
  });

  // The last column counts requests: 1 means the refusal stopped the call before the driver read,
  // 2 means the password was accepted and the read failed. Either way the whole sign-in rejects,
  // so a caller never gets a session without a driver.
  it.each<[string, ScriptedResponse[], string, number]>([
    [
      "rejected credentials",
      [{ status: 400, body: { error: { code: 400, message: "INVALID_LOGIN_CREDENTIALS" } } }],
      "That username or password is not right.",
      1,
    ],
    [
      "a disabled account",
      [{ status: 400, body: { error: { code: 400, message: "USER_DISABLED" } } }],
      "This account is switched off. Call dispatch.",
      1,
    ],
    [
      "a missing driver document",
      [
        { body: { localId: "u1", idToken: "t", refreshToken: "r" } },
        {
          status: 404,
          body: { error: { code: 404, message: 'Document "drivers/u1" not found.', status: "NOT_FOUND" } },
        },
      ],
      'Document "drivers/u1" not found.',
      2,
    ],
    [
      "an unreadable driver document",
      [{ body: { localId: "u1", idToken: "t" } }, denied],
      "Missing or insufficient permissions.",
      2,
    ],
  ])("fails on %s", async (_, responses, message, requests) => {
    server.reply(...responses);
    // An Error as the expectation compares the whole message; a plain string, as used in some
    // tests below, would also match part of one.
    await expect(api.signIn("mike", "pw")).rejects.toThrow(new Error(message));
    expect(server.requests).toHaveLength(requests);
  });
});

describe("refresh", () => {
  it("renews the session with a JSON body and reads the driver again with the new token", async () => {
    // The token service answers in snake case, unlike sign-in's `localId` and `idToken`. The uid
    // has to come from `user_id`, because `refresh` is given nothing but the token.
    server.reply(
      { body: { id_token: "tok-2", refresh_token: "rt-2", user_id: "u1", token_type: "Bearer" } },
      { body: driverDoc },
    );
    const renewed = await api.refresh("rt-1");
    // The refresh token is replaced too, so a caller must store `rt-2` and not go on with `rt-1`.
    expect([renewed.uid, renewed.idToken, renewed.refreshToken, renewed.unit]).toEqual([
      "u1",
      "tok-2",
      "rt-2",
      "1042",
    ]);
    const [token, read] = server.requests;
    expect(token).toMatchObject({
      method: "POST",
      path: "/securetoken.googleapis.com/v1/token?key=test-key",
      body: '{"grant_type":"refresh_token","refresh_token":"rt-1"}',
    });
    expect(token?.headers["content-type"]).toBe("application/json");
    expect(read?.headers.authorization).toBe("Bearer tok-2");
  });

  it("fails with the service's message", async () => {
    // One reply is enough: the failed renewal throws before any driver read.
    server.reply({ status: 400, body: { error: { code: 400, message: "TOKEN_EXPIRED" } } });
    await expect(api.refresh("rt-1")).rejects.toThrow(
      new Error("Your sign-in has run out. Sign in again, then try once more."),
    );
  });
});

describe("changePassword", () => {
  // Each token falls back by itself when the reply lacks it: with only an id token returned, the
  // result pairs the new `tok-3` with the old `rt-1`.
  it.each([
    ["new tokens", { idToken: "tok-3", refreshToken: "rt-3" }, ["tok-3", "rt-3"]],
    ["no tokens", { localId: "u1" }, ["tok-1", "rt-1"]],
    ["only an id token", { idToken: "tok-3" }, ["tok-3", "rt-1"]],
  ])("keeps the driver and takes %s", async (_, body, [idToken, refreshToken]) => {
    // A single reply, because the driver is taken from the old session and not read again.
    server.reply({ body });
    const changed = await api.changePassword(session, "new-secret");
    expect({ ...changed }).toEqual({ uid: "u1", idToken, refreshToken, driver: session.driver });
    expect(server.last).toMatchObject({
      method: "POST",
      path: "/identitytoolkit.googleapis.com/v1/accounts:update?key=test-key",
      body: '{"idToken":"tok-1","password":"new-secret","returnSecureToken":true}',
    });
  });

  it("fails with the service's message", async () => {
    // The service puts a code and its own explanation in one message; the driver sees neither,
    // only the sentence expected below.
    server.reply({
      status: 400,
      body: { error: { code: 400, message: "WEAK_PASSWORD : Password should be at least 6 characters" } },
    });
    await expect(api.changePassword(session, "x")).rejects.toThrow(
      "That password is too weak. Use at least 6 characters.",
    );
  });
});

describe("requestDeletion", () => {
  // The written time always has three decimals, so a clock at 05Z is sent as 05.000Z.
  it.each([
    ["2026-10-14T15:04:05.123Z", "2026-10-14T15:04:05.123Z"],
    ["2026-10-14T15:04:05Z", "2026-10-14T15:04:05.000Z"],
  ])("writes the request with the time %s as a time stamp", async (clock, written) => {
    recording.setTime(clock);
    server.reply({ body: {} });
    await api.requestDeletion(session);
    // The mask names every field in the body, in the same order. The document id is the uid, so a
    // second request from the same driver overwrites the first instead of adding another.
    expect(server.last).toMatchObject({
      method: "PATCH",
      path:
        `${docsPath}/deletionRequests/u1?updateMask.fieldPaths=driverUid&updateMask.fieldPaths=name` +
        "&updateMask.fieldPaths=unit&updateMask.fieldPaths=requestedAt&updateMask.fieldPaths=status",
      body: JSON.stringify({
        fields: {
          driverUid: { stringValue: "u1" },
          name: { stringValue: "Mike Ross" },
          unit: { stringValue: "1042" },
          requestedAt: { timestampValue: written },
          status: { stringValue: "pending" },
        },
      }),
    });
    expect(server.last.headers).toMatchObject({
      authorization: "Bearer tok-1",
      "content-type": "application/json",
    });
  });

  it.each([403, 500])("says the request did not send on status %i, whatever the body", async (status) => {
    // The body is not JSON on purpose: `requestDeletion` discards it and judges by the status
    // alone, so a parse error cannot replace the sentence.
    server.reply({ status, body: "<html>" });
    await expect(api.requestDeletion(session)).rejects.toThrow(new Error("The request did not send."));
  });

  it("keeps an odd uid inside its path segment", async () => {
    server.reply({ body: {} });
    // Unescaped, the slash would add a path segment and the question mark would start the query
    // early; they must go out as %2F and %3F.
    await api.requestDeletion(new Session({ ...session, uid: "a/b?c" }));
    expect(server.last.path.startsWith(`${docsPath}/deletionRequests/a%2Fb%3Fc?updateMask`)).toBe(true);
  });
});

describe("phones", () => {
  // Without `keep` the field is left out of the document altogether, which is how the `undefined`
  // row tests a missing setting.
  const contact = (keep?: object) => ({
    body: {
      name: "projects/vek-test/databases/(default)/documents/office/contact",
      fields: {
        dispatchPhone: { stringValue: "+1 312 555 0100" },
        afterHoursPhone: { stringValue: "+1 312 555 0199" },
        ...(keep ? { messageKeepDays: keep } : {}),
      },
    },
  });

  // Missing or unreadable values count as 0, and anything below 1 becomes 90 days. Larger values
  // are capped at 3650, so 3651 and the largest safe integer both give 3650. Text is accepted if
  // it holds a number, as " 45 " does.
  it.each([
    [{ integerValue: "30" }, 30],
    [{ integerValue: "0" }, 90],
    [{ integerValue: "-5" }, 90],
    [{ stringValue: "thirty" }, 90],
    [{ stringValue: " 45 " }, 45],
    [{ integerValue: "3650" }, 3650],
    [{ integerValue: "3651" }, 3650],
    [{ integerValue: "9007199254740991" }, 3650],
    [undefined, 90],
  ])("reads messageKeepDays %j as %i", async (keep, days) => {
    server.reply(contact(keep));
    expect(await api.phones()).toEqual(
      new OfficePhones({
        dispatchPhone: "+1 312 555 0100",
        afterHoursPhone: "+1 312 555 0199",
        messageKeepDays: days,
      }),
    );
    expect(server.last).toMatchObject({ method: "GET", path: `${docsPath}/office/contact` });
    expect(server.last.headers.authorization).toBeUndefined();
    expect(server.last.headers["content-type"]).toBeUndefined();
  });

  it("reads a missing document as no numbers and 90 days", async () => {
    server.reply({ status: 404, body: { error: { code: 404, message: "Document not found." } } });
    expect(await api.phones()).toEqual(
      new OfficePhones({ dispatchPhone: "", afterHoursPhone: "", messageKeepDays: 90 }),
    );
  });

  it("fails on any other refusal", async () => {
    // Only a 404 counts as "no numbers"; a 403 has to reject, or a refusal would look like an
    // office without phones.
    server.reply(denied);
    await expect(api.phones()).rejects.toThrow("Missing or insufficient permissions.");
  });
});

describe("saveFcm", () => {
  it("writes the push token into the driver's document", async () => {
    server.reply({ body: {} });
    await api.saveFcm(session, "fcm:abc");
    // Without the mask, a Firestore PATCH replaces the whole document, and saving the token would
    // wipe the driver's name and unit.
    expect(server.last).toMatchObject({
      method: "PATCH",
      path: `${docsPath}/drivers/u1?updateMask.fieldPaths=fcmToken`,
      body: '{"fields":{"fcmToken":{"stringValue":"fcm:abc"}}}',
    });
    expect(server.last.headers.authorization).toBe("Bearer tok-1");
  });

  it("says the phone could not register when refused", async () => {
    server.reply(denied);
    await expect(api.saveFcm(session, "fcm:abc")).rejects.toThrow(
      new Error("The phone could not register for notifications."),
    );
  });
});

describe("against the local Firebase", () => {
  // Tests that change an account use this driver, so the seeded `DRIVER` stays as the other tests
  // expect it.
  const own = ownDriver("account-tests", "907");
  let local: LocalApi;
  let mine: LocalApi;

  beforeAll(async () => {
    local = await localApi();
    mine = await localApi(own);
  });
  // A session of its own per test: a password change makes the Auth emulator expire older tokens.
  let signed: Session;
  beforeEach(async () => {
    // Needs the original password and the driver document in place; a test that left either
    // changed would make every later test here fail in this hook.
    signed = await mine.api.signIn(own.username, own.password);
  });
  afterEach(async () => {
    await local.cleanUp();
    await mine.cleanUp();
  });
  afterAll(() => {
    // Routing was installed twice: undo it in reverse.
    mine.close();
    local.close();
  });

  it("signs a seeded driver in by username and renews the session", async () => {
    const seeded = await local.api.signIn(`  ${DRIVER.username.toUpperCase()} `, DRIVER.password);
    expect([seeded.uid, seeded.unit, seeded.name, seeded.payType]).toEqual([
      DRIVER.uid,
      DRIVER.unit,
      DRIVER.name,
      DRIVER.payType,
    ]);
    const renewed = await local.api.refresh(seeded.refreshToken);
    expect([renewed.uid, renewed.unit]).toEqual([DRIVER.uid, DRIVER.unit]);
    // The emulator makes up the token values, so the test can only ask that they are not empty.
    expect(renewed.idToken).not.toBe("");
    expect(renewed.refreshToken).not.toBe("");
  });

  // The first row signs in with a full address, the second with a bare name. A wrong password and
  // an unknown driver get the same sentence, so the answer does not reveal which accounts exist.
  it.each([
    ["a wrong password", DRIVER.email, "not-the-password", "That username or password is not right."],
    ["an unknown driver", "nobody", DRIVER_PASSWORD, "That username or password is not right."],
    [
      "a disabled account",
      DISABLED_DRIVER.username,
      DISABLED_DRIVER.password,
      "This account is switched off. Call dispatch.",
    ],
  ])("refuses %s", async (_, username, password, message) => {
    await expect(local.api.signIn(username, password)).rejects.toThrow(new Error(message));
  });

  it("fails a sign-in whose driver has no driver document", async () => {
    // Only the Firestore document goes; the Auth account stays, so the password is still accepted
    // and it is the driver read that fails.
    await local.fb.admin.deleteDocument(`drivers/${own.uid}`);
    try {
      await expect(mine.api.signIn(own.username, own.password)).rejects.toThrow(
        new Error(
          `Document "projects/${local.fb.projectId}/databases/(default)/documents/drivers/${own.uid}" not found.`,
        ),
      );
    } finally {
      // Restored even when the expectation fails, since the next `beforeEach` cannot sign in
      // without this document.
      await local.fb.admin.setDocument(`drivers/${own.uid}`, {
        name: own.name,
        unit: own.unit,
        payType: own.payType,
      });
    }
  });

  it("refuses a refresh token it never gave", async () => {
    await expect(local.api.refresh("not-a-refresh-token")).rejects.toThrow(
      new Error("Your sign-in has run out. Sign in again, then try once more."),
    );
  });

  it("changes the password, keeping the driver", async () => {
    const changed = await mine.api.changePassword(signed, "a-new-password-1");
    try {
      expect([changed.uid, changed.unit]).toEqual([own.uid, own.unit]);
      await expect(mine.api.signIn(own.username, own.password)).rejects.toThrow(
        "That username or password is not right.",
      );
      expect((await mine.api.signIn(own.username, "a-new-password-1")).uid).toBe(own.uid);
    } finally {
      // Uses `changed`, not `signed`: the first password change expired the older token, and only
      // the new one can set the password back.
      await mine.api.changePassword(changed, own.password);
    }
  });

  it("tells a weak password in a sentence, never by its code", async () => {
    // The refused change leaves the old password in force, so nothing has to be restored.
    await expect(mine.api.changePassword(signed, "abc")).rejects.toThrow(
      new Error("That password is too weak. Use at least 6 characters."),
    );
  });

  it("files the deletion request with a time stamp", async () => {
    // Moves the clock before the request and keeps the time, which must come back as `requestedAt`
    // to the millisecond.
    const at = mine.tick();
    await mine.api.requestDeletion(signed);
    expect(await local.fb.admin.document(`deletionRequests/${own.uid}`)).toMatchObject({
      fields: {
        driverUid: { stringValue: own.uid },
        name: { stringValue: own.name },
        unit: { stringValue: own.unit },
        requestedAt: { timestampValue: at.toISOString() },
        status: { stringValue: "pending" },
      },
    });
  });

  it("cannot file a deletion request for another driver", async () => {
    // The other driver's uid with this driver's own tokens: the path names `DRIVER`, the bearer
    // token does not, and the database's rules refuse the write.
    const other = new Session({ ...signed, uid: DRIVER.uid });
    await expect(mine.api.requestDeletion(other)).rejects.toThrow(new Error("The request did not send."));
  });

  it("reads the office contact without signing in", async () => {
    // The seeded keep days must lie between 1 and 3650 to come back unchanged.
    expect(await local.api.phones()).toEqual(new OfficePhones({ ...OFFICE_CONTACT }));
  });

  it("saves the push token into the driver's document only", async () => {
    await mine.api.saveFcm(signed, "fcm-token-1");
    // `unit` still being there shows that the masked write left the other fields alone.
    expect(await local.fb.admin.data(`drivers/${own.uid}`)).toMatchObject({
      fcmToken: "fcm-token-1",
      unit: own.unit,
    });
    await expect(mine.api.saveFcm(new Session({ ...signed, uid: DRIVER.uid }), "x")).rejects.toThrow(
      new Error("The phone could not register for notifications."),
    );
  });
});
