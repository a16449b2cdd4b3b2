// npm run bench:first-load: the login page on a cheap phone on a weak signal: Chromium with the CPU
// four times slower on 1.6 Mbps with 150 ms of latency, a fresh cache each time. Prints the time
// from the start of the navigation to the first frame with the "Log in" button, next to a static
// page with the same button, and the gzipped JS fetched before the login page shows. Medians of
// seven loads. Figures only; run after `npm run build`, or give another build's folder.

import { launchChromium } from "../e2e/support/browser";
import { loadLogin, type SlowPhone, serveDist } from "./login-load";

const RUNS = 7;
const PHONE: SlowPhone = { cpu: 4, megabitsPerSecond: 1.6, latencyMs: 150 };

const median = (values: number[]): number =>
  [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]!;

const server = await serveDist(process.argv[2] ?? "dist");
const browser = await launchChromium();
try {
  const app: number[] = [];
  const plain: number[] = [];
  let firstJs = 0;
  for (let run = 0; run < RUNS; run++) {
    const load = await loadLogin(browser, server.url, { phone: PHONE });
    app.push(load.visibleMs);
    firstJs = load.fetched
      .filter((file) => file.first && new URL(file.url).pathname.endsWith(".js"))
      .reduce((total, file) => total + file.wire, 0);
    plain.push((await loadLogin(browser, `${server.url}static.html`, { phone: PHONE })).visibleMs);
  }
  const a = median(app);
  const s = median(plain);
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
    `ratio: ${(a / s).toFixed(2)}×; JS before the login page shows: ${(firstJs / 1024).toFixed(1)} KiB gzipped`,
  );
} finally {
  await browser.close();
  await server.close();
}
