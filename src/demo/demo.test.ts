/*
 * Checks the built-in demo records, both the raw fields and what the models derive from them, such
 * as the next driver action. The load tests come first, then chat, detention requests, pay
 * statements and finally the date format shared by loads and requests. All tests read the same
 * Demo object, whose values are built once, so a test that altered a record would affect the ones
 * after it.
 */
import { describe, expect, it } from "vitest";
import { nextDriverAction } from "../models";
import { Demo } from "./index";

describe("Demo", () => {
  const [first, second] = Demo.current;
  const [done] = Demo.completed;

  // The four flags stand for rc, bol, pod and lumper, in that order. The offer has the same
  // "dispatched" phase as load 48231 but no next action, because it is not accepted yet.
  it.each([
    ["current 1", first, "48213", 1850, [true, true, false, false], true, true, "ARRIVED AT SHIPPER"],
    ["current 2", second, "48231", null, [false, false, false, false], true, true, "ARRIVED AT SHIPPER"],
    ["offer", Demo.offer, "48250", 2450, [false, false, false, false], false, true, null],
    // Finished loads have no step left.
    ["completed", done, "48102", 980, [true, true, true, false], true, false, null],
    ["hold", Demo.hold, "48176", 1850, [false, false, false, false], true, false, null],
  ])("%s load", (_, load, number, rate, docs, accepted, current, action) => {
    // The assertion reports a missing load; the return after it only narrows the type for the
    // lines below.
    expect(load).toBeDefined();
    if (!load) return;
    expect([load.id, load.loadNumber, load.rate, [load.rc, load.bol, load.pod, load.lumper]]).toEqual([
      number,
      number,
      rate,
      docs,
    ]);
    expect([load.accepted, load.current, nextDriverAction(load)]).toEqual([accepted, current, action]);
    expect([load.unit, load.pickupZip, load.deliveryZip, load.dispatcherId, load.pickupNumbers]).toEqual([
      "",
      "",
      "",
      "",
      [],
    ]);
  });

  it("gives the first load a shipper and receiver with street addresses, repeated on the hold load", () => {
    expect(first?.pickupAddress).toMatch(/^\d+ .+, Joliet, IL \d{5}$/);
    expect(first?.deliveryAddress).toMatch(/^\d+ .+, Columbus, OH \d{5}$/);
    const stops = (l: typeof first) => [l?.pickupName, l?.pickupAddress, l?.deliveryName, l?.deliveryAddress];
    // The hold load must name the same stops as the first load, so changing one of them alone
    // fails here.
    expect(stops(Demo.hold)).toEqual(stops(first));
    expect(first?.pickupName).not.toBe("");
    expect(first?.deliveryName).toMatch(/\d/);
  });

  it("starts the chat with exactly one unread office message", () => {
    expect(Demo.chat.map((m) => m.id)).toEqual(["1", "2", "3"]);
    // Unread counts office messages only: a message of the driver's own is left out whatever its
    // read flag says.
    expect(Demo.chat.filter((m) => !m.mine && !m.read).map((m) => m.id)).toEqual(["3"]);
  });

  it("lists detention requests with the office's decisions", () => {
    expect(Demo.detentions.map((d) => [d.loadNumber, d.status, d.amount])).toEqual([
      ["48176", "pending", ""],
      ["48140", "approved", "+$112.50"],
      ["48122", "denied", "$0.00"],
      ["48101", "approved", "+$75.00"],
    ]);
  });

  // The single percent and perMile statements are wrapped in arrays so that one test body serves
  // all three pay types. Owner statements count loads but carry no pay lines; the other two have
  // one line per load.
  it.each([
    ["owner", Demo.owner, "ownerOperator", [4, 3, 4, 3, 4], [0, 0, 0, 0, 0]],
    ["percent", [Demo.percent], "percent", [4], [4]],
    ["perMile", [Demo.perMile], "perMile", [4], [4]],
  ])("%s statements", (_, statements, payType, loadCounts, lineCounts) => {
    expect(statements.every((s) => s.payType === payType && s.statementNumber === 0 && s.sentAt === "")).toBe(
      true,
    );
    expect(statements.map((s) => s.loadCount)).toEqual(loadCounts);
    expect(statements.map((s) => s.lines.length)).toEqual(lineCounts);
  });

  it("keeps owner statement PDFs under their ids and pay figures that add up", () => {
    expect(Demo.owner.map((s) => s.pdfPath)).toEqual([1, 2, 3, 4, 5].map((n) => `statements/demo/${n}.pdf`));
    const [latest] = Demo.owner;
    // If the list were empty, the left side would be undefined and the right side NaN, so the
    // check would fail rather than pass by accident.
    expect(latest && latest.gross - latest.deductions).toBeCloseTo(latest?.net ?? Number.NaN, 2);
    expect(Demo.perMile.miles * Demo.perMile.mileRate).toBeCloseTo(Demo.perMile.net, 2);
    expect((Demo.percent.gross * Demo.percent.percent) / 100).toBeCloseTo(Demo.percent.net, 2);
  });

  it("builds each value once and freezes the lists", () => {
    // toBe compares identity, so a getter that rebuilt an equal list on each read would fail.
    expect(Demo.current).toBe(Demo.current);
    expect(Demo.offer).toBe(Demo.offer);
    for (const items of [Demo.current, Demo.completed, Demo.chat, Demo.detentions, Demo.owner]) {
      expect(Object.isFrozen(items)).toBe(true);
    }
  });
});

describe("Demo dates", () => {
  it("are written in one form, so a page that lists them side by side reads one way", () => {
    const loads = [...Demo.current, Demo.offer, ...Demo.completed, Demo.hold];
    const dates = [
      ...loads.flatMap((load) => [load.pickupDate, load.deliveryDate]),
      ...Demo.detentions.map((item) => item.window),
    ];
    for (const date of dates) expect(date).toMatch(/^(Mon|Tue|Wed|Thu|Fri|Sat|Sun), [A-Z][a-z]{2} \d{1,2}$/);
    // An appointment is the date and the time: the time field holds no second date.
    for (const time of loads.flatMap((load) => [load.pickupTime, load.deliveryTime])) {
      // An empty time is allowed, since several demo loads have no appointment time.
      expect(time).toMatch(/^(\d{2}:\d{2})?$/);
    }
  });
});
