import { execFileSync } from "node:child_process";
import { existsSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import {
  type Browser,
  type BrowserContext,
  type BrowserContextOptions,
  chromium,
  type Page,
} from "playwright-core";
import { type PreviewServer, preview } from "vite";

/** Debian's Chromium, or the one named by CHROMIUM_PATH. */
function chromiumPath(): string {
  const configured = process.env.CHROMIUM_PATH;
  if (configured && existsSync(configured)) return configured;
  try {
    return execFileSync("sh", ["-c", "command -v chromium || command -v chromium-browser"], {
      encoding: "utf8",
    }).trim();
  } catch {
    throw new Error("Chromium is missing: install Debian's package 'chromium' or set CHROMIUM_PATH.");
  }
}

const CHROMIUM_ARGS = [
  "--disable-gpu",
  "--disable-quic",
  "--no-first-run",
  "--disable-background-networking",
  "--disable-component-update",
  "--disable-sync",
];

export function launchChromium(): Promise<Browser> {
  return chromium.launch({ executablePath: chromiumPath(), headless: true, args: CHROMIUM_ARGS });
}

/** Serves a build of the app (dist/ unless told otherwise) on a free loopback port. */
export async function serveBuiltApp(outDir = "dist"): Promise<{ url: string; close(): Promise<void> }> {
  if (!existsSync(`${outDir}/index.html`)) throw new Error(`Build the app into ${outDir}/ first.`);
  const server: PreviewServer = await preview({
    build: { outDir },
    preview: { host: "127.0.0.1", port: 0, strictPort: false, open: false },
    logLevel: "silent",
  });
  const address = server.httpServer.address();
  if (address === null || typeof address === "string") throw new Error("preview server has no port");
  return {
    url: `http://127.0.0.1:${address.port}/`,
    close: () => server.close(),
  };
}

/**
 * The phone the tests use: 412×915 CSS px at 2.625 dpr, touch, en-US. The app's service worker is
 * kept out, so every request of the page meets the test's network routes; the tests of the installable
 * web app let it in.
 */
export const PHONE: BrowserContextOptions = {
  serviceWorkers: "block",
  viewport: { width: 412, height: 915 },
  deviceScaleFactor: 2.625,
  isMobile: true,
  hasTouch: true,
  locale: "en-US",
  timezoneId: "America/Chicago",
};

/** A phone-sized context: 412×915 CSS px at 2.625 dpr, touch, en-US. */
export function phoneContext(browser: Browser): Promise<BrowserContext> {
  return browser.newContext(PHONE);
}

/**
 * A phone-sized context in a Chromium profile of its own whose `Default/Preferences` start as
 * `preferences` (such as the default font size), with further context options. `close` ends that
 * Chromium and removes the profile.
 */
export async function profileContext(
  preferences: object,
  options: BrowserContextOptions = {},
): Promise<{ context: BrowserContext; close(): Promise<void> }> {
  const profile = mkdtempSync(join(tmpdir(), "vek-profile-"));
  mkdirSync(join(profile, "Default"));
  writeFileSync(join(profile, "Default", "Preferences"), JSON.stringify(preferences));
  const context = await chromium.launchPersistentContext(profile, {
    ...PHONE,
    ...options,
    executablePath: chromiumPath(),
    headless: true,
    args: CHROMIUM_ARGS,
  });
  return {
    context,
    async close() {
      await context.close();
      rmSync(profile, { recursive: true, force: true, maxRetries: 3 });
    },
  };
}

/** Waits until the service worker is activated, that is, has stored every file of the app. */
export function workerActivated(page: Page): Promise<boolean> {
  return page.evaluate(async () => {
    const worker = (await navigator.serviceWorker.ready).active;
    if (!worker) return false;
    if (worker.state !== "activated") {
      await new Promise((resolve) => worker.addEventListener("statechange", resolve));
    }
    return worker.state === "activated";
  });
}

/**
 * Collects page errors and console errors, the test fails on any. Chromium's own line for an HTTP
 * answer of 400 or more is left out: the app meets those as ordinary answers and says so itself.
 */
export function watchErrors(page: Page): string[] {
  const errors: string[] = [];
  page.on("pageerror", (error) => errors.push(error.message));
  page.on("console", (message) => {
    if (message.type() !== "error") return;
    if (message.text().startsWith("Failed to load resource: the server responded with a status of")) return;
    errors.push(message.text());
  });
  return errors;
}
