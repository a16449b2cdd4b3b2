/*
 * Checks how load documents are read, folded together with the driver's uploads, paged and
 * written, and how the inbox is read. Most tests script answers on a recording server, call the
 * client, then inspect both the result and the requests that arrived. Replies are handed out in
 * the order given, so they must be scripted before the call and in the order the client asks. The
 * last group runs the same client against a local Firebase, where the backend's own rules accept
 * or refuse the writes, and therefore creates and removes its own data around the tests.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { type LocalApi, localApi, ownDriver } from "../../test/support/local-api";
import { useRecordingServer } from "../../test/support/recording-api";
import type { RecordedRequest, ScriptedResponse } from "../../test/support/recording-server";
import { LOADS } from "../../tools/local-firebase/seed";
import { type DriverLoad, Session } from "../models";
import type { DriverApi } from "./driver-api";
import { LOAD_FIELDS, loadFrom, type StatusMark } from "./loads";

const recording = useRecordingServer();
const { server } = recording;
/**
 * The `it.each` tables are built while the file is collected, before any hook has run. Their rows
 * must therefore wrap each use of `api` in an arrow function; a direct call in a row would find it
 * unassigned.
 */
let api: DriverApi;
const docsPath = "/v1/projects/vek-test/databases/(default)/documents";
/**
 * These values come back in the expectations: `u1` in the uploader and driver filters and the
 * inbox path, `tok-1` in the authorization header, and `1042` in the unit filter.
 */
const session = new Session({ uid: "u1", idToken: "tok-1", refreshToken: "rt-1", driver: { unit: "1042" } });
/**
 * The tests compare the thrown error's text with `message`, so a refusal has to reach the caller
 * in the service's own words.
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

/**
 * A Firestore value on the wire: an object whose one key names the type, with integers carried as
 * strings.
 */
type Value = Record<string, unknown>;
const s = (stringValue: string): Value => ({ stringValue });

/**
 * The last segment of `name` is where a load gets its id from; nothing in `fields` repeats it.
 */
function document(collection: string, id: string, fields: Record<string, Value>) {
  return { name: `projects/vek-test/databases/(default)/documents/${collection}/${id}`, fields };
}

/**
 * A query that finds nothing still answers with one entry that holds only a read time. `results()`
 * imitates that, so the reader has to drop such an entry instead of making a document of it.
 */
function results(...documents: object[]): ScriptedResponse {
  return {
    body: documents.length ? documents.map((d) => ({ document: d, readTime: "t" })) : [{ readTime: "t" }],
  };
}

describe("loadFrom", () => {
  // Several inputs are chosen to show a rule. `driverRate` of 912.5 wins over `rate` of 1850, the
  // empty requirement is dropped, `miles` arrives as the string "412" and becomes a number, and
  // `lumper` holds the text "true", which is not a boolean and so reads as false.
  it("reads every field of a load document", () => {
    const load = loadFrom(
      document("loads", "L1", {
        unit: s("1042"),
        loadNumber: s("48176"),
        phase: s("loaded"),
        status: s("completed"),
        pickupCity: s("Joliet"),
        pickupState: s("IL"),
        deliveryCity: s("Columbus"),
        deliveryState: s("OH"),
        pickupDate: s("Tue 10/13"),
        deliveryDate: s("Wed 10/14"),
        miles: { integerValue: "412" },
        driverRate: { doubleValue: 912.5 },
        rate: { integerValue: "1850" },
        pickupName: s("Acme Steel"),
        pickupAddress: s("1 Mill Rd"),
        pickupTime: s("08:00"),
        pickupZip: s("60436"),
        deliveryName: s("Buckeye Foods"),
        deliveryAddress: s("9 Dock St"),
        deliveryTime: s("14:00"),
        deliveryZip: s("43215"),
        pickupNumbers: { arrayValue: { values: [s("PU-1"), s("PU-2")] } },
        poNumbers: { arrayValue: { values: [s("4500198832")] } },
        requirements: { arrayValue: { values: [s("Straps"), s("")] } },
        equipment: s("53' Dry Van"),
        specialInstructions: s("Call ahead"),
        rc: { booleanValue: true },
        bol: { booleanValue: false },
        pod: { booleanValue: true },
        lumper: s("true"),
        accepted: { booleanValue: true },
        dispatcherId: s("d7"),
        arrivedShipperAt: s("10/13 7:52 AM CDT"),
        atDeliveryAt: s("10/14 1:40 PM EDT"),
      }),
    );
    // The spread keeps only the load's own properties. `toEqual` then fails on any own property
    // that has a value and is not listed, so a field added to the load has to be added here too.
    expect({ ...load }).toEqual({
      id: "L1",
      unit: "1042",
      loadNumber: "48176",
      phase: "loaded",
      pickupCity: "Joliet",
      pickupState: "IL",
      deliveryCity: "Columbus",
      deliveryState: "OH",
      pickupDate: "Tue 10/13",
      deliveryDate: "Wed 10/14",
      miles: 412,
      rate: 912.5,
      pickupName: "Acme Steel",
      pickupAddress: "1 Mill Rd",
      pickupTime: "08:00",
      pickupZip: "60436",
      deliveryName: "Buckeye Foods",
      deliveryAddress: "9 Dock St",
      deliveryTime: "14:00",
      deliveryZip: "43215",
      pickupNumbers: ["PU-1", "PU-2"],
      poNumbers: ["4500198832"],
      requirements: ["Straps"],
      equipment: "53' Dry Van",
      specialInstructions: "Call ahead",
      rc: true,
      bol: false,
      pod: true,
      lumper: false,
      accepted: true,
      status: "completed",
      dispatcherId: "d7",
      arrivedShipperAt: "10/13 7:52 AM CDT",
      atDeliveryAt: "10/14 1:40 PM EDT",
    });
  });

  // The document has no `fields` key at all, not merely an empty one. Missing miles read as 0,
  // while a missing rate stays null and so can be told from a number.
  it("falls back to the defaults for a bare document", () => {
    const load = loadFrom({ name: "projects/p/databases/(default)/documents/loads/L9" });
    expect(load).toMatchObject({
      id: "L9",
      phase: "dispatched",
      status: "current",
      miles: 0,
      rate: null,
      pickupNumbers: [],
    });
  });

  // Matching is exact and case-sensitive. An empty phase means `dispatched`, but an unknown one
  // such as "IN_TRANSIT" becomes `other`. A status has no such third value: "Completed" with a
  // capital and "cancelled" both read as `current`.
  it.each([
    ["in_transit", "current", "in_transit", "current"],
    ["", "", "dispatched", "current"],
    ["IN_TRANSIT", "Completed", "other", "current"],
    ["picked_up", "cancelled", "other", "current"],
  ])("reads phase %j and status %j as %j and %j", (phase, status, readPhase, readStatus) => {
    const load = loadFrom(document("loads", "L1", { phase: s(phase), status: s(status) }));
    expect([load.phase, load.status]).toEqual([readPhase, readStatus]);
  });

  // The driver's rate counts only when it is a positive amount; otherwise `rate` is tried, and
  // null is left when neither qualifies. In the second row `driverRate` is 0, so the text
  // "$1,200.00" is read, without its sign and comma, as 1200. In the fourth row -3 is not accepted
  // as a rate.
  it.each([
    [{ driverRate: s(""), rate: { integerValue: "1850" } }, 1850],
    [{ driverRate: { integerValue: "0" }, rate: s("$1,200.00") }, 1200],
    [{ driverRate: s("$2,100.50"), rate: { integerValue: "1850" } }, 2100.5],
    [{ rate: { doubleValue: -3 } }, null],
    [{}, null],
  ])("reads the rate of %j as %j", (fields, rate) => {
    expect(loadFrom(document("loads", "L1", fields)).rate).toBe(rate);
  });
});

describe("loads", () => {
  // L1 and L2 share a load number, so one upload must mark both. L4 belongs to another unit and
  // must be dropped although the answer contains it. L5 has an empty number, which must not match
  // uploads that have none either.
  const office = [
    document("loads", "L1", { unit: s("1042"), loadNumber: s("48176") }),
    document("loads", "L2", { unit: s("1042"), loadNumber: s("48176"), bol: { booleanValue: true } }),
    document("loads", "L3", { unit: s("1042"), loadNumber: s("50001"), pod: { booleanValue: true } }),
    document("loads", "L4", { unit: s("2001"), loadNumber: s("50001") }),
    document("loads", "L5", { unit: s("1042"), loadNumber: s("") }),
  ];
  const pods = results(document("docs", "48176-POD-1", { loadNumber: s("48176"), type: s("POD") }));
  // The record `x` has no load number. If missing and empty numbers were treated as a match, it
  // would give L5 a BOL.
  const bols = results(
    document("docs", "50001-BOL-1", { loadNumber: s("50001") }),
    document("docs", "x", {}),
  );
  // The second drop has an empty number and must not reach L5. The third belongs to 48176 but is
  // of kind Scale, so L1 and L2 keep `lumper` false.
  const drops = results(
    document("drops", "50001-Lumper-1", { kind: s("Lumper"), loadNumber: s("50001") }),
    document("drops", "-lumper-2", { kind: s("lumper"), loadNumber: s("") }),
    document("drops", "48176-Scale-3", { kind: s("Scale"), loadNumber: s("48176") }),
  );

  const flags = (list: readonly DriverLoad[]) => list.map((l) => [l.id, l.pod, l.bol, l.lumper]);

  function where(request: RecordedRequest): unknown {
    return (request.json as { structuredQuery: { where: unknown } }).structuredQuery.where;
  }

  // The four replies match the order of the requests: loads, PODs, BOLs, drops. L2 keeps the `bol`
  // flag from its own document and gains `pod` from the upload, so folding adds to the stored
  // flags and does not replace them. L3 likewise keeps its `pod` and gains the other two.
  it("folds the driver's own uploads into the unit's loads, in the response order", async () => {
    server.reply(results(...office), pods, bols, drops);
    const list = await api.loads(session);
    expect(flags(list)).toEqual([
      ["L1", true, false, false],
      ["L2", true, true, false],
      ["L3", true, true, true],
      ["L5", false, false, false],
    ]);
    const [main, pod, bol, drop] = server.requests.map(where);
    // All four queries go to the same address, so only their filters, checked below, tell them
    // apart.
    expect(server.requests.map((r) => `${r.method} ${r.path}`)).toEqual(
      Array(4).fill(`POST ${docsPath}:runQuery`),
    );
    expect(main).toEqual({
      fieldFilter: { field: { fieldPath: "unit" }, op: "EQUAL", value: { stringValue: "1042" } },
    });
    // Takes just the compared values out of an AND filter, in order: the record type first, then
    // the uploader.
    const filters = (both: unknown) =>
      (
        both as { compositeFilter: { filters: { fieldFilter: { value: unknown } }[] } }
      ).compositeFilter.filters.map((f) => f.fieldFilter.value);
    expect([filters(pod), filters(bol)]).toEqual([
      [s("POD"), s("u1")],
      [s("BOL"), s("u1")],
    ]);
    expect(drop).toEqual({
      fieldFilter: { field: { fieldPath: "driverUid" }, op: "EQUAL", value: { stringValue: "u1" } },
    });
  });

  // The position of the bad reply decides which lookup fails: after `pods` and `bols`, the third
  // lookup is the one for drops. Each case must reject the whole read, because a list returned
  // without the lookup would show `pod` as false for a load that has one.
  it.each<[string, ScriptedResponse[]]>([
    ["the POD lookup is refused", [denied]],
    ["the drops lookup is refused", [pods, bols, denied]],
    ["the drops lookup is cut off", [pods, bols, { drop: true }]],
    ["a lookup answers with a page that is not JSON", [pods, { body: "<html>" }]],
  ])("fails when %s: a POD that could not be looked up is not a POD missing", async (_, lookups) => {
    server.reply(results(...office), ...lookups);
    await expect(api.loads(session)).rejects.toThrow();
  });

  it("fails when the loads query is refused", async () => {
    server.reply(denied);
    await expect(api.loads(session)).rejects.toThrow(new Error("Missing or insufficient permissions."));
    // A single request shows that the upload lookups wait for the loads query and are not sent
    // once it has failed.
    expect(server.requests).toHaveLength(1);
  });
});

describe("bounded load reads", () => {
  const office = [
    document("loads", "L1", { unit: s("1042"), loadNumber: s("48176"), status: s("current") }),
    document("loads", "L4", { unit: s("2001"), loadNumber: s("50001") }),
    document("loads", "L5", { unit: s("1042"), loadNumber: s("") }),
  ];
  // The same answer serves both lookups, which go out together.
  const upload = results(
    document("docs", "48176-POD-1", { loadNumber: s("48176"), type: s("POD"), kind: s("Lumper") }),
  );
  const query = (request: RecordedRequest) =>
    (request.json as { structuredQuery: Record<string, unknown> }).structuredQuery;
  // Builds the expected form of what `equal` sends for a string value.
  const eq = (field: string, value: string) => ({
    fieldFilter: { field: { fieldPath: field }, op: "EQUAL", value: s(value) },
  });

  // L4 is dropped for its unit, and L5 stays in the list with its flags false although it has no
  // number to look up.
  it("reads the unit's loads that are not completed, and the uploads of those loads only", async () => {
    // `upload` carries both `type` and `kind`, so it can answer either lookup whichever arrives
    // first.
    server.reply(results(...office), upload, upload);
    const list = await api.currentLoads(session);
    expect(list.map((l) => [l.id, l.pod, l.lumper])).toEqual([
      ["L1", true, true],
      ["L5", false, false],
    ]);
    const [main, ...lookups] = server.requests.map(query);
    expect(main?.where).toEqual({
      compositeFilter: {
        op: "AND",
        filters: [
          eq("unit", "1042"),
          { fieldFilter: { field: { fieldPath: "status" }, op: "NOT_EQUAL", value: s("completed") } },
        ],
      },
    });
    // The projection has to cover what `loadFrom` reads. A field missing from `LOAD_FIELDS` would
    // not be sent by Firestore, and the load would quietly show that field's default.
    expect(main?.select).toEqual({ fields: LOAD_FIELDS.map((fieldPath) => ({ fieldPath })) });
    // Just one number is asked for: 50001 went out with the other unit's load, and the empty
    // number of L5 is never put in the list.
    const numbers = {
      fieldFilter: {
        field: { fieldPath: "loadNumber" },
        op: "IN",
        value: { arrayValue: { values: [s("48176")] } },
      },
    };
    expect(lookups.map((l) => [l.from, l.where, l.select]).sort()).toEqual(
      [
        [
          [{ collectionId: "docs" }],
          { compositeFilter: { op: "AND", filters: [eq("uploader", "u1"), numbers] } },
          { fields: [{ fieldPath: "type" }, { fieldPath: "loadNumber" }] },
        ],
        [
          [{ collectionId: "drops" }],
          { compositeFilter: { op: "AND", filters: [eq("driverUid", "u1"), numbers] } },
          { fields: [{ fieldPath: "kind" }, { fieldPath: "loadNumber" }] },
        ],
      ].sort(),
    );
  });

  // The refusal goes to whichever lookup arrives first. The other one succeeds, and the read must
  // still fail as a whole.
  it("fails when a lookup of the uploads is refused: a POD on file must not read as missing", async () => {
    server.reply(results(...office), denied, upload);
    await expect(api.currentLoads(session)).rejects.toThrow(
      new Error("Missing or insufficient permissions."),
    );
  });

  // With a page size of 2 the query asks for 3. The third load, L7, only proves that more follow:
  // it is cut from the page and turns `more` to true.
  it("pages completed loads newest first by id, one more asked to tell whether older ones follow", async () => {
    const completed = ["L9", "L8", "L7"].map((id) =>
      document("loads", id, { unit: s("1042"), status: s("completed") }),
    );
    server.reply(results(...completed), results(), results());
    const page = await api.completedLoads(session, { olderThan: "LA" }, 2);
    expect(page.loads.map((l) => l.id)).toEqual(["L9", "L8"]);
    expect(page.more).toBe(true);
    const main = query(server.requests[0] as RecordedRequest);
    expect(main.orderBy).toEqual([{ field: { fieldPath: "__name__" }, direction: "DESCENDING" }]);
    expect(main.limit).toBe(3);
    // `before: false` at a start leaves out the cursor's own document, so the last load of the
    // previous page does not appear twice. Names compare as text, where "LA" sorts above "L9", so
    // in descending order L9 comes after the cursor.
    expect(main.startAt).toEqual({
      values: [{ referenceValue: "projects/vek-test/databases/(default)/documents/loads/LA" }],
      before: false,
    });
  });

  // An empty probe ends the work: no load is fetched in full and no uploads are looked up, hence
  // the single request.
  it("asks for the names alone when it looks for completed loads newer than the newest held", async () => {
    server.reply(results());
    expect(await api.completedLoads(session, { newerThan: "L9" })).toEqual({ loads: [], more: false });
    expect(server.requests).toHaveLength(1);
    const probe = query(server.requests[0] as RecordedRequest);
    expect(probe.select).toEqual({ fields: [{ fieldPath: "__name__" }] });
    // `before: true` at an end leaves out L9 itself. Were it included, the probe would find the
    // load already held and could never come back empty.
    expect(probe.endAt).toEqual({
      values: [{ referenceValue: "projects/vek-test/databases/(default)/documents/loads/L9" }],
      before: true,
    });
  });
});

/** A status step without a position. */
const loadedStep: StatusMark = {
  phase: "loaded",
  timeField: "loadedAt",
  timeText: "t",
  positionField: "loadedGps",
  positionText: "",
  status: "",
};

describe("load writes", () => {
  // The names must be given in the order the client adds its fields, because the mask follows the
  // key order of the written object and the path is compared as one string.
  const mask = (...names: string[]) => names.map((n) => `updateMask.fieldPaths=${n}`).join("&");

  // An empty `status` in a step is left out of both mask and body, so the stored status survives,
  // whereas an empty position is written as an empty string. In the last row the slashes of the id
  // become `%2F`, which keeps the write inside `loads` instead of reaching a driver's document.
  it.each<[string, () => Promise<void>, string, object]>([
    [
      "accept",
      () => api.accept(session, "L1"),
      `loads/L1?${mask("accepted", "phase")}`,
      { accepted: { booleanValue: true }, phase: s("accepted") },
    ],
    [
      "a status step",
      () =>
        api.markStatus(session, "L1", {
          phase: "loaded",
          timeField: "loadedAt",
          timeText: "10/14 9:05 AM CDT",
          positionField: "loadedGps",
          positionText: "41.52583,-88.08167",
          status: "",
        }),
      `loads/L1?${mask("phase", "loadedAt", "loadedGps")}`,
      { phase: s("loaded"), loadedAt: s("10/14 9:05 AM CDT"), loadedGps: s("41.52583,-88.08167") },
    ],
    [
      "the delivered step with completion",
      () =>
        api.markStatus(session, "L1", {
          phase: "delivered",
          timeField: "deliveredAt",
          timeText: "10/14 4:10 PM CDT",
          positionField: "deliveredGps",
          positionText: "",
          status: "completed",
        }),
      `loads/L1?${mask("phase", "deliveredAt", "deliveredGps", "status")}`,
      {
        phase: s("delivered"),
        deliveredAt: s("10/14 4:10 PM CDT"),
        deliveredGps: s(""),
        status: s("completed"),
      },
    ],
    [
      "completion",
      () => api.markCompleted(session, "L1"),
      `loads/L1?${mask("status")}`,
      { status: s("completed") },
    ],
    [
      "a load id that would leave its segment",
      () => api.markCompleted(session, "L1/../../drivers/u2"),
      `loads/L1%2F..%2F..%2Fdrivers%2Fu2?${mask("status")}`,
      { status: s("completed") },
    ],
  ])("writes %s with a mask", async (_, call, path, fields) => {
    server.reply({ body: {} });
    await call();
    // The body is compared as text, so the key order in each row's fields matters as well.
    expect(server.last).toMatchObject({
      method: "PATCH",
      path: `${docsPath}/${path}`,
      body: JSON.stringify({ fields }),
    });
    expect(server.last.headers).toMatchObject({
      authorization: "Bearer tok-1",
      "content-type": "application/json",
    });
  });

  it.each<[string, () => Promise<void>]>([
    ["accept", () => api.accept(session, "L1")],
    ["markStatus", () => api.markStatus(session, "L1", loadedStep)],
    ["markCompleted", () => api.markCompleted(session, "L1")],
  ])("%s throws the service's message when refused", async (_, call) => {
    server.reply(denied);
    await expect(call()).rejects.toThrow(new Error("Missing or insufficient permissions."));
  });
});

describe("time limits", () => {
  // The rows take the client as a parameter, which hides the shared `api`, because this test needs
  // one with a much shorter call limit.
  it.each<[string, (api: DriverApi) => Promise<unknown>]>([
    ["the loads read", (api) => api.loads(session)],
    ["a status write", (api) => api.markStatus(session, "L1", loadedStep)],
    ["the inbox read", (api) => api.inbox(session)],
  ])("%s against a stalled backend fails at the call limit", async (_, call) => {
    // The answer comes after 10 seconds, a hundred times the limit of 100 ms, so a rejection has
    // to come from the client's own limit and not from the reply.
    server.reply(
      () => new Promise<ScriptedResponse>((resolve) => setTimeout(() => resolve({ body: {} }), 10_000)),
    );
    await expect(call(recording.api({}, { callLimitMs: 100 }))).rejects.toThrow();
  });
});

describe("inbox", () => {
  // Without an argument `fields` is undefined and JSON leaves the key out, which gives an item
  // that has a name and no fields.
  const item = (fields?: object) => ({
    name: "projects/vek-test/databases/(default)/documents/inbox/u1/items/i",
    fields,
  });

  // Only a non-empty string counts as a load id, so the integer 3 is skipped like the empty and
  // missing ones. A 404 means that the inbox was never created and reads as empty. A bare array is
  // not the expected object with `documents`, and gives no ids even though its item has one.
  it.each<[string, ScriptedResponse, string[]]>([
    [
      "the listed load ids, empty ones left out",
      {
        body: {
          documents: [
            item({ loadId: s("L7") }),
            item({ loadId: s("") }),
            item(),
            item({ loadId: { integerValue: "3" } }),
            item({ loadId: s("L2") }),
          ],
        },
      },
      ["L7", "L2"],
    ],
    ["an empty collection", { body: {} }, []],
    ["an empty body", { body: "" }, []],
    ["a missing inbox", { status: 404, body: { error: { code: 404, message: "Not found" } } }, []],
    ["an array", { body: [item({ loadId: s("L7") })] }, []],
  ])("reads %s", async (_, response, ids) => {
    server.reply(response);
    expect(await api.inbox(session)).toEqual(ids);
    expect(server.last).toMatchObject({ method: "GET", path: `${docsPath}/inbox/u1/items` });
    expect(server.last.headers.authorization).toBe("Bearer tok-1");
  });

  // The body is parsed even though the status is 502, so the caller sees the parser's
  // `SyntaxError` and not an error built from the status.
  it("fails in the JSON reader on a body that is not JSON", async () => {
    server.reply({ status: 502, body: "<html>Bad Gateway</html>" });
    await expect(api.inbox(session)).rejects.toBeInstanceOf(SyntaxError);
  });

  // Of the error statuses tested here, 404 alone stands for an empty inbox. Reading a refusal or
  // an outage as empty would tell the driver that there are no offers.
  it.each<[string, ScriptedResponse]>([
    ["a refusal", denied],
    ["a service fault", { status: 503, body: { error: { code: 503, message: "Unavailable" } } }],
  ])("fails on %s instead of reading an empty inbox", async (_, response) => {
    server.reply(response);
    await expect(api.inbox(session)).rejects.toThrow();
  });
});

describe("against the local Firebase", () => {
  // A driver and unit of this file's own keep its writes apart from the seeded data, which other
  // test files use at the same time.
  const own = ownDriver("loads-tests", "908");
  const ownLoad = "ld-90801";
  // `local` acts as the seeded driver and also lends its admin access for setting up and checking
  // documents; `mine` acts as this file's own driver.
  let local: LocalApi;
  let mine: LocalApi;

  beforeAll(async () => {
    local = await localApi();
    mine = await localApi(own);
  });
  // The load is written before each test, so that each one starts from a dispatched load that is
  // not yet accepted, whatever the test before it did.
  beforeEach(async () => {
    await local.fb.admin.setDocument(`loads/${ownLoad}`, {
      unit: own.unit,
      loadNumber: "90801",
      phase: "dispatched",
      status: "current",
      pickupCity: "Joliet",
      accepted: false,
    });
  });
  afterEach(async () => {
    await mine.cleanUp();
  });
  afterAll(async () => {
    await local.fb.admin.deleteDocument(`loads/${ownLoad}`);
    // Routing was installed twice: undo it in reverse.
    mine.close();
    local.close();
  });

  // Other test files work with the seeded driver too, so only what the office fixed is asserted.
  it("lists the unit's loads with the driver's own uploads folded in", async () => {
    const list = await local.api.loads(local.session);
    // Indexing by id makes the checks independent of the list's order, and `arrayContaining`
    // allows further loads in the unit.
    const byId = new Map(list.map((load) => [load.id, load]));
    const seeded = [LOADS.current, LOADS.next, LOADS.offer, LOADS.completed, LOADS.completedWithUploads];
    expect([...byId.keys()]).toEqual(expect.arrayContaining(seeded.map((l) => l.id)));
    expect(byId.has(LOADS.otherUnit.id)).toBe(false);
    // `current` is absent from the load's own properties listed in the `loadFrom` test, but
    // `toMatchObject` can still read it from the load.
    expect(byId.get(LOADS.completedWithUploads.id)).toMatchObject({
      pod: true,
      lumper: true,
      current: false,
    });
    expect([LOADS.current, LOADS.next, LOADS.offer].map((l) => byId.get(l.id)?.rate)).toEqual([
      1850, 1420, 2450,
    ]);
  });

  it("reads the offers in the driver's inbox", async () => {
    expect(await local.api.inbox(local.session)).toContain(LOADS.offer.id);
    expect(await mine.api.inbox(mine.session)).toEqual([]);
  });

  it("walks a load from acceptance to completion", async () => {
    const { api, session } = mine;
    await api.accept(session, ownLoad);
    await api.markStatus(session, ownLoad, {
      phase: "arrived_shipper",
      timeField: "arrivedShipperAt",
      timeText: "10/14 9:05 AM CDT",
      positionField: "arrivedShipperGps",
      positionText: "41.52583,-88.08167",
      status: "",
    });
    // `status` and `pickupCity` show that the masks work: no write so far has named them, so both
    // keep the values set before the test.
    expect(await local.fb.admin.data(`loads/${ownLoad}`)).toMatchObject({
      accepted: true,
      phase: "arrived_shipper",
      status: "current",
      pickupCity: "Joliet",
      arrivedShipperAt: "10/14 9:05 AM CDT",
      arrivedShipperGps: "41.52583,-88.08167",
    });
    // Completed only with a POD on file.
    const [walked] = await api.loads(session);
    // The upload has to come before the delivered step, since the backend refuses completion
    // without a POD. The unit belongs to this file, so the first load listed is the one being
    // walked.
    await api.uploadDrop(session, walked!, "POD", new TextEncoder().encode("%PDF-1.4 pod"));
    await api.markStatus(session, ownLoad, {
      phase: "delivered",
      timeField: "deliveredAt",
      timeText: "10/14 4:10 PM CDT",
      positionField: "deliveredGps",
      positionText: "",
      status: "completed",
    });
    // The arrival time from the earlier step is still there, as the delivered step names only its
    // own fields.
    expect(await local.fb.admin.data(`loads/${ownLoad}`)).toMatchObject({
      phase: "delivered",
      status: "completed",
      deliveredGps: "",
      arrivedShipperAt: "10/14 9:05 AM CDT",
    });
    const [load] = await api.loads(session);
    expect(load).toMatchObject({ id: ownLoad, accepted: true, phase: "delivered", status: "completed" });
  });

  it("marks a delivered load completed once the office has its POD, and not before", async () => {
    // A load of its own: the walk above leaves a POD record for the other.
    const load = "ld-90802";
    const fields = { unit: own.unit, loadNumber: "90802", phase: "dispatched", status: "current" };
    await local.fb.admin.setDocument(`loads/${load}`, fields);
    try {
      await expect(mine.api.markCompleted(mine.session, load)).rejects.toThrow(
        "Missing or insufficient permissions.",
      );
      // The flag on the load document is enough for the backend to allow completion; no upload
      // record is made here.
      await local.fb.admin.setDocument(`loads/${load}`, { ...fields, pod: true });
      await mine.api.markCompleted(mine.session, load);
      // `markCompleted` writes the status alone, so the phase stays `dispatched`.
      expect(await local.fb.admin.data(`loads/${load}`)).toMatchObject({
        status: "completed",
        phase: "dispatched",
      });
    } finally {
      // Deleted even when an assertion fails; otherwise the unit would keep a second load, and a
      // test that takes the first one listed could pick the wrong one.
      await local.fb.admin.deleteDocument(`loads/${load}`);
    }
  });

  // Here the refusal comes from the real rules and not a scripted reply, which also confirms that
  // the text used in `denied` is what the service sends.
  it.each<[string, (api: DriverApi, session: Session) => Promise<void>]>([
    ["accept", (api, session) => api.accept(session, LOADS.otherUnit.id)],
    ["markCompleted", (api, session) => api.markCompleted(session, LOADS.otherUnit.id)],
  ])("refuses %s on another unit's load with the service's message", async (_, call) => {
    await expect(call(mine.api, mine.session)).rejects.toThrow(
      new Error("Missing or insufficient permissions."),
    );
  });
});
