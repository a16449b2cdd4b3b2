// Builds the page filter lab (a test-only page) with Vite into a fresh temporary folder, the way the
// app's build bundles the filter: its worker as a chunk of its own and pdf-lib split off.

import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { build } from "vite";

/** `root`: the lab's folder in another checkout of the sources (the benchmark's "before"). */
export async function buildFilterLab(
  root = fileURLToPath(new URL(".", import.meta.url)),
): Promise<{ outDir: string; remove(): void }> {
  const outDir = mkdtempSync(join(tmpdir(), "vek-filter-lab-"));
  await build({
    configFile: false,
    root,
    base: "./",
    logLevel: "error",
    mode: "production",
    build: { outDir, emptyOutDir: true, target: "es2022" },
  });
  return { outDir, remove: () => rmSync(outDir, { recursive: true, force: true }) };
}
