// The app as scripts/run-app.sh serves it: the build without backend settings, in a phone-sized
// Chromium. Only the demo leads past the login page, and nothing may leave the machine.

import { fileURLToPath } from "node:url";
import type { Browser } from "playwright-core";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { screensSeen } from "./support/app";
import { launchChromium, PHONE, serveBuiltApp } from "./support/browser";
import { ensureBuilt } from "./support/build";
import { type AppPage, demoAt, openApp, problemsOf, scanFromDetail, settled } from "./support/harness";

const NOT_RIGHT = "That username or password is not right.";
/**
 * A path, not bytes: `setFiles` reads it from disk, so the same constant can be given twice to
 * stand for two pages.
 */
const PAGE_IMAGE = fileURLToPath(new URL("../src/filter/fixtures/portrait.jpg", import.meta.url));

let browser: Browser;
let server: { url: string; close(): Promise<void> };
let app: AppPage;

beforeAll(async () => {
  // No settings are passed, which is what makes this the build without a backend.
  ensureBuilt("dist");
  server = await serveBuiltApp("dist");
  browser = await launchChromium();
});

afterAll(async () => {
  await browser?.close();
  await server?.close();
});

// Each test gets a page of its own, already on the login page. `onDetail` later swaps it for one
// of another size.
beforeEach(async () => {
  app = await openApp(browser, server.url);
  await app.page.goto(server.url);
  await app.login.waitFor();
});

afterEach(async () => {
  // Read before the context closes and checked after, so a page with problems is still closed. Any
  // request without a route or any page error fails the test, even when its own checks passed.
  const problems = problemsOf(app);
  await app.context.close();
  expect(problems).toEqual({ unrouted: [], errors: [] });
});

/** From the login page into the demo, past the load the demo offers at its start (accepted). */
async function enterDemo(): Promise<void> {
  await app.login.demo.click();
  await app.tabs.waitFor();
  await app.tabs.offer.waitFor();
  await app.tabs.acceptOffer();
}

describe("sign-in on a build without backend settings", () => {
  it("starts on the login page with keep switched on and no error", async () => {
    // This build starts without waiting on anything, so the spinner may be gone before it paints.
    const seen = await screensSeen(app.page);
    // The list holds the screens in the order they were seen. Only its end is fixed, since a
    // spinner may or may not come first, but the tabs must not flash up at any point.
    expect(seen.at(-1)).toBe("login");
    expect(seen).not.toContain("tabs");
    expect(await app.login.keep.getAttribute("aria-checked")).toBe("true");
    expect(await app.login.error.count()).toBe(0);
  });

  it("paints the login page from the page itself, before any script runs, and not where a kept session waits", async () => {
    // A separate context, because the page from `beforeEach` has already run the app's scripts.
    const context = await browser.newContext(PHONE);
    try {
      const page = await context.newPage();
      // No script of the app arrives: what shows is the page as the build wrote it.
      await page.route("**/*.js", (route) => route.abort());
      await page.goto(server.url);
      await page.getByRole("button", { name: "Log in" }).waitFor();
      expect(await page.getByRole("heading", { name: "VEK Driver" }).isVisible()).toBe(true);
      // A page about to restore a kept session does not show a login page it will not keep.
      await page.evaluate(() => localStorage.setItem("CapacitorStorage.keep", "true"));
      await page.reload();
      // The scripts are still blocked after the reload, so only what the HTML itself carries can
      // have kept the button from view. `isVisible` does not wait and also answers false when
      // there is no such button.
      expect(await page.getByRole("button", { name: "Log in" }).isVisible()).toBe(false);
    } finally {
      await context.close();
    }
  });

  it("says under the button when the demo cannot start because the app's pages cannot be fetched", async () => {
    const context = await browser.newContext(PHONE);
    try {
      const page = await context.newPage();
      // The signed-in workflows' chunk out of reach, as when a new version replaced the app's files.
      await page.route("**/assets/signed-in-*.js", (route) => route.abort());
      await page.goto(server.url);
      await page.getByRole("button", { name: "Demo", exact: true }).click();
      await expect
        .poll(() => page.getByRole("alert").textContent())
        .toBe("The app's pages could not be loaded, so try again in a moment.");
      expect(await page.getByRole("button", { name: "Log in" }).isVisible()).toBe(true);
    } finally {
      await context.close();
    }
  });

  // Each row comes close in a different way: a real account that this build does not know, a
  // password right but for its case, a right password with one letter too many in the username,
  // and nothing typed at all. All four get the same sentence.
  it.each([
    ["the seeded driver's real account", "dreyes", "haul-101-week"],
    ["the demo user with a password in the wrong case", "driver", "VEKDEMO1"],
    ["the demo password for another user", "drivers", "vekdemo1"],
    ["empty fields", "", ""],
  ])("refuses %s under the button and keeps the fields", async (_, username, password) => {
    const { login } = app;
    expect(await login.refusedWith(username, password)).toBe(NOT_RIGHT);
    const button = await login.logIn.boundingBox();
    const error = await login.error.boundingBox();
    // `y` grows downwards, so the error's top edge must lie at or below the button's bottom edge.
    // With a button at 500 and 48 high, the error may start at 548 but not at 540.
    expect(error!.y).toBeGreaterThanOrEqual(button!.y + button!.height);
    expect(await login.username.inputValue()).toBe(username);
    expect(await login.password.inputValue()).toBe(password);
    expect(await login.logIn.isEnabled()).toBe(true);
    expect(await app.tabs.tabBar.count()).toBe(0);
  });

  // The username is matched without its outer blanks and regardless of case, so "  Driver " counts
  // as "driver". The password gets no such leeway, as the refused capitals above show.
  it.each([
    ["as given", "driver"],
    ["with blanks and capitals", "  Driver "],
  ])("enters the demo with the demo credentials typed %s", async (_, username) => {
    await app.login.signIn(username, "vekdemo1");
    await app.tabs.waitFor();
    await app.tabs.demoBar.waitFor();
  });

  it("shows the typed password on request", async () => {
    const { login } = app;
    await login.password.fill("secret-1");
    // The field's type is what hides the text. Switching it must leave the typed value as it was.
    expect(await login.password.getAttribute("type")).toBe("password");
    await login.showPassword.click();
    expect(await login.password.getAttribute("type")).toBe("text");
    expect(await login.password.inputValue()).toBe("secret-1");
  });
});

describe("the demo", () => {
  it("opens on the Loads tab of five, under the demo bar with the three pay chips", async () => {
    await enterDemo();
    const { tabs } = app;
    for (const label of ["Loads", "Scan", "Statements", "Contact", "Messages"]) {
      expect(await tabs.tab(label).isVisible(), label).toBe(true);
    }
    // The loop proves the five names are there, and the count proves there is no sixth tab.
    expect(await tabs.tabBar.getByRole("tab").count()).toBe(5);
    expect(await tabs.selectedTab()).toBe("Loads");
    expect(await tabs.demoBar.isVisible()).toBe(true);
    for (const chip of ["Owner op", "$/mi", "28%"]) expect(await tabs.chip(chip).isVisible()).toBe(true);
    expect(await tabs.selectedChips()).toEqual(["Owner op"]);
  });

  it.each(["$/mi", "28%"])(
    "switches the pay type to %s, keeps it across tabs and for the next demo",
    async (chip) => {
      await enterDemo();
      const { tabs } = app;
      await tabs.choosePay(chip);
      // The list holds every selected chip, so comparing it with a single name also proves that
      // the earlier choice was let go.
      expect(await tabs.selectedChips()).toEqual([chip]);
      await tabs.select("Statements");
      expect(await tabs.selectedChips()).toEqual([chip]);

      // The reload ends the demo and leads back to the login page, yet the pay type survives it.
      // The chip must therefore be stored outside the running page.
      await app.page.reload();
      await app.login.waitFor();
      await enterDemo();
      expect(await tabs.selectedChips()).toEqual([chip]);
    },
  );

  it("accepts the offered load into the current list", async () => {
    // `enterDemo` would accept the offer on the way in, so this test walks in by hand and taps the
    // button itself.
    await app.login.demo.click();
    const { tabs, page } = app;
    await tabs.offer.waitFor();
    await tabs.offer.getByRole("button", { name: /Accept load/ }).click();
    await tabs.offer.waitFor({ state: "hidden" });
    await page.getByRole("button", { name: /^Load #48250\b/ }).waitFor();
    expect(await page.getByRole("button", { name: /^Current/ }).innerText()).toContain("3");
  });

  it("opens the drawer from the menu button, with the demo driver and the current place lit", async () => {
    await enterDemo();
    const { tabs } = app;
    const drawer = await tabs.openDrawer();
    expect(await drawer.getByText("Example Driver").isVisible()).toBe(true);
    expect(await drawer.getByText("Unit #101").isVisible()).toBe(true);
    // All lit rows are compared, not just the expected one, so a row left lit from the previous
    // place fails here.
    expect(await tabs.highlightedRows()).toEqual(["Loads"]);

    await tabs.drawerRow("Statements").click();
    await tabs.drawer.waitFor({ state: "hidden" });
    expect(await tabs.selectedTab()).toBe("Statements");
    await tabs.openDrawer();
    expect(await tabs.highlightedRows()).toEqual(["Statements"]);
    await app.page.keyboard.press("Escape");
    await tabs.drawer.waitFor({ state: "hidden" });

    await tabs.openSettings();
    await tabs.openDrawer();
    // Settings is not one of the five tabs, but while it is open its row is lit in place of the
    // tab beneath it.
    expect(await tabs.highlightedRows()).toEqual(["Settings"]);
  });

  it("shows the demo's settings: subtitle, version and the deletion request once confirmed", async () => {
    await enterDemo();
    const { tabs } = app;
    const settings = await tabs.openSettings();
    expect(await settings.subtitle()).toBe("Demo");
    // The version is written out, so this line has to change together with the version the app
    // shows.
    expect(await settings.version()).toBe("1.0.13");
    // A locator is looked up anew at each use, so it can be made before its text exists. The same
    // one serves for the count of zero after Cancel and for the wait after sending.
    const sent = app.page.getByText("Request sent to Admin.");

    await settings.requestDeletion.click();
    const ask = tabs.dialog("Request account deletion?");
    await ask.getByRole("button", { name: "Cancel" }).click();
    await ask.waitFor({ state: "hidden" });
    expect(await sent.count()).toBe(0);

    await settings.requestDeletion.click();
    await ask.getByRole("button", { name: "Send request" }).click();
    await sent.waitFor();
    // One request does not lock the button: it can be used again once the notice shows.
    expect(await settings.requestDeletion.isEnabled()).toBe(true);
  });

  // Each row can fail for one reason only. The first two agree with themselves but have five
  // characters, and blanks count like any others. The last has six on both sides and differs in
  // its final digit, so only the comparison can refuse it.
  it.each([
    ["five characters twice", "12345", "12345", "Use at least 6 characters."],
    ["five blanks", "     ", "     ", "Use at least 6 characters."],
    ["two different six-character texts", "123456", "123457", "Those passwords do not match."],
  ])("refuses a new password of %s in the password dialog", async (_, next, confirm, sentence) => {
    await enterDemo();
    const settings = await app.tabs.openSettings();
    await settings.changePassword.click();
    const dialog = app.tabs.dialog("Change password");
    await dialog.getByRole("textbox", { name: "New password" }).fill(next);
    await dialog.getByRole("textbox", { name: "Confirm password" }).fill(confirm);
    await dialog.getByRole("button", { name: "Save" }).click();
    await dialog.getByRole("alert").waitFor();
    expect(await dialog.getByRole("alert").innerText()).toBe(sentence);
    expect(await dialog.isVisible()).toBe(true);

    await dialog.getByRole("button", { name: "Cancel" }).click();
    await dialog.waitFor({ state: "hidden" });
  });

  it("keeps the keyboard in the password dialog, and Escape or a tap on the backdrop gives the focus back", async () => {
    await enterDemo();
    const { page, tabs } = app;
    const settings = await tabs.openSettings();
    const dialog = tabs.dialog("Change password");
    const focusInDialog = () => dialog.evaluate((element) => element.contains(document.activeElement));
    const focusedName = () => page.evaluate(() => document.activeElement?.getAttribute("aria-label"));

    await settings.changePassword.click();
    await dialog.waitFor();
    expect(await focusedName()).toBe("New password");
    // Round the four controls and past them, both ways: the page behind never gets the focus (past
    // the last control it may rest on no element, as the browser's own bar would take it).
    for (const key of ["Tab", "Tab", "Tab", "Tab", "Tab", "Shift+Tab", "Shift+Tab", "Shift+Tab"]) {
      await page.keyboard.press(key);
      const outside = await page.evaluate(
        () => document.activeElement !== document.body && !document.activeElement?.closest("dialog"),
      );
      expect(outside, `after ${key}`).toBe(false);
    }
    expect(await focusInDialog()).toBe(true);
    await page.keyboard.press("Escape");
    await dialog.waitFor({ state: "hidden" });
    expect(await page.evaluate(() => document.activeElement?.textContent)).toMatch(/^Change password/);

    await settings.changePassword.click();
    await dialog.getByRole("textbox", { name: "New password" }).fill("abcdef");
    // Inside the panel but off its controls the dialog stays; above the panel is the backdrop.
    await dialog.getByRole("heading", { name: "Change password" }).click();
    expect(await dialog.isVisible()).toBe(true);
    await page.mouse.click(20, 20);
    await dialog.waitFor({ state: "hidden" });
    expect(await page.evaluate(() => document.activeElement?.textContent)).toMatch(/^Change password/);
  });

  it("closes the password dialog when both fields agree", async () => {
    await enterDemo();
    const settings = await app.tabs.openSettings();
    await settings.changePassword.click();
    const dialog = app.tabs.dialog("Change password");
    // Six blanks sit exactly on the limit of six and are accepted, so the length is taken from the
    // text as typed. Trimmed, it would be zero and refused.
    await dialog.getByRole("textbox", { name: "New password" }).fill("      ");
    await dialog.getByRole("textbox", { name: "Confirm password" }).fill("      ");
    await dialog.getByRole("button", { name: "Save" }).click();
    await dialog.waitFor({ state: "hidden" });
    expect(await settings.title.isVisible()).toBe(true);
  });

  it("logs out only after the confirmation, to a fresh login page", async () => {
    await enterDemo();
    const { tabs, login } = app;
    await tabs.choose("Log out");
    const ask = tabs.dialog("Log out?");
    expect(await ask.getByText("You will need your password to sign in again.").isVisible()).toBe(true);
    await ask.getByRole("button", { name: "Cancel" }).click();
    await ask.waitFor({ state: "hidden" });
    expect(await tabs.tabBar.isVisible()).toBe(true);

    await tabs.logOut();
    await login.waitFor();
    // Nothing of the demo carries over: keep is back on, the username is empty and the demo bar is
    // gone from the page, not merely hidden.
    expect(await login.keep.getAttribute("aria-checked")).toBe("true");
    expect(await login.username.inputValue()).toBe("");
    expect(await tabs.demoBar.count()).toBe(0);
  });

  it("takes the browser's back button from settings to the tab's root, and no further", async () => {
    await enterDemo();
    const { tabs, page } = app;
    await tabs.select("Statements");
    const settings = await tabs.openSettings();

    await page.goBack();
    await settings.title.waitFor({ state: "hidden" });
    // Going back from settings returns to the tab it was opened from, not to Loads where the demo
    // began, and the app's own back button is gone because this is the tab's root.
    expect(await tabs.selectedTab()).toBe("Statements");
    expect(await tabs.back.count()).toBe(0);

    await page.goBack();
    expect(new URL(page.url()).origin).toBe(new URL(server.url).origin);
    expect(await tabs.tabBar.isVisible()).toBe(true);
    // Still Statements after a second step back: choosing a tab left no history entry that would
    // lead to Loads, and the step did not leave the app either, as its origin shows.
    expect(await tabs.selectedTab()).toBe("Statements");
  });
});

/** The demo on a phone of this size (in place of the test's own page), on its first current load. */
async function onDetail(width: number, height: number): Promise<AppPage> {
  // `afterEach` closes only the context that `app` holds at the end, so the one from `beforeEach`
  // has to be closed before it is replaced.
  await app.context.close();
  const opened = await demoAt(browser, server.url, width, height);
  // Assigned before the clicks below, so the new context is closed even when one of them fails.
  app = opened;
  await opened.page
    .getByRole("button", { name: /^Load #/ })
    .first()
    .click();
  await opened.page.getByRole("button", { name: "Request detention" }).waitFor();
  // Callers measure boxes straight away, and a page still moving would give them positions that do
  // not last.
  await settled(opened.page);
  return opened;
}

/** Whether every page image on the review page decodes: each is read from its page's Blob. */
async function pagesShow({ page }: AppPage): Promise<number> {
  const shown = page.locator(".vek-capture__page, .vek-capture__strip img");
  // `page.evaluate` takes the page as it stands, so the first image has to be there before the
  // query runs.
  await shown.first().waitFor();
  return page.evaluate(async () => {
    const images = [
      ...document.querySelectorAll<HTMLImageElement>(".vek-capture__page, .vek-capture__strip img"),
    ];
    // `decode()` rejects for an image whose address no longer leads to data, so a broken page
    // makes the call throw rather than lower the number. What comes back is a count: one scanned
    // page gives 2, for the large image and its thumbnail.
    await Promise.all(images.map((image) => image.decode()));
    return images.filter((image) => image.naturalWidth > 0).length;
  });
}

describe("scanned pages held as Blobs", () => {
  it("show on the review page after a restyle and after the review closes and comes back, and make the PDF", async () => {
    const { page } = await onDetail(390, 844);
    const upload = await scanFromDetail(page, [PAGE_IMAGE]);
    // The page on view and its thumbnail.
    expect(await pagesShow(app)).toBe(2);

    // A restyle gives the page a new Blob, hence a new address.
    const shown = page.locator(".vek-capture__page");
    const before = await shown.getAttribute("src");
    await page.getByRole("button", { name: "Color" }).click();
    await expect.poll(() => shown.getAttribute("src")).not.toBe(before);
    expect(await pagesShow(app)).toBe(2);

    // Its only page deleted, the review closes; the undo brings it back with the same page.
    await page.getByRole("button", { name: "Delete" }).click();
    await upload.waitFor({ state: "detached" });
    await page.getByRole("button", { name: "Undo" }).click();
    await upload.waitFor();
    expect(await pagesShow(app)).toBe(2);

    await upload.click();
    await page.locator(".vek-success__title").waitFor();
    expect(await page.getByText(/^1 pages · \d+ KB$/).count()).toBe(1);
  });
});

describe("the snack bar while a dialog is open", () => {
  // All outside a modal dialog is inert, and a click on an inert button fails: the tap proves it.
  it("shows above the backdrop, where it shows on the page, and its Undo takes the tap", async () => {
    const { page } = await onDetail(390, 844);
    const upload = await scanFromDetail(page, [PAGE_IMAGE]);
    await page.getByRole("button", { name: "Delete" }).click();
    await upload.waitFor({ state: "detached" });
    const bar = page.locator(".vek-snack", { hasText: "Page deleted." });
    const onPage = (await bar.boundingBox())!;

    // The drawer's Log out asks first; the snack bar's four seconds run on meanwhile.
    await app.tabs.choose("Log out");
    const ask = app.tabs.dialog("Log out?");
    await ask.waitFor();
    const undo = bar.getByRole("button", { name: "Undo", includeHidden: true });
    expect(await bar.boundingBox()).toEqual(onPage);
    // What stands at the action's middle is the action itself, not the backdrop over it.
    const box = (await undo.boundingBox())!;
    const hit = await page.evaluate(
      ([x, y]) => document.elementFromPoint(x as number, y as number)?.closest("button")?.textContent ?? "",
      [box.x + box.width / 2, box.y + box.height / 2],
    );
    expect(hit).toBe("Undo");
    await undo.click({ timeout: 1000 });
    await bar.waitFor({ state: "detached" });
    expect(await ask.isVisible()).toBe(true);
    await ask.getByRole("button", { name: "Cancel" }).click();
    await ask.waitFor({ state: "hidden" });
    await upload.waitFor();
  });
});

// What a driver must read or reach at a glance on small phones: the load number in the detail
// header, and the review page's upload button in view above the tab bar.
describe.each([
  [360, 640],
  [390, 844],
])("at %i×%i", (width, height) => {
  it("the detail header shows the whole load number and its status pill", async () => {
    const { page } = await onDetail(width, height);
    const title = page.locator(".vek-detail .vek-head__title");
    const text = (await title.textContent()) ?? "";
    expect(text).toMatch(/^Load #\d+$/);
    const fits = await title.evaluate((el) => el.scrollWidth <= el.clientWidth);
    expect(fits).toBe(true);
    const box = (await title.boundingBox())!;
    expect(box.x + box.width).toBeLessThanOrEqual(width);
    const pill = (await page.locator(".vek-detail .vek-head__trailing").boundingBox())!;
    expect(pill.x + pill.width).toBeLessThanOrEqual(width);
    // The pill never sits over the title.
    const overlaps =
      pill.x < box.x + box.width && pill.y < box.y + box.height && pill.y + pill.height > box.y;
    expect(overlaps).toBe(false);
  });

  it("the review page's upload button is in view above the tab bar without a scroll", async () => {
    const { page } = await onDetail(width, height);
    const upload = await scanFromDetail(page, [PAGE_IMAGE, PAGE_IMAGE]);
    await settled(app.page);
    const button = (await upload.boundingBox())!;
    expect(button.y).toBeGreaterThanOrEqual(0);
    expect(button.y + button.height).toBeLessThanOrEqual(height);
    const bar = page.getByRole("tablist", { name: "Tabs" });
    if ((await bar.count()) > 0 && (await bar.isVisible())) {
      const tabs = (await bar.boundingBox())!;
      expect(button.y + button.height).toBeLessThanOrEqual(tabs.y);
    }
    // What stands at the button's middle is the button itself, not the tab bar over it.
    const hit = await page.evaluate(
      ([x, y]) => document.elementFromPoint(x as number, y as number)?.closest("button")?.textContent ?? "",
      [button.x + button.width / 2, button.y + button.height / 2],
    );
    expect(hit).toMatch(/^Upload to Load #/);
  });
});
