// Page objects of the app as a driver sees it, found by roles and accessible names.

import type { Locator, Page } from "playwright-core";

/** The screens the app's body shows, as `screensSeen` names them. */
export type Screen = "spinner" | "login" | "tabs";

declare global {
  interface Window {
    vekScreens?: Screen[];
  }
}

/**
 * Records, from the first paint of every document of the page, which screens the app showed in
 * turn, so a test can tell that a reload went straight into the tabs without the login page.
 */
export async function recordScreens(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const seen: Screen[] = [];
    window.vekScreens = seen;
    const current = (): Screen | null => {
      if (document.querySelector('[role="tablist"] [role="tab"]:nth-child(5)')) return "tabs";
      // The login page drawn into the page by the build counts only where it shows.
      const login = [...document.querySelectorAll("h1")].some(
        (h) => h.textContent === "VEK Driver" && h.checkVisibility({ visibilityProperty: true }),
      );
      if (login) return "login";
      if (document.querySelector('[role="progressbar"]')) return "spinner";
      return null;
    };
    new MutationObserver(() => {
      const screen = current();
      if (screen !== null && seen[seen.length - 1] !== screen) seen.push(screen);
    }).observe(document, { subtree: true, childList: true });
  });
}

export function screensSeen(page: Page): Promise<Screen[]> {
  return page.evaluate(() => window.vekScreens ?? []);
}

export class LoginPage {
  readonly title: Locator;
  readonly username: Locator;
  readonly password: Locator;
  readonly showPassword: Locator;
  readonly keep: Locator;
  readonly logIn: Locator;
  readonly demo: Locator;
  /** The sign-in error under the button. */
  readonly error: Locator;

  constructor(readonly page: Page) {
    this.title = page.getByRole("heading", { name: "VEK Driver" });
    this.username = page.getByRole("textbox", { name: "Username" });
    this.password = page.getByRole("textbox", { name: "Password" });
    this.showPassword = page.getByRole("button", { name: "Show password" });
    this.keep = page.getByRole("switch", { name: "Keep me signed in" });
    this.logIn = page.getByRole("button", { name: "Log in" });
    this.demo = page.getByRole("button", { name: "Demo", exact: true });
    this.error = page.getByRole("alert");
  }

  /** Waits for the page with its button answering taps: the build's drawing once React holds it. */
  async waitFor(): Promise<this> {
    await this.logIn.waitFor();
    await this.page.waitForFunction(() => {
      const button = [...document.querySelectorAll("button")].find((b) => b.textContent?.trim() === "Log in");
      return button !== undefined && Object.keys(button).some((key) => key.startsWith("__reactProps"));
    });
    return this;
  }

  async setKeep(on: boolean): Promise<void> {
    if ((await this.keep.getAttribute("aria-checked")) !== String(on)) await this.keep.click();
    await this.page.getByRole("switch", { name: "Keep me signed in", checked: on }).waitFor();
  }

  /** Types the credentials and taps "Log in"; the caller waits for what follows. */
  async signIn(username: string, password: string, keep = true): Promise<void> {
    await this.username.fill(username);
    await this.password.fill(password);
    await this.setKeep(keep);
    await this.logIn.click();
  }

  /** Signs in and waits for the sentence under the button. */
  async refusedWith(username: string, password: string): Promise<string> {
    await this.signIn(username, password);
    await this.error.waitFor();
    return (await this.error.textContent()) ?? "";
  }
}

const PAY_CHIPS = ["Owner op", "$/mi", "28%"] as const;

export class TabsPage {
  readonly tabBar: Locator;
  readonly demoBar: Locator;
  readonly menu: Locator;
  readonly back: Locator;
  /** The side drawer, present only while it is open. */
  readonly drawer: Locator;

  constructor(readonly page: Page) {
    this.tabBar = page.getByRole("tablist", { name: "Tabs" });
    this.demoBar = page.getByText("DEMO DATA", { exact: true }).filter({ visible: true });
    this.menu = page.getByRole("button", { name: "Menu", exact: true });
    this.back = page.getByRole("button", { name: "Back", exact: true });
    this.drawer = page.getByRole("dialog", { name: "Menu" });
  }

  async waitFor(): Promise<this> {
    await this.tab("Messages").waitFor();
    return this;
  }

  /** A tab by its label (the Messages tab's name goes on with its unread count). */
  tab(label: string): Locator {
    return this.tabBar.getByRole("tab", { name: new RegExp(`^${label}\\b`) });
  }

  /** Taps a tab and waits until it is the selected one. */
  async select(label: string): Promise<void> {
    await this.tab(label).click();
    await this.tabBar.getByRole("tab", { name: new RegExp(`^${label}\\b`), selected: true }).waitFor();
  }

  selectedTab(): Promise<string> {
    return this.tabBar.getByRole("tab", { selected: true }).innerText();
  }

  /** A pay-type chip of the demo bar. */
  chip(label: string): Locator {
    return this.page.getByRole("button", { name: label, exact: true });
  }

  /** Taps a chip and waits until it shows as selected. */
  async choosePay(label: string): Promise<void> {
    await this.chip(label).click();
    await this.page.getByRole("button", { name: label, exact: true, pressed: true }).waitFor();
  }

  /** The labels of the selected chips (one, in a sound demo bar). */
  async selectedChips(): Promise<string[]> {
    const selected: string[] = [];
    for (const label of PAY_CHIPS) {
      if ((await this.chip(label).getAttribute("aria-pressed")) === "true") selected.push(label);
    }
    return selected;
  }

  /** The sheet of a load dispatch offered and the driver has not accepted yet. */
  get offer(): Locator {
    return this.dialog("New load assigned");
  }

  /** Accepts the offered load from its sheet and waits for the loads page behind it. */
  async acceptOffer(): Promise<void> {
    await this.offer.getByRole("button", { name: /Accept load/ }).click();
    await this.offer.waitFor({ state: "hidden" });
    await this.page.getByRole("heading", { name: "My Loads", exact: true }).waitFor();
  }

  /**
   * Opens the offered load's detail page, which puts the sheet aside without accepting it; it shows
   * again on the way back to the loads page.
   */
  async viewOffer(): Promise<void> {
    await this.offer.getByRole("button", { name: "View details" }).click();
    await this.offer.waitFor({ state: "hidden" });
    await this.page.getByRole("button", { name: "Accept load" }).waitFor();
  }

  heading(title: string): Locator {
    return this.page.getByRole("heading", { name: title, exact: true });
  }

  async openDrawer(): Promise<Locator> {
    await this.menu.click();
    await this.drawer.waitFor();
    return this.drawer;
  }

  drawerRow(label: string): Locator {
    return this.drawer.getByRole("button", { name: new RegExp(`^${label}\\b`) });
  }

  /** The labels of the drawer's rows that show as the current place. */
  async highlightedRows(): Promise<string[]> {
    return this.drawer
      .getByRole("button")
      .evaluateAll((rows) =>
        rows.filter((row) => row.getAttribute("aria-current") === "page").map((row) => row.textContent ?? ""),
      );
  }

  /** Opens the drawer, taps a row and waits for the drawer to close. */
  async choose(label: string): Promise<void> {
    await this.openDrawer();
    await this.drawerRow(label).click();
    await this.drawer.waitFor({ state: "hidden" });
  }

  async openSettings(): Promise<SettingsPage> {
    await this.choose("Settings");
    return new SettingsPage(this.page).waitFor();
  }

  dialog(title: string): Locator {
    return this.page.getByRole("dialog", { name: title, exact: true });
  }

  /** Log out through the drawer and its confirmation. */
  async logOut(): Promise<void> {
    await this.choose("Log out");
    const ask = this.dialog("Log out?");
    await ask.getByRole("button", { name: "Yes" }).click();
    await ask.waitFor({ state: "hidden" });
  }
}

export class SettingsPage {
  readonly title: Locator;
  readonly changePassword: Locator;
  readonly requestDeletion: Locator;

  constructor(readonly page: Page) {
    this.title = page.getByRole("heading", { name: "Settings", exact: true });
    this.changePassword = page.getByRole("button", { name: /^Change password/ });
    this.requestDeletion = page.getByRole("button", { name: "Request account deletion" });
  }

  async waitFor(): Promise<this> {
    await this.title.waitFor();
    return this;
  }

  /** The line under the title. */
  subtitle(): Promise<string> {
    return this.title.locator("xpath=following-sibling::*[1]").innerText();
  }

  /** The text under "App version". */
  version(): Promise<string> {
    return this.page
      .getByText("App version", { exact: true })
      .locator("xpath=following-sibling::*[1]")
      .innerText();
  }
}
