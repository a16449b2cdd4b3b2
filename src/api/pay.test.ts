import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { configAt } from "../../test/support/api-at";
import { RecordingServer } from "../../test/support/recording-server";
import { Session } from "../models";
import { setClock } from "./clock";
import { DriverApi } from "./driver-api";
import { loadFrom } from "./loads";
import { detention, statement, statementNumber } from "./pay";

type Value = Record<string, unknown>;
const s = (stringValue: string): Value => ({ stringValue });
const doc = (id: string, fields: Record<string, unknown>) => ({
  name: `projects/p/databases/(default)/documents/statements/${id}`,
  fields,
});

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
    expect(statementNumber(value === undefined ? {} : { statementNumber: value })).toBe(number);
  });
});

describe("statement", () => {
  it.each<[string, unknown, number]>([
    ["a double", { doubleValue: 1850.25 }, 1850.25],
    ["an integer", { integerValue: "1850" }, 1850],
    ["a text", s("1850"), 0],
    ["a double that is no number", { doubleValue: "NaN" }, 0],
    ["a missing field", undefined, 0],
  ])("reads an amount held as %s", (_, value, amount) => {
    expect(statement(doc("st-1", value === undefined ? {} : { net: value })).net).toBe(amount);
  });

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

  it.each([["[{"], ['{"pickup": "Joliet"}'], ["null"], [""]])("reads linesJson %j as no lines", (json) => {
    expect(statement(doc("st-1", { linesJson: s(json) })).lines).toEqual([]);
  });

  it("reads a bare document with the defaults", () => {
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
  ])("reads %s", (_, fields, expected) => {
    expect(detention(doc("det-1", fields))).toMatchObject({ ...expected, detail: "" });
  });
});

describe("requestDetention on the wire", () => {
  let server: RecordingServer;
  const session = new Session({ uid: "u1", idToken: "tok-1", refreshToken: "", driver: { unit: "1042" } });

  beforeAll(async () => {
    server = await RecordingServer.start();
  });
  afterEach(() => {
    server.reset();
    setClock(null);
  });
  afterAll(() => server.close());

  it("writes the whole request under a new id, its fields in order", async () => {
    setClock(() => new Date(1_791_000_000_123));
    server.reply({ body: {} });
    const api = new DriverApi(configAt(server.port));
    await api.requestDetention(session, load, "Pickup", "6:45 AM", "11:00 AM", "4h 15m", "2h 15m", "", "");
    const request = server.last;
    expect(`${request.method} ${request.path}`).toBe(
      "PATCH /v1/projects/vek-test/databases/(default)/documents/detention/det-48176-1791000000123",
    );
    expect(request.headers).toMatchObject({
      authorization: "Bearer tok-1",
      "content-type": "application/json",
    });
    const fields = (request.json as { fields: Record<string, Value> }).fields;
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
    expect([fields.location, fields.address]).toEqual([s("Joliet, IL"), s("1 Mill Rd")]);
  });
});
