/*
 * Checks the tab stacks at two levels. The pure edits run on literal stacks and are compared by
 * value, while the moves that need a shell run on a fresh test shell whose state is read back
 * after each call. The shell cases cover tab selection, removal of a page by its key, the lock
 * while a POD is due, and what a system back does when no tab uses it.
 */
import { describe, expect, it } from "vitest";
import { testShell } from "../../test/support/test-shell";
import {
  openDetentionList,
  openSettings,
  pop,
  popWhile,
  push,
  removed,
  replaceTop,
  tabPageName,
} from "./navigation";
import { type RouteName, rootStacks, type Stacks } from "./state";
import { selectTab } from "./tabs";

/**
 * Puts the given names on tab 0 and leaves the other tabs as `rootStacks` makes them, so a change
 * on another tab shows up.
 */
function withTab0(...names: RouteName[]): Stacks {
  return rootStacks().map((stack, i) => (i === 0 ? names : stack));
}

describe("stack edits", () => {
  it.each([
    ["push onto the root", () => push(withTab0("root"), 0, "detail"), ["root", "detail"]],
    ["push the top again", () => push(withTab0("root", "detail"), 0, "detail"), ["root", "detail"]],
    ["pop", () => pop(withTab0("root", "detail"), 0), ["root"]],
    ["pop never removes the root", () => pop(withTab0("root"), 0), ["root"]],
    [
      "review gives way to success",
      () => replaceTop(withTab0("root", "detail", "scan", "review"), 0),
      ["root", "detail", "scan", "success"],
    ],
    ["success is not pushed twice", () => replaceTop(withTab0("root", "success"), 0), ["root", "success"]],
    [
      "popWhile drops success and review",
      () =>
        popWhile(
          withTab0("root", "detail", "scan", "review", "success"),
          0,
          (n) => n === "success" || n === "review",
        ),
      ["root", "detail", "scan"],
    ],
    ["popWhile stops at the root", () => popWhile(withTab0("root", "root"), 0, () => true), ["root"]],
  ])("%s", (_, run, expected) => {
    const stacks = run();
    expect(stacks[0]).toEqual(expected);
    // An edit aimed at tab 0 must leave its neighbours alone, so the rest is compared with fresh
    // root stacks.
    expect(stacks.slice(1)).toEqual(rootStacks().slice(1));
  });

  it.each([
    ["0-detail", "detail"],
    ["4-root", "root"],
    ["plain", "plain"],
    ["2-a-b", "a-b"],
    [null, ""],
  ])("tabPageName(%s) is %s", (key, name) => {
    // The name starts after the first dash only, so "2-a-b" gives "a-b"; a key without a dash is
    // the name itself.
    expect(tabPageName({ key })).toBe(name);
  });
});

describe("tab selection and removal", () => {
  it("tapping the selected tab returns it to its root; another tab keeps its stack", () => {
    const { shell } = testShell();
    shell.setState({ stacks: withTab0("root", "detail") });
    selectTab(shell, 2);
    expect(shell.state.tab).toBe(2);
    expect(shell.state.stacks[0]).toEqual(["root", "detail"]);
    // Tab 2 is selected here, so this tap only switches back and keeps the detail page. The next
    // tap finds tab 0 already selected and resets it.
    selectTab(shell, 0);
    expect(shell.state.stacks[0]).toEqual(["root", "detail"]);
    selectTab(shell, 0);
    expect(shell.state.stacks[0]).toEqual(["root"]);
  });

  it("selecting Messages clears the badge and the notice in one change", () => {
    const { shell } = testShell();
    shell.setState({ unread: 3, notice: "Upload failed." });
    // Counts notifications: a second one would mean subscribers could see the new tab with the old
    // badge or notice.
    let changes = 0;
    shell.subscribe(() => changes++);
    selectTab(shell, 4);
    expect(shell.state).toMatchObject({ tab: 4, unread: 0, notice: null });
    expect(changes).toBe(1);
  });

  it("while a POD is due the tabs are locked and the scanner cannot be left by back", () => {
    const { shell, ui } = testShell();
    shell.setState({ podDue: true, stacks: withTab0("root", "detail", "scan") });
    // Each tap checked on its own: a later one must not undo what an earlier one did.
    for (const tab of [3, 4, 0]) {
      selectTab(shell, tab);
      expect([shell.state.tab, shell.state.stacks[0]]).toEqual([0, ["root", "detail", "scan"]]);
    }
    // Each refused tap says why.
    expect(ui.snacks).toEqual(Array(3).fill("Upload the POD before the next load."));
    // `removed` returns early for "scan" while `podDue` is set, so the stack keeps the page.
    removed(shell, 0, { key: "0-scan" });
    expect(shell.state.tab).toBe(0);
    expect(shell.state.stacks[0]).toEqual(["root", "detail", "scan"]);
    // The lock holds the scan page alone. Detail is cut out of the middle, and scan stays on top.
    removed(shell, 0, { key: "0-detail" });
    expect(shell.state.stacks[0]).toEqual(["root", "scan"]);
  });

  it.each([
    ["a page without a key", null],
    ["the root page", "0-root"],
    ["a page not on the stack", "0-review"],
  ])("removing %s changes nothing", (_, key) => {
    const { shell } = testShell();
    shell.setState({ stacks: withTab0("root", "detail") });
    const before = shell.state.stacks;
    removed(shell, 0, { key });
    // Identity, not equality: `edit` maps to a new outer array even when no stack changes, so the
    // same array shows that no edit was applied.
    expect(shell.state.stacks).toBe(before);
  });

  it("settings opens once on the selected tab; the detention list opens on tab 0", () => {
    const { shell } = testShell();
    shell.setState({ tab: 3 });
    openSettings(shell);
    // The second call finds settings already on top, and `push` adds no duplicate.
    openSettings(shell);
    expect(shell.state.stacks[3]).toEqual(["root", "settings"]);
    openDetentionList(shell);
    expect(shell.state.tab).toBe(0);
    expect(shell.state.stacks[0]).toEqual(["root", "detentions"]);
  });
});

it("a system back the tabs do not use leaves the app", () => {
  const { shell, device } = testShell();
  let used = true;
  // The handler reads `used` at each press, so flipping the variable changes its answer without
  // subscribing again.
  shell.subscribeBack(() => used);
  device.back.press();
  expect(device.back.leaves).toBe(0);
  used = false;
  device.back.press();
  expect(device.back.leaves).toBe(1);
});
