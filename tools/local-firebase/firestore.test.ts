import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { deletionRecord, detentionRecord, loadDocumentRecord } from "../../test/support/app-writes";
import {
  localFirebase,
  type PrivateStandIn,
  privateStandIn,
  type SignedIn,
  signIn,
} from "../../test/support/local-firebase";
import { DRIVER, LOADS, OTHER_DRIVER, PROJECT_ID, STATEMENTS, UPLOADS } from "./seed";
import { unsignedToken } from "./tokens";

const fb = localFirebase();
const NAME = `projects/${PROJECT_ID}/databases/(default)/documents`;
/**
 * A plain read answers this object itself, while `runQuery` answers it as the one element of an
 * array; the tests compare the whole body, so an extra key would fail them.
 */
const DENIED = {
  error: { code: 403, message: "Missing or insufficient permissions.", status: "PERMISSION_DENIED" },
};
/**
 * The fraction may be missing or have exactly three or six digits: `00:00:00Z`, `00:00:00.120Z`
 * and `00:00:00.123456Z` match, nine digits do not.
 */
const TIME = /^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d(\.\d{3}|\.\d{6})?Z$/;

/**
 * Token times count whole seconds while `Date.now()` counts milliseconds, hence the division and
 * the rounding down.
 */
const now = Math.floor(Date.now() / 1000);
/**
 * A valid set of claims, issued a minute ago and good for an hour. Tests spread it and override
 * single claims, so a refusal can be put down to the claim that was changed. `sub` and `user_id`
 * hold the same uid and have to be changed together, as `tokenFor` does.
 */
const claims = {
  aud: PROJECT_ID,
  iss: `https://securetoken.google.com/${PROJECT_ID}`,
  sub: DRIVER.uid,
  user_id: DRIVER.uid,
  iat: now - 60,
  exp: now + 3600,
};
/** A token of the emulator's form for any uid (the stand-in checks form, project and expiry). */
const tokenFor = (uid: string) => unsignedToken({ ...claims, sub: uid, user_id: uid });

/**
 * Set by `beforeAll`, which runs after the `it.each` tables have been built. Reading `me.idToken`
 * inside a table would fail on undefined, so tables carry a uid, a flag or a self-built token and
 * the test body looks up the rest.
 */
let me: SignedIn;
beforeAll(async () => {
  me = await signIn();
});

/**
 * Without a token this gives an empty object, so the request has no authorization header at all,
 * which is a different case from a header with a bad token.
 */
const bearer = (token?: string): Record<string, string> =>
  token ? { authorization: `Bearer ${token}` } : {};

/**
 * The path goes into the URL as given. Callers do their own percent-encoding, which lets the tests
 * send unusual encodings on purpose.
 */
function get(path: string, token?: string, base = fb.docs) {
  return fetch(`${base}/${path}`, { headers: bearer(token) });
}

/**
 * `:runQuery` is attached straight to `base`, so the base picks the parent: the documents root
 * searches top-level collections, and a base ending in `threads/<uid>` searches the collections
 * under that thread.
 */
function query(structuredQuery: unknown, token?: string, base = fb.docs) {
  return fetch(`${base}:runQuery`, {
    method: "POST",
    headers: { ...bearer(token), "content-type": "application/json" },
    body: JSON.stringify({ structuredQuery }),
  });
}

/**
 * Builds a single equality on a text field. It can stand alone as `where` or be one entry in the
 * filters of an AND.
 */
const eq = (field: string, value: string) => ({
  fieldFilter: { field: { fieldPath: field }, op: "EQUAL", value: { stringValue: value } },
});

describe("errors and credentials", () => {
  it("answers a missing document with 404 and its full name", async () => {
    const res = await get(`threads/${DRIVER.uid}/messages/nosuch`, me.idToken);
    expect(res.status).toBe(404);
    expect(await res.json()).toEqual({
      error: {
        code: 404,
        message: `Document "${NAME}/threads/${DRIVER.uid}/messages/nosuch" not found.`,
        status: "NOT_FOUND",
      },
    });
  });

  it("answers a denied read with 403 PERMISSION_DENIED", async () => {
    const res = await get(`drivers/${OTHER_DRIVER.uid}`, me.idToken);
    expect(res.status).toBe(403);
    expect(await res.json()).toEqual(DENIED);
  });

  // Each token is tried on the driver's own document, which a good token can read, so the 401
  // comes from the token and not from an access rule. A rule's refusal would be 403.
  it.each([
    ["expired", unsignedToken({ ...claims, iat: now - 7200, exp: now - 3600 })],
    ["for another project", unsignedToken({ ...claims, aud: "other-project" })],
    ["garbled", "not.a-token"],
    ["the emulator's owner word", "owner"],
  ])("refuses a token that is %s with 401 UNAUTHENTICATED", async (_, token) => {
    const res = await get(`drivers/${DRIVER.uid}`, token);
    expect(res.status).toBe(401);
    const body = (await res.json()) as { error: { code: number; status: string; message: string } };
    expect(body.error).toMatchObject({ code: 401, status: "UNAUTHENTICATED" });
    expect(body.error.message).toMatch(/^Request had invalid authentication credentials\./);
  });

  // The counterpart to the refusals above: the same claims without an override must pass,
  // otherwise those tests could succeed because every self-built token is turned away.
  it("accepts a token built like the emulator's with a current expiry", async () => {
    expect((await get(`drivers/${DRIVER.uid}`, unsignedToken(claims))).status).toBe(200);
  });
});

describe("reading", () => {
  it("answers a document with exactly name, fields and microsecond times", async () => {
    const body = (await (await get(`drivers/${DRIVER.uid}`, me.idToken)).json()) as Record<string, unknown>;
    // Comparing the key list as an array checks the order of the keys as well, and that nothing
    // else is in the answer.
    expect(Object.keys(body)).toEqual(["name", "fields", "createTime", "updateTime"]);
    expect(body.name).toBe(`${NAME}/drivers/${DRIVER.uid}`);
    expect(body.fields).toMatchObject({
      unit: { stringValue: "101" },
      payType: { stringValue: "ownerOperator" },
    });
    expect(body.createTime).toMatch(TIME);
  });

  it("decodes percent-encoded segments", async () => {
    // `encodeURIComponent` leaves parentheses and hyphens alone, so both are encoded by hand here
    // to prove that the database segment and the id are decoded.
    const base = fb.docs.replace("(default)", "%28default%29");
    const res = await get(`drivers/${encodeURIComponent(DRIVER.uid).replace("-", "%2D")}`, me.idToken, base);
    expect(res.status).toBe(200);
  });

  // Sent like this the path has two segments, a collection and an id containing slashes. If the
  // server decoded before splitting, it would see the four segments of a valid message path, so
  // the 400 shows that splitting comes first.
  it("refuses an id that decodes to a slash", async () => {
    const res = await get(`threads/${DRIVER.uid}%2Fmessages%2Fx`, me.idToken);
    expect(res.status).toBe(400);
  });

  it("lists a collection in id order", async () => {
    const body = (await (await get(`threads/${DRIVER.uid}/messages`, me.idToken)).json()) as {
      documents: { name: string }[];
      nextPageToken?: string;
    };
    const ids = body.documents.map((d) => d.name.split("/").at(-1) as string);
    // With more than three messages the order check below means something; an empty or one-element
    // list would be sorted anyway.
    expect(ids.length).toBeGreaterThan(3);
    // `sort` works in place, so it gets a copy; sorting `ids` itself would compare the list with
    // itself and pass whatever the order was.
    expect(ids).toEqual([...ids].sort());
    expect(body.nextPageToken).toBeUndefined();
  });

  // Neither case is a 404, and the answer has no `documents` key, not even an empty one. The
  // second row needs its own token because the thread's uid is not that of the signed-in driver.
  it.each([
    ["an empty collection", `inbox/${OTHER_DRIVER.uid}/items`, OTHER_DRIVER.uid],
    ["a subcollection of a missing parent", "threads/driver-uid-9/messages", "driver-uid-9"],
  ])("answers %s with 200 {}", async (_, path, uid) => {
    const res = await get(path, tokenFor(uid));
    expect(res.status).toBe(200);
    expect(await res.json()).toEqual({});
  });
});

describe("access rules for reads", () => {
  // The last column is a flag instead of a token because the sign-in has not happened when this
  // table is built. A missing load gives 403 and not 404, so the rule is decided before the answer
  // can reveal whether the document exists. The bare `loads` list is refused although some loads
  // in it would be readable one by one.
  it.each([
    ["the own driver document", 200, `drivers/${DRIVER.uid}`, true],
    ["the own driver document without a token", 403, `drivers/${DRIVER.uid}`, false],
    ["the office contact without a token", 200, "office/contact", false],
    ["a load of the own unit", 200, `loads/${LOADS.current.id}`, true],
    ["a load of another unit", 403, `loads/${LOADS.otherUnit.id}`, true],
    ["a missing load (the rule needs its data)", 403, "loads/nosuch", true],
    ["the other driver's thread", 403, `threads/${OTHER_DRIVER.uid}`, true],
    ["the own inbox", 200, `inbox/${DRIVER.uid}/items`, true],
    ["the other driver's inbox", 403, `inbox/${OTHER_DRIVER.uid}/items`, true],
    ["an own statement", 200, `statements/${STATEMENTS.withLines}`, true],
    ["the other driver's statement", 403, `statements/${STATEMENTS.otherDriver}`, true],
    ["an own upload record", 200, `docs/${UPLOADS.bolCurrent}`, true],
    ["the own deletion request (write only)", 403, `deletionRequests/${DRIVER.uid}`, true],
    ["every load (a list cannot prove the unit)", 403, "loads", true],
  ])("%s → %i", async (_, status, path, withToken) => {
    expect((await get(path, withToken ? me.idToken : undefined)).status).toBe(status);
  });
});

describe("runQuery", () => {
  it("answers matches as an array of documents with read times, in id order", async () => {
    const res = await query({ from: [{ collectionId: "loads" }], where: eq("unit", "101") }, me.idToken);
    const body = (await res.json()) as { document: { name: string }; readTime: string }[];
    expect(res.status).toBe(200);
    const ids = body.map((r) => r.document.name.split("/").at(-1));
    // The order matters here: the query has no `orderBy`, so the answer must fall back to the
    // order of the document ids.
    expect(ids).toEqual([
      LOADS.completed.id,
      LOADS.completedWithUploads.id,
      LOADS.current.id,
      LOADS.next.id,
      LOADS.offer.id,
    ]);
    expect(body[0]?.readTime).toMatch(TIME);
  });

  it("answers an AND of equalities", async () => {
    const where = {
      compositeFilter: { op: "AND", filters: [eq("type", "POD"), eq("uploader", DRIVER.uid)] },
    };
    const body = (await (await query({ from: [{ collectionId: "docs" }], where }, me.idToken)).json()) as {
      document: { fields: { loadNumber: { stringValue: string } } };
    }[];
    // Sorted before comparing, so this test checks which uploads match and leaves their order
    // open.
    expect(body.map((r) => r.document.fields.loadNumber.stringValue).sort()).toEqual(["48102", "48176"]);
  });

  // The uploader filter keeps the query allowed, so it runs and finds nothing. The answer is then
  // an array with one element and no `document`, not an empty array; code that reads `document`
  // from every element has to expect this.
  it("answers no match with one element that holds only a read time", async () => {
    const where = { compositeFilter: { op: "AND", filters: [eq("type", "RC"), eq("uploader", DRIVER.uid)] } };
    const body = (await (
      await query({ from: [{ collectionId: "docs" }], where }, me.idToken)
    ).json()) as unknown[];
    expect(body).toEqual([{ readTime: expect.stringMatching(TIME) }]);
  });

  // A query is judged by its filters: without an equality that ties the results to the driver it
  // is refused as a whole, and not cut down to the permitted documents. A row with an undefined
  // filter leaves `where` out of the body.
  it.each([
    ["loads of another unit", "loads", eq("unit", "202")],
    ["loads without a unit filter", "loads", undefined],
    ["uploads without an uploader filter", "docs", eq("type", "POD")],
    ["the other driver's statements", "statements", eq("driverUid", OTHER_DRIVER.uid)],
  ])("refuses %s with an array-wrapped 403", async (_, collectionId, where) => {
    const res = await query({ from: [{ collectionId }], ...(where ? { where } : {}) }, me.idToken);
    expect(res.status).toBe(403);
    expect(await res.json()).toEqual([DENIED]);
  });

  it.each([
    ["drops", "driverUid"],
    ["detention", "driverUid"],
    ["statements", "driverUid"],
  ])("lets the driver query own %s by %s", async (collectionId, field) => {
    const res = await query({ from: [{ collectionId }], where: eq(field, DRIVER.uid) }, me.idToken);
    expect(res.status).toBe(200);
  });

  it("asks for a composite index the project does not declare, and serves one it does", async () => {
    // An equality on one field with an order on another needs a composite index. Both calls differ
    // in the sort field alone, so the 400 for `weekLabel` and the 200 for `sentAt` come down to
    // what is declared.
    const statements = (fieldPath: string) =>
      query(
        {
          from: [{ collectionId: "statements" }],
          where: eq("driverUid", DRIVER.uid),
          orderBy: [{ field: { fieldPath }, direction: "DESCENDING" }],
        },
        me.idToken,
      );
    const res = await statements("weekLabel");
    expect(res.status).toBe(400);
    const body = (await res.json()) as [{ error: { status: string; message: string } }];
    expect(body[0].error.status).toBe("FAILED_PRECONDITION");
    expect(body[0].error.message).toMatch(/^The query requires an index\./);
    // firestore.indexes.json declares (driverUid, sentAt descending).
    expect((await statements("sentAt")).status).toBe(200);
  });
});

describe("runQuery with a range", () => {
  // Used as the base of the queries, so that `messages` means the subcollection of this one
  // thread.
  const thread = `${fb.docs}/threads/${DRIVER.uid}`;
  const sentAt = { fieldPath: "sentAt" };
  const since = (value: Record<string, unknown>, op = "GREATER_THAN_OR_EQUAL") => ({
    fieldFilter: { field: sentAt, op, value },
  });
  const newestFirst = [{ field: sentAt, direction: "DESCENDING" }];
  type Result = { document?: { name: string; fields: { sentAt: { stringValue: string } } } };
  // Gives the `sentAt` texts in answer order. An element without a document is dropped, so the
  // answer for no match turns into an empty list. It consumes the response body, so any status
  // check must not need the body afterwards.
  const times = async (res: Response) =>
    ((await res.json()) as Result[]).flatMap((r) =>
      r.document ? [r.document.fields.sentAt.stringValue] : [],
    );

  it("answers the newest matches first, up to the limit, on one field's own index", async () => {
    // The expected times are read through the admin side and sorted here, which keeps them
    // independent of the query being tested.
    const all = (await fb.admin.documents(`threads/${DRIVER.uid}/messages`))
      .map((d) => (d.fields?.sentAt as { stringValue?: string } | undefined)?.stringValue ?? "")
      .sort();
    const [oldest] = all;
    // At least four messages are needed for the limit to matter. With times t0 to t3, the filter
    // from t1 on matches three, and newest first with a limit of 2 leaves t3 and t2, which is
    // `all.slice(-2).reverse()`.
    expect(all.length).toBeGreaterThan(3);
    const res = await query(
      {
        from: [{ collectionId: "messages" }],
        where: since({ stringValue: all[1] }),
        orderBy: newestFirst,
        limit: 2,
      },
      me.idToken,
      thread,
    );
    expect(res.status).toBe(200);
    expect(await times(res)).toEqual(all.slice(-2).reverse());
    // The strict operator drops the oldest message itself, and without an `orderBy` the answer
    // must come in ascending order of the range field. `all.slice(1)` holds as long as no second
    // message shares the oldest time.
    const after = await query(
      { from: [{ collectionId: "messages" }], where: since({ stringValue: oldest }, "GREATER_THAN") },
      me.idToken,
      thread,
    );
    expect(await times(after)).toEqual(all.slice(1));
  });

  // `sentAt` holds texts, so a range over integers matches none of them. The query is still valid
  // and answers an empty result, not an error.
  it("matches only values of the filter's own kind", async () => {
    const res = await query(
      { from: [{ collectionId: "messages" }], where: since({ integerValue: "0" }) },
      me.idToken,
      thread,
    );
    expect(await times(res)).toEqual([]);
  });

  // The accepted range queries above use `sentAt` alone. Each row brings in a second field, once
  // as an equality and once as the first sort key, and the query is then refused with 400.
  it.each([
    [
      "a range beside an equality",
      { compositeFilter: { op: "AND", filters: [since({ stringValue: "" }), eq("from", "driver")] } },
      undefined,
    ],
    [
      "a range ordered by another field first",
      since({ stringValue: "" }),
      [{ field: { fieldPath: "text" } }, ...newestFirst],
    ],
  ])("refuses %s", async (_, where, orderBy) => {
    const res = await query(
      { from: [{ collectionId: "messages" }], where, ...(orderBy ? { orderBy } : {}) },
      me.idToken,
      thread,
    );
    expect(res.status).toBe(400);
  });
});

describe("bounded reads", () => {
  type Doc = { name: string; fields?: Record<string, unknown> };
  const docsOf = async (res: Response) =>
    ((await res.json()) as { document?: Doc }[]).flatMap((r) => (r.document ? [r.document] : []));
  const ids = async (res: Response) => (await docsOf(res)).map((d) => d.name.split("/").at(-1));
  const unit = eq("unit", DRIVER.unit);
  const ref = (id: string) => ({ referenceValue: `${NAME}/loads/${id}` });
  const byName = (direction: string) => [{ field: { fieldPath: "__name__" }, direction }];
  // Carries the unit filter by default, since a query for loads without it is refused. `extra` is
  // spread last, so a test that passes its own `where` replaces the filter and must include `unit`
  // again.
  const loads = (extra: Record<string, unknown>) =>
    query({ from: [{ collectionId: "loads" }], where: unit, ...extra }, me.idToken);

  // Three outcomes of `select`: an unknown field is left out silently, `__name__` alone removes
  // the `fields` key altogether, and an empty list counts as no selection and answers everything.
  it("answers only the selected fields; the name alone; every field for an empty list", async () => {
    const [some] = await docsOf(
      await loads({ select: { fields: [{ fieldPath: "loadNumber" }, { fieldPath: "nosuch" }] } }),
    );
    expect(Object.keys(some?.fields ?? {})).toEqual(["loadNumber"]);
    const [named] = await docsOf(await loads({ select: { fields: [{ fieldPath: "__name__" }] } }));
    expect(named).not.toHaveProperty("fields");
    expect(named?.name).toMatch(/\/loads\/ld-/);
    const [all] = await docsOf(await loads({ select: { fields: [] } }));
    expect(Object.keys(all?.fields ?? {}).length).toBeGreaterThan(10);
  });

  it("answers a get and a list with only the fields of the mask", async () => {
    // The parameter is repeated once per field. The mask trims `fields` only: the update time is
    // still answered, and the unknown field causes no error.
    const mask = "mask.fieldPaths=unreadForDriver&mask.fieldPaths=nosuch";
    const doc = (await (await get(`threads/${DRIVER.uid}?${mask}`, me.idToken)).json()) as Doc & {
      updateTime: string;
    };
    expect(Object.keys(doc.fields ?? {})).toEqual(["unreadForDriver"]);
    expect(doc.updateTime).toMatch(TIME);
    const list = (await (
      await get(`threads/${DRIVER.uid}/messages?mask.fieldPaths=from`, me.idToken)
    ).json()) as {
      documents: Doc[];
    };
    expect(list.documents.every((d) => Object.keys(d.fields ?? {}).join() === "from")).toBe(true);
  });

  // The driver's unit has the loads 48102, 48176, 48213, 48231 and 48250, read here from the
  // highest down. At the cursor 48213, `before: true` on a start keeps that load and on an end
  // leaves it out; `before: false` does the reverse. An undefined cursor disappears when the body
  // is turned into JSON.
  it("orders by name either way, with a limit and the four cursors", async () => {
    const newest = byName("DESCENDING");
    expect(await ids(await loads({ orderBy: newest, limit: 2 }))).toEqual(["ld-48250", "ld-48231"]);
    const at = (startAt?: unknown, endAt?: unknown) => loads({ orderBy: newest, startAt, endAt });
    expect(await ids(await at({ values: [ref("ld-48213")], before: true }))).toEqual([
      "ld-48213",
      "ld-48176",
      "ld-48102",
    ]);
    expect(await ids(await at({ values: [ref("ld-48213")], before: false }))).toEqual([
      "ld-48176",
      "ld-48102",
    ]);
    expect(await ids(await at(undefined, { values: [ref("ld-48213")], before: true }))).toEqual([
      "ld-48250",
      "ld-48231",
    ]);
    expect(await ids(await at(undefined, { values: [ref("ld-48213")], before: false }))).toEqual([
      "ld-48250",
      "ld-48231",
      "ld-48213",
    ]);
    // Ascending order with an offset of 3 skips 48102, 48176 and 48213 and leaves the last two.
    expect(await ids(await loads({ orderBy: byName("ASCENDING"), offset: 3 }))).toEqual([
      "ld-48231",
      "ld-48250",
    ]);
  });

  it("goes on after a field value and the name that break its ties", async () => {
    const thread = `${fb.docs}/threads/${DRIVER.uid}`;
    const sentAt = { fieldPath: "sentAt" };
    // The name as second sort key makes the order complete even when messages share a time. A
    // cursor holding the time alone could not tell such messages apart and would skip or repeat
    // them.
    const orderBy = [{ field: sentAt }, { field: { fieldPath: "__name__" } }];
    const all = await docsOf(
      await query({ from: [{ collectionId: "messages" }], orderBy }, me.idToken, thread),
    );
    const third = all[2] as Doc & { fields: { sentAt: unknown } };
    const after = await query(
      {
        from: [{ collectionId: "messages" }],
        orderBy,
        startAt: { values: [third.fields.sentAt, { referenceValue: third.name }], before: false },
      },
      me.idToken,
      thread,
    );
    expect((await docsOf(after)).map((d) => d.name)).toEqual(all.slice(3).map((d) => d.name));
  });

  // Of the five loads of the unit, 48102 and 48176 are completed, so not-equal leaves 48213, 48231
  // and 48250. `IN` picks the listed numbers within the unit and, unlike the first result, is
  // compared unsorted, so its id order is checked too.
  it("answers not-equal on a declared index and in as equalities", async () => {
    const current = await loads({
      where: {
        compositeFilter: {
          op: "AND",
          filters: [
            unit,
            {
              fieldFilter: {
                field: { fieldPath: "status" },
                op: "NOT_EQUAL",
                value: { stringValue: "completed" },
              },
            },
          ],
        },
      },
    });
    expect((await ids(current)).sort()).toEqual(["ld-48213", "ld-48231", "ld-48250"]);
    const numbers = { arrayValue: { values: [{ stringValue: "48102" }, { stringValue: "48250" }] } };
    const some = await loads({
      where: {
        compositeFilter: {
          op: "AND",
          filters: [unit, { fieldFilter: { field: { fieldPath: "loadNumber" }, op: "IN", value: numbers } }],
        },
      },
    });
    expect(await ids(some)).toEqual(["ld-48102", "ld-48250"]);
  });

  // The same filter shape as on loads above, but for a collection without a matching index. The
  // equality on the own uid is allowed by itself, so the refusal is about the index and is a 400,
  // not a 403.
  it("refuses not-equal beside an equality on an index nobody declared", async () => {
    const res = await query(
      {
        from: [{ collectionId: "detention" }],
        where: {
          compositeFilter: {
            op: "AND",
            filters: [
              eq("driverUid", DRIVER.uid),
              {
                fieldFilter: { field: { fieldPath: "status" }, op: "NOT_EQUAL", value: { stringValue: "x" } },
              },
            ],
          },
        },
      },
      me.idToken,
    );
    expect(res.status).toBe(400);
  });
});

describe("writes", () => {
  let local: PrivateStandIn;
  beforeAll(async () => {
    local = await privateStandIn();
  });
  afterAll(() => local.stop());

  // Without `mask` the write replaces the whole document; with one it touches the listed paths
  // only. The default token is read at the time of the call, after the sign-in has set it.
  function patch(path: string, fields: unknown, mask?: string[], token = me.idToken) {
    const query = mask
      ? `?${mask.map((f) => `updateMask.fieldPaths=${encodeURIComponent(f)}`).join("&")}`
      : "";
    return fetch(`${local.docs}/${path}${query}`, {
      method: "PATCH",
      headers: { ...bearer(token), "content-type": "application/json" },
      body: JSON.stringify({ fields }),
    });
  }
  const thread = `threads/${DRIVER.uid}`;
  const s = (stringValue: string) => ({ stringValue });
  /** A message as the rules let a driver write it, with the fields a test looks at. */
  const message = (fields: Record<string, unknown>) => ({
    from: s("driver"),
    readByDesk: { booleanValue: false },
    ...fields,
  });

  it("replaces every field without a mask and creates a missing document", async () => {
    const path = `${thread}/messages/m-write-1`;
    await patch(path, message({ text: s("1"), name: s("2") }));
    // The second body has no `text` or `name`. Both must be gone from the answer, which shows a
    // replacement and not a merge.
    const res = await patch(path, message({ type: s("3") }));
    expect(res.status).toBe(200);
    expect(((await res.json()) as { fields: unknown }).fields).toEqual(message({ type: s("3") }));
  });

  it("writes only the masked fields: absent ones are deleted, others kept, extras ignored", async () => {
    const path = `${thread}/messages/m-write-2`;
    await patch(
      path,
      message({
        text: s("k"),
        name: s("d"),
        type: s("old"),
        contentType: { mapValue: { fields: { x: s("1") } } },
      }),
    );
    // Each part of the mask shows one rule. `type` is in both mask and body and changes; `name` is
    // in the mask but not in the body and is deleted; `loadNumber` is in the body but not in the
    // mask and is ignored; `contentType.y` is added beside the existing `x`, which a mask of plain
    // `contentType` would have lost.
    const res = await patch(
      path,
      { type: s("new"), loadNumber: s("e"), contentType: { mapValue: { fields: { y: s("2") } } } },
      ["type", "name", "contentType.y"],
    );
    expect(res.status).toBe(200);
    expect(((await res.json()) as { fields: unknown }).fields).toEqual(
      message({
        text: s("k"),
        type: s("new"),
        contentType: { mapValue: { fields: { x: s("1"), y: s("2") } } },
      }),
    );
  });

  it("keeps the create time and moves the update time on", async () => {
    const path = `${thread}/messages/m-write-3`;
    const first = (await (await patch(path, message({ text: s("1") }))).json()) as {
      createTime: string;
      updateTime: string;
    };
    const second = (await (await patch(path, { text: s("2") }, ["text"])).json()) as typeof first;
    expect(second.createTime).toBe(first.createTime);
    // `Date.parse` keeps milliseconds, so two quick writes can parse as equal; hence "greater or
    // equal" here. The text comparison on the next line then demands a difference that may lie in
    // the microseconds alone.
    expect(Date.parse(second.updateTime)).toBeGreaterThanOrEqual(Date.parse(first.updateTime));
    expect(second.updateTime).not.toBe(first.updateTime);
  });

  it("refuses an update of a missing document with currentDocument.exists", async () => {
    // Calls `fetch` directly because `patch` builds its own query string and has no place for a
    // precondition. Without the precondition the same write would create the document.
    const res = await fetch(`${local.docs}/${thread}/messages/nosuch?currentDocument.exists=true`, {
      method: "PATCH",
      headers: { ...bearer(me.idToken), "content-type": "application/json" },
      body: JSON.stringify({ fields: {} }),
    });
    expect(res.status).toBe(404);
    expect(await res.json()).toEqual({
      error: {
        code: 404,
        message: `No document to update: ${NAME}/${thread}/messages/nosuch`,
        status: "NOT_FOUND",
      },
    });
  });

  // Pairs of sent and answered values. Integers come back as decimal texts without leading zeros,
  // times are moved to UTC (02:00+02:00 becomes 00:00Z) and cut, not rounded, to microseconds
  // (.123456789 becomes .123456), and empty arrays and maps lose their inner key.
  it.each([
    ["a string", { stringValue: "a" }, { stringValue: "a" }],
    ["an integer sent as a number", { integerValue: 42 }, { integerValue: "42" }],
    ["an integer with leading zeros", { integerValue: "007" }, { integerValue: "7" }],
    ["a double without a fraction", { doubleValue: 1850 }, { doubleValue: 1850 }],
    ["a double", { doubleValue: 3.5 }, { doubleValue: 3.5 }],
    ["a truth value", { booleanValue: false }, { booleanValue: false }],
    ["a null", { nullValue: null }, { nullValue: null }],
    [
      "a time stamp with an offset",
      { timestampValue: "2026-10-24T02:00:00+02:00" },
      { timestampValue: "2026-10-24T00:00:00Z" },
    ],
    [
      "a time stamp with nanoseconds",
      { timestampValue: "2026-10-24T00:00:00.123456789Z" },
      { timestampValue: "2026-10-24T00:00:00.123456Z" },
    ],
    [
      "a time stamp with milliseconds",
      { timestampValue: "2026-10-24T00:00:00.120Z" },
      { timestampValue: "2026-10-24T00:00:00.120Z" },
    ],
    ["an empty array", { arrayValue: { values: [] } }, { arrayValue: {} }],
    [
      "an array",
      { arrayValue: { values: [{ stringValue: "x" }, { integerValue: "1" }] } },
      { arrayValue: { values: [{ stringValue: "x" }, { integerValue: "1" }] } },
    ],
    ["an empty map", { mapValue: { fields: {} } }, { mapValue: {} }],
    ["a reference", { referenceValue: `${NAME}/loads/x` }, { referenceValue: `${NAME}/loads/x` }],
    [
      "a geo point",
      { geoPointValue: { latitude: 41.5, longitude: -88.1 } },
      { geoPointValue: { latitude: 41.5, longitude: -88.1 } },
    ],
    ["bytes", { bytesValue: "AAEC" }, { bytesValue: "AAEC" }],
  ])("keeps %s as Firestore answers it", async (_, sent, answered) => {
    const res = await patch(`${thread}/messages/m-value`, message({ text: sent }));
    expect(res.status).toBe(200);
    expect(((await res.json()) as { fields: { text: unknown } }).fields.text).toEqual(answered);
    // Reading the document again proves that the stored value has the normalized form, and that
    // the write did not merely format its own answer.
    const read = (await (await get(`${thread}/messages/m-value`, me.idToken, local.docs)).json()) as {
      fields: { text: unknown };
    };
    expect(read.fields.text).toEqual(answered);
  });

  it.each([
    ["an unknown value kind", { textValue: "a" }],
    ["two kinds at once", { stringValue: "a", booleanValue: true }],
    ["an integer that is not one", { integerValue: "12.5" }],
    ["a time stamp that is not one", { timestampValue: "yesterday" }],
    ["an array in an array", { arrayValue: { values: [{ arrayValue: {} }] } }],
  ])("refuses %s with 400 INVALID_ARGUMENT", async (_, sent) => {
    const res = await patch(`${thread}/messages/m-bad`, message({ text: sent }));
    expect(res.status).toBe(400);
    expect(((await res.json()) as { error: { status: string } }).error.status).toBe("INVALID_ARGUMENT");
    // A refused value must leave nothing behind: the message is absent even though its other
    // fields were valid.
    expect(await local.admin.document(`${thread}/messages/m-bad`)).toBeNull();
  });

  // Many rows come in pairs that differ in one thing. The push token passes with a mask but fails
  // without one, because that write would replace the whole driver document; a load accepts a new
  // `phase` but not a new `unit`; an upload record passes or fails by the uid in it. The own
  // deletion request can be written here although the read table above expects 403 for reading it.
  it.each([
    ["the own push token", 200, `drivers/${DRIVER.uid}`, { fcmToken: s("t") }, ["fcmToken"]],
    ["the own name", 403, `drivers/${DRIVER.uid}`, { name: s("x") }, ["name"]],
    ["the own driver document whole", 403, `drivers/${DRIVER.uid}`, { fcmToken: s("t") }, undefined],
    [
      "a status step of an own-unit load",
      200,
      `loads/${LOADS.current.id}`,
      { phase: s("at_delivery") },
      ["phase"],
    ],
    ["the unit of an own-unit load", 403, `loads/${LOADS.current.id}`, { unit: s("202") }, ["unit"]],
    [
      "a status step of another unit's load",
      403,
      `loads/${LOADS.otherUnit.id}`,
      { phase: s("loaded") },
      ["phase"],
    ],
    ["a new load", 403, "loads/ld-new", { unit: s("101") }, undefined],
    [
      "an upload record of the own",
      200,
      "docs/48213-POD-1",
      loadDocumentRecord(DRIVER.uid, LOADS.current.id),
      undefined,
    ],
    [
      "an upload record in another's name",
      403,
      "docs/48213-POD-2",
      loadDocumentRecord(OTHER_DRIVER.uid, LOADS.current.id),
      undefined,
    ],
    [
      "a detention request of the own",
      200,
      "detention/det-1",
      detentionRecord(DRIVER.uid, DRIVER.unit, LOADS.current.id),
      undefined,
    ],
    ["a statement", 403, `statements/${STATEMENTS.withLines}`, { net: { doubleValue: 1 } }, ["net"]],
    [
      "the own deletion request",
      200,
      `deletionRequests/${DRIVER.uid}`,
      deletionRecord(DRIVER.uid, DRIVER.unit),
      ["driverUid", "name", "unit", "requestedAt", "status"],
    ],
    [
      "another's deletion request",
      403,
      `deletionRequests/${OTHER_DRIVER.uid}`,
      { status: s("pending") },
      ["status"],
    ],
    [
      "a message in another's thread",
      403,
      `threads/${OTHER_DRIVER.uid}/messages/m-1`,
      { text: s("x") },
      undefined,
    ],
    ["an inbox item", 403, `inbox/${DRIVER.uid}/items/x`, { loadId: s("x") }, undefined],
  ])("writing %s → %i", async (_, status, path, fields, mask) => {
    expect((await patch(path, fields, mask)).status).toBe(status);
  });

  it("lets the other driver write only what is theirs", async () => {
    // The same body and mask are sent to both threads with one token, so the owner of the thread
    // is all that decides between 200 and 403.
    const token = (await signIn(OTHER_DRIVER)).idToken;
    expect(
      (await patch(`threads/${OTHER_DRIVER.uid}`, { lastText: s("x") }, ["lastText"], token)).status,
    ).toBe(200);
    expect((await patch(`threads/${DRIVER.uid}`, { lastText: s("x") }, ["lastText"], token)).status).toBe(
      403,
    );
  });

  it("refuses every delete", async () => {
    // Aims at the driver's own thread, under which the same token may write messages, so the 403
    // cannot be explained by a foreign document.
    const res = await fetch(`${local.docs}/${thread}`, { method: "DELETE", headers: bearer(me.idToken) });
    expect(res.status).toBe(403);
  });
});
