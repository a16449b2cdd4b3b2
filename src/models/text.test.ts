/*
 * Pins the exact texts and times that the driver-facing helpers produce, mostly as tables of input
 * and expected output. Every moment and "now" is passed in, and zones are named wherever a label
 * depends on one, so results do not hang on the machine's clock or zone. `driverStamp` and
 * `stampedAt` are two directions of one format: the first writes a stamp without a year, the
 * second finds the year again from "now". `stopWait` builds on that reading and on the two free
 * hours of `detentionClock`.
 */
import { describe, expect, it } from "vitest";
import {
  detentionClock,
  dispatchLabel,
  driverStamp,
  durationLabel,
  formatMoney,
  nextDriverAction,
  type Phase,
  sentAtLabel,
  sentLabel,
  shortInstructions,
  stampedAt,
  stopWait,
} from "./index";

const MIN = 60_000;
const HOUR = 60 * MIN;

describe("formatMoney", () => {
  // The sign is taken from the amount before rounding, so -0.004 keeps its minus while -0, which
  // is not below zero, has none. 1.005 gives $1.00 because the nearest double lies just under it.
  // 1e21 is where `toFixed` would turn to exponent notation, so that row covers the BigInt branch.
  it.each([
    [1850, "$1,850.00"],
    [912.5, "$912.50"],
    [1234567.891, "$1,234,567.89"],
    [-75, "\u2212$75.00"],
    [0, "$0.00"],
    [-0, "$0.00"],
    [999.999, "$1,000.00"],
    [-0.004, "\u2212$0.00"],
    [100, "$100.00"],
    [123456, "$123,456.00"],
    [1e6, "$1,000,000.00"],
    [1.005, "$1.00"],
    [1e21, "$1,000,000,000,000,000,000,000.00"],
    [Number.NaN, ""],
    [Number.NEGATIVE_INFINITY, ""],
  ])("%d gives %s", (amount, expected) => {
    expect(formatMoney(amount)).toBe(expected);
  });
});

describe("durationLabel", () => {
  // Minutes are floored, never rounded: one millisecond short of an hour still reads 59m. Hours do
  // not roll over into days, hence 26h.
  it.each([
    [2 * HOUR + 15 * MIN, "2h 15m"],
    [65 * MIN, "1h 05m"],
    [26 * HOUR, "26h 00m"],
    [59 * MIN + 59_999, "0h 59m"],
    [0, "0h 00m"],
    [-5 * MIN, "0h 00m"],
    [Number.NaN, "0h 00m"],
  ])("%d ms gives %s", (ms, expected) => {
    expect(durationLabel(ms)).toBe(expected);
  });
});

describe("detentionClock", () => {
  const arrived = new Date("2026-10-13T13:30:00Z");
  // Exactly two hours is still free; the first billable minute comes at 2h 01m. At 4h 15m the bill
  // is 255 − 120 = 135 minutes. A departure before the arrival counts as no wait, not a negative
  // one.
  it.each([
    [-30 * MIN, 0, 0],
    [0, 0, 0],
    [2 * HOUR, 2 * HOUR, 0],
    [2 * HOUR + MIN, 2 * HOUR + MIN, MIN],
    [4 * HOUR + 15 * MIN, 4 * HOUR + 15 * MIN, 2 * HOUR + 15 * MIN],
  ])("departing %d ms after arrival gives (%d, %d)", (offset, total, billable) => {
    expect(detentionClock(arrived, new Date(arrived.getTime() + offset))).toEqual([total, billable]);
  });
});

describe("dispatchLabel", () => {
  // The name is trimmed before it is cut at its first space; otherwise the leading blanks of the
  // last row would leave an empty first name.
  it.each([
    [null, "Dispatch"],
    [undefined, "Dispatch"],
    ["", "Dispatch"],
    ["  \t ", "Dispatch"],
    ["Maria", "Dispatch \u00b7 Maria"],
    ["  Maria  Lopez ", "Dispatch \u00b7 Maria"],
  ])("%o gives %s", (name, expected) => {
    expect(dispatchLabel(name)).toBe(expected);
  });
});

describe("driverStamp", () => {
  // The rows at midnight and noon guard the 12-hour clock, where hours 0 and 12 both read 12. The
  // fourth row is already the 15th in UTC but must carry the local date, the 14th. Winter rows
  // check that the zone's short name follows daylight time.
  it.each([
    ["2026-10-14T14:05:00Z", "America/Chicago", "10/14 9:05 AM CDT"],
    ["2026-10-14T05:00:00Z", "America/Chicago", "10/14 12:00 AM CDT"],
    ["2026-10-14T17:00:00Z", "America/Chicago", "10/14 12:00 PM CDT"],
    ["2026-10-15T04:59:00Z", "America/Chicago", "10/14 11:59 PM CDT"],
    ["2026-01-05T18:30:00Z", "America/Chicago", "1/5 12:30 PM CST"],
    ["2026-03-02T09:07:00Z", "America/New_York", "3/2 4:07 AM EST"],
    ["2026-07-04T20:01:00Z", "America/Los_Angeles", "7/4 1:01 PM PDT"],
  ])("%s in %s gives %s", (iso, zone, expected) => {
    expect(driverStamp(new Date(iso), zone)).toBe(expected);
  });
});

describe("sentLabel", () => {
  it.each([
    ["2026-10-24T14:41:00Z", "America/Chicago", "Sat 10/24 \u00b7 9:41 AM"],
    ["2026-10-24T04:05:00Z", "UTC", "Sat 10/24 \u00b7 4:05 AM"],
    ["2026-12-31T23:59:00Z", "UTC", "Thu 12/31 \u00b7 11:59 PM"],
    ["2027-01-01T00:00:00Z", "UTC", "Fri 1/1 \u00b7 12:00 AM"],
  ])("%s in %s reads %s", (iso, zone, expected) => {
    expect(sentLabel(new Date(iso), zone)).toBe(expected);
  });
});

describe("nextDriverAction", () => {
  // Acceptance is looked at before the phase, so the first row is null although its phase has a
  // next step. These loads carry no `status`, which the function accepts as not completed.
  it.each<[boolean, Phase, string | null]>([
    [false, "arrived_shipper", null],
    [false, "dispatched", null],
    [true, "dispatched", "ARRIVED AT SHIPPER"],
    [true, "accepted", "ARRIVED AT SHIPPER"],
    [true, "in_transit", "ARRIVED AT SHIPPER"],
    [true, "arrived_shipper", "LOADED"],
    [true, "loaded", "AT DELIVERY"],
    [true, "at_delivery", "DELIVERED"],
    [true, "delivered", null],
    [true, "completed", null],
  ])("accepted %s, phase %s gives %s", (accepted, phase, expected) => {
    expect(nextDriverAction({ accepted, phase })).toBe(expected);
  });

  // Three of these phases would offer a step on their own; the completed status has to win, or a
  // tap could start a finished trip again.
  it.each<Phase>(["dispatched", "accepted", "arrived_shipper", "delivered"])(
    "a completed load in phase %s has no next step",
    (phase) => {
      expect(nextDriverAction({ accepted: true, phase, status: "completed" })).toBeNull();
    },
  );
});

describe("shortInstructions", () => {
  const line80 = "x".repeat(80);
  // Length and line breaks are judged after trimming, so the padded line of 80 with a trailing
  // newline still fits. One character more gives an empty text rather than a shortened one, so a
  // driver never reads half an instruction.
  it.each([
    ["  Call 30 min ahead.  ", "Call 30 min ahead."],
    ["", ""],
    ["   ", ""],
    [line80, line80],
    [`  ${line80}\n`, line80],
    ["x".repeat(81), ""],
    ["Check in at gate.\nDoor 12.", ""],
    ["Check in at gate.\r\nDoor 12.", ""],
  ])("%o gives %o", (text, expected) => {
    expect(shortInstructions(text)).toBe(expected);
  });
});

describe("stampedAt", () => {
  const now = new Date("2026-12-21T17:31:00Z");
  // Feb 30 would roll over to Mar 2 in `Date.UTC`; the day then no longer matches the 30 in the
  // stamp, every candidate year is dropped and the result is null. Dec 31 is ten days ahead of
  // `now`, nearer than the same date a year earlier, so it stays in 2026.
  it.each([
    [
      "a stamp of the phone's zone",
      driverStamp(new Date("2026-12-21T15:05:00Z"), "America/Chicago"),
      "2026-12-21T15:05:00.000Z",
    ],
    ["daylight time", "7/4 9:05 AM EDT", "2026-07-04T13:05:00.000Z"],
    ["a zone by its offset", "12/21 6:05 PM GMT+1", "2026-12-21T17:05:00.000Z"],
    ["12 AM and 12 PM", "12/21 12:30 AM UTC", "2026-12-21T00:30:00.000Z"],
    ["a date ten days ahead, in this year", "12/31 11:00 PM UTC", "2026-12-31T23:00:00.000Z"],
    ["a date that does not exist", "2/30 9:05 AM CST", null],
    ["an unknown zone name", "12/21 9:05 AM XYZ", null],
    ["not a stamp", "", null],
  ])("reads %s", (_, stamp, iso) => {
    expect(stampedAt(stamp, now)?.toISOString() ?? null).toBe(iso);
  });

  it("takes the year nearest to now", () => {
    // The years tried are 2026, 2027 and 2028. Dec 31, 2026 at 11 PM is two hours back, while the
    // 2027 one is almost a year ahead.
    expect(stampedAt("12/31 11:00 PM UTC", new Date("2027-01-01T01:00:00Z"))?.toISOString()).toBe(
      "2026-12-31T23:00:00.000Z",
    );
  });
});

describe("stopWait", () => {
  const arrived = "12/21 9:00 AM UTC";
  const at = (iso: string) => new Date(iso);
  it.each([
    ["at the shipper, inside free time", "arrived_shipper", "2026-12-21T10:30:00Z", [90, 0]],
    ["at delivery, free time just over", "at_delivery", "2026-12-21T11:00:00Z", [120, 0]],
    ["at delivery, a minute past", "at_delivery", "2026-12-21T11:01:00Z", [121, 1]],
  ])("%s", (_, phase, now, [waited, billable]) => {
    // Both stamps hold the same time, so the phase can choose either stop and the free time still
    // ends at 11:00. The table gives minutes, the result milliseconds.
    const wait = stopWait({ phase, arrivedShipperAt: arrived, atDeliveryAt: arrived }, at(now));
    expect(wait?.freeEnds.toISOString()).toBe("2026-12-21T11:00:00.000Z");
    expect([wait?.waitedMs, wait?.billableMs]).toEqual([waited! * 60_000, billable! * 60_000]);
  });

  // Both arrival stamps are readable here, so the null comes from the phase alone.
  it.each([["loaded"], ["delivered"], ["in_transit"]])("is none for a load %s", (phase) => {
    expect(
      stopWait({ phase, arrivedShipperAt: arrived, atDeliveryAt: arrived }, at("2026-12-21T12:00:00Z")),
    ).toBe(null);
  });
});

describe("sentAtLabel", () => {
  const now = new Date("2026-12-22T01:00:00Z");
  // Days are counted on the calendar of the given zone, not in spans of 24 hours. Dec 16 to Dec 22
  // is six days and still gets a weekday; Dec 15 is seven and gets the date. "Queued" has no date
  // and time pattern, so it is returned as it is.
  it.each([
    // 7:00 PM on Monday the 21st in Chicago, but already Tuesday in UTC.
    ["the same evening in Chicago", "2026-12-21T23:30:00.000Z", "America/Chicago", "5:30 PM"],
    ["the day before in UTC", "2026-12-21T23:30:00.000Z", "UTC", "Mon 11:30 PM"],
    ["six days back", "2026-12-16T15:00:00Z", "UTC", "Wed 3:00 PM"],
    ["seven days back", "2026-12-15T15:00:00Z", "UTC", "Dec 15, 3:00 PM"],
    ["an offset instead of Z", "2026-10-12T17:31:00-05:00", "America/Chicago", "Oct 12, 5:31 PM"],
    ["a text that is no time", "Queued", "UTC", "Queued"],
  ])("%s", (_, sentAt, zone, label) => {
    expect(sentAtLabel(sentAt, now, zone)).toBe(label);
  });
});
