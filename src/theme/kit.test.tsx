/*
 * Renders the kit's two interactive controls and checks what a user can observe of them: which
 * arguments reach the callback, whether a button is disabled or pressed, and when a badge is
 * drawn. Buttons are found by role and accessible name, so a lost label or `aria-pressed` breaks
 * these tests too. Each case renders its own instance with its own callback.
 */
import { fireEvent, render, screen } from "@testing-library/react";
import { describe, expect, it, vi } from "vitest";
import { SegmentBar } from "./SegmentBar";
import { VekButton } from "./VekButton";

describe("VekButton", () => {
  it("calls back on tap, without passing the click event on", () => {
    const onTap = vi.fn();
    render(<VekButton label="Upload" primary onTap={onTap} height={62} fontSize={19} />);
    fireEvent.click(screen.getByRole("button", { name: "Upload" }));
    // One call with no arguments. Handing `onTap` straight to `onClick` would record the click
    // event here, and a double call would add a second entry.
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
  // The badge needs index 0. "0" is a non-empty string, so it is drawn like any other count.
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

  // The second half reports 1 even when it is already selected: a repeated tap is not swallowed.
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
