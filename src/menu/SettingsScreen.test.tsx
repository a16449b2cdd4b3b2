/*
 * Renders the settings page with spies for its callbacks, then reads the text on screen and clicks
 * the controls. The page gets what it shows from props, so a case sets a prop, looks at the result
 * and checks which spy ran. No parent is there to pass new props back, so the page keeps its first
 * values after a click.
 */
import { fireEvent, render, screen } from "@testing-library/react";
import { describe, expect, it, vi } from "vitest";
import { SettingsScreen, type SettingsScreenProps } from "./SettingsScreen";

/**
 * `change` is spread last, so a case's own values win over the defaults. The same object is
 * returned, which lets a test reach the spies the page was given.
 */
function renderSettings(change: Partial<SettingsScreenProps> = {}) {
  const props: SettingsScreenProps = {
    notify: true,
    version: "1.0.13",
    subtitle: "vek-prod",
    deletionRequested: false,
    onBack: vi.fn(),
    onNotify: vi.fn(),
    onPassword: vi.fn(),
    onDeletion: vi.fn(),
    ...change,
  };
  render(<SettingsScreen {...props} />);
  return props;
}

describe("SettingsScreen", () => {
  it.each([
    { subtitle: "Demo", shown: "Demo" },
    { subtitle: "", shown: "This phone" },
  ])("subtitles the page $shown for $subtitle", ({ subtitle, shown }) => {
    renderSettings({ subtitle });
    // The subtitle is read as the element right after the heading, so wrapping either one in the
    // page head breaks this check.
    expect(screen.getByRole("heading", { name: "Settings" }).nextElementSibling?.textContent).toBe(shown);
  });

  it.each([
    { notify: true, next: false },
    { notify: false, next: true },
  ])("the notifications switch showing $notify asks for $next", ({ notify, next }) => {
    const props = renderSettings({ notify });
    const toggle = screen.getByRole("switch", { name: "Notifications" });
    expect(toggle.getAttribute("aria-checked")).toBe(String(notify));
    fireEvent.click(toggle);
    // The callback gets the wanted value, not the current one: a switch showing true asks for
    // false.
    expect(props.onNotify).toHaveBeenCalledWith(next);
  });

  it.each([
    { notifyBlocked: "", detail: "New loads and dispatch messages" },
    {
      notifyBlocked: "Notifications are off for VEK Driver.",
      detail: "Notifications are off for VEK Driver.",
    },
  ])("says under the switch why it is off: $detail", ({ notifyBlocked, detail }) => {
    renderSettings({ notify: false, notifyBlocked });
    expect(screen.getByText("Notifications").nextElementSibling?.textContent).toBe(detail);
  });

  it("runs back and change password from their controls and shows the version", () => {
    const props = renderSettings({ version: "1.0.13" });
    fireEvent.click(screen.getByRole("button", { name: "Back" }));
    // A pattern, because the button's name also holds its detail line; the exact text "Change
    // password" would not match.
    fireEvent.click(screen.getByRole("button", { name: /Change password/ }));
    expect([props.onBack, props.onPassword].map((f) => vi.mocked(f).mock.calls.length)).toEqual([1, 1]);
    expect(screen.getByText("App version").nextElementSibling?.textContent).toBe("1.0.13");
  });

  it.each([
    { deletionRequested: false, note: null },
    { deletionRequested: true, note: "Request sent to Admin." },
  ])("with deletion requested $deletionRequested the request stays open", ({ deletionRequested, note }) => {
    const props = renderSettings({ deletionRequested });
    // A missing note gives undefined after `?.`, which `?? null` turns into the null the first row
    // expects.
    expect(screen.queryByText("Request sent to Admin.")?.textContent ?? null).toBe(note);
    fireEvent.click(screen.getByRole("button", { name: "Request account deletion" }));
    expect(props.onDeletion).toHaveBeenCalledTimes(1);
  });
});
