/*
 * Checks how a spacer and two kinds of page header react to React context. ChromeGap takes its
 * height from the VekScope value, while PageHead and TabHead show a Menu button only where
 * ShellMenu supplies a callback. Both header tests render an element without a provider first,
 * then rerender the same element inside one, so the context is the only thing that differs between
 * the two halves.
 */
import { fireEvent, render, screen } from "@testing-library/react";
import { describe, expect, it, vi } from "vitest";
import { testScope } from "../../test/support/scope-fixture";
import { ChromeGap } from "./ChromeGap";
import { PageHead } from "./PageHead";
import { ShellMenu, VekScope } from "./scopes";
import { TabHead } from "./TabHead";

describe("ChromeGap", () => {
  // A missing scope and a scope with demoBar off must both give "0px"; only demoBar true takes up
  // 28px.
  it.each([
    { case: "no scope", value: null, height: "0px" },
    { case: "no demo bar", value: testScope({ demoBar: false }), height: "0px" },
    { case: "the demo bar", value: testScope({ demoBar: true }), height: "28px" },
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
    // No provider means the context default, null. Absence needs queryByRole, because getByRole
    // throws when nothing matches.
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

describe("TabHead", () => {
  it("reads as the page's heading under its overline, with the menu button only inside the tabs page", () => {
    const head = (
      <TabHead overline="Unit#101 · Driver" title="Statements" trailing={<button type="button">Bell</button>}>
        <p>Pay type: Per mile</p>
      </TabHead>
    );
    const { container, rerender } = render(head);
    expect(screen.queryByRole("button", { name: "Menu" })).toBeNull();
    expect(screen.getByRole("heading", { level: 1, name: "Statements" })).toBeTruthy();
    // textContent joins the pieces without separators, so this one string also fixes their order:
    // overline, title, children, then trailing.
    expect(container.textContent).toBe("Unit#101 · DriverStatementsPay type: Per mileBell");

    const openMenu = vi.fn();
    rerender(<ShellMenu value={openMenu}>{head}</ShellMenu>);
    fireEvent.click(screen.getByRole("button", { name: "Menu" }));
    expect(openMenu).toHaveBeenCalledTimes(1);
  });
});
