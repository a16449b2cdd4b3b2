// The web page as an installable app: Chromium finds nothing missing for installing it, and after one
// visit the app opens with the network off and its server gone, from its service worker alone.

import type { BrowserContext, Page } from "playwright-core";
import { afterEach, beforeAll, describe, expect, it } from "vitest";
import { profileContext, serveBuiltApp, watchErrors } from "./support/browser";
import { ensureBuilt } from "./support/build";
import { type AppPage, openApp, problemsOf } from "./support/harness";

let profile: { context: BrowserContext; close(): Promise<void> } | undefined;
let context: BrowserContext;

beforeAll(() => {
  ensureBuilt("dist");
});

afterEach(async () => {
  await profile?.close();
  profile = undefined;
});

/**
 * The app's page on a phone with a profile of its own (Chromium installs nothing from a private
 * window) that lets the app's service worker in.
 */
async function visit(url: string): Promise<AppPage> {
  profile = await profileContext({}, { serviceWorkers: "allow" });
  context = profile.context;
  const app = await openApp(context, url);
  await app.page.goto(url);
  await app.login.waitFor();
  return app;
}

/** Waits until the service worker is activated, that is, has stored every file of the app. */
function workerActivated(page: Page): Promise<boolean> {
  return page.evaluate(async () => {
    const worker = (await navigator.serviceWorker.ready).active;
    if (!worker) return false;
    if (worker.state !== "activated") {
      await new Promise((resolve) => worker.addEventListener("statechange", resolve));
    }
    return worker.state === "activated";
  });
}

interface ManifestIcon {
  src: string;
  sizes: string;
  type: string;
  purpose?: string;
}

describe("the installable web app", () => {
  it("has a manifest Chromium can install the app from", async () => {
    const server = await serveBuiltApp("dist");
    try {
      const app = await visit(server.url);
      const { page } = app;
      await workerActivated(page);
      const cdp = await context.newCDPSession(page);
      const { installabilityErrors } = (await cdp.send("Page.getInstallabilityErrors")) as {
        installabilityErrors: { errorId: string }[];
      };
      expect(installabilityErrors).toEqual([]);

      const href = await page.locator('link[rel="manifest"]').getAttribute("href");
      const manifest = await (await page.request.get(new URL(href ?? "", server.url).href)).json();
      expect(manifest).toMatchObject({
        name: "VEK Driver",
        short_name: "VEK Driver",
        display: "standalone",
        start_url: "/",
        theme_color: "#12161C",
        background_color: "#12161C",
      });
      const icons = manifest.icons as ManifestIcon[];
      expect(icons.map((icon) => `${icon.sizes} ${icon.purpose ?? "any"}`)).toEqual(
        expect.arrayContaining(["192x192 any", "512x512 any", "512x512 maskable"]),
      );
      for (const icon of icons) {
        const answer = await page.request.get(new URL(icon.src, server.url).href);
        expect([answer.status(), answer.headers()["content-type"]], icon.src).toEqual([200, "image/png"]);
      }
      expect(problemsOf(app)).toEqual({ unrouted: [], errors: [] });
    } finally {
      await server.close();
    }
  });

  it("opens with no network after one visit and keeps nothing but the app's own files", async () => {
    const server = await serveBuiltApp("dist");
    const app = await visit(server.url);
    const { page } = app;
    expect(await workerActivated(page)).toBe(true);
    await server.close();
    await context.setOffline(true);

    // A fresh start of the app, as from the home screen, and a reload of the open page.
    const started = await context.newPage();
    const startedErrors = watchErrors(started);
    await started.goto(server.url);
    await started.getByRole("button", { name: "Log in" }).waitFor();
    await page.reload();
    await page.getByRole("button", { name: "Demo", exact: true }).click();
    await page.getByRole("tablist", { name: "Tabs" }).waitFor();

    const cached = await page.evaluate(async () => {
      const urls: string[] = [];
      for (const name of await caches.keys()) {
        for (const request of await (await caches.open(name)).keys()) urls.push(request.url);
      }
      return urls;
    });
    const origin = new URL(server.url).origin;
    expect(cached.length).toBeGreaterThan(10);
    expect(cached.filter((url) => new URL(url).origin !== origin)).toEqual([]);
    expect(cached.some((url) => new URL(url).pathname === "/index.html")).toBe(true);
    expect(problemsOf(app)).toEqual({ unrouted: [], errors: [] });
    expect(startedErrors).toEqual([]);
  });
});
