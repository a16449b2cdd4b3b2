// npm run bench:bundle: what the login page of the built app really fetches in Chromium (the page,
// its scripts and styles, fonts included), gzipped as a server sends them, split into what comes
// before the login page shows (started before it, and arrived whole before it) and what it fetches
// after; then the files of dist/assets it never asks for. Run after `npm run build`.

import { readdirSync, readFileSync } from "node:fs";
import { extname, join } from "node:path";
import { gzipSync } from "node:zlib";
import { launchChromium } from "../e2e/support/browser";
import { type Fetched, loadLogin, serveDist } from "./login-load";

const kib = (bytes: number) => `${(bytes / 1024).toFixed(1)} KiB`;
const kind = (url: string) => extname(new URL(url).pathname) || ".html";
const sum = (files: readonly Fetched[], pick: (file: Fetched) => number) =>
  files.reduce((total, file) => total + pick(file), 0);

const server = await serveDist();
const browser = await launchChromium();
try {
  // Two seconds after it shows, so what the login page fetches next is counted too.
  const load = await loadLogin(browser, server.url, { settleMs: 2000 });
  const rows = [...load.fetched].sort((a, b) => Number(b.first) - Number(a.first) || b.wire - a.wire);
  for (const file of rows)
    console.log(
      `${file.first ? "first" : "after"}  ${kib(file.wire).padStart(10)} sent  ${kib(file.raw).padStart(10)}  ${new URL(file.url).pathname}`,
    );
  const first = rows.filter((file) => file.first);
  const firstJs = first.filter((file) => kind(file.url) === ".js");
  const fonts = first.filter((file) => kind(file.url) === ".woff2");
  console.log(
    `\nbefore the login page shows: ${kib(sum(first, (f) => f.wire))} in ${first.length} files; JS ${kib(sum(firstJs, (f) => f.wire))} gzipped (${kib(sum(firstJs, (f) => f.raw))} raw) in ${firstJs.length} files, fonts ${kib(sum(fonts, (f) => f.wire))} in ${fonts.length}`,
  );
  const arrived = sum(
    first.filter((file) => file.before && kind(file.url) === ".js"),
    (f) => f.wire,
  );
  console.log(
    `JS arrived before the button showed (could have run before it): ${kib(arrived)} gzipped (goal at most 80 KiB: ${arrived <= 80 * 1024 ? "met" : "NOT met"})`,
  );
  const after = rows.filter((file) => !file.first);
  console.log(`fetched once it shows: ${kib(sum(after, (f) => f.wire))} in ${after.length} files`);

  const asked = new Set(rows.map((file) => new URL(file.url).pathname.slice(1)));
  const never = readdirSync(join("dist", "assets"))
    .map((name) => `assets/${name}`)
    .filter((file) => !file.endsWith(".map") && !asked.has(file))
    .map((file) => {
      const bytes = readFileSync(join("dist", file));
      return { file, gzip: file.endsWith(".woff2") ? bytes.length : gzipSync(bytes).length };
    })
    .sort((a, b) => b.gzip - a.gzip);
  console.log(
    `\nnot fetched by the login page (${never.length} files, ${kib(never.reduce((t, f) => t + f.gzip, 0))} gzipped):`,
  );
  for (const { file, gzip } of never) console.log(`  ${kib(gzip).padStart(10)}  ${file}`);
} finally {
  await browser.close();
  await server.close();
}
