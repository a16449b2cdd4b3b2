// The web page as an installable app: Chromium finds nothing missing for installing it; after one
// visit the app opens with the network off and its server gone, from its service worker alone; and a
// new version waits while the page runs and is taken at the next start.

import { readFileSync } from "node:fs";
import { createServer } from "node:http";
import type { AddressInfo } from "node:net";
import { extname, join, normalize } from "node:path";
import type { BrowserContext, Page } from "playwright-core";
import { afterEach, beforeAll, describe, expect, it } from "vitest";
import { profileContext, serveBuiltApp, watchErrors, workerActivated } from "./support/browser";
import { ensureBuilt } from "./support/build";
import { type AppPage, openApp, problemsOf } from "./support/harness";

let profile: { context: BrowserContext; close(): Promise<void> } | undefined;
let context: BrowserContext;

// A second version of the app: another demo user name changes the code, so the files differ.
const NEXT = "dist-next";

beforeAll(() => {
  ensureBuilt("dist");
  ensureBuilt(NEXT, { VITE_DEMO_USER: "driver-next" });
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
    await app.login.demo.click();
    await app.tabs.waitFor();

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

const TYPES: Record<string, string> = {
  ".html": "text/html",
  ".js": "text/javascript",
  ".css": "text/css",
  ".png": "image/png",
  ".svg": "image/svg+xml",
  ".ico": "image/x-icon",
  ".woff2": "font/woff2",
  ".webmanifest": "application/manifest+json",
};

/** A web server of a build whose files can be swapped for another build's, as a deployment does. */
async function deployment(outDir: string) {
  const folder = { current: outDir };
  const server = createServer((request, response) => {
    const path =
      normalize(new URL(request.url ?? "/", "http://x").pathname).replace(/^\/+/, "") || "index.html";
    try {
      const body = readFileSync(join(folder.current, path));
      response.writeHead(200, { "content-type": TYPES[extname(path)] ?? "application/octet-stream" });
      response.end(body);
    } catch {
      response.writeHead(404).end();
    }
  });
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  return {
    url: `http://127.0.0.1:${(server.address() as AddressInfo).port}/`,
    deploy: (next: string) => {
      folder.current = next;
    },
    close: () => new Promise<void>((resolve) => server.close(() => resolve())),
  };
}

/** Which build the page runs: the address of its entry script. */
function entryOf(page: Page): Promise<string> {
  return page.evaluate(
    () => new URL(document.querySelector<HTMLScriptElement>("script[type=module]")?.src ?? "").pathname,
  );
}

function entryIn(outDir: string): string {
  return (
    /<script type="module" crossorigin src="([^"]+)"/.exec(
      readFileSync(join(outDir, "index.html"), "utf8"),
    )?.[1] ?? ""
  );
}

describe("a new version of the web app", () => {
  it("waits while the page runs and is taken at the next start", async () => {
    const site = await deployment("dist");
    try {
      const app = await visit(site.url);
      const { page } = app;
      await workerActivated(page);
      // From the second start on the worker serves the page; only then does a new version wait.
      await page.reload();
      await app.login.waitFor();
      expect(await page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);
      expect(await entryOf(page)).toBe(entryIn("dist"));

      site.deploy(NEXT);
      // The page stands for one in the middle of a capture: it must go on undisturbed.
      await page.evaluate(() => {
        (window as { running?: boolean }).running = true;
      });
      const waiting = await page.evaluate(async () => {
        const registration = await navigator.serviceWorker.getRegistration();
        await registration?.update();
        const worker = registration?.installing ?? registration?.waiting;
        if (worker && worker.state !== "installed") {
          await new Promise((resolve) => worker.addEventListener("statechange", resolve));
        }
        return registration?.waiting?.state ?? "none";
      });
      expect(waiting).toBe("installed");
      // Time for a wrong switch to happen: the new version still waits and the page never reloaded.
      await page.waitForTimeout(500);
      expect(
        await page.evaluate(async () => [
          (window as { running?: boolean }).running,
          (await navigator.serviceWorker.getRegistration())?.waiting?.state,
        ]),
      ).toEqual([true, "installed"]);
      expect(await entryOf(page)).toBe(entryIn("dist"));

      // The next start takes the waiting version (one reload as soon as the page sees it).
      await page.reload();
      await page.waitForFunction(
        (entry) => document.querySelector<HTMLScriptElement>("script[type=module]")?.src.endsWith(entry),
        entryIn(NEXT),
      );
      await app.login.waitFor();
      expect(entryIn(NEXT)).not.toBe(entryIn("dist"));
      expect(problemsOf(app)).toEqual({ unrouted: [], errors: [] });
    } finally {
      await site.close();
    }
  });
});
