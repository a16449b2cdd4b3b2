// npm run bench: what the page filter costs in Chromium (the browser's codec in its workers, as in
// the app) on generated photographed 3000 × 4000 document pages, side by side in one run with
// native libvips (sharp, one thread, the same rules), each figure beside its goal:
// - milliseconds a page by style, app against sharp on the same pages: the JPEGs the browser
//   writes carry an sRGB profile, which the app does not apply; sharp is told to ignore it too
//   (`ignoreIcc`), so neither side converts colour; the two sides run page by page in turn, so a
//   busy machine weighs on both alike; sharp draws the fitted page into memory and encodes it in a
//   second pipeline, as the app's canvas holds the page it encodes: in one pipeline libvips would
//   encode on its write-behind thread beside the decode, a second thread the app does not get;
//   beside the ratio of the medians, the median of each page's own ratio (its two timings taken
//   one after the other);
// - a 50-page intake (the scanner's files read as Blobs, then every page filtered) and two
//   restyles of those 50 pages, on 50 distinct pages: the renderer's memory after a collection
//   before and after, its peak, the longest wait of a timer and the longest task on the page's
//   thread; then the same intake from Base64 texts (a phone side that gives no file);
// - the time to join the 50 pages into one PDF.
// Memory is the resident size of the measured page's renderer process (its workers are threads of
// it), read from /proc: every page it maps, the shared libraries' too (about 70 MB that every
// renderer maps); its own share (PSS) is printed beside the held figures. Leaves out: a phone's slower CPU and its memory pressure (the figures are this machine's), the
// scanner's own work and the bridge's JSON, the upload, and React drawing the pages (the lab has
// no app around the filter). The machine may be shared with other runs: run it twice and compare.

import { readdirSync, readFileSync } from "node:fs";
import type { CDPSession, Page } from "playwright-core";
import sharp from "sharp";
import { buildFilterLab } from "../e2e/filter-page/build";
import type { PagePlan } from "../e2e/filter-page/main";
import { launchChromium, serveBuiltApp } from "../e2e/support/browser";
import { guardNetwork } from "../e2e/support/network";
import type { PageCodec, Picture } from "../src/filter/codec";
import { BUDGETS, fitSize, jpeg, searchJpeg } from "../src/filter/filter";

const MANY = 50;
/** Pages timed one by one, per style, on each side. */
const TIMED = 10;
const ROUNDS = 3;
const STYLES = ["color", "gray", "bw"] as const;
type Style = (typeof STYLES)[number];

const GOALS = { peakMb: 400, timerMs: 100, taskMs: 50, sharpRatio: 0.9 };
/** The memory the 50-page runs' page says its phone has: a cheap phone, two filter workers. */
const SMALL_PHONE_GB = 4;

/** Paper, print, a table, a stamp and a signature; two of every five in poor light with heavy grain. */
const plans: PagePlan[] = Array.from({ length: MANY }, (_, i) => ({
  width: 3000,
  height: 4000,
  kind: "document",
  seed: i + 1,
  dim: i % 5 >= 3,
}));
const names = plans.map((_, i) => `page${i + 1}`);

const median = (values: number[]): number => {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[middle]! : (sorted[middle - 1]! + sorted[middle]!) / 2;
};
const kib = (bytes: number) => `${(bytes / 1024).toFixed(0)} KiB`;
const mb = (bytes: number) => `${(bytes / 1048576).toFixed(0)} MB`;
const ms = (value: number) => `${value.toFixed(0)} ms`;
const verdict = (met: boolean) => (met ? "met" : "NOT met");

// ---- The renderer's memory: the resident size of every renderer this process started (its
// workers are threads of it).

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

function renderers(): Set<number> {
  const found = new Set<number>();
  for (const pid of descendants(process.pid)) {
    try {
      if (readFileSync(`/proc/${pid}/cmdline`, "utf8").includes("--type=renderer")) found.add(pid);
    } catch {
      // gone meanwhile
    }
  }
  return found;
}

/** The resident size of a process, kB read from /proc: all its pages, or its share of them (PSS). */
function residentOf(pid: number, share: boolean): number {
  try {
    const text = readFileSync(`/proc/${pid}/${share ? "smaps_rollup" : "status"}`, "utf8");
    const kb = (share ? /Pss:\s+(\d+) kB/ : /VmRSS:\s+(\d+) kB/).exec(text);
    return kb ? Number(kb[1]) * 1024 : 0;
  } catch {
    return 0; // gone meanwhile
  }
}

/**
 * The measured page's renderer: the largest renderer of this browser (the page under measure is
 * the only one at work; Chromium may give it a spare renderer it kept warm, so it is found by size).
 */
function measuredRenderer(): number {
  let largest = 0;
  let size = 0;
  for (const pid of renderers()) {
    const own = residentOf(pid, false);
    if (own > size) [largest, size] = [pid, own];
  }
  return largest;
}

/** The measured renderer's resident size: every page it maps (shared libraries too). */
const rendererBytes = (): number => residentOf(measuredRenderer(), false);

/** The renderer's memory once the page's collector has run and the page has been idle a moment. */
async function collected(cdp: CDPSession): Promise<{ rss: number; pss: number }> {
  await cdp.send("HeapProfiler.collectGarbage");
  await new Promise((resolve) => setTimeout(resolve, 500));
  await cdp.send("HeapProfiler.collectGarbage");
  const pid = measuredRenderer();
  return { rss: residentOf(pid, false), pss: residentOf(pid, true) };
}

const held = ({ rss, pss }: { rss: number; pss: number }) => `${mb(rss)} (its own share ${mb(pss)})`;

interface Watched {
  readonly ms: number;
  readonly peak: number;
  /** The longest task the page's thread ran (0: none over 50 ms, the observer's floor). */
  readonly longest: number;
  readonly longTasks: number;
  /** The longest a timer of 0 ms waited past its time. */
  readonly timerWait: number;
}

/** Runs `work` while watching the page's thread (long tasks, how late timers fire) and memory. */
async function watched(page: Page, work: () => Promise<unknown>): Promise<Watched> {
  // A script as text: the page runs it as it is, without the helpers this file is compiled with.
  await page.evaluate(`(() => {
    const watch = { longest: 0, count: 0, wait: 0, stop: false };
    window.watch = watch;
    watch.observer = new PerformanceObserver((list) => {
      for (const entry of list.getEntries()) {
        watch.count++;
        watch.longest = Math.max(watch.longest, entry.duration);
      }
    });
    watch.observer.observe({ type: "longtask" });
    const tick = () => {
      const asked = performance.now();
      setTimeout(() => {
        watch.wait = Math.max(watch.wait, performance.now() - asked);
        if (!watch.stop) tick();
      }, 0);
    };
    tick();
  })()`);
  let peak = rendererBytes();
  const sampler = setInterval(() => {
    peak = Math.max(peak, rendererBytes());
  }, 25);
  const started = performance.now();
  await work();
  const took = performance.now() - started;
  clearInterval(sampler);
  peak = Math.max(peak, rendererBytes());
  const seen = await page.evaluate<{ longest: number; count: number; wait: number }>(
    "(() => { const w = window.watch; w.stop = true; w.observer.disconnect(); return { longest: w.longest, count: w.count, wait: w.wait }; })()",
  );
  return { ms: took, peak, longest: seen.longest, longTasks: seen.count, timerWait: seen.wait };
}

const threadLine = (figures: Watched) =>
  `longest timer wait ${ms(figures.timerWait)} (goal at most ${GOALS.timerMs} ms: ${verdict(figures.timerWait <= GOALS.timerMs)}), ` +
  `tasks over 50 ms: ${figures.longTasks}${figures.longTasks > 0 ? `, longest ${ms(figures.longest)}` : ""} (goal none: ${verdict(figures.longTasks === 0)})`;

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

// The browser's JPEGs carry an sRGB profile; the app draws them as they are, so sharp ignores it too.
const INPUT = { ignoreIcc: true } as const;

async function sharpFilter(input: Buffer, style: Style): Promise<Uint8Array> {
  const meta = await sharp(input, INPUT).metadata();
  const turned = (meta.orientation ?? 1) >= 5;
  const width = turned ? meta.height! : meta.width!;
  const height = turned ? meta.width! : meta.height!;
  const size = fitSize(width, height);
  let pipeline = sharp(input, INPUT).rotate();
  if (size.width !== width || size.height !== height)
    pipeline = pipeline.resize(size.width, size.height, { fit: "fill" });
  // The app's grey: the same luminance weights into all three channels, encoded as an RGB JPEG.
  if (style !== "color") pipeline = pipeline.recomb([GREY, GREY, GREY]);
  const { data, info } = await pipeline.removeAlpha().raw().toBuffer({ resolveWithObject: true });
  const picture: Raw = { width: info.width, height: info.height, data, channels: info.channels as 1 | 3 };
  if (style === "color") return jpeg(rawCodec, picture, BUDGETS.color);
  if (style === "gray") return jpeg(rawCodec, picture, BUDGETS.gray);
  // The app's threshold: 0.92 of the mean red level, over every pixel.
  let sum = 0;
  for (let i = 0; i < data.length; i += 3) sum += data[i]!;
  const level = Math.round((sum / (data.length / 3)) * 0.92);
  for (let i = 0; i < data.length; i++) data[i] = data[i]! < level ? 0 : 255;
  return searchJpeg(rawCodec, picture, BUDGETS.bw);
}

const GREY: [number, number, number] = [77 / 256, 150 / 256, 29 / 256];

const hasProfile = (bytes: Buffer) => bytes.includes(Buffer.from("ICC_PROFILE"));

// ---- The run.

const lab = await buildFilterLab();
const server = await serveBuiltApp(lab.outDir);
const browser = await launchChromium();
try {
  /** A fresh lab page; `memoryGb` stands in for the phone's `navigator.deviceMemory`. */
  const open = async (memoryGb?: number) => {
    const context = await browser.newContext();
    await guardNetwork(context, server.url);
    if (memoryGb !== undefined)
      await context.addInitScript(
        `Object.defineProperty(Navigator.prototype, "deviceMemory", { get: () => ${memoryGb} })`,
      );
    const page = await context.newPage();
    await page.goto(server.url);
    await page.waitForFunction(() => "filterLab" in window);
    return { context, page, cdp: await context.newCDPSession(page) };
  };

  // The pages, made once in a page of their own and brought out as bytes.
  const maker = await open();
  const sizes: number[] = [];
  const buffers: Buffer[] = [];
  for (const [i, name] of names.entries()) {
    sizes.push(
      await maker.page.evaluate(([n, plan]) => window.filterLab.makePage(n!, plan as never), [
        name,
        plans[i],
      ] as const),
    );
    buffers.push(Buffer.from(await maker.page.evaluate((n) => window.filterLab.base64(n), name), "base64"));
  }
  await maker.context.close();
  console.log(
    `${MANY} distinct pages of 3000 × 4000, JPEG at 90 (two in five in poor light): median ${kib(median(sizes))}, ${kib(Math.min(...sizes))} to ${kib(Math.max(...sizes))}; ` +
      `sRGB profile in them: ${buffers.filter(hasProfile).length} of ${MANY} (ignored by both sides)`,
  );

  /** The first `count` pages into the page as Blobs read from files, as the WebView reads them. */
  const put = async (page: Page, count: number) => {
    await page.route("**/bench-pages/*", (route) => {
      const at = names.indexOf(new URL(route.request().url()).pathname.split("/").pop()!);
      return route.fulfill({ body: buffers[at]!, contentType: "image/jpeg" });
    });
    for (let i = 0; i < count; i++)
      await page.evaluate(
        ([n, url]) => window.filterLab.fetchPage(n!, url!),
        [names[i]!, `${server.url}bench-pages/${names[i]}`],
      );
  };

  // One page at a time, each page through the app's filter and then through sharp, so a machine
  // shared with other runs weighs on both sides alike (BENCH_MEMORY_ONLY=1 skips the timings).
  const timing = process.env.BENCH_MEMORY_ONLY !== "1";
  if (timing) {
    const timed = await open();
    await put(timed.page, TIMED);
    for (const style of STYLES) {
      await timed.page.evaluate((s) => window.filterLab.filter("page1", s, "warm"), style);
      await sharpFilter(buffers[0]!, style);
    }
    const app = {} as Record<Style, { ms: number[]; bytes: number[] }>;
    const native = {} as Record<Style, { ms: number[]; bytes: number[] }>;
    for (const style of STYLES) {
      app[style] = { ms: [], bytes: [] };
      native[style] = { ms: [], bytes: [] };
      for (let round = 0; round < ROUNDS; round++)
        for (const [i, name] of names.slice(0, TIMED).entries()) {
          const run = await timed.page.evaluate(([n, s]) => window.filterLab.filter(n!, s!), [name, style]);
          app[style].ms.push(run.ms);
          app[style].bytes.push(run.bytes);
          const started = performance.now();
          const out = await sharpFilter(buffers[i]!, style);
          native[style].ms.push(performance.now() - started);
          native[style].bytes.push(out.length);
        }
    }
    await timed.context.close();
    console.log(`\nmedians of ${TIMED * ROUNDS} pages a style, one page at a time on each side`);
    console.log(
      "style   app ms   sharp ms   app/sharp (goal ≤ 0.9×)   page by page   app KiB (median, max)   sharp KiB   budget",
    );
    for (const style of STYLES) {
      const a = median(app[style].ms);
      const s = median(native[style].ms);
      // Each page's two timings, taken one after the other: the median of their ratios.
      const paired = median(app[style].ms.map((ms, i) => ms / native[style].ms[i]!));
      const within = Math.max(...app[style].bytes) <= BUDGETS[style] ? "every page within" : "OVER";
      console.log(
        `${style.padEnd(6)}  ${a.toFixed(0).padStart(6)}   ${s.toFixed(0).padStart(8)}   ${`${(a / s).toFixed(2)}× ${verdict(a / s <= GOALS.sharpRatio)}`.padStart(23)}   ${`${paired.toFixed(2)}×`.padStart(12)}   ${`${kib(median(app[style].bytes))}, ${kib(Math.max(...app[style].bytes))}`.padStart(21)}   ${kib(median(native[style].bytes)).padStart(9)}   ${within} ${kib(BUDGETS[style])}`,
      );
    }
  }

  // 50 distinct pages taken in from the scanner's files and restyled twice, in a fresh page of a
  // phone of 4 GB (a pool of two workers).
  const scan = await open(SMALL_PHONE_GB);
  const empty = await collected(scan.cdp);
  await put(scan.page, MANY);
  await scan.page.evaluate((list) => window.filterLab.prepareScan(list, list.length, "files"), names);
  const before = await collected(scan.cdp);
  const raw = Array.from({ length: MANY }, (_, i) => `intake:raw:${i}`);
  let intakeMs = 0;
  let restyleMs: number[] = [];
  const run = await watched(scan.page, async () => {
    intakeMs = (await scan.page.evaluate(() => window.filterLab.intake("bw"))).ms;
    for (const style of ["gray", "bw"] as const) {
      const started = performance.now();
      await scan.page.evaluate(([list, s]) => window.filterLab.filterAll(list, s, "restyle:"), [
        raw,
        style,
      ] as const);
      restyleMs = [...restyleMs, performance.now() - started];
    }
  });
  // The pool lets its workers go once idle.
  await new Promise((resolve) => setTimeout(resolve, 3500));
  const after = await collected(scan.cdp);
  const pdfRuns: number[] = [];
  let pdfBytes = 0;
  const outputs = raw.map((name) => `restyle:${name}`);
  for (let i = 0; i < 3; i++) {
    const pdf = await scan.page.evaluate((list) => window.filterLab.pdf(list), outputs);
    pdfRuns.push(pdf.ms);
    pdfBytes = Buffer.from(pdf.base64, "base64").length;
  }
  await scan.context.close();
  console.log(
    `\n${MANY}-page intake on a phone of ${SMALL_PHONE_GB} GB (two workers) from the scanner's files (bw) in ${ms(intakeMs)}, then restyles of the ${MANY} pages to gray and bw in ${restyleMs.map(ms).join(" and ")}`,
  );
  console.log(
    `  renderer after a collection: ${held(empty)} with no page, ${held(before)} with the ${MANY} scans, ${held(after)} after (the scans and ${MANY} pages held as Blobs, the workers let go); ` +
      `peak ${mb(run.peak)} (goal at most ${GOALS.peakMb} MB: ${verdict(run.peak <= GOALS.peakMb * 1048576)})`,
  );
  console.log(`  ${threadLine(run)}`);

  // The same intake from Base64 texts: the texts are the phone side's, made in the page first.
  const texted = await open(SMALL_PHONE_GB);
  await put(texted.page, MANY);
  await texted.page.evaluate((list) => window.filterLab.prepareScan(list, list.length, "base64"), names);
  await texted.page.evaluate((prefix) => window.filterLab.forget(prefix), "page");
  const textsHeld = await collected(texted.cdp);
  const fromText = await watched(texted.page, () =>
    texted.page.evaluate(() => window.filterLab.intake("bw")),
  );
  await texted.context.close();
  console.log(
    `\n${MANY}-page intake from Base64 texts (bw) in ${ms(fromText.ms)}; the texts alone hold the renderer at ${held(textsHeld)}, peak ${mb(fromText.peak)}`,
  );
  console.log(`  ${threadLine(fromText)}`);

  console.log(
    `\nPDF of ${MANY} bw pages: median ${ms(median(pdfRuns))} over ${pdfRuns.length} runs (the first loads pdf-lib: ${ms(pdfRuns[0]!)}), ${kib(pdfBytes)}`,
  );
} finally {
  await browser.close();
  await server.close();
  lab.remove();
}
