/*
 * Renders the drawer on its own and checks what a driver reads in it and what a tap on each row
 * calls. Every test goes through `renderDrawer`, which merges its change into default props whose
 * callbacks all write to one log. The tests then read the page through roles, names and classes,
 * or compare the log with the expected calls.
 */
import { fireEvent, render, screen } from "@testing-library/react";
import { describe, expect, it } from "vitest";
import { DriverDrawer, type DriverDrawerProps } from "./DriverDrawer";

function renderDrawer(change: Partial<DriverDrawerProps> = {}) {
  // One log for all callbacks keeps the order between them, so a test can tell a close before the
  // action from one after it. An entry is the callback's name and then its arguments: selecting
  // tab 1 gives ["select", 1].
  const log: unknown[][] = [];
  const record =
    (name: string) =>
    (...args: unknown[]) =>
      log.push([name, ...args]);
  const props: DriverDrawerProps = {
    driverName: "Ann Lee",
    unit: "101",
    unread: 0,
    tab: 0,
    settingsOpen: false,
    onSelect: record("select"),
    onSettings: record("settings"),
    onDetentions: record("detentions"),
    onLogout: record("logout"),
    onClose: record("close"),
    ...change,
  };
  const view = render(<DriverDrawer {...props} />);
  return { log, ...view };
}

/**
 * Takes in every button, so it relies on the default props having no `waiting` entries: a refused
 * one could add its own "Retry" button here.
 */
const rowLabels = () => screen.getAllByRole("button").map((row) => row.textContent);
const highlighted = () =>
  screen
    .getAllByRole("button")
    .filter((row) => row.getAttribute("aria-current") === "page")
    .map((row) => row.textContent);

describe("DriverDrawer", () => {
  it.each([
    { driverName: "  Ann Lee ", unit: " 101 ", name: "Ann Lee", unitLine: "Unit #101" },
    { driverName: "   ", unit: "", name: "Driver", unitLine: "Unit #" },
    { driverName: "Ann Lee", unit: "   ", name: "Ann Lee", unitLine: "Unit #" },
  ])("heads the menu with $name and $unitLine", ({ driverName, unit, name, unitLine }) => {
    const { container } = renderDrawer({ driverName, unit });
    // The two header paragraphs run together in `textContent` without a space, as in "Ann LeeUnit
    // #101".
    expect(container.querySelector("header")?.textContent).toBe(`${name}${unitLine}`);
  });

  it("lists the rows in order", () => {
    renderDrawer();
    expect(rowLabels()).toEqual([
      "Loads",
      "Scan documents",
      "Statements",
      "Detention",
      "Messages",
      "Contact",
      "Settings",
      "Log out",
    ]);
  });

  it.each([
    { unread: 3, name: "Messages 3 unread", badges: ["3"] },
    { unread: 0, name: "Messages", badges: [] },
  ])("with $unread unread shows badges $badges on Messages only", ({ unread, name, badges }) => {
    const { container } = renderDrawer({ unread });
    // A string name must match in full, so with 0 unread this also proves that no "unread" text is
    // left on the row.
    expect(screen.getByRole("button", { name })).toBeTruthy();
    expect([...container.querySelectorAll(".vek-drawer__badge")].map((b) => b.textContent)).toEqual(badges);
  });

  it.each([
    { tab: 0, settingsOpen: false, shown: ["Loads"] },
    { tab: 3, settingsOpen: false, shown: ["Contact"] },
    { tab: 4, settingsOpen: false, shown: ["Messages"] },
    { tab: 2, settingsOpen: true, shown: ["Settings"] },
  ])("on tab $tab with settings open $settingsOpen highlights $shown", ({ tab, settingsOpen, shown }) => {
    renderDrawer({ tab, settingsOpen });
    expect(highlighted()).toEqual(shown);
  });

  it.each([
    { row: "Loads", action: ["select", 0] },
    { row: "Scan documents", action: ["select", 1] },
    { row: "Statements", action: ["select", 2] },
    { row: "Detention", action: ["detentions"] },
    { row: "Messages", action: ["select", 4] },
    { row: "Contact", action: ["select", 3] },
    { row: "Settings", action: ["settings"] },
    { row: "Log out", action: ["logout"] },
  ])("$row closes the drawer, then runs $action", ({ row, action }) => {
    const { log } = renderDrawer();
    fireEvent.click(screen.getByRole("button", { name: row }));
    // Comparing the whole log also fails on a second call, or on a click event passed along as an
    // argument.
    expect(log).toEqual([["close"], action]);
  });
});
