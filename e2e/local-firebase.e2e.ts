// The app with a production configuration, as drivers get it, against the local Firebase: the page
// asks for the real Firebase hosts and the browser context answers from the local servers. Any
// request for another host fails the test.

import type { Browser } from "playwright-core";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { localFirebase, type TestFirebase } from "../test/support/local-firebase";
import { DISABLED_DRIVER, DRIVER } from "../tools/local-firebase/seed";
import { screensSeen } from "./support/app";
import { launchChromium, serveBuiltApp } from "./support/browser";
import { ensureBuilt, productionSettings } from "./support/build";
import { type AppPage, openApp, problemsOf } from "./support/harness";

/**
 * The refusal cases below all expect this one sentence, so the login page must not tell a wrong
 * password from an unknown username or a disabled account.
 */
const NOT_RIGHT = "That username or password is not right.";
const OUT_DIR = "dist-local";

let firebase: TestFirebase;
let browser: Browser;
let server: { url: string; close(): Promise<void> };
let app: AppPage;

beforeAll(async () => {
  firebase = localFirebase();
  ensureBuilt(OUT_DIR, productionSettings(firebase.projectId));
  server = await serveBuiltApp(OUT_DIR);
  browser = await launchChromium();
});

afterAll(async () => {
  // If the set-up failed part way, these may still be unset; the optional calls let the rest of
  // the clean-up go on.
  await browser?.close();
  await server?.close();
});

beforeEach(async () => {
  // Opening does not load the app yet, so a test can put a hold on requests before its first
  // navigation.
  app = await openApp(browser, server.url, firebase.routes);
});

afterEach(async () => {
  // The problems are read while the context is still open and judged only after it is closed, so a
  // failing check leaves no context behind.
  const problems = problemsOf(app);
  await app.context.close();
  expect(problems).toEqual({ unrouted: [], errors: [] });
});

async function start(): Promise<void> {
  await app.page.goto(server.url);
  await app.login.waitFor();
}

/**
 * The seeded week holds a load dispatch offered: its sheet comes up with the first refresh. Its
 * detail page puts it aside (and writes nothing to the shared project).
 */
async function pastTheOffer(): Promise<void> {
  await app.tabs.offer.waitFor();
  await app.tabs.viewOffer();
}

/**
 * Ends past the offer sheet, so callers go on from the tabs themselves. `keep` is the login page's
 * choice to stay signed in.
 */
async function signInAsDriver(keep: boolean): Promise<void> {
  await start();
  await app.login.signIn(DRIVER.username, DRIVER.password, keep);
  await app.tabs.waitFor();
  await pastTheOffer();
}

async function reload(): Promise<void> {
  await app.page.reload();
  // The reload gives the page a new window, so the list starts again and holds only this boot's
  // screens. It may not be set yet on the first looks, hence the empty fallback.
  await app.page.waitForFunction(() => {
    const seen = window.vekScreens ?? [];
    return seen.includes("login") || seen.includes("tabs");
  });
}

describe("start-up with a production configuration", () => {
  it("shows the login page at once while the office numbers load; a sign-in meanwhile waits for the start-up", async () => {
    // Set before the navigation, or the request could get through before the hold is in place.
    const held = app.guard.hold((request) => request.url().includes("/documents/office/contact"));
    await app.page.goto(server.url);
    await app.login.waitFor();
    // A count does not wait: it tells what stands on the page at the moment the login form is up,
    // with the request still held.
    expect(await app.page.getByRole("progressbar", { name: "Loading" }).count()).toBe(0);

    await app.login.signIn(DRIVER.username, DRIVER.password, false);
    // Leaves time for a wrong refusal to appear; without the pause the check below could pass too
    // early.
    await app.page.waitForTimeout(300);
    expect(await app.login.error.count()).toBe(0);
    held.release();
    await app.tabs.waitFor();
    expect(app.guard.routed).toContain(
      `GET https://firestore.googleapis.com/v1/projects/${firebase.projectId}/databases/(default)/documents/office/contact`,
    );
    await pastTheOffer();
  });
});

describe("a real sign-in", () => {
  it("lands in the tabs with the driver's name in the drawer and the project in the settings", async () => {
    await signInAsDriver(true);
    const { tabs } = app;
    expect(await tabs.demoBar.count()).toBe(0);
    const drawer = await tabs.openDrawer();
    expect(await drawer.getByText(DRIVER.name).isVisible()).toBe(true);
    expect(await drawer.getByText(`Unit #${DRIVER.unit}`).isVisible()).toBe(true);
    await app.page.keyboard.press("Escape");
    // The drawer must be gone before the next step opens the settings.
    await tabs.drawer.waitFor({ state: "hidden" });

    const settings = await tabs.openSettings();
    expect(await settings.subtitle()).toBe(firebase.projectId);
  });

  it.each([
    ["on", "tabs", true],
    ["off", "login", false],
  ] as const)("with keep me signed in %s, a reload boots into the %s screen", async (_, screen, keep) => {
    await signInAsDriver(keep);
    await reload();
    const seen = await screensSeen(app.page);
    expect(seen.at(-1)).toBe(screen);
    // The last entry alone would miss a brief flash: with `keep` on, a list of "login", "tabs"
    // ends right but still fails here.
    expect(seen).not.toContain(screen === "tabs" ? "login" : "tabs");
    if (screen === "tabs") {
      await pastTheOffer();
      await app.tabs.openDrawer();
      expect(await app.tabs.drawer.getByText(DRIVER.name).isVisible()).toBe(true);
    }
  });

  it.each([
    ["a wrong password", DRIVER.username, "not-the-password"],
    ["an unknown username", "nobody", DRIVER.password],
    ["a disabled account", DISABLED_DRIVER.username, DISABLED_DRIVER.password],
    ["the demo credentials (a real build sends them on)", "driver", "vekdemo1"],
  ])("refuses %s with the sentence", async (_, username, password) => {
    await start();
    expect(await app.login.refusedWith(username, password)).toBe(NOT_RIGHT);
    // Shows that the refusal came after a request to the sign-in endpoint and not from a check in
    // the page alone.
    expect(app.guard.routed.some((r) => r.includes("/v1/accounts:signInWithPassword"))).toBe(true);
    expect(await app.tabs.tabBar.count()).toBe(0);
  });

  it("logs out to the login page, and a reload stays there", async () => {
    // Signed in with `keep` on, so the reload below would boot into the tabs if logging out left
    // the kept session behind.
    await signInAsDriver(true);
    await app.tabs.logOut();
    await app.login.waitFor();

    await reload();
    const seen = await screensSeen(app.page);
    expect(seen.at(-1)).toBe("login");
    expect(seen).not.toContain("tabs");
  });
});
