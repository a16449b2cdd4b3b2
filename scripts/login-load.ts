// Loads the built app's login page in Chromium the way a phone's browser gets it (files gzipped by
// the server, no cache) and reports when its "Log in" button first showed and every file fetched,
// before and after that. Shared by `npm run bench:bundle` and `npm run bench:first-load`.

import { existsSync, readFileSync } from "node:fs";
import { createServer, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { extname, join, normalize } from "node:path";
import { gzipSync } from "node:zlib";
import type { Browser } from "playwright-core";

const TYPES: Record<string, string> = {
  ".html": "text/html; charset=utf-8",
  ".js": "text/javascript",
  ".css": "text/css",
  ".svg": "image/svg+xml",
  ".json": "application/json",
  ".woff2": "font/woff2",
  ".png": "image/png",
};
const COMPRESSED = new Set([".html", ".js", ".css", ".svg", ".json"]);

/** A page with nothing but the login page's button, as a static site would send it. */
const STATIC_PAGE = `<!doctype html>
<html lang="en-US"><head><meta charset="UTF-8" />
<meta name="viewport" content="width=device-width, initial-scale=1" /><title>VEK Driver</title></head>
<body style="margin:0;background:#151a21;font-family:sans-serif">
<main style="padding:24px"><button type="button" style="width:100%;height:62px;border:0;border-radius:15px;background:#f5a623;color:#1a1300;font-size:20px;font-weight:700">Log in</button></main>
</body></html>`;

/** Serves `dist` (any unknown path gives its index.html) and "/static.html", gzipped where a server would. */
export async function serveDist(dist = "dist"): Promise<{ url: string; close(): Promise<void> }> {
  if (!existsSync(join(dist, "index.html"))) throw new Error(`Build the app into ${dist}/ first.`);
  const server: Server = createServer((request, response) => {
    const path = normalize(decodeURIComponent(new URL(request.url ?? "/", "http://x").pathname));
    let body: Buffer;
    let type: string;
    if (path === "/static.html") {
      body = Buffer.from(STATIC_PAGE);
      type = ".html";
    } else {
      const file = join(dist, path);
      const known = path !== "/" && !path.includes("..") && existsSync(file) && extname(file) !== "";
      body = readFileSync(known ? file : join(dist, "index.html"));
      type = known ? extname(file) : ".html";
    }
    const headers: Record<string, string> = {
      "content-type": TYPES[type] ?? "application/octet-stream",
      "cache-control": "no-store",
    };
    if (COMPRESSED.has(type)) {
      body = gzipSync(body);
      headers["content-encoding"] = "gzip";
    }
    response.writeHead(200, headers).end(body);
  });
  await new Promise<void>((done) => server.listen(0, "127.0.0.1", done));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}/`,
    close: () => new Promise((done) => server.close(() => done())),
  };
}

export interface Fetched {
  readonly url: string;
  /** Bytes on the wire (the body as sent, gzipped where it was) and once unpacked. */
  readonly wire: number;
  readonly raw: number;
  /** Started before the button showed. */
  readonly first: boolean;
  /** Arrived whole before the button showed: it could have run before it. */
  readonly before: boolean;
}

export interface LoginLoad {
  /** Milliseconds from the start of the navigation to the first frame with the button on screen. */
  readonly visibleMs: number;
  /** When the button first answered taps (React holds it); null for a page without React. */
  readonly workingMs: number | null;
  readonly fetched: readonly Fetched[];
}

export interface SlowPhone {
  /** CPU slowdown factor. */
  readonly cpu: number;
  readonly megabitsPerSecond: number;
  readonly latencyMs: number;
}

/**
 * Opens `url` in a fresh context and waits for its "Log in" button; then `settleMs` more, so the
 * files fetched once the page shows are counted too, and (`react`) until the button works.
 */
export async function loadLogin(
  browser: Browser,
  url: string,
  { phone, settleMs = 0, react = true }: { phone?: SlowPhone; settleMs?: number; react?: boolean } = {},
): Promise<LoginLoad> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
  try {
    const page = await context.newPage();
    // A script as text: the page runs it as it is, without the helpers this file is compiled with.
    await page.addInitScript(`(() => {
      const button = () =>
        [...document.querySelectorAll("button")].find(
          (b) => b.textContent.trim() === "Log in" && b.getClientRects().length > 0,
        );
      const look = () => {
        // The frame after the one that has it is the first that shows it.
        if (button()) requestAnimationFrame(() => (window.visibleAt ??= performance.now()));
        else requestAnimationFrame(look);
      };
      requestAnimationFrame(look);
      const works = () => {
        const b = button();
        if (b && Object.keys(b).some((key) => key.startsWith("__reactProps"))) window.workingAt = performance.now();
        else setTimeout(works, 10);
      };
      setTimeout(works, 10);
    })()`);
    if (phone) {
      const cdp = await context.newCDPSession(page);
      await cdp.send("Network.enable");
      await cdp.send("Network.emulateNetworkConditions", {
        offline: false,
        latency: phone.latencyMs,
        downloadThroughput: (phone.megabitsPerSecond * 1e6) / 8,
        uploadThroughput: (phone.megabitsPerSecond * 1e6) / 8,
      });
      await cdp.send("Emulation.setCPUThrottlingRate", { rate: phone.cpu });
    }
    await page.goto(url, { waitUntil: "commit" });
    await page.waitForFunction(
      () => (window as unknown as { visibleAt?: number }).visibleAt !== undefined,
      null,
      {
        timeout: 60_000,
        polling: 50,
      },
    );
    if (settleMs > 0) await page.waitForTimeout(settleMs);
    if (react)
      await page.waitForFunction(
        () => (window as unknown as { workingAt?: number }).workingAt !== undefined,
        null,
        {
          timeout: 60_000,
          polling: 50,
        },
      );
    return await page.evaluate(() => {
      const visibleMs = (window as unknown as { visibleAt: number }).visibleAt;
      const workingMs = (window as unknown as { workingAt?: number }).workingAt ?? null;
      const entries = [
        ...performance.getEntriesByType("navigation"),
        ...performance.getEntriesByType("resource"),
      ] as PerformanceResourceTiming[];
      return {
        visibleMs,
        workingMs,
        fetched: entries.map((entry) => ({
          url: entry.name,
          wire: entry.encodedBodySize,
          raw: entry.decodedBodySize,
          first: entry.startTime < visibleMs,
          before: entry.responseEnd < visibleMs,
        })),
      };
    });
  } finally {
    await context.close();
  }
}
