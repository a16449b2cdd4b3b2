// Writes a PNG of every page the app has, at the phone viewport, into screenshots/: the login page
// (also with an error), the five tabs of the demo, the drawer, the settings page and the dialogs;
// then the chat of a production build against a local Firebase of its own: the thread, a queued
// text, the attach sheet, a failed file and the image viewer; last, the pages a driver must read at
// a glance on small phones (360×640 and 390×844): loads, a load waiting at a stop with its detention
// clock, the detention form and list, the review page and the chat after a send. Builds dist/ and
// dist-local/ first when they are missing or older than the sources.

import { mkdirSync, readFileSync, rmSync } from "node:fs";
import { resolve } from "node:path";
import type { Browser, Page } from "playwright-core";
import { LoginPage, TabsPage } from "../e2e/support/app";
import { launchChromium, PHONE, serveBuiltApp, watchErrors } from "../e2e/support/browser";
import { ensureBuilt, productionSettings } from "../e2e/support/build";
import { reviewFirstLoad, settled } from "../e2e/support/harness";
import { guardNetwork, type OriginRoute } from "../e2e/support/network";
import { driverStamp } from "../src/models";
import { localRoutes } from "../test/support/local-routing";
import { type AdminClient, startLocalFirebase } from "../tools/local-firebase/index";
import { DRIVER, LOADS } from "../tools/local-firebase/seed";
import type { Plain } from "../tools/local-firebase/values";

const OUT = "screenshots";

async function main(): Promise<void> {
  ensureBuilt("dist");
  rmSync(OUT, { recursive: true, force: true });
  mkdirSync(OUT, { recursive: true });
  const zero = { firestore: 0, storage: 0, functions: 0, admin: 0, auth: 0, hub: 0, logging: 0 };
  const local = await startLocalFirebase({ ports: zero });
  ensureBuilt("dist-local", productionSettings(local.projectId));
  const server = await serveBuiltApp("dist");
  const realServer = await serveBuiltApp("dist-local");
  const browser = await launchChromium();
  const written: string[] = [];
  const shooter = (page: Page) => async (name: string) => {
    await page.evaluate(() => document.fonts.ready.then(() => undefined));
    const file = `${OUT}/${String(written.length + 1).padStart(2, "0")}-${name}.png`;
    await page.screenshot({ path: file, animations: "disabled" });
    written.push(file);
  };
  try {
    await session(browser, server.url, [], (page) => walk(page, server.url, shooter(page)));
    const routes = localRoutes(local.ports, local.projectId);
    await session(browser, realServer.url, routes, (page) =>
      walkChat(page, realServer.url, shooter(page), (offline) => local.admin.setOffline(offline)),
    );
    await session(browser, realServer.url, routes, (page) =>
      walkWaiting(page, realServer.url, shooter(page), local.admin),
    );
    for (const [width, height] of SMALL_PHONES) {
      await session(
        browser,
        server.url,
        [],
        (page) => walkSmall(page, server.url, (name) => shooter(page)(`${width}-${name}`)),
        { width, height },
      );
    }
  } finally {
    await browser.close();
    await server.close();
    await realServer.close();
    await local.stop();
  }
  console.log(`${written.length} screenshots in ${resolve(OUT)}:`);
  for (const file of written) console.log(`  ${file}`);
}

/** One phone context on `url`: nothing may leave the machine and the page may report no error. */
async function session(
  browser: Browser,
  url: string,
  routes: readonly OriginRoute[],
  run: (page: Page) => Promise<void>,
  viewport = PHONE.viewport,
): Promise<void> {
  const context = await browser.newContext({ ...PHONE, viewport });
  const guard = await guardNetwork(context, url, routes);
  const page = await context.newPage();
  // A request the offline backend never answered is the network's failure, not the page's.
  const errors = watchErrors(page);
  await run(page);
  await context.close();
  if (guard.unrouted.length > 0) throw new Error(`Requests left the machine: ${guard.unrouted.join(", ")}`);
  const reported = errors.filter((e) => !e.startsWith("Failed to load resource: net::"));
  if (reported.length > 0) throw new Error(`The page reported errors: ${reported.join("; ")}`);
}

/** The seeded driver signed in (not kept), with the load the seed offers on screen. */
async function signInSeeded(page: Page, url: string): Promise<TabsPage> {
  const login = new LoginPage(page);
  const tabs = new TabsPage(page);
  await page.goto(url);
  await login.waitFor();
  await login.signIn(DRIVER.username, DRIVER.password, false);
  await tabs.waitFor();
  await tabs.offer.waitFor();
  return tabs;
}

/** The chat as the seeded driver: the thread, a text and a photo sent offline (both queued), the sheet and the viewer. */
async function walkChat(
  page: Page,
  url: string,
  shot: (name: string) => Promise<void>,
  offline: (on: boolean) => Promise<void>,
): Promise<void> {
  const tabs = await signInSeeded(page, url);
  await tabs.viewOffer();
  await tabs.select("Messages");
  const thread = page.getByRole("log", { name: "Thread" });
  await thread.getByText("Gate code 4417", { exact: false }).waitFor();
  await thread.locator("img").first().waitFor();
  await shot("chat-thread");

  await offline(true);
  await page.getByRole("textbox", { name: "Message dispatch" }).fill("Lost signal at the scale, back soon");
  await page.getByRole("button", { name: "Send" }).click();
  await thread.getByText("Queued", { exact: true }).waitFor();
  await newest(page);
  await shot("chat-queued-text");

  await page.getByRole("button", { name: "Attach" }).click();
  const sheet = tabs.dialog("Attach");
  await sheet.waitFor();
  await shot("chat-attach-sheet");
  const chooser = page.waitForEvent("filechooser");
  await sheet.getByRole("button", { name: "Gallery" }).click();
  const photo = readFileSync("src/filter/fixtures/portrait.jpg");
  await (await chooser).setFiles({ name: "seal.jpg", mimeType: "image/jpeg", buffer: photo });
  // Without signal the photo is held and goes by itself once the signal is back.
  await thread.getByText("Queued", { exact: true }).nth(1).waitFor();
  await newest(page);
  await shot("chat-queued-file");
  await offline(false);

  await thread.getByRole("button", { name: "Open dock-map.png" }).click();
  const viewer = tabs.dialog("dock-map.png");
  await viewer.getByRole("img", { name: "dock-map.png" }).waitFor();
  await shot("chat-image-viewer");
  await viewer.getByRole("button", { name: "Close" }).click();
}

/**
 * The seeded driver's load on the road is put at its delivery, arrived 2h 47m ago by the stamp the
 * app writes: the detail page shows free time over and the billable time so far.
 */
async function walkWaiting(
  page: Page,
  url: string,
  shot: (name: string) => Promise<void>,
  admin: AdminClient,
): Promise<void> {
  const path = `loads/${LOADS.current.id}`;
  const stored = (await admin.data(path)) ?? {};
  const arrived = new Date(Date.now() - (2 * 60 + 47) * 60_000);
  await admin.setDocument(path, {
    ...(stored as Record<string, Plain>),
    phase: "at_delivery",
    atDeliveryAt: driverStamp(arrived),
  });
  const tabs = await signInSeeded(page, url);
  await tabs.acceptOffer();
  await page.getByRole("button", { name: new RegExp(`^Load #${LOADS.current.loadNumber}`) }).click();
  await page
    .getByRole("region", { name: "Detention clock" })
    .getByText(/billable so far$/)
    .waitFor();
  await settled(page);
  await shot("load-billable");
}

const SMALL_PHONES = [
  [360, 640],
  [390, 844],
] as const;

const PAGE_IMAGE = "src/filter/fixtures/portrait.jpg";

/** The pages a driver reads at a glance, on a small phone, in the demo. */
async function walkSmall(page: Page, url: string, shot: (name: string) => Promise<void>): Promise<void> {
  const login = new LoginPage(page);
  const tabs = new TabsPage(page);
  await page.goto(url);
  await login.waitFor();
  await login.demo.click();
  await tabs.waitFor();
  await tabs.offer.waitFor();
  await tabs.acceptOffer();
  await shot("loads");
  await page
    .getByRole("button", { name: /^Load #/ })
    .first()
    .click();
  const step = page.getByRole("button", { name: "ARRIVED AT SHIPPER" });
  await step.click();
  // The load waits at the shipper: the detention clock runs.
  await page.getByRole("region", { name: "Detention clock" }).waitFor();
  await settled(page);
  await shot("load-at-stop");
  await page.getByRole("button", { name: "Request detention" }).last().click();
  await page.getByRole("heading", { name: "Request detention" }).waitFor();
  await settled(page);
  await shot("detention");
  await page.getByRole("button", { name: "Send request to dispatch" }).click();
  await page.getByRole("heading", { name: "Detention requests" }).waitFor();
  await settled(page);
  await shot("detentions");
  await tabs.back.filter({ visible: true }).click();
  await page.getByRole("heading", { name: "My Loads", exact: true }).waitFor();
  await reviewFirstLoad(page, [PAGE_IMAGE, PAGE_IMAGE, PAGE_IMAGE]);
  await shot("review");
  await page.locator('[data-page="0-review"] .vek-frame__content').evaluate((scroller) => {
    scroller.scrollTop = scroller.scrollHeight;
  });
  await shot("review-end");
  await page.getByRole("button", { name: /^Upload to Load #/ }).click();
  await page.getByRole("button", { name: "Back to load" }).click();
  await tabs.select("Messages");
  await page.getByRole("textbox", { name: "Message dispatch" }).fill("At the gate, door 7 in 10 min");
  await page.getByRole("button", { name: "Send" }).click();
  await page.getByRole("log", { name: "Thread" }).getByText("At the gate, door 7 in 10 min").waitFor();
  await shot("chat-after-send");
}

/** Scrolls the thread to its newest message with the page's own button. */
async function newest(page: Page): Promise<void> {
  const button = page.getByRole("button", { name: "Newest" });
  if ((await button.count()) > 0) await button.click();
  await button.waitFor({ state: "detached" });
}

/** Goes through the app as a driver would, taking a picture of each page on the way. */
async function walk(page: Page, url: string, shot: (name: string) => Promise<void>): Promise<void> {
  const login = new LoginPage(page);
  const tabs = new TabsPage(page);
  await page.goto(url);
  await login.waitFor();
  await shot("login");
  await login.refusedWith("dreyes", "not-the-password");
  await shot("login-error");

  await login.demo.click();
  await tabs.waitFor();
  await tabs.offer.waitFor();
  await shot("loads-offer");
  await tabs.offer.getByRole("button", { name: "View details" }).click();
  await page.getByRole("heading", { name: /^Load #/ }).waitFor();
  await shot("load-detail");
  await page.getByRole("button", { name: "Request detention" }).click();
  await page.getByRole("heading", { name: "Request detention" }).waitFor();
  await shot("detention");
  await page.getByRole("button", { name: "Send request to dispatch" }).click();
  await page.getByRole("heading", { name: "Detention requests" }).waitFor();
  await shot("detentions");
  await tabs.back.filter({ visible: true }).click();
  await page.getByRole("heading", { name: "My Loads", exact: true }).waitFor();
  // The offer put aside by "View details" is back; taking it lets the walk go on to the tabs.
  await tabs.acceptOffer();
  for (const label of ["Loads", "Scan", "Statements", "Contact", "Messages"]) {
    await tabs.select(label);
    await shot(`tab-${label.toLowerCase()}`);
  }
  await tabs.select("Loads");
  await tabs.openDrawer();
  await shot("drawer");
  await tabs.drawerRow("Settings").click();
  await tabs.drawer.waitFor({ state: "hidden" });
  await page.getByRole("heading", { name: "Settings", exact: true }).waitFor();
  await shot("settings");

  await page.getByRole("button", { name: /^Change password/ }).click();
  const password = tabs.dialog("Change password");
  await password.getByRole("textbox", { name: "New password" }).fill("12345");
  await password.getByRole("textbox", { name: "Confirm password" }).fill("12345");
  await password.getByRole("button", { name: "Save" }).click();
  await password.getByRole("alert").waitFor();
  await shot("dialog-password-error");
  await password.getByRole("button", { name: "Cancel" }).click();
  await password.waitFor({ state: "hidden" });

  await page.getByRole("button", { name: "Request account deletion" }).click();
  const deletion = tabs.dialog("Request account deletion?");
  await deletion.waitFor();
  await shot("dialog-deletion");
  await deletion.getByRole("button", { name: "Cancel" }).click();
  await deletion.waitFor({ state: "hidden" });

  await tabs.choose("Log out");
  await tabs.dialog("Log out?").waitFor();
  await shot("dialog-log-out");
}

main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
