// Prints what the first load of the built app costs: the files index.html pulls in at start, raw
// and gzipped, and the lazy chunks after them. Run after `npm run build`.
import { readdirSync, readFileSync, statSync } from "node:fs";
import { join } from "node:path";
import { gzipSync } from "node:zlib";

const dist = "dist";
const html = readFileSync(join(dist, "index.html"), "utf8");
const initial = new Set([...html.matchAll(/(?:src|href)="\/(assets\/[^"]+)"/g)].map((m) => m[1] as string));

const kib = (bytes: number) => `${(bytes / 1024).toFixed(1)} KiB`;
const rows: { file: string; raw: number; gzip: number; first: boolean }[] = [];
for (const name of readdirSync(join(dist, "assets"))) {
  if (name.endsWith(".map")) continue;
  const file = `assets/${name}`;
  const bytes = readFileSync(join(dist, file));
  rows.push({
    file,
    raw: statSync(join(dist, file)).size,
    gzip: gzipSync(bytes).length,
    first: initial.has(file),
  });
}
rows.sort((a, b) => Number(b.first) - Number(a.first) || b.gzip - a.gzip);

let firstRaw = 0;
let firstGzip = 0;
for (const row of rows) {
  if (row.first) {
    firstRaw += row.raw;
    firstGzip += row.gzip;
  }
  console.log(
    `${row.first ? "start" : "lazy "}  ${kib(row.gzip).padStart(10)} gz  ${kib(row.raw).padStart(10)}  ${row.file}`,
  );
}
console.log(`first load: ${kib(firstGzip)} gzipped (${kib(firstRaw)} raw) in ${initial.size} files`);
