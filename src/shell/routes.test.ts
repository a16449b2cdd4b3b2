/*
 * Checks which page `route` builds for a tab, a stack entry and a given state, and that the
 * contact page dials through the launcher. Each table row lays its fields over a fresh shell with
 * a fixed session, then compares only the page fields it names. The rows concentrate on fallbacks:
 * unknown names, no load, no selection, an index out of range.
 */
import { describe, expect, it } from "vitest";
import { testShell } from "../../test/support/test-shell";
import { route } from "../app/routes";
import { Demo } from "../demo";
import { DriverLoad, Session, type Tab } from "../models";
import type { RouteName, ShellFields } from "./state";

// A driver without a name who is not an owner operator.
const session = new Session({
  uid: "u1",
  idToken: "id",
  refreshToken: "refresh",
  driver: { name: "", unit: "101", payType: "perMile" },
});
/**
 * The cast is not checked at run time; the rows rely on the demo data having two current loads.
 */
const [current, other] = Demo.current as [DriverLoad, DriverLoad];
/**
 * Current but without a number, so the Messages page must leave it out; completed loads are left
 * out for not being current.
 */
const unnumbered = new DriverLoad({ ...other, loadNumber: "" });

describe("route table", () => {
  // An empty session name becomes "Driver". "settings" is matched before the tab, so on tab 3 it
  // wins over the contact page. Pay type "perMile" shows a single statement, and index 9 is
  // clamped to the last one. A `scanBytes` of 0 gives the fallback size 167936, while 2048 is
  // passed on as it is.
  it.each<[string, Tab, RouteName, Partial<ShellFields>, object]>([
    [
      "Messages: the thread and the numbers of the current loads that have one",
      4,
      "root",
      { messages: Demo.chat, loads: [...Demo.completed, current, unnumbered] },
      { page: "messages", driverName: "Driver", messages: Demo.chat, loadNumbers: [current.loadNumber] },
    ],
    [
      "a name tab 0 does not know: the loads page",
      0,
      "nowhere" as RouteName,
      {},
      { page: "loads", unit: "101" },
    ],
    [
      "detail without any current load: the loads page",
      0,
      "detail",
      { loads: Demo.completed },
      { page: "loads" },
    ],
    [
      "detail without a selection: the first current load",
      0,
      "detail",
      { loads: [...Demo.completed, current, other] },
      { page: "detail", load: current },
    ],
    [
      "detention without a load in demo mode: the demo hold, no proof, the usual proof size",
      0,
      "detention",
      { demo: true },
      { page: "detention", load: Demo.hold, proofPresent: false, proofBytes: 167936 },
    ],
    [
      "detention without a load outside demo mode: never a demo record, the loads page instead",
      0,
      "detention",
      { proofMode: true },
      { page: "loads" },
    ],
    [
      "a detention proof counts in demo mode without pages",
      0,
      "detention",
      { demo: true, proofMode: true, scanBytes: 2048 },
      { proofPresent: true, proofBytes: 2048 },
    ],
    [
      "settings on any tab; no configuration gives an empty backend label",
      3,
      "settings",
      {},
      { page: "settings", subtitle: "", version: "1.0.13", notify: true, notifyBlocked: "" },
    ],
    [
      "settings when the phone refused notifications: the switch off, and where to turn them on",
      3,
      "settings",
      { notify: true, pushRefused: true },
      {
        page: "settings",
        notify: false,
        notifyBlocked:
          "Notifications are off for VEK Driver. Turn them on in the phone's Settings, under Apps, VEK Driver, Notifications.",
      },
    ],
    [
      "statements of a driver who is not an owner operator: the one at the index, kept in bounds",
      2,
      "root",
      { statements: Demo.owner, statementIndex: 9 },
      { page: "statements", payType: "perMile", statements: [Demo.owner.at(-1)] },
    ],
  ])("%s", (_, tab, name, fields, expected) => {
    const { shell } = testShell();
    // The row's fields come last, so they may replace the session too; fields a row leaves out
    // keep the fresh shell's values.
    shell.setState({ session, ...fields });
    expect(route(shell, tab, name)).toMatchObject(expected);
  });
});

describe("contact page", () => {
  // Brackets, spaces and dashes are dropped from the dialled number, and an empty number opens
  // nothing.
  it.each([
    ["(555) 010-0001", ["tel:5550100001"]],
    ["", []],
  ])("dials %j through the phone's launcher", (number, opened) => {
    const { shell, device } = testShell();
    shell.setState({ session });
    const page = route(shell, 3, "root");
    // Narrows the page union so that `onCall` can be used, and names the wrong page if the tab
    // changes.
    if (page.page !== "contact") throw new Error(`the contact tab showed ${page.page}`);
    page.onCall(number);
    // Nothing is awaited after `onCall`, so the launcher must be reached within the call itself.
    expect(device.launcher.opened).toEqual(opened);
  });
});
