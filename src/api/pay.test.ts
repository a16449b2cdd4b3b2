/*
 * Checks how detention requests and pay statements are read and written, at three depths: the
 * plain readers on hand-built documents, one filed request as it arrives at a recording server,
 * and whole calls against a local Firebase with its access rules. The first two parts need only
 * the builders at the top. The last part shares two clients opened once: one is only read, the
 * other does the writes and is cleaned after each test. Where a request id is checked, the clock
 * is set before filing, because the id contains the time.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { type LocalApi, localApi, ownDriver } from "../../test/support/local-api";
import { useRecordingServer } from "../../test/support/recording-api";
import {
  DETENTION,
  DISPATCHER,
  LOADS,
  OBJECTS,
  OTHER_DRIVER,
  STATEMENTS,
} from "../../tools/local-firebase/seed";
import { type DriverLoad, Session } from "../models";
import { loadFrom } from "./loads";
import { detention, statement, statementNumber } from "./pay";

type Value = Record<string, unknown>;
/**
 * Firestore's REST form wraps each value in an object naming its kind, so the text "1042" and the
 * integer "1042" are different inputs even though both carry the same characters.
 */
const s = (stringValue: string): Value => ({ stringValue });
/**
 * The last segment of the name is what comes back as the record's id. The detention cases use this
 * builder too, despite the statements path, which works because they do not compare the id.
 */
const doc = (id: string, fields: Record<string, unknown>) => ({
  name: `projects/p/databases/(default)/documents/statements/${id}`,
  fields,
});

/**
 * Built through loadFrom, so the wire test gets its joined places, such as "Joliet, IL", the same
 * way the app does.
 */
const load = loadFrom({
  name: "projects/p/databases/(default)/documents/loads/ld-7",
  fields: {
    loadNumber: s("48176"),
    pickupCity: s("Joliet"),
    pickupState: s("IL"),
    deliveryCity: s("Columbus"),
    deliveryState: s("OH"),
    pickupAddress: s("1 Mill Rd"),
    deliveryAddress: s("9 Dock St"),
    dispatcherId: s("disp-4"),
  },
});

describe("statementNumber", () => {
  // Text with a point skips the integer shortcut and is rounded: 7.5 gives 8, and -7.5 is rounded
  // as 7.5 and then negated, giving -8, where Math.round alone would give -7. "1e3" has no point
  // but is no plain integer, so it is read as a real, 1000. The bare "1042" gives 0 because it
  // lacks the value wrapper.
  it.each<[unknown, number]>([
    [s("1042"), 1042],
    [{ integerValue: "1042" }, 1042],
    [{ doubleValue: 1042 }, 1042],
    [{ doubleValue: 7.5 }, 8],
    [{ doubleValue: -7.5 }, -8],
    [s("7.49"), 7],
    [s("1e3"), 1000],
    [s("no number"), 0],
    [{ booleanValue: true }, 0],
    ["1042", 0],
    [undefined, 0],
  ])("reads %j as %i", (value, number) => {
    // An undefined case stands for a document without the field, so the key is left out instead of
    // being set to undefined.
    expect(statementNumber(value === undefined ? {} : { statementNumber: value })).toBe(number);
  });
});

describe("statement", () => {
  // Unlike the statement number, an amount is taken only from a double or integer value. The text
  // "1850" therefore counts as 0.
  it.each<[string, unknown, number]>([
    ["a double", { doubleValue: 1850.25 }, 1850.25],
    ["an integer", { integerValue: "1850" }, 1850],
    ["a text", s("1850"), 0],
    ["a double that is no number", { doubleValue: "NaN" }, 0],
    ["a missing field", undefined, 0],
  ])("reads an amount held as %s", (_, value, amount) => {
    expect(statement(doc("st-1", value === undefined ? {} : { net: value })).net).toBe(amount);
  });

  // Six entries, of which four are objects: the string and the 7 are dropped, while the empty
  // object still counts as a line. The entries mix numbers and texts on purpose: miles "412"
  // becomes 412, 12.9 is cut to 12, and the rate "x" becomes 0.
  const fourLines = JSON.stringify([
    {
      pickup: "Joliet, IL",
      delivery: "Columbus, OH",
      date: "10/13",
      number: 48176,
      miles: "412",
      rate: 2.1,
      pay: "865.20",
    },
    { number: "48177" },
    { miles: 12.9, rate: "x" },
    {},
    "not a line",
    7,
  ]);

  it("fills the pay lines from the objects of linesJson and counts them when loadCount is 0", () => {
    const read = statement(doc("st-1", { loadCount: { integerValue: "0" }, linesJson: s(fourLines) }));
    expect(read.loadCount).toBe(4);
    expect(read.lines.map((line) => ({ ...line }))).toEqual([
      {
        pickup: "Joliet, IL",
        delivery: "Columbus, OH",
        date: "10/13",
        number: "48176",
        miles: 412,
        rate: 2.1,
        pay: 865.2,
      },
      { pickup: "", delivery: "", date: "", number: "48177", miles: 0, rate: 0, pay: 0 },
      { pickup: "", delivery: "", date: "", number: "", miles: 12, rate: 0, pay: 0 },
      { pickup: "", delivery: "", date: "", number: "", miles: 0, rate: 0, pay: 0 },
    ]);
  });

  it("keeps the office's loadCount whatever the lines", () => {
    expect(
      statement(doc("st-1", { loadCount: { integerValue: "3" }, linesJson: s(fourLines) })).loadCount,
    ).toBe(3);
  });

  // These take different ways to the same result: "[{" fails to parse, the object and null parse
  // but are no arrays, and the empty text returns before parsing.
  it.each([["[{"], ['{"pickup": "Joliet"}'], ["null"], [""]])("reads linesJson %j as no lines", (json) => {
    expect(statement(doc("st-1", { linesJson: s(json) })).lines).toEqual([]);
  });

  // The match is exact, case included, so "PerMile" falls back just as the unknown "hourly" does.
  it.each([
    ["perMile", "perMile"],
    ["percent", "percent"],
    ["hourly", "ownerOperator"],
    ["PerMile", "ownerOperator"],
  ])("reads the pay type %j as %j", (payType, read) => {
    expect(statement(doc("st-1", { payType: s(payType) })).payType).toBe(read);
  });

  it("reads a bare document with the defaults", () => {
    // The whole record is compared, so a field newly added to Statement with a default must be
    // entered here as well.
    expect({ ...statement(doc("st-9", {})) }).toEqual({
      id: "st-9",
      payType: "ownerOperator",
      weekLabel: "",
      net: 0,
      gross: 0,
      deductions: 0,
      miles: 0,
      mileRate: 0,
      percent: 0,
      loadCount: 0,
      pdfPath: "",
      lines: [],
      paidOn: "",
      statementNumber: 0,
      sentAt: "",
    });
  });
});

describe("detention", () => {
  // A missing status reads as pending, but a status that is present and unknown reads as other, so
  // an unfamiliar decision is not shown as still waiting. The separators stay in the route and
  // window even when both sides are empty.
  it.each<[string, Record<string, Value>, Record<string, string>]>([
    [
      "a decided request",
      {
        loadNumber: s("48176"),
        stop: s("Delivery"),
        pickupLabel: s("Joliet, IL"),
        deliveryLabel: s("Columbus, OH"),
        arrived: s("6:45 AM"),
        departed: s("11:00 AM"),
        billable: s("2h 15m"),
        status: s("approved"),
        amount: s("+$112.50"),
        reason: s(""),
      },
      {
        route: "Joliet, IL \u2192 Columbus, OH",
        window: "6:45 AM \u2013 11:00 AM",
        status: "approved",
        amount: "+$112.50",
      },
    ],
    ["a request without status or labels", {}, { route: " \u2192 ", window: " \u2013 ", status: "pending" }],
    ["a decision the app has no word for", { status: s("escalated") }, { status: "other" }],
    ["a decision in another case", { status: s("Approved") }, { status: "other" }],
  ])("reads %s", (_, fields, expected) => {
    expect(detention(doc("det-1", fields))).toMatchObject({ ...expected, detail: "" });
  });
});

describe("requestDetention on the wire", () => {
  const recording = useRecordingServer();
  const { server } = recording;
  const session = new Session({ uid: "u1", idToken: "tok-1", refreshToken: "", driver: { unit: "1042" } });

  it("writes the whole request under a new id, its fields in order", async () => {
    // The request carries no requestId, so its id is minted from this time: load 48176 at this
    // millisecond gives det-48176-1791000000123.
    recording.setTime(1_791_000_000_123);
    server.reply({ body: {} });
    const api = recording.api();
    await api.requestDetention(session, load, {
      stop: "Pickup",
      arrived: "6:45 AM",
      departed: "11:00 AM",
      waited: "4h 15m",
      billable: "2h 15m",
      note: "",
      bolPath: "",
    });
    const request = server.last;
    expect(`${request.method} ${request.path}`).toBe(
      "PATCH /v1/projects/vek-test/databases/(default)/documents/detention/det-48176-1791000000123",
    );
    expect(request.headers).toMatchObject({
      authorization: "Bearer tok-1",
      "content-type": "application/json",
    });
    const fields = (request.json as { fields: Record<string, Value> }).fields;
    // Comparing the keys as an array checks their order too; comparing the objects themselves
    // would ignore it.
    expect(Object.keys(fields)).toEqual([
      "driverUid",
      "loadId",
      "loadNumber",
      "stop",
      "location",
      "address",
      "arrived",
      "departed",
      "waited",
      "billable",
      "note",
      "status",
      "bolPath",
      "dispatcherId",
      "opened",
      "unit",
      "pickupLabel",
      "deliveryLabel",
    ]);
    // A "Pickup" stop must take both place and address from the pickup side; the local Firebase
    // test covers the delivery side.
    expect([fields.location, fields.address]).toEqual([s("Joliet, IL"), s("1 Mill Rd")]);
  });
});

describe("against the local Firebase", () => {
  /** The seeded driver with the office's decisions and statements; read only. */
  let seeded: LocalApi;
  /** A driver of its own for the writes. */
  let own: LocalApi;
  // In the seeded unit: a detention request is filed only for a load of the driver's unit.
  const driver = ownDriver("pay-tests", "101");
  beforeAll(async () => {
    seeded = await localApi();
    own = await localApi(driver);
  });
  // The statement test below expects an exact list for this driver, so documents left by another
  // test would break it.
  afterEach(async () => {
    await own.cleanUp();
  });
  afterAll(() => {
    own.close();
    seeded.close();
  });

  // Spreading an absent document yields an empty object, so a missing seed load shows up in the
  // later expectations and not here.
  const current = async () => loadFrom({ ...(await seeded.fb.admin.document(`loads/${LOADS.current.id}`)) });
  const request = (session: Session, load: DriverLoad) =>
    own.api.requestDetention(session, load, {
      stop: "Delivery",
      arrived: "8:30 AM",
      departed: "11:45 AM",
      waited: "3h 15m",
      billable: "1h 15m",
      note: "Door 12",
      bolPath: "drops/x.pdf",
    });
  /** The seeded driver's token with another driver's uid: the rules refuse what it asks for. */
  const foreign = () => new Session({ ...seeded.session, uid: OTHER_DRIVER.uid });

  describe("requestDetention", () => {
    it("writes every field of the request with its value kind", async () => {
      // Tick before filing: the returned time is the one the new id is minted from, which lets the
      // test work out the document's path.
      const at = own.tick();
      const load = await current();
      await request(own.session, load);
      const id = `detention/det-${load.loadNumber}-${at.getTime()}`;
      // Read back as stored, since the app's own reading leaves out fields such as note, waited
      // and address.
      expect((await own.fb.admin.document(id))?.fields).toEqual({
        driverUid: s(driver.uid),
        loadId: s(load.id),
        loadNumber: s(load.loadNumber),
        stop: s("Delivery"),
        location: s("Columbus, OH"),
        address: s(load.deliveryAddress),
        arrived: s("8:30 AM"),
        departed: s("11:45 AM"),
        waited: s("3h 15m"),
        billable: s("1h 15m"),
        note: s("Door 12"),
        status: s("pending"),
        bolPath: s("drops/x.pdf"),
        dispatcherId: s(DISPATCHER.id),
        opened: { booleanValue: false },
        unit: s(driver.unit),
        pickupLabel: s("Joliet, IL"),
        deliveryLabel: s("Columbus, OH"),
      });
    });

    it("throws when the rules refuse the write", async () => {
      // The token still belongs to this driver while driverUid names another, and the rules refuse
      // that mismatch.
      const session = new Session({ ...own.session, uid: OTHER_DRIVER.uid });
      await expect(request(session, await current())).rejects.toThrow(
        new Error("Missing or insufficient permissions."),
      );
    });

    it("throws when the write fails without a readable error", async () => {
      const at = own.tick();
      const load = await current();
      const path = `/v1/projects/${own.fb.projectId}/databases/(default)/documents/detention/det-${load.loadNumber}-${at.getTime()}`;
      // The fault must be in place before the request is filed, and its path needs the ticked
      // time. With an empty body there is no sentence to pass on, so the general message is
      // expected.
      await own.fault({ kind: "refuse", status: 500, body: "", method: "PATCH", path, once: true });
      await expect(request(own.session, load)).rejects.toThrow(new Error("Request failed"));
    });
  });

  describe("detentions", () => {
    it("lists only the driver's requests with the office's decisions", async () => {
      // Keyed by load number because the list has no promised order.
      const byLoad = new Map(
        (await seeded.api.detentions(seeded.session)).map((item) => [item.loadNumber, { ...item }]),
      );
      expect(byLoad.has("48300")).toBe(false);
      expect(byLoad.get("48140")).toEqual({
        id: DETENTION.approved,
        loadNumber: "48140",
        route: "Gary, IN \u2192 Detroit, MI",
        stop: "Delivery",
        window: "6:00 AM \u2013 10:15 AM",
        billable: "2h 15m",
        status: "approved",
        amount: "+$112.50",
        reason: "",
        detail: "",
      });
      expect(byLoad.get("48122")).toMatchObject({
        status: "denied",
        reason: "In/out times not written on BOL",
      });
      expect(byLoad.get("48176")).toMatchObject({ status: "pending" });
    });
  });

  describe("statements", () => {
    it("keeps the reissue of a number, whatever form the number is stored in, newest number first", async () => {
      const list = await seeded.api.statements(seeded.session);
      // Number 1042 appears once, held by the reissue, so the statement it replaces must be
      // absent.
      expect(list.map((item) => [item.id, item.statementNumber])).toEqual([
        [STATEMENTS.withLines, 1043],
        [STATEMENTS.reissued, 1042],
        [STATEMENTS.percent, 1041],
        [STATEMENTS.perMile, 1040],
      ]);
      expect(list[0]).toMatchObject({ loadCount: 4, net: 3912.4, pdfPath: OBJECTS.statementPdf });
      expect(list[0]?.lines).toHaveLength(4);
    });

    it("keeps every unnumbered statement after the numbered ones, the latest sent first", async () => {
      const publish = (id: string, statement: Record<string, string | number>) =>
        own.fb.admin.publishStatement({ driverUid: driver.uid, id, statement });
      // The number is 0, absent or unreadable in these three, and each reads as 0. They must not
      // be folded together as repeats of one number.
      await publish("st-none-a", { statementNumber: 0, sentAt: "2026-12-01T10:00:00Z" });
      await publish("st-none-b", { sentAt: "2026-12-08T10:00:00Z" });
      await publish("st-none-c", {
        statementNumber: "none",
        sentAt: "2026-11-24T10:00:00Z",
        linesJson: "[{",
      });
      await publish("st-7", { statementNumber: 7, sentAt: "2026-01-01T10:00:00Z" });
      const list = await own.api.statements(own.session);
      // st-7 was sent earliest yet leads because it has a number. The others follow by sentAt: 8
      // December, 1 December, 24 November.
      expect(list.map((item) => item.id)).toEqual(["st-7", "st-none-b", "st-none-a", "st-none-c"]);
      // The broken linesJson costs st-none-c its lines but not its place in the list.
      expect(list[3]?.lines).toEqual([]);
    });
  });

  it.each([["detentions"], ["statements"]] as const)(
    "fails %s with the service's sentence when the rules refuse the query",
    async (list) => {
      // A refused query has to throw: an empty list would look like a driver with no requests or
      // statements.
      await expect(seeded.api[list](foreign())).rejects.toThrow(
        new Error("Missing or insufficient permissions."),
      );
    },
  );
});
