/*
 * Checks which way WebLauncher sends an address, using a fake window that records calls instead of
 * navigating. Each test builds its own page, calls open once, then looks at both traces, the href
 * and the list of recorded open calls, so an address that takes the wrong route, or both routes,
 * fails.
 */
import { describe, expect, it } from "vitest";
import { type LauncherWindow, WebLauncher } from "./launcher";

function page() {
  const opened: unknown[][] = [];
  const win = {
    location: { href: "https://app.example/" },
    open: (...args: unknown[]) => {
      opened.push(args);
      // A browser also returns null when "noopener" is asked for, so the launcher gets no tab
      // handle here either.
      return null;
    },
  };
  return { win, opened, launcher: new WebLauncher(win as unknown as LauncherWindow) };
}

describe("WebLauncher", () => {
  it("dials a tel: address in place", async () => {
    const { win, opened, launcher } = page();
    await launcher.open("tel:5550100001");
    expect(win.location.href).toBe("tel:5550100001");
    expect(opened).toEqual([]);
  });

  it("opens an https address in a new tab that cannot reach back", async () => {
    const { win, opened, launcher } = page();
    const url = "https://www.google.com/maps/search/?api=1&query=1%20Main%20St";
    await launcher.open(url);
    expect(opened).toHaveLength(1);
    const [target, name, features] = opened[0] ?? [];
    expect([target, name]).toEqual([url, "_blank"]);
    expect(String(features)).toContain("noopener");
    expect(win.location.href).toBe("https://app.example/");
  });

  it.each([
    "javascript:alert(1)",
    "http://example.com/",
    "file:///etc/passwd",
    "intent://scan#Intent;end",
    "5550100001",
    "",
  ])("refuses %j and leaves the page alone", async (url) => {
    const { win, opened, launcher } = page();
    // open is async, so what launchable throws arrives as a rejection, before href is set.
    await expect(launcher.open(url)).rejects.toThrow("This address cannot be opened.");
    expect(opened).toEqual([]);
    expect(win.location.href).toBe("https://app.example/");
  });
});
