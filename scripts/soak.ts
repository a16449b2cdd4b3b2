// npm run soak: an hour of the app's 8-second refreshes on a compressed clock, in Chromium with the
// production configuration against a local Firebase of its own, the driver signed in. Every ten
// minutes of app time it scans a detention proof up to its review page (page thumbnails are object
// URLs) and leaves it (SOAK_SCAN=0: refreshes only), and prints what the page holds: live intervals
// and timeouts, event listeners, object URLs, DOM nodes and the JS heap after a garbage collection.
// Figures only; nothing passes or fails.

import { readFileSync } from "node:fs";
import type { CDPSession, Page } from "playwright-core";
import { launchChromium, serveBuiltApp } from "../e2e/support/browser";
import { ensureBuilt, productionSettings } from "../e2e/support/build";
import { openApp } from "../e2e/support/harness";
import { localRoutes } from "../test/support/local-routing";
import { startLocalFirebase } from "../tools/local-firebase/index";
import { DRIVER, LOADS } from "../tools/local-firebase/seed";

const REFRESH_MS = 8000;
const HOUR_MS = 3600_000;
const SAMPLE_EVERY = 75; // refreshes: ten minutes of app time
const OUT_DIR = "dist-local";

declare global {
  interface Window {
    vekSoak?: { intervals: number; timeouts: number; urls: number };
  }
}

/**
 * Counts what the page holds: timers still to run and object URLs not revoked. Plain JavaScript,
 * since it runs in the page as it stands.
 */
const COUNT_HELD = `(() => {
  const held = { intervals: new Set(), timeouts: new Set(), urls: new Set() };
  const { setInterval: setI, clearInterval: clearI, setTimeout: setT, clearTimeout: clearT } = window;
  window.setInterval = (...args) => {
    const id = setI(...args);
    held.intervals.add(id);
    return id;
  };
  window.clearInterval = (id) => {
    held.intervals.delete(id);
    return clearI(id);
  };
  window.setTimeout = (fn, ms, ...rest) => {
    const id = setT((...a) => {
      held.timeouts.delete(id);
      if (typeof fn === "function") fn(...a);
    }, ms, ...rest);
    held.timeouts.add(id);
    return id;
  };
  window.clearTimeout = (id) => {
    held.timeouts.delete(id);
    return clearT(id);
  };
  const create = URL.createObjectURL.bind(URL);
  const revoke = URL.revokeObjectURL.bind(URL);
  URL.createObjectURL = (object) => {
    const url = create(object);
    held.urls.add(url);
    return url;
  };
  URL.revokeObjectURL = (url) => {
    held.urls.delete(url);
    revoke(url);
  };
  Object.defineProperty(window, "vekSoak", {
    get: () => ({ intervals: held.intervals.size, timeouts: held.timeouts.size, urls: held.urls.size }),
  });
})();`;

/**
 * The scanner's file input opens no chooser: the soak hands it its page from inside the page. A
 * chooser driven from outside holds a handle on every input it served (with the input's inner nodes
 * and its listener) for as long as the browser runs, which would read as the app's leak.
 */
const NO_CHOOSER = `(() => {
  const click = HTMLInputElement.prototype.click;
  HTMLInputElement.prototype.click = function () {
    if (this.type !== "file") click.call(this);
  };
})();`;

/** Gives the open file input one JPEG page, as a chooser would. */
function pickInPage(bytes: number[]): void {
  const input = document.querySelector("input[type=file]") as HTMLInputElement;
  const picked = new DataTransfer();
  picked.items.add(new File([new Uint8Array(bytes)], "page.jpg", { type: "image/jpeg" }));
  input.files = picked.files;
  input.dispatchEvent(new Event("change"));
}

const PAGE_JPEG = [...readFileSync("src/filter/fixtures/portrait.jpg")];

/** Waits until no request of the page is in flight. */
function settled(page: Page): () => Promise<void> {
  let inFlight = 0;
  page.on("request", () => inFlight++);
  const done = () => inFlight--;
  page.on("requestfinished", done);
  page.on("requestfailed", done);
  return async () => {
    for (let quiet = 0; quiet < 3; ) {
      await new Promise((resolve) => setTimeout(resolve, 5));
      quiet = inFlight === 0 ? quiet + 1 : 0;
    }
  };
}

interface Sample {
  minute: number;
  refreshes: number;
  intervals: number;
  timeouts: number;
  listeners: number;
  urls: number;
  nodes: number;
  heapMb: number;
}

async function sample(page: Page, cdp: CDPSession, minute: number, refreshes: number): Promise<Sample> {
  await cdp.send("HeapProfiler.collectGarbage");
  const { metrics } = await cdp.send("Performance.getMetrics");
  const metric = (name: string) => metrics.find((m) => m.name === name)?.value ?? 0;
  const held = await page.evaluate(() => window.vekSoak ?? { intervals: -1, timeouts: -1, urls: -1 });
  return {
    minute,
    refreshes,
    ...held,
    listeners: metric("JSEventListeners"),
    nodes: metric("Nodes"),
    heapMb: metric("JSHeapUsedSize") / 1024 / 1024,
  };
}

const firebase = await startLocalFirebase({
  ports: { firestore: 0, storage: 0, functions: 0, admin: 0, auth: 0, hub: 0, logging: 0 },
});
ensureBuilt(OUT_DIR, productionSettings(firebase.projectId));
const server = await serveBuiltApp(OUT_DIR);
const browser = await launchChromium();
try {
  const context = await browser.newContext({ viewport: { width: 412, height: 915 } });
  // The page objects' scripts come through tsx, which names functions with a helper of its own.
  await context.addInitScript({ content: "window.__name = (f) => f;" });
  // The counters wrap the fake clock's timers, so they go in after it.
  await context.clock.install();
  await context.addInitScript({ content: COUNT_HELD });
  await context.addInitScript({ content: NO_CHOOSER });
  const app = await openApp(context, server.url, localRoutes(firebase.ports, firebase.projectId));
  const { page, login, tabs } = app;
  const quiet = settled(page);
  const cdp = await context.newCDPSession(page);
  await cdp.send("Performance.enable");

  await page.goto(server.url);
  await login.waitFor();
  await login.signIn(DRIVER.username, DRIVER.password, false);
  await tabs.waitFor();
  // Accepted, so later refreshes do not offer it again over the page.
  await tabs.offer.waitFor();
  await tabs.offer.getByRole("button", { name: /Accept load/ }).click();
  await tabs.offer.waitFor({ state: "hidden" });
  await quiet();

  const current = page.getByRole("button", { name: new RegExp(`^Load #${LOADS.current.loadNumber}\\b`) });
  /** Scans a detention proof up to its review page (thumbnails) and goes back to the loads page. */
  const scanAndLeave = async () => {
    await current.click();
    await page.getByRole("button", { name: "Request detention" }).click();
    await page.getByRole("button", { name: /^(Scan|Retake)$/ }).click();
    await (await page.waitForFunction(() => document.querySelector("input[type=file]") !== null)).dispose();
    await page.evaluate(pickInPage, PAGE_JPEG);
    await page.getByRole("button", { name: `Upload to Load #${LOADS.current.loadNumber}` }).waitFor();
    while (await tabs.back.filter({ visible: true }).count()) {
      await tabs.back.filter({ visible: true }).first().click();
      await page.waitForTimeout(50);
    }
  };

  const samples: Sample[] = [await sample(page, cdp, 0, 0)];
  const started = Date.now();
  const total = HOUR_MS / REFRESH_MS;
  for (let refresh = 1; refresh <= total; refresh++) {
    await page.clock.runFor(REFRESH_MS);
    await quiet();
    if (refresh % SAMPLE_EVERY === 0) {
      if (process.env.SOAK_SCAN !== "0") await scanAndLeave();
      await quiet();
      samples.push(await sample(page, cdp, (refresh * REFRESH_MS) / 60_000, refresh));
    }
  }
  const wall = (Date.now() - started) / 1000;

  console.log(
    `An hour of refreshes (${total} of ${REFRESH_MS / 1000} s) in ${wall.toFixed(0)} s of wall time.\n`,
  );
  console.log("minute  refreshes  intervals  timeouts  listeners  object URLs   nodes  heap MB");
  for (const s of samples) {
    console.log(
      `${String(s.minute).padStart(6)}  ${String(s.refreshes).padStart(9)}  ${String(s.intervals).padStart(9)}  ${String(s.timeouts).padStart(8)}  ${String(s.listeners).padStart(9)}  ${String(s.urls).padStart(11)}  ${String(s.nodes).padStart(6)}  ${s.heapMb.toFixed(2).padStart(7)}`,
    );
  }
  const first = samples[1] ?? samples[0]!;
  const last = samples.at(-1)!;
  console.log(
    `\nFrom minute ${first.minute} to ${last.minute}: intervals ${last.intervals - first.intervals}, timeouts ${last.timeouts - first.timeouts}, listeners ${last.listeners - first.listeners}, object URLs ${last.urls - first.urls}, nodes ${last.nodes - first.nodes}, heap ${(last.heapMb - first.heapMb).toFixed(2)} MB.`,
  );
  console.log(
    `Page errors: ${app.errors.length}; requests that left the machine: ${app.guard.unrouted.length}.`,
  );
  for (const error of app.errors) console.log(`  ${error.slice(0, 300)}`);
} finally {
  await browser.close();
  await server.close();
  await firebase.stop();
}
