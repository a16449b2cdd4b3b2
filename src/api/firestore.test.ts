/*
 * Checks how requests to Firestore and Storage are written and how their answers, documents and
 * field values become plain values or errors. Tests that touch the network queue a scripted reply
 * on one shared recording server, make the call, then check the result or the request the server
 * saw last; the reply has to be queued before the call that uses it. Tests of the value readers
 * skip the server and pass Firestore's wrapped values, such as `{ integerValue: "7" }`, straight
 * in. The last group follows out-of-range numbers through the readers and the load, statement and
 * detention builders that rest on them.
 */
import { describe, expect, it } from "vitest";
import { useRecordingServer } from "../../test/support/recording-api";
import type { ScriptedResponse } from "../../test/support/recording-server";
import { fresh } from "./dates";
import { ok, refusalStatus } from "./errors";
import { doc, documents, patchMasked, patchWhole, query, queryBoth } from "./firestore";
import { loadFrom } from "./loads";
import { detention, statement } from "./pay";
import { segment } from "./request";
import { deleteQuiet } from "./storage";
import {
  booleanValue,
  fields,
  integerValue,
  parseCount,
  parseInteger,
  parseReal,
  readBool,
  readFirestoreMoney,
  readInt,
  readText,
  readTextOr,
  readTexts,
  stringValue,
} from "./values";

const recording = useRecordingServer();
const { server } = recording;
/**
 * Request paths are compared whole, so the project id in here has to stay the one
 * `recording.api()` is set up with.
 */
const docsPath = "/v1/projects/vek-test/databases/(default)/documents";
const session = { idToken: "tok-1" };

/**
 * Goes through a real fetch instead of building a `Response` by hand, so `ok` gets a body and
 * status that came over HTTP. Without a status in the reply, the tests below count on a 200.
 */
async function answer(response: ScriptedResponse): Promise<Response> {
  server.reply(response);
  return fetch(server.origin);
}

describe("ok", () => {
  // The rows cover each way `ok` picks its sentence. In "TOKEN_EXPIRED : INVALID_ARGUMENT" the
  // code before the colon decides, so the INVALID in the details does not turn it into the
  // credentials sentence. INVALID_CUSTOM_TOKEN is not in the table and gets that sentence only
  // because it holds INVALID. "Invalid token" has lower-case letters, so it is no code and passes
  // unchanged. An empty body or an `error` that is a text gives "Request failed"; an `error`
  // object without a message gives "Sign-in failed".
  it.each([
    [
      403,
      { error: { code: 403, message: "Missing or insufficient permissions." } },
      "Missing or insufficient permissions.",
    ],
    [400, { error: { message: "INVALID_LOGIN_CREDENTIALS" } }, "That username or password is not right."],
    [
      400,
      { error: { message: "TOKEN_EXPIRED : INVALID_ARGUMENT" } },
      "Your sign-in has run out. Sign in again, then try once more.",
    ],
    [
      400,
      { error: { message: "TOKEN_EXPIRED" } },
      "Your sign-in has run out. Sign in again, then try once more.",
    ],
    [400, { error: { message: "USER_DISABLED" } }, "This account is switched off. Call dispatch."],
    [
      400,
      { error: { message: "WEAK_PASSWORD : Password should be at least 6 characters" } },
      "That password is too weak. Use at least 6 characters.",
    ],
    [400, { error: { message: "INVALID_CUSTOM_TOKEN" } }, "That username or password is not right."],
    [
      400,
      { error: { message: "SOME_NEW_CODE" } },
      "The sign-in service turned that down. Try again in a moment.",
    ],
    [
      400,
      { error: { message: "API key not valid. Please pass a valid API key." } },
      "Sign-in is not set up for this app. Call dispatch.",
    ],
    [400, { error: { message: "Invalid token" } }, "Invalid token"],
    [500, "", "Request failed"],
    [404, { error: "gone" }, "Request failed"],
    [400, { error: { code: 400 } }, "Sign-in failed"],
    [
      403,
      [
        {
          error: { code: 403, message: "Missing or insufficient permissions.", status: "PERMISSION_DENIED" },
        },
      ],
      "Missing or insufficient permissions.",
    ],
  ])("status %i with %j throws %j", async (status, body, message) => {
    const response = await answer({ status, body });
    // Passing an Error compares the whole message; a plain string would also pass on a message
    // that merely contains it.
    await expect(ok(response)).rejects.toThrow(new Error(message));
  });

  it("a refusal carries its status for the shell, out of sight", async () => {
    // The catch turns the rejection into a value to inspect. Should `ok` ever resolve here,
    // `error` would be the body, which has no status, and the next check would fail.
    const error = await ok(await answer({ status: 503, body: "" })).catch((e: unknown) => e);
    expect(refusalStatus(error)).toBe(503);
    // `withStatus` defines the property as not enumerable, and an Error's own message and stack
    // are not enumerable either, so no key is listed.
    expect(Object.keys(error as object)).toEqual([]);
    expect(refusalStatus(new TypeError("fetch failed"))).toBeNull();
  });

  // A blank body counts as an empty object, also when it is only spaces, because `decode` trims
  // before it compares.
  it.each([
    ["", {}],
    ["  ", {}],
    [{ localId: "u1" }, { localId: "u1" }],
  ])("gives the object of a 200 with %j", async (body, expected) => {
    expect(await ok(await answer({ body }))).toEqual(expected);
  });

  // The HTML page fails with SyntaxError although its status is 502, since the body is decoded
  // before the status is looked at; `unreachable` relies on that kind. The array under a 200 is
  // valid JSON but is not unwrapped, as that happens only from status 300 up, so it ends in the
  // TypeError for a body that is no object.
  it.each([
    [502, "<html><body>Bad Gateway</body></html>", SyntaxError],
    [200, "[1, 2]", TypeError],
  ])("fails in the JSON reading for status %i", async (status, body, kind) => {
    await expect(ok(await answer({ status, body }))).rejects.toBeInstanceOf(kind);
  });
});

describe("fields", () => {
  // Only texts, integers, doubles and truth values keep their content. A timestamp, list, map or
  // null becomes an empty text, but its key stays in the result. A whole double loses its
  // decimals: 3 reads "3", not "3.0".
  it("flattens every kind of value to text", () => {
    const document = {
      name: "projects/p/databases/(default)/documents/drivers/u1",
      fields: {
        name: { stringValue: "Mike" },
        trips: { integerValue: "7" },
        ratio: { doubleValue: 1.5 },
        whole: { doubleValue: 3 },
        active: { booleanValue: false },
        since: { timestampValue: "2026-01-01T00:00:00Z" },
        tags: { arrayValue: { values: [{ stringValue: "a" }] } },
        home: { mapValue: {} },
        nothing: { nullValue: null },
      },
    };
    expect(fields(document)).toEqual({
      name: "Mike",
      trips: "7",
      ratio: "1.5",
      whole: "3",
      active: "false",
      since: "",
      tags: "",
      home: "",
      nothing: "",
    });
  });

  // A document without `fields` is valid and simply empty, while a bare "12" where a wrapped value
  // belongs is malformed and throws instead of reading as blank.
  it("gives an empty map without fields and refuses a value that is no object", () => {
    expect(fields({ name: "x" })).toEqual({});
    expect(() => fields({ fields: { unit: "12" } })).toThrow(TypeError);
  });
});

describe("documents", () => {
  const load = { name: "projects/p/databases/(default)/documents/loads/L1", fields: {} };

  // `documents` takes the body as text and parses it itself. Of the four results in the last row
  // only the first survives: the others have no document, an empty one, or one that is not an
  // object. The kept document has empty `fields`, so having no fields is no reason to drop it.
  it.each([
    ["an empty body", "", []],
    ["an object", '{"error":{}}', []],
    ["a query without a match", '[{"readTime":"2026-10-14T15:04:05.123456Z"}]', []],
    [
      "results with and without documents",
      JSON.stringify([
        { document: load, readTime: "t" },
        { readTime: "t" },
        { document: {} },
        { document: "x" },
      ]),
      [load],
    ],
  ])("reads %s", (_, body, expected) => {
    expect(documents(body)).toEqual(expected);
  });

  // A result without a document is skipped, but a result that is not an object at all fails the
  // whole read.
  it.each([
    ["a body that is not JSON", "<html>", SyntaxError],
    ["a result that is not an object", "[1]", TypeError],
  ])("fails on %s", (_, body, kind) => {
    expect(() => documents(body)).toThrow(kind);
  });
});

describe("field readers", () => {
  const f = {
    text: { stringValue: "48176" },
    blank: { stringValue: "" },
    count: { integerValue: "1850" },
    badCount: { integerValue: "12a" },
    yes: { booleanValue: true },
    yesText: { stringValue: "true" },
    list: {
      arrayValue: {
        values: [{ stringValue: "A1" }, { stringValue: "" }, { integerValue: "3" }, { stringValue: "B2" }],
      },
    },
    emptyList: { arrayValue: {} },
  };

  // The readers run while this table is built, so one that throws breaks the loading of the file,
  // not just its own row. Each reader accepts only its own kind: the text "48176" read as an
  // integer gives 0, and the integer 1850 read as text gives "". The list reader drops the empty
  // text and the integer, leaving A1 and B2.
  it.each([
    ["text", readText(f, "text"), "48176"],
    ["text of another kind", readText(f, "count"), ""],
    ["text missing", readText(f, "none"), ""],
    ["text with default on blank", readTextOr(f, "blank", "dispatched"), "dispatched"],
    ["text with default on missing", readTextOr(f, "none", "current"), "current"],
    ["text with default when set", readTextOr(f, "text", "current"), "48176"],
    ["truth value", readBool(f, "yes"), true],
    ["truth value held as text", readBool(f, "yesText"), false],
    ["truth value missing", readBool(f, "none"), false],
    ["integer", readInt(f, "count"), 1850],
    ["integer that does not parse", readInt(f, "badCount"), 0],
    ["integer missing", readInt(f, "none"), 0],
    ["integer held as text", readInt(f, "text"), 0],
    ["list of texts", readTexts(f, "list"), ["A1", "B2"]],
    ["empty list", readTexts(f, "emptyList"), []],
    ["list missing", readTexts(f, "text"), []],
  ])("%s", (_, got, expected) => {
    expect(got).toEqual(expected);
  });

  it("fails the read on a value that is no object", () => {
    expect(() => readText({ unit: "12" }, "unit")).toThrow(TypeError);
  });
});

describe("readFirestoreMoney", () => {
  // A double wins when both number kinds are present: 12.5 over 99. Zero and negative amounts mean
  // no rate and give null, as does text that is no finite number. A bare "1850" gives null as
  // well, where `readText` would throw on an unwrapped value.
  it.each([
    [{ stringValue: "$1,850.00" }, 1850],
    [{ doubleValue: 912.5 }, 912.5],
    [{ integerValue: "1850" }, 1850],
    [{ doubleValue: 12.5, integerValue: "99" }, 12.5],
    [{ integerValue: "0" }, null],
    [{ doubleValue: -5 }, null],
    [{ stringValue: "" }, null],
    [{ stringValue: "call dispatch" }, null],
    [{ stringValue: "Infinity" }, null],
    [{ booleanValue: true }, null],
    ["1850", null],
    [null, null],
  ])("of %j is %j", (value, expected) => {
    expect(readFirestoreMoney(value)).toBe(expected);
  });
});

describe("fresh", () => {
  // The clock stands at 2026-10-14T12:00:00Z.
  it.each([
    ["not a date", 30, true],
    ["8:12 AM", 30, true],
    ["2026-07-15T12:01:00Z", 0, true], // 90 days 23 hours 59 minutes: 90 whole days
    ["2026-07-15T12:00:00.000Z", 0, false], // 91 days
    ["2026-07-16T12:00:00Z", 90, true], // exactly 90 days
    ["2026-09-13T11:59:59.123456Z", 30, false], // 31 days
    ["2026-09-14T14:00:00+02:00", 30, true], // 30 days
    ["2026-10-15T11:00:00Z", 1, true], // within a day ahead: a clock a little fast
    ["2026-10-15T12:00:01Z", 1, false], // more than a day ahead
    ["2099-01-01T00:00:00Z", 90, false],
    ["2016-10-17T12:00:00Z", 2 ** 53 - 1, true], // the longest window: ten years
    ["2016-10-15T12:00:00Z", Number.POSITIVE_INFINITY, false],
  ])("%s with %i days is %s", (sentAt, keepDays, expected) => {
    // The clock is an argument, so the results do not depend on the day the tests run.
    expect(fresh(sentAt, keepDays, new Date("2026-10-14T12:00:00Z"))).toBe(expected);
  });
});

describe("request forms", () => {
  const driverDoc = {
    name: `projects/vek-test/databases/(default)/documents/drivers/u1`,
    fields: { unit: { stringValue: "1042" }, name: { stringValue: "Mike Ross" } },
  };

  // `doc` takes the bare token, not a session; "tok-9" differs from the session's "tok-1", so the
  // header check proves the argument was used. A GET has no body, hence no content type.
  it("reads one document with the bearer header", async () => {
    server.reply({ body: driverDoc });
    expect(await doc(recording.api(), "drivers/u1", "tok-9")).toEqual({
      unit: "1042",
      name: "Mike Ross",
    });
    expect(server.last).toMatchObject({ method: "GET", path: `${docsPath}/drivers/u1` });
    expect(server.last.headers.authorization).toBe("Bearer tok-9");
    expect(server.last.headers["content-type"]).toBeUndefined();
  });

  it("queries one field with the body members in order", async () => {
    server.reply({ body: [{ document: driverDoc, readTime: "t" }] });
    const found = await query(recording.api(), session, "loads", "unit", "1042");
    // `query` returns the documents as they came, with their wrapped values, where `doc` flattens
    // the fields to text.
    expect(found).toEqual([driverDoc]);
    expect(server.last).toMatchObject({ method: "POST", path: `${docsPath}:runQuery` });
    expect(server.last.headers).toMatchObject({
      authorization: "Bearer tok-1",
      "content-type": "application/json",
    });
    // The body is compared as text, so the order of the members counts: reordering them in the
    // query builder fails this test even though the JSON means the same.
    expect(server.last.body).toBe(
      JSON.stringify({
        structuredQuery: {
          from: [{ collectionId: "loads" }],
          where: {
            fieldFilter: { field: { fieldPath: "unit" }, op: "EQUAL", value: { stringValue: "1042" } },
          },
        },
      }),
    );
  });

  // The filter on type comes before the one on uploader, matching the order of the arguments. The
  // scripted result holds only a read time, which is how Firestore answers a query without a
  // match, so the list is empty.
  it("queries the docs records of one type and uploader", async () => {
    server.reply({ body: [{ readTime: "t" }] });
    expect(await queryBoth(recording.api(), session, "POD", "u1")).toEqual([]);
    expect(server.last.body).toBe(
      JSON.stringify({
        structuredQuery: {
          from: [{ collectionId: "docs" }],
          where: {
            compositeFilter: {
              op: "AND",
              filters: [
                { fieldFilter: { field: { fieldPath: "type" }, op: "EQUAL", value: { stringValue: "POD" } } },
                {
                  fieldFilter: {
                    field: { fieldPath: "uploader" },
                    op: "EQUAL",
                    value: { stringValue: "u1" },
                  },
                },
              ],
            },
          },
        },
      }),
    );
  });

  it("throws the service's message when a query is refused", async () => {
    server.reply({
      status: 403,
      body: { error: { code: 403, message: "Missing or insufficient permissions." } },
    });
    await expect(query(recording.api(), session, "drops", "driverUid", "u1")).rejects.toThrow(
      "Missing or insufficient permissions.",
    );
  });

  // With an update mask Firestore changes only the fields named and leaves the rest of the
  // document alone, so the mask has to list every key of the body. The integer 42 travels as the
  // text "42", as Firestore's JSON writes its 64-bit integers.
  it("writes named fields with a mask in the order given", async () => {
    server.reply({ body: {} });
    const body = { accepted: booleanValue(true), phase: stringValue("accepted"), size: integerValue(42) };
    await patchMasked(recording.api(), "tok-1", "loads/L1", body);
    expect(server.last).toMatchObject({
      method: "PATCH",
      path: `${docsPath}/loads/L1?updateMask.fieldPaths=accepted&updateMask.fieldPaths=phase&updateMask.fieldPaths=size`,
      body: '{"fields":{"accepted":{"booleanValue":true},"phase":{"stringValue":"accepted"},"size":{"integerValue":"42"}}}',
    });
    expect(server.last.headers).toMatchObject({
      authorization: "Bearer tok-1",
      "content-type": "application/json",
    });
  });

  // Without a mask the write replaces the document, and fields missing from the body are lost, so
  // this form suits records written in one piece.
  it("writes a whole document without a mask", async () => {
    server.reply({ body: {} });
    await patchWhole(recording.api(), "tok-1", "drops/48176-Lumper-1", { kind: stringValue("Lumper") });
    expect(server.last).toMatchObject({
      method: "PATCH",
      path: `${docsPath}/drops/48176-Lumper-1`,
      body: '{"fields":{"kind":{"stringValue":"Lumper"}}}',
    });
  });

  // A refusal and a cut connection both settle like a success, so a caller cannot learn from
  // `deleteQuiet` whether the object is gone. The checks after it make sure the request was really
  // sent.
  it.each<[string, ScriptedResponse]>([
    ["removed", { status: 204 }],
    ["refused", { status: 403, body: { error: { code: 403, message: "Permission denied." } } }],
    ["cut off", { drop: true }],
  ])("deletes a Storage object quietly (%s)", async (_, response) => {
    server.reply(response);
    await expect(
      deleteQuiet(recording.api({ bucket: "b1" }), session, "messages/u1/m-1.jpg"),
    ).resolves.toBeUndefined();
    // The object's name is one path segment in the Storage address, so its slashes have to be
    // encoded as %2F.
    expect(server.last).toMatchObject({ method: "DELETE", path: "/v0/b/b1/o/messages%2Fu1%2Fm-1.jpg" });
    expect(server.last.headers.authorization).toBe("Bearer tok-1");
  });

  // Reads do not swallow failures as the quiet delete does: fetch's own TypeError reaches the
  // caller, which is one of the kinds `unreachable` looks for.
  it("lets a network failure through", async () => {
    server.reply({ drop: true });
    await expect(doc(recording.api(), "drivers/u1", "t")).rejects.toThrow(TypeError);
  });
});

describe("segment", () => {
  it.each([
    ["L-48176", "L-48176"],
    ["AbC09", "AbC09"],
    ["a/b", "a%2Fb"],
    ["x?y#z", "x%3Fy%23z"],
    ["48176 POD", "48176%20POD"],
    ["...", "..."],
  ])("keeps %j in one path segment as %j", (id, encoded) => {
    expect(segment(id)).toBe(encoded);
  });

  // Encoding cannot protect these two: URL parsing resolves "." and ".." as steps in the path,
  // even when written as %2E, so the request would go to another address. Three dots have no such
  // meaning and pass above.
  it.each([".", ".."])("refuses the dot segment %j", (id) => {
    expect(() => segment(id)).toThrow("That id is not valid.");
  });
});

describe("office values out of range read as missing", () => {
  const load = (miles: unknown) => loadFrom({ name: "loads/ld-1", fields: { miles } }).miles;
  const statementOf = (fields: Record<string, unknown>) => statement({ name: "statements/st-1", fields });
  const detentionAmount = (amount: unknown) =>
    detention({ name: "detention/det-1", fields: { amount } }).amount;
  // Pay lines are stored as JSON inside one text field, so their miles are plain numbers, not
  // wrapped values, and need a range check of their own.
  const linesJson = (miles: unknown) => ({ stringValue: JSON.stringify([{ number: "48176", miles }]) });

  // Miles, counts and statement numbers fall back to 0, rates to null and detention amounts to an
  // empty text. 9007199254740993 is 2^53 + 1, which a double cannot hold; null avoids silently
  // reading a neighbouring number. `JSON.parse("1e400")` yields Infinity, as a response body
  // would. A net amount may be negative, so -412.5 stays, unlike a rate. Detention numbers are
  // formatted, 75 becoming "+$75.00", while a valid text such as "$0.00" is kept as written.
  it.each<[string, unknown, unknown]>([
    ["negative load miles", load({ integerValue: "-5" }), 0],
    ["load miles past 2^53", load({ integerValue: "9223372036854775807" }), 0],
    ["load miles", load({ integerValue: "1850" }), 1850],
    ["negative statement miles", statementOf({ miles: { integerValue: "-5" } }).miles, 0],
    ["a negative load count", statementOf({ loadCount: { integerValue: "-2" } }).loadCount, 0],
    ["a pay line with negative miles", statementOf({ linesJson: linesJson(-40) }).lines[0]?.miles, 0],
    ["a pay line with miles past 2^53", statementOf({ linesJson: linesJson(1e300) }).lines[0]?.miles, 0],
    [
      "a statement number overflowing",
      statementOf({ statementNumber: { stringValue: "1e999" } }).statementNumber,
      0,
    ],
    [
      "a statement number past 2^53",
      statementOf({ statementNumber: { integerValue: "9223372036854775807" } }).statementNumber,
      0,
    ],
    ["a net amount overflowing", statementOf({ net: { doubleValue: JSON.parse("1e400") } }).net, 0],
    ["a rate overflowing", readFirestoreMoney({ doubleValue: JSON.parse("1e400") }), null],
    ["an integer text past 2^53", parseInteger("9007199254740993"), null],
    ["a real text overflowing", parseReal("1e400"), null],
    ["a negative count", parseCount("-1"), null],
    ["a count of zero", parseCount("0"), 0],
    ["an unread count of 2^53 - 1", parseCount(String(2 ** 53 - 1)), null],
    ["a count of 100,001", parseCount("100001"), null],
    ["a 300-digit rate", readFirestoreMoney({ stringValue: `$${"9".repeat(300)}` }), null],
    ["a rate of 2^63", readFirestoreMoney({ integerValue: "9223372036854775808" }), null],
    ["a rate of ten million", readFirestoreMoney({ doubleValue: 10_000_000 }), null],
    ["a net amount of 2^63", statementOf({ net: { integerValue: "9223372036854775808" } }).net, 0],
    ["a 300-digit net amount", statementOf({ net: { doubleValue: 1e300 } }).net, 0],
    ["a negative net amount", statementOf({ net: { doubleValue: -412.5 } }).net, -412.5],
    ["a detention amount of Infinity", detentionAmount({ stringValue: "Infinity" }), ""],
    ["a negative detention amount", detentionAmount({ stringValue: "-500.00" }), ""],
    ["a 300-digit detention amount", detentionAmount({ stringValue: "1".repeat(300) }), ""],
    ["a detention amount that is no money", detentionAmount({ stringValue: "ask Sam" }), ""],
    ["a detention amount as a text", detentionAmount({ stringValue: "+$112.50" }), "+$112.50"],
    ["a detention amount as a double", detentionAmount({ doubleValue: 112.5 }), "+$112.50"],
    ["a detention amount as an integer", detentionAmount({ integerValue: "75" }), "+$75.00"],
    ["a detention amount of none", detentionAmount({ stringValue: "$0.00" }), "$0.00"],
  ])("%s", (_, got, expected) => {
    expect(got).toEqual(expected);
  });
});
