// npm run bench [-- <git ref>]: what the page filter costs in Chromium (the browser's codec in its
// workers, as in the app) on generated photographed 3000 × 4000 document pages, side by side in
// one run with native libvips (sharp, one thread, the same rules) and with the filter of an
// earlier checkout (main by default): milliseconds and kilobytes a page by style, a 50-page
// restyle and a 50-page intake with the longest task on the page's thread and the renderer's peak
// memory, and the time to join 50 pages into one PDF. Figures only; nothing here passes or fails.

import { execFileSync } from "node:child_process";
import { mkdtempSync, readdirSync, readFileSync, rmSync, symlinkSync } from "node:fs";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import type { Page } from "playwright-core";
import sharp from "sharp";
import { buildFilterLab } from "../e2e/filter-page/build";
import type { PagePlan } from "../e2e/filter-page/main";
import { launchChromium, serveBuiltApp } from "../e2e/support/browser";
import { guardNetwork } from "../e2e/support/network";
import type { PageCodec, Picture } from "../src/filter/codec";
import { BUDGETS, fitSize, jpeg, searchJpeg } from "../src/filter/filter";

const AGAINST = process.argv[2] ?? "main";
const PAGES = 5;
const ROUNDS = 5; // 25 pages a style
const MANY = 50;
const STYLES = ["color", "gray", "bw"] as const;
type Style = (typeof STYLES)[number];

/** Paper, print, a table, a stamp and a signature; the last two in poor light with heavy grain. */
const plans: PagePlan[] = Array.from({ length: PAGES }, (_, i) => ({
  width: 3000,
  height: 4000,
  kind: "document",
  seed: i + 1,
  dim: i >= 3,
}));
const names = plans.map((_, i) => `page${i + 1}`);
const many = Array.from({ length: MANY }, (_, i) => names[i % PAGES]!);

const median = (values: number[]): number => {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[middle]! : (sorted[middle - 1]! + sorted[middle]!) / 2;
};
const kib = (bytes: number) => `${(bytes / 1024).toFixed(0)} KiB`;
const ms = (value: number) => `${value.toFixed(0)} ms`;
const ratio = (a: number, b: number) => `${(a / b).toFixed(2)}×`;

interface StyleFigures {
  readonly ms: number[];
  readonly bytes: number[];
}

// ---- The renderer's memory: the resident size of every renderer this process started.

function descendants(root: number): number[] {
  const parents = new Map<number, number[]>();
  for (const entry of readdirSync("/proc")) {
    if (!/^\d+$/.test(entry)) continue;
    try {
      const stat = readFileSync(`/proc/${entry}/stat`, "utf8");
      const parent = Number(stat.slice(stat.lastIndexOf(")") + 2).split(" ")[1]);
      parents.set(parent, [...(parents.get(parent) ?? []), Number(entry)]);
    } catch {
      // gone meanwhile
    }
  }
  const found: number[] = [];
  const walk = (pid: number) => {
    for (const child of parents.get(pid) ?? []) {
      found.push(child);
      walk(child);
    }
  };
  walk(root);
  return found;
}

function rendererBytes(): number {
  let sum = 0;
  for (const pid of descendants(process.pid)) {
    try {
      if (!readFileSync(`/proc/${pid}/cmdline`, "utf8").includes("--type=renderer")) continue;
      const rss = /VmRSS:\s+(\d+) kB/.exec(readFileSync(`/proc/${pid}/status`, "utf8"));
      sum += rss ? Number(rss[1]) * 1024 : 0;
    } catch {
      // gone meanwhile
    }
  }
  return sum;
}

/** Runs `work` while watching the page's thread (long tasks, the largest gap between timer ticks) and memory. */
async function watched(page: Page, work: () => Promise<void>) {
  // A script as text: the page runs it as it is, without the helpers this file is compiled with.
  await page.evaluate(`(() => {
    const watch = { longest: 0, gap: 0, stop: false };
    window.watch = watch;
    new PerformanceObserver((list) => {
      for (const entry of list.getEntries()) watch.longest = Math.max(watch.longest, entry.duration);
    }).observe({ type: "longtask" });
    let last = performance.now();
    const tick = () => {
      const now = performance.now();
      watch.gap = Math.max(watch.gap, now - last);
      last = now;
      if (!watch.stop) setTimeout(tick, 0);
    };
    setTimeout(tick, 0);
  })()`);
  let peak = rendererBytes();
  const sampler = setInterval(() => {
    peak = Math.max(peak, rendererBytes());
  }, 50);
  const started = performance.now();
  await work();
  const took = performance.now() - started;
  clearInterval(sampler);
  peak = Math.max(peak, rendererBytes());
  const seen = await page.evaluate<{ longest: number; gap: number }>(
    "(() => { window.watch.stop = true; return { longest: window.watch.longest, gap: window.watch.gap }; })()",
  );
  return { ms: took, peak, ...seen };
}

const watchLine = (figures: Awaited<ReturnType<typeof watched>>) =>
  `longest task ${figures.longest > 0 ? ms(figures.longest) : "none over 50 ms"} (largest gap between timer ticks ${ms(figures.gap)}), renderer peak ${(figures.peak / 1048576).toFixed(0)} MB`;

// ---- Native libvips: the same rules with sharp, one thread, shrink-on-load as libvips does it.

sharp.concurrency(1);
sharp.cache(false);

interface Raw extends Picture {
  readonly data: Buffer;
  readonly channels: 1 | 3;
}

const rawCodec = {
  encodeJpeg: (picture: Raw, quality: number) =>
    sharp(picture.data, { raw: { width: picture.width, height: picture.height, channels: picture.channels } })
      .jpeg({ quality })
      .toBuffer()
      .then((buffer) => new Uint8Array(buffer)),
} as unknown as PageCodec<Raw>;

async function sharpFilter(input: Buffer, style: Style): Promise<Uint8Array> {
  const meta = await sharp(input).metadata();
  const turned = (meta.orientation ?? 1) >= 5;
  const width = turned ? meta.height! : meta.width!;
  const height = turned ? meta.width! : meta.height!;
  const size = fitSize(width, height);
  let pipeline = sharp(input).rotate();
  if (size.width !== width || size.height !== height)
    pipeline = pipeline.resize(size.width, size.height, { fit: "fill" });
  if (style !== "color") pipeline = pipeline.grayscale();
  const { data, info } = await pipeline.removeAlpha().raw().toBuffer({ resolveWithObject: true });
  const picture: Raw = { width: info.width, height: info.height, data, channels: info.channels as 1 | 3 };
  if (style === "color") return jpeg(rawCodec, picture, BUDGETS.color);
  if (style === "gray") return jpeg(rawCodec, picture, BUDGETS.gray);
  let sum = 0;
  for (const level of data) sum += level;
  const level = Math.round((sum / data.length) * 0.92);
  for (let i = 0; i < data.length; i++) data[i] = data[i]! < level ? 0 : 255;
  return searchJpeg(rawCodec, picture, BUDGETS.bw);
}

// ---- The earlier checkout's lab, built from its own sources.

function checkout(ref: string): { root: string; remove(): void } {
  const dir = mkdtempSync(join(tmpdir(), "vek-bench-before-"));
  execFileSync("sh", ["-c", `git archive "$1" src e2e/filter-page | tar -x -C "$2"`, "sh", ref, dir]);
  symlinkSync(resolve("node_modules"), join(dir, "node_modules"));
  return { root: join(dir, "e2e/filter-page"), remove: () => rmSync(dir, { recursive: true, force: true }) };
}

async function styleRuns(page: Page): Promise<Record<Style, StyleFigures>> {
  // One untimed page per style, so the workers, their codec and the JIT are warm.
  for (const style of STYLES) await page.evaluate((s) => window.filterLab.filter("page1", s, "warm"), style);
  const figures = {} as Record<Style, StyleFigures>;
  for (const style of STYLES) {
    const runs = { ms: [] as number[], bytes: [] as number[] };
    for (let round = 0; round < ROUNDS; round++) {
      for (const name of names) {
        const run = await page.evaluate(([n, s]) => window.filterLab.filter(n!, s!), [name, style]);
        runs.ms.push(run.ms);
        runs.bytes.push(run.bytes);
      }
    }
    figures[style] = runs;
  }
  return figures;
}

const restyle = (page: Page, style: Style) =>
  watched(page, () =>
    page.evaluate(([list, s]) => window.filterLab.filterAll(list, s, "restyle:"), [many, style] as const),
  );

const now = await buildFilterLab();
const beforeSources = checkout(AGAINST);
const before = await buildFilterLab(beforeSources.root);
const servers = [await serveBuiltApp(now.outDir), await serveBuiltApp(before.outDir)];
const browser = await launchChromium();
try {
  const open = async (url: string) => {
    const context = await browser.newContext();
    await guardNetwork(context, url);
    const page = await context.newPage();
    await page.goto(url);
    await page.waitForFunction(() => "filterLab" in window);
    return { context, page };
  };

  // This checkout's filter.
  const lab = await open(servers[0]!.url);
  const inputs = await lab.page.evaluate(
    (list) => Promise.all(list.map(([name, plan]) => window.filterLab.makePage(name!, plan as never))),
    names.map((name, i) => [name, plans[i]] as const),
  );
  const texts = await Promise.all(
    names.map((name) => lab.page.evaluate((n) => window.filterLab.base64(n), name)),
  );
  console.log(
    `${PAGES} pages of 3000 × 4000, JPEG at 90 (the last two in poor light): ${inputs.map(kib).join(", ")}`,
  );
  const app = await styleRuns(lab.page);
  await lab.context.close();

  // The 50-page runs in a fresh page holding only the scanned pages, as the app does.
  const fresh = await open(servers[0]!.url);
  for (const [i, name] of names.entries())
    await fresh.page.evaluate(([n, text]) => window.filterLab.putBytes(n!, text!), [name, texts[i]!]);
  await restyle(fresh.page, "gray");
  const appRestyle = await restyle(fresh.page, "bw");
  await fresh.page.evaluate((list) => window.filterLab.prepareScan(list, 50), names);
  const intake = await watched(fresh.page, async () => {
    const figures = await fresh.page.evaluate(() => window.filterLab.intake("bw"));
    console.log(
      `\n${MANY}-page intake (bw): Base64 of every page read in ${ms(figures.collectMs)}, every page filtered after ${ms(figures.ms)}`,
    );
  });
  console.log(`  ${watchLine(intake)}`);
  const pdfPages = Array.from({ length: MANY }, (_, i) => `restyle:${many[i]}`);
  const pdfRuns: number[] = [];
  let pdfBytes = 0;
  for (let run = 0; run < 3; run++) {
    const pdf = await fresh.page.evaluate((list) => window.filterLab.pdf(list), pdfPages);
    pdfRuns.push(pdf.ms);
    pdfBytes = Buffer.from(pdf.base64, "base64").length;
  }
  await fresh.context.close();

  // The earlier checkout's filter, on the same pages.
  const old = await open(servers[1]!.url);
  for (const [i, name] of names.entries())
    await old.page.evaluate(([n, text]) => window.filterLab.putBytes(n!, text!), [name, texts[i]!]);
  const oldFigures = await styleRuns(old.page);
  await restyle(old.page, "gray");
  const oldRestyle = await restyle(old.page, "bw");
  await old.context.close();

  // Native libvips on the same pages.
  const buffers = texts.map((text) => Buffer.from(text, "base64"));
  const native = {} as Record<Style, StyleFigures>;
  for (const style of STYLES) {
    await sharpFilter(buffers[0]!, style);
    const runs = { ms: [] as number[], bytes: [] as number[] };
    for (let round = 0; round < ROUNDS; round++) {
      for (const buffer of buffers) {
        const started = performance.now();
        const out = await sharpFilter(buffer, style);
        runs.ms.push(performance.now() - started);
        runs.bytes.push(out.length);
      }
    }
    native[style] = runs;
  }

  console.log(`\nmedians of ${PAGES * ROUNDS} pages a style; "before" is ${AGAINST}`);
  console.log(
    "style   app ms   sharp ms   app/sharp   before ms   before/sharp   app KiB (median, max)   sharp KiB   budget",
  );
  for (const style of STYLES) {
    const a = median(app[style].ms);
    const s = median(native[style].ms);
    const b = median(oldFigures[style].ms);
    const within = Math.max(...app[style].bytes) <= BUDGETS[style] ? "every page within" : "OVER";
    console.log(
      `${style.padEnd(6)}  ${a.toFixed(0).padStart(6)}   ${s.toFixed(0).padStart(8)}   ${ratio(a, s).padStart(9)}   ${b.toFixed(0).padStart(9)}   ${ratio(b, s).padStart(12)}   ${`${kib(median(app[style].bytes))}, ${kib(Math.max(...app[style].bytes))}`.padStart(21)}   ${kib(median(native[style].bytes)).padStart(9)}   ${within} ${kib(BUDGETS[style])}`,
    );
  }
  console.log(
    `\n${MANY}-page restyle to bw: now ${ms(appRestyle.ms)}, before ${ms(oldRestyle.ms)} (${ratio(oldRestyle.ms, appRestyle.ms)} faster)`,
  );
  console.log(`  now:    ${watchLine(appRestyle)}`);
  console.log(`  before: ${watchLine(oldRestyle)}`);
  console.log(
    `\nPDF of ${MANY} bw pages: median ${ms(median(pdfRuns))} over ${pdfRuns.length} runs (the first loads pdf-lib: ${ms(pdfRuns[0]!)}), ${kib(pdfBytes)}`,
  );
} finally {
  await browser.close();
  for (const server of servers) await server.close();
  now.remove();
  before.remove();
  beforeSources.remove();
}
