// One page of the app in a fresh phone context, with its traffic guarded and its errors collected.

import type { Browser, BrowserContext, Locator, Page } from "playwright-core";
import { LoginPage, recordScreens, TabsPage } from "./app";
import { PHONE, phoneContext, watchErrors } from "./browser";
import { guardNetwork, type NetworkGuard, type OriginRoute } from "./network";

export interface AppPage {
  readonly context: BrowserContext;
  readonly page: Page;
  readonly guard: NetworkGuard;
  /** Page errors and console errors so far. */
  readonly errors: readonly string[];
  readonly login: LoginPage;
  readonly tabs: TabsPage;
}

/** A new phone context on the served app; the page is not loaded yet (`page.goto(url)`). */
export async function openApp(
  browserOrContext: Browser | BrowserContext,
  url: string,
  routes: readonly OriginRoute[] = [],
): Promise<AppPage> {
  const context = "newContext" in browserOrContext ? await phoneContext(browserOrContext) : browserOrContext;
  const guard = await guardNetwork(context, url, routes);
  const page = context.pages()[0] ?? (await context.newPage());
  const errors = watchErrors(page);
  await recordScreens(page);
  return { context, page, guard, errors, login: new LoginPage(page), tabs: new TabsPage(page) };
}

/** What every test ends with: nothing left the machine and the page reported no error. */
export function problemsOf(
  app: AppPage,
  options: { offline?: boolean } = {},
): { unrouted: readonly string[]; errors: readonly string[] } {
  // With the page offline, a request it sent without a network is the network's failure, not the page's.
  const errors = options.offline
    ? app.errors.filter((e) => !e.startsWith("Failed to load resource: net::"))
    : app.errors;
  return { unrouted: app.guard.unrouted, errors };
}

/**
 * The demo on a phone of `width` × `height`, past the load it offers at its start (accepted), on
 * the loads page.
 */
export async function demoAt(browser: Browser, url: string, width: number, height: number): Promise<AppPage> {
  const context = await browser.newContext({ ...PHONE, viewport: { width, height } });
  const app = await openApp(context, url);
  await app.page.goto(url);
  await app.login.waitFor();
  await app.login.demo.click();
  await app.tabs.waitFor();
  await app.tabs.offer.waitFor();
  await app.tabs.acceptOffer();
  return app;
}

/** Waits for the page transitions to end, so boxes are where they stay. */
export async function settled(page: Page): Promise<void> {
  await page.evaluate(() => Promise.all(document.getAnimations().map((animation) => animation.finished)));
}

/**
 * From the loads page to the review page of the first load: "Scan & upload" of its first missing
 * document with `files` as the scanned pages, until the first page shows.
 */
export async function reviewFirstLoad(page: Page, files: readonly string[]): Promise<void> {
  await page
    .getByRole("button", { name: /^Load #/ })
    .first()
    .click();
  await scanFromDetail(page, files);
  await page.locator('[data-page="0-review"]').getByRole("img", { name: "Page 1" }).waitFor();
  await settled(page);
}

/**
 * On a load's detail page: "Scan & upload" of its first missing document with `files` as the
 * scanned pages; the review page's upload button, once it is there.
 */
export async function scanFromDetail(page: Page, files: readonly string[]): Promise<Locator> {
  const chooser = page.waitForEvent("filechooser");
  await page
    .getByRole("button", { name: /^Scan & upload/ })
    .first()
    .click();
  await (await chooser).setFiles([...files]);
  const upload = page.getByRole("button", { name: /^Upload to Load #/ });
  await upload.waitFor();
  return upload;
}
