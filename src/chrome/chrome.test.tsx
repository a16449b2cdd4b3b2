/*
 * Renders the tab bar, page frame, demo bar and menu button under hand-made context values and
 * checks what each draws and reports. `testScope` supplies a full scope, with each case overriding
 * the fields it is about. Callbacks are spies whose whole call list is compared, so an extra call
 * or an extra argument fails a test as surely as a missing one.
 */
import { fireEvent, render, screen, within } from "@testing-library/react";
import type { ReactNode } from "react";
import { describe, expect, it, vi } from "vitest";
import { testScope } from "../../test/support/scope-fixture";
import { MenuButton } from "./MenuButton";
import { PhoneFrame } from "./PhoneFrame";
import { ShellChrome, ShellMenu, VekScope, type VekScopeValue } from "./scopes";
import { VekTabs } from "./VekTabs";

/**
 * A null `value` stands for a component with no scope above it.
 */
const inScope = (value: VekScopeValue | null, ui: ReactNode) =>
  render(<VekScope value={value}>{ui}</VekScope>);

/**
 * Reads all the text in a cell, including a badge and its hidden words, so exact names match only
 * while nothing is unread.
 */
const tabNames = () => screen.getAllByRole("tab").map((tab) => tab.textContent);

describe("VekTabs", () => {
  // The null row covers the fallback count of 4, which must give the same bar as an explicit 4.
  it.each([
    { case: "no scope", value: null, names: ["Loads", "Scan", "Statements", "Contact"] },
    {
      case: "tabCount 4",
      value: testScope({ tabCount: 4 }),
      names: ["Loads", "Scan", "Statements", "Contact"],
    },
    {
      case: "tabCount 5",
      value: testScope({ tabCount: 5 }),
      names: ["Loads", "Scan", "Statements", "Contact", "Messages"],
    },
  ])("with $case draws $names.length tabs", ({ value, names }) => {
    inScope(value, <VekTabs tab={0} onSelect={() => {}} />);
    expect(tabNames()).toEqual(names);
  });

  it.each([
    { unread: 12, name: "Messages 12 unread", badge: "12" },
    { unread: 1, name: "Messages 1 unread", badge: "1" },
    { unread: 0, name: "Messages", badge: null },
  ])("with $unread unread the Messages cell reads $name", ({ unread, name, badge }) => {
    const { container } = inScope(testScope({ unread }), <VekTabs tab={0} onSelect={() => {}} />);
    // Looks the cell up by its accessible name, which leaves out the `aria-hidden` badge; the next
    // line checks the visible number separately.
    expect(screen.getByRole("tab", { name })).toBeTruthy();
    // A missing badge gives undefined, turned into null to match the table.
    expect(container.querySelector(".vek-tabs__badge")?.textContent ?? null).toBe(badge);
  });

  it("shows no badge on the four-tab bar", () => {
    const { container } = inScope(
      testScope({ tabCount: 4, unread: 12 }),
      <VekTabs tab={0} onSelect={() => {}} />,
    );
    expect(container.querySelector(".vek-tabs__badge")).toBeNull();
    // The hidden words must go along with the badge, or a screen reader would still announce a
    // count.
    expect(screen.queryByText(/unread/)).toBeNull();
  });

  // Tab 2 is the selected one, so the cases cover a tab before it, the tab itself and the last
  // tab.
  it.each([0, 2, 4])("reports a tap on tab %i, also when it is the selected tab", (index) => {
    const onSelect = vi.fn();
    inScope(testScope({}), <VekTabs tab={2} onSelect={onSelect} />);
    fireEvent.click(screen.getAllByRole("tab")[index]!);
    expect(onSelect.mock.calls).toEqual([[index]]);
  });

  it("marks the selected tab", () => {
    inScope(testScope({}), <VekTabs tab={3} onSelect={() => {}} />);
    expect(screen.getByRole("tab", { selected: true }).textContent).toBe("Contact");
  });
});

describe("PhoneFrame", () => {
  // Inside the tabs page the room is kept even with `showTabs` false, because that page's bar
  // still covers the bottom. Outside it, `showTabs` decides both the bar and the room.
  it.each([
    { inTabs: true, showTabs: true, bars: 0, bottom: "92px" },
    { inTabs: true, showTabs: false, bars: 0, bottom: "92px" },
    { inTabs: false, showTabs: true, bars: 1, bottom: "92px" },
    { inTabs: false, showTabs: false, bars: 0, bottom: "" },
  ])("inside the tabs page $inTabs with showTabs $showTabs: $bars tab bar, bottom $bottom", (c) => {
    const { container } = inScope(
      testScope({}),
      <ShellChrome value={c.inTabs}>
        <PhoneFrame showTabs={c.showTabs} tab={0}>
          <p>page</p>
        </PhoneFrame>
      </ShellChrome>,
    );
    expect(screen.queryAllByRole("tablist")).toHaveLength(c.bars);
    const content = container.querySelector<HTMLElement>(".vek-frame__content");
    // An empty string means no inline padding was set, which leaves the bottom inset to the
    // stylesheet.
    expect(content?.style.paddingBottom).toBe(c.bottom);
    expect(within(content!).getByText("page")).toBeTruthy();
  });

  it("passes its own tab bar's taps on, and ignores them without a callback", () => {
    const onTab = vi.fn();
    const { rerender } = inScope(
      testScope({}),
      <PhoneFrame showTabs tab={0} onTab={onTab}>
        page
      </PhoneFrame>,
    );
    fireEvent.click(screen.getByRole("tab", { name: "Scan" }));
    // Scan is the second cell, so its index is 1.
    expect(onTab.mock.calls).toEqual([[1]]);

    // `rerender` replaces the whole tree, so the scope has to be wrapped around the frame again by
    // hand.
    rerender(
      <VekScope value={testScope({})}>
        <PhoneFrame showTabs tab={1} onTab={null}>
          page
        </PhoneFrame>
      </VekScope>,
    );
    expect(() => fireEvent.click(screen.getByRole("tab", { name: "Loads" }))).not.toThrow();
  });
});

describe("demo bar", () => {
  // The frame holds only plain text and no tab bar, so any button found in these tests is a pay
  // chip.
  const frame = (value: VekScopeValue) =>
    inScope(
      value,
      <PhoneFrame showTabs={false} tab={0}>
        page
      </PhoneFrame>,
    );

  it("is absent outside demo mode", () => {
    frame(testScope({ demoBar: false, onPayType: vi.fn() }));
    expect(screen.queryByText("DEMO DATA")).toBeNull();
  });

  it("shows DEMO DATA alone when the scope has no pay-type callback", () => {
    frame(testScope({ demoBar: true, payType: "perMile", onPayType: null }));
    expect(screen.getByText("DEMO DATA")).toBeTruthy();
    expect(screen.queryAllByRole("button")).toEqual([]);
  });

  // Each case starts with its own chip selected, so one click proves both the value sent and that
  // a selected chip still reports.
  it.each([
    { label: "Owner op", payType: "ownerOperator" },
    { label: "$/mi", payType: "perMile" },
    { label: "28%", payType: "percent" },
  ])("the $label chip sets $payType, also when already selected", ({ label, payType }) => {
    const onPayType = vi.fn();
    frame(testScope({ demoBar: true, payType, onPayType }));
    const chip = screen.getByRole("button", { name: label });
    expect(chip.getAttribute("aria-pressed")).toBe("true");
    fireEvent.click(chip);
    expect(onPayType.mock.calls).toEqual([[payType]]);
  });

  it("marks only the chip of the scope's pay type", () => {
    frame(testScope({ demoBar: true, payType: "perMile", onPayType: vi.fn() }));
    // Comparing the full list of pressed chips also fails if a second one is marked.
    expect(screen.getAllByRole("button", { pressed: true }).map((b) => b.textContent)).toEqual(["$/mi"]);
  });
});

describe("MenuButton", () => {
  it("draws nothing without a ShellMenu", () => {
    // Rendered without any provider, so the menu context gives its default and the button returns
    // null.
    const { container } = render(<MenuButton />);
    expect(container.innerHTML).toBe("");
  });

  it("opens the drawer through the ShellMenu callback", () => {
    const openMenu = vi.fn();
    render(
      <ShellMenu value={openMenu}>
        <MenuButton />
      </ShellMenu>,
    );
    fireEvent.click(screen.getByRole("button", { name: "Menu" }));
    // One call with an empty argument list: the click event is not passed on to the callback.
    expect(openMenu.mock.calls).toEqual([[]]);
  });
});
