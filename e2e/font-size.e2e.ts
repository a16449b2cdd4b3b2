// A phone whose system font size is set large: the browser's default font size grows, the app's
// text does not.

import type { BrowserContext, Locator } from "playwright-core";
import { afterAll, beforeAll, expect, it } from "vitest";
import { TabsPage } from "./support/app";
import { profileContext, serveBuiltApp, watchErrors } from "./support/browser";
import { ensureBuilt } from "./support/build";
import { guardNetwork, type NetworkGuard } from "./support/network";

/**
 * Twice the usual browser default of 16 pixels, so text sized from the default would visibly
 * double.
 */
const LARGE = 32;

let server: { url: string; close(): Promise<void> };
let profile: { context: BrowserContext; close(): Promise<void> };
let guard: NetworkGuard;

beforeAll(async () => {
  ensureBuilt("dist");
  server = await serveBuiltApp("dist");
  // The default font size is a Chromium profile preference, so it is handed over when the profile
  // is created, not set on a page later.
  profile = await profileContext({ webkit: { webprefs: { default_font_size: LARGE } } });
  guard = await guardNetwork(profile.context, server.url);
});

afterAll(async () => {
  await profile?.close();
  await server?.close();
});

/**
 * Computed sizes come back in pixels whatever unit the stylesheet uses, so they compare directly.
 */
function fontSize(locator: Locator): Promise<string> {
  return locator.evaluate((element) => getComputedStyle(element).fontSize);
}

it("keeps the app's text sizes when the browser's default font size is large", async () => {
  const { context } = profile;
  const page = context.pages()[0] ?? (await context.newPage());
  const errors = watchErrors(page);

  // Unstyled text acts as the control: without it, the test would also pass if the browser ignored
  // the preference.
  await page.setContent("<p>Plain text</p>");
  expect(await fontSize(page.getByText("Plain text"))).toBe(`${LARGE}px`);

  await page.goto(server.url);
  const title = page.getByRole("heading", { name: "VEK Driver" });
  await title.waitFor();
  const sizes: Record<string, string> = { title: await fontSize(title) };
  await page.getByRole("button", { name: "Demo", exact: true }).click();
  const tabs = await new TabsPage(page).waitFor();
  sizes.tabLabel = await fontSize(tabs.tab("Loads").getByText("Loads", { exact: true }));
  sizes.payChip = await fontSize(tabs.chip("Owner op"));

  // A label of 0.625rem would be 10 pixels at the usual default but 20 here, so these values hold
  // only if the sizes do not follow the default.
  expect(sizes).toEqual({ title: "36px", tabLabel: "10px", payChip: "11px" });
  expect({ unrouted: guard.unrouted, errors }).toEqual({ unrouted: [], errors: [] });
});
