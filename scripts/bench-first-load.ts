// npm run bench:first-load: the login page on a cheap phone on a weak signal: Chromium with the CPU
// four times slower on 1.6 Mbps with 150 ms of latency, a fresh cache each time. Prints the time
// from the start of the navigation to the first frame with the "Log in" button, next to a static
// page with the same button (the ratio is the goal's figure), the time until the button answers
// taps (React has hydrated it), and the gzipped JS that arrived before the button showed and that
// had started by then. Medians of seven loads, each figure beside its goal. Leaves out: a real
// phone's GPU and a radio's start-up, the service worker (a second visit is served from the phone),
// and the WebView of the phone's app, which loads its files from the phone itself. Run after
// `npm run build`, or give another build's folder.

import { launchChromium } from "../e2e/support/browser";
import { type Fetched, loadLogin, type SlowPhone, serveDist } from "./login-load";

const RUNS = 7;
const RATIO_GOAL = 1.3;
const JS_GOAL_KIB = 80;
const PHONE: SlowPhone = { cpu: 4, megabitsPerSecond: 1.6, latencyMs: 150 };

const median = (values: number[]): number =>
  [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]!;

const server = await serveDist(process.argv[2] ?? "dist");
const browser = await launchChromium();
try {
  const app: number[] = [];
  const working: number[] = [];
  const plain: number[] = [];
  const arrived: number[] = [];
  const started: number[] = [];
  const js = (files: readonly Fetched[], pick: (file: Fetched) => boolean) =>
    files
      .filter((file) => pick(file) && new URL(file.url).pathname.endsWith(".js"))
      .reduce((total, file) => total + file.wire, 0);
  for (let run = 0; run < RUNS; run++) {
    const load = await loadLogin(browser, server.url, { phone: PHONE });
    app.push(load.visibleMs);
    working.push(load.workingMs ?? Number.NaN);
    arrived.push(js(load.fetched, (file) => file.before));
    started.push(js(load.fetched, (file) => file.first));
    plain.push(
      (await loadLogin(browser, `${server.url}static.html`, { phone: PHONE, react: false })).visibleMs,
    );
  }
  const a = median(app);
  const s = median(plain);
  const jsBefore = median(arrived) / 1024;
  console.log(
    `CPU ${PHONE.cpu}× slower, ${PHONE.megabitsPerSecond} Mbps, ${PHONE.latencyMs} ms; medians of ${RUNS}`,
  );
  console.log(
    `login page's button on screen: ${a.toFixed(0)} ms (${app.map((v) => v.toFixed(0)).join(", ")})`,
  );
  console.log(
    `static page with the same button: ${s.toFixed(0)} ms (${plain.map((v) => v.toFixed(0)).join(", ")})`,
  );
  console.log(
    `ratio: ${(a / s).toFixed(2)}× (goal at most ${RATIO_GOAL}×: ${a / s <= RATIO_GOAL ? "met" : "NOT met"})`,
  );
  console.log(
    `JS arrived before the button showed: ${jsBefore.toFixed(1)} KiB gzipped (goal at most ${JS_GOAL_KIB} KiB: ${jsBefore <= JS_GOAL_KIB ? "met" : "NOT met"}); started by then: ${(median(started) / 1024).toFixed(1)} KiB`,
  );
  console.log(
    `the button answers taps (hydrated): ${median(working).toFixed(0)} ms (${working.map((v) => v.toFixed(0)).join(", ")}); no goal: until then a tap does nothing`,
  );
} finally {
  await browser.close();
  await server.close();
}
