// The layer rules in biome.json, held against small files: each file sits where its case puts it,
// in a copy of the project's configuration, and Biome lints them all in one run.

import { spawnSync } from "node:child_process";
import { copyFileSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { dirname, join, resolve } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";

/**
 * Rule categories are compared as whole strings with what Biome reports, group included. A rule
 * that moves to another group, as nursery rules do when promoted, needs its new name here.
 */
const IMPORTS = "lint/style/noRestrictedImports";
const GLOBALS = "lint/style/noRestrictedGlobals";
const MEMBERS = "lint/nursery/noJsRestrictedProperties";
const CYCLES = "lint/suspicious/noImportCycles";

/** File, its text, and the rules it breaks (none: it passes). */
const CASES: ReadonlyArray<readonly [string, string, readonly string[]]> = [
  ["src/screens/a.ts", "export const f = window.fetch;", [MEMBERS]],
  ["src/shell/b.ts", 'export const r = globalThis.fetch("/x");', [MEMBERS]],
  ["src/filter/c.ts", "export const x = new XMLHttpRequest();", [GLOBALS]],
  ["src/app/d.ts", "export const x = window.XMLHttpRequest;", [MEMBERS]],
  ["src/stores/e.ts", "export const f = fetch;", [GLOBALS]],
  ["src/api/f.ts", "export const f = [fetch, globalThis.fetch];", []],
  // The WebView's reader of the phone's own files, and nothing else in the device layer.
  ["src/device/capacitor/webview-files.ts", "export const f = fetch;", []],
  ["src/device/capacitor/fa.ts", "export const f = fetch;", [GLOBALS]],
  ["test/g.ts", "export const f = [fetch, globalThis.fetch];", []],
  ["test/h.ts", "export const x = new XMLHttpRequest();", [GLOBALS]],
  ["src/screens/i.ts", 'import { reload } from "../shell/loads";\nexport const r = reload;', [IMPORTS]],
  [
    "src/chrome/j.ts",
    'import type { DriverShellState } from "../shell/state";\nexport type S = DriverShellState;',
    [IMPORTS],
  ],
  ["src/menu/k.ts", 'import type { Ui } from "../shell/ui";\nexport type U = Ui;', []],
  ["src/theme/l.ts", 'import { Demo } from "../demo";\nexport const d = Demo;', [IMPORTS]],
  ["src/icons/m.ts", 'export const m = () => import("../demo/data");', [IMPORTS]],
  [
    "src/screens/n.ts",
    'import { DriverShell } from "../app/DriverShell";\nexport const d = DriverShell;',
    [IMPORTS],
  ],
  ["src/models/o.ts", 'import { useState } from "react";\nexport const u = useState;', [IMPORTS]],
  ["src/models/p.ts", 'import { send } from "../api/request";\nexport const s = send;', [IMPORTS]],
  ["src/models/q.ts", 'import { Session } from "./records";\nexport const s = Session;', []],
  // Two workflows that import each other; a type-only import closes no circle.
  ["src/shell/r.ts", 'import { s } from "./s";\nexport const r = () => s;', [CYCLES]],
  ["src/shell/s.ts", 'import { r } from "./r";\nexport const s = () => r;', [CYCLES]],
  ["src/shell/t.ts", 'import type { U } from "./u";\nexport const t = (u: U) => u;', []],
  ["src/shell/u.ts", 'import { t } from "./t";\nexport type U = number;\nexport const u = t;', []],
];

/**
 * Just the fields the tests read from Biome's JSON report.
 */
interface Report {
  diagnostics: { category: string; location: { path: string } }[];
}

let root = "";
/**
 * Rule categories by file path, filled once before the cases run. A file without diagnostics has
 * no entry.
 */
let broken = new Map<string, string[]>();

// The files are linted together because a cycle such as r.ts and s.ts shows up only when both
// exist. It also starts Biome once instead of once per case.
beforeAll(() => {
  root = mkdtempSync(join(tmpdir(), "vek-lint-"));
  copyFileSync("biome.json", join(root, "biome.json"));
  for (const [path, text] of CASES) {
    // Several cases share a folder; `recursive` also keeps `mkdirSync` from failing on one that
    // exists.
    mkdirSync(dirname(join(root, path)), { recursive: true });
    writeFileSync(join(root, path), `${text}\n`);
  }
  // The binary's path is made absolute because the run's working directory is the temporary root,
  // where the configuration's path patterns meet the case files. Diagnostics are uncapped, since a
  // dropped one would look like a file that passes. The exit status goes unread: broken rules are
  // expected here.
  const run = spawnSync(
    resolve("node_modules/.bin/biome"),
    ["lint", "--reporter=json", "--vcs-enabled=false", "--max-diagnostics=none", "."],
    { cwd: root, encoding: "utf8" },
  );
  // A run that yields no JSON report ends the setup with an error, so the cases that expect no
  // diagnostics cannot pass on an empty map.
  const report = JSON.parse(run.stdout) as Report;
  broken = new Map();
  for (const { category, location } of report.diagnostics) {
    // One entry per diagnostic, so a file that broke the same rule twice would list it twice.
    broken.set(location.path, [...(broken.get(location.path) ?? []), category]);
  }
});

afterAll(() => rmSync(root, { recursive: true, force: true }));

describe("the layer rules", () => {
  it.each(CASES)("%s: %s", (path, _text, rules) => {
    // The comparison is exact: an extra diagnostic fails a case just as a missing one does, and a
    // path absent from the map counts as passing the lint.
    expect(broken.get(path) ?? []).toEqual(rules);
  });
});
