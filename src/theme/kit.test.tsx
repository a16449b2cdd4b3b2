import { fireEvent, render, screen } from "@testing-library/react";
import { describe, expect, it, vi } from "vitest";
import { ShellMenu, VekScope, type VekScopeValue } from "../chrome/scopes";
import { ChromeGap } from "./ChromeGap";
import { PageHead } from "./PageHead";
import { SegmentBar } from "./SegmentBar";
import { VekButton } from "./VekButton";

const scope = (change: Partial<VekScopeValue>): VekScopeValue => ({
  demoBar: false,
  payType: "",
  onPayType: null,
  tabCount: 5,
  unread: 0,
  ...change,
});

describe("VekButton", () => {
  it("calls back on tap, without passing the click event on", () => {
    const onTap = vi.fn();
    render(<VekButton label="Upload" primary onTap={onTap} height={62} fontSize={19} />);
    fireEvent.click(screen.getByRole("button", { name: "Upload" }));
    expect(onTap.mock.calls).toEqual([[]]);
  });

  it("is disabled without a callback and a tap does nothing", () => {
    render(<VekButton label="Upload" height={62} fontSize={19} />);
    const button = screen.getByRole("button", { name: "Upload" });
    expect(button).toHaveProperty("disabled", true);
    expect(() => fireEvent.click(button)).not.toThrow();
  });
});

describe("SegmentBar", () => {
  it.each([
    { selected: 0, badge: "3", shown: "3" },
    { selected: 0, badge: "0", shown: "0" },
    { selected: 1, badge: "3", shown: null },
    { selected: 0, badge: undefined, shown: null },
  ])("with index $selected and badge $badge shows $shown", ({ selected, badge, shown }) => {
    const { container } = render(
      <SegmentBar left="Current" right="Completed" selected={selected} onChange={() => {}} badge={badge} />,
    );
    const badges = [...container.querySelectorAll(".vek-segment__badge")].map((b) => b.textContent);
    expect(badges).toEqual(shown === null ? [] : [shown]);
  });

  it.each([
    { selected: 0, tap: "Current", index: 0 },
    { selected: 0, tap: "Completed", index: 1 },
    { selected: 1, tap: "Completed", index: 1 },
  ])("tapping $tap with index $selected reports $index", ({ selected, tap, index }) => {
    const onChange = vi.fn();
    render(<SegmentBar left="Current" right="Completed" selected={selected} onChange={onChange} />);
    fireEvent.click(screen.getByRole("button", { name: tap }));
    expect(onChange.mock.calls).toEqual([[index]]);
  });

  it("marks the selected half as pressed", () => {
    render(<SegmentBar left="Current" right="Completed" selected={1} onChange={() => {}} />);
    expect(screen.getByRole("button", { name: "Completed", pressed: true })).toBeTruthy();
    expect(screen.getByRole("button", { name: "Current", pressed: false })).toBeTruthy();
  });
});

describe("ChromeGap", () => {
  it.each([
    { case: "no scope", value: null, height: "0px" },
    { case: "no demo bar", value: scope({ demoBar: false }), height: "0px" },
    { case: "the demo bar", value: scope({ demoBar: true }), height: "28px" },
  ])("is $height high with $case", ({ value, height }) => {
    const { container } = render(
      <VekScope value={value}>
        <ChromeGap />
      </VekScope>,
    );
    expect((container.firstChild as HTMLElement).style.height).toBe(height);
  });
});

describe("PageHead", () => {
  it("has a Back button, and the menu button only inside the tabs page", () => {
    const onBack = vi.fn();
    const head = <PageHead title="Detention requests" subtitle="Unit#101 · Driver" onBack={onBack} />;
    const { rerender } = render(head);
    expect(screen.queryByRole("button", { name: "Menu" })).toBeNull();
    fireEvent.click(screen.getByRole("button", { name: "Back" }));
    expect(onBack).toHaveBeenCalledTimes(1);

    const openMenu = vi.fn();
    rerender(<ShellMenu value={openMenu}>{head}</ShellMenu>);
    fireEvent.click(screen.getByRole("button", { name: "Menu" }));
    expect(openMenu).toHaveBeenCalledTimes(1);
    expect(screen.getByRole("heading", { name: "Detention requests" })).toBeTruthy();
  });
});
