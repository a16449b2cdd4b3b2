// npm run bench: what the page filter costs in Chromium (the browser's codec in its worker, as in
// the app) on generated 3000 × 4000 document pages: milliseconds a page by style, the sizes that
// come out, and the time to join 50 pages into one PDF. Figures only; nothing here passes or fails.

import { buildFilterLab } from "../e2e/filter-page/build";
import type { Measure } from "../e2e/filter-page/main";
import { launchChromium, serveBuiltApp } from "../e2e/support/browser";
import { guardNetwork } from "../e2e/support/network";

const PAGES = 5;
const PDF_PAGES = 50;
const PDF_RUNS = 3;
const STYLES = ["color", "gray", "bw"] as const;

const median = (values: number[]): number => {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[middle]! : (sorted[middle - 1]! + sorted[middle]!) / 2;
};
const kib = (bytes: number) => `${(bytes / 1024).toFixed(0)} KiB`;

const build = await buildFilterLab();
const server = await serveBuiltApp(build.outDir);
const browser = await launchChromium();
try {
  const context = await browser.newContext();
  await guardNetwork(context, server.url);
  const page = await context.newPage();
  await page.goto(server.url);
  await page.waitForFunction(() => "filterLab" in window);

  const names = Array.from({ length: PAGES }, (_, i) => `page${i + 1}`);
  const inputs = await page.evaluate(
    (list) =>
      Promise.all(
        list.map((name, i) =>
          window.filterLab.makePage(name, { width: 3000, height: 4000, kind: "document", seed: i + 1 }),
        ),
      ),
    names,
  );
  console.log(`${PAGES} pages of 3000 × 4000, JPEG at 90: ${inputs.map(kib).join(", ")}`);

  // One untimed page per style, so the worker, its codec and the JIT are warm.
  for (const style of STYLES) await page.evaluate((s) => window.filterLab.filter("page1", s, "warm"), style);

  console.log("\nstyle   median ms/page   min–max ms    output (median, max)   quality");
  for (const style of STYLES) {
    const runs: Measure[] = [];
    for (const name of names)
      runs.push(await page.evaluate(([n, s]) => window.filterLab.filter(n!, s!), [name, style]));
    const ms = runs.map((run) => run.ms);
    const sizes = runs.map((run) => run.bytes);
    const qualities = [...new Set(runs.map((run) => run.look?.quality ?? "?"))].join("/");
    console.log(
      `${style.padEnd(6)}  ${median(ms).toFixed(0).padStart(14)}   ${`${Math.min(...ms).toFixed(0)}–${Math.max(...ms).toFixed(0)}`.padStart(10)}    ${`${kib(median(sizes))}, ${kib(Math.max(...sizes))}`.padStart(20)}   ${qualities}`,
    );
  }

  const pdfPages = Array.from({ length: PDF_PAGES }, (_, i) => `${names[i % PAGES]}:bw`);
  const pdfRuns: { ms: number; bytes: number }[] = [];
  for (let run = 0; run < PDF_RUNS; run++) {
    const pdf = await page.evaluate((list) => window.filterLab.pdf(list), pdfPages);
    pdfRuns.push({ ms: pdf.ms, bytes: Buffer.from(pdf.base64, "base64").length });
  }
  console.log(
    `\nPDF of ${PDF_PAGES} bw pages: median ${median(pdfRuns.map((r) => r.ms)).toFixed(0)} ms over ${PDF_RUNS} runs (the first loads pdf-lib: ${pdfRuns[0]!.ms.toFixed(0)} ms), ${kib(pdfRuns[0]!.bytes)}`,
  );
  await context.close();
} finally {
  await browser.close();
  await server.close();
  build.remove();
}
