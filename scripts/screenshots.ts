// Writes a PNG of every page the app has, at the phone viewport, into screenshots/: the login page
// (also with an error), the five tabs of the demo, the drawer, the settings page and the dialogs.
// Builds dist/ first when it is missing or older than the sources.

import { mkdirSync, rmSync } from "node:fs";
import { resolve } from "node:path";
import type { Page } from "playwright-core";
import { LoginPage, TabsPage } from "../e2e/support/app";
import { launchChromium, phoneContext, serveBuiltApp, watchErrors } from "../e2e/support/browser";
import { ensureBuilt } from "../e2e/support/build";
import { guardNetwork } from "../e2e/support/network";

const OUT = "screenshots";

async function main(): Promise<void> {
  ensureBuilt("dist");
  rmSync(OUT, { recursive: true, force: true });
  mkdirSync(OUT, { recursive: true });
  const server = await serveBuiltApp("dist");
  const browser = await launchChromium();
  const written: string[] = [];
  try {
    const context = await phoneContext(browser);
    const guard = await guardNetwork(context, server.url);
    const page = await context.newPage();
    const errors = watchErrors(page);
    const shot = async (name: string) => {
      await page.evaluate(() => document.fonts.ready.then(() => undefined));
      const file = `${OUT}/${String(written.length + 1).padStart(2, "0")}-${name}.png`;
      await page.screenshot({ path: file, animations: "disabled" });
      written.push(file);
    };
    await walk(page, server.url, shot);
    if (guard.unrouted.length > 0) throw new Error(`Requests left the machine: ${guard.unrouted.join(", ")}`);
    if (errors.length > 0) throw new Error(`The page reported errors: ${errors.join("; ")}`);
  } finally {
    await browser.close();
    await server.close();
  }
  console.log(`${written.length} screenshots in ${resolve(OUT)}:`);
  for (const file of written) console.log(`  ${file}`);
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
