// Builds the app for the browser tests and the screenshots when the build is missing or older than
// its sources. Each build runs Vite in a child process with exactly the `VITE_` settings asked for,
// so neither settings from the surrounding shell nor the test runner's NODE_ENV=test (which would
// give React's development build) leak into it.

import { execFileSync } from "node:child_process";
import { existsSync, readdirSync, readFileSync, statSync, writeFileSync } from "node:fs";
import { join } from "node:path";

/** What goes into a build besides node_modules: newer files here make a build stale. */
const SOURCES = ["src", "public", "index.html", "vite.config.ts", "package-lock.json"];
const STAMP = ".vek-build.json";

function newest(path: string): number {
  if (!existsSync(path)) return 0;
  const stat = statSync(path);
  if (!stat.isDirectory()) return stat.mtimeMs;
  let latest = stat.mtimeMs;
  for (const entry of readdirSync(path)) latest = Math.max(latest, newest(join(path, entry)));
  return latest;
}

function stampOf(outDir: string): Record<string, string> | null {
  try {
    return JSON.parse(readFileSync(join(outDir, STAMP), "utf8")) as Record<string, string>;
  } catch {
    return null;
  }
}

function sameSettings(a: Record<string, string>, b: Record<string, string>): boolean {
  const keys = new Set([...Object.keys(a), ...Object.keys(b)]);
  return [...keys].every((key) => a[key] === b[key]);
}

/**
 * True when `outDir` holds a build of the current sources with these settings. A build without a
 * stamp (made by `npm run build` or scripts/test.sh) counts as one without settings.
 */
function isFresh(outDir: string, settings: Record<string, string> = {}): boolean {
  const index = join(outDir, "index.html");
  if (!existsSync(index)) return false;
  if (!sameSettings(stampOf(outDir) ?? {}, settings)) return false;
  const built = statSync(index).mtimeMs;
  return SOURCES.every((source) => newest(source) <= built);
}

/** Settings of a real project: the local one's id and bucket, and keys that are no placeholders. */
export function productionSettings(projectId: string): Record<string, string> {
  return {
    VITE_FIREBASE_PROJECT_ID: projectId,
    VITE_FIREBASE_API_KEY: "AIzaLocalTestKey-0123456789abcdefghijk",
    VITE_FIREBASE_APP_ID: "1:100000000001:android:0e2e0e2e0e2e0e2e",
    VITE_FIREBASE_SENDER_ID: "100000000001",
    VITE_FIREBASE_BUCKET: `${projectId}.firebasestorage.app`,
  };
}

/** Builds into `outDir` with these `VITE_` settings unless a fresh build is already there. */
export function ensureBuilt(outDir: string, settings: Record<string, string> = {}): void {
  if (isFresh(outDir, settings)) return;
  const env: NodeJS.ProcessEnv = {};
  for (const [key, value] of Object.entries(process.env)) {
    if (!key.startsWith("VITE") && key !== "NODE_ENV") env[key] = value;
  }
  execFileSync(
    process.execPath,
    ["node_modules/vite/bin/vite.js", "build", "--outDir", outDir, "--emptyOutDir", "--logLevel", "error"],
    { env: { ...env, ...settings }, stdio: ["ignore", "inherit", "inherit"] },
  );
  writeFileSync(join(outDir, STAMP), `${JSON.stringify(settings, null, 2)}\n`);
}
