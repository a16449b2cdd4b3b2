// The Android project as `bash scripts/android.sh sync` leaves it (scripts/test.sh syncs before the
// tests): every plugin the device adapters use is in the generated plugin list and the Gradle build,
// and the manifests that Gradle merges declare what the app asks the phone for.

import { existsSync, readdirSync, readFileSync, statSync } from "node:fs";
import { join } from "node:path";
import { describe, expect, it } from "vitest";

const ANDROID = "android";
const MAIN = join(ANDROID, "app/src/main");

function read(path: string): string {
  if (!existsSync(path)) throw new Error(`${path} is missing: run "bash scripts/android.sh sync" first.`);
  return readFileSync(path, "utf8");
}

function sources(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name);
    if (statSync(path).isDirectory()) return sources(path);
    return /\.tsx?$/.test(name) && !/\.test\.tsx?$/.test(name) ? [path] : [];
  });
}

const DEVICE_CODE = [...sources("src/device"), "src/main.tsx"].map((path) => read(path));

/** npm packages the device code imports (types included) that carry an Android plugin. */
function pluginPackages(): string[] {
  const names = new Set<string>();
  for (const code of DEVICE_CODE) {
    for (const [, imported] of code.matchAll(/(?:from|import\()\s*"((?:@[^/"]+\/)?[^/".][^/"]*)/g)) {
      if (imported) names.add(imported);
    }
  }
  return [...names].filter((name) => {
    const manifest = JSON.parse(read(join("node_modules", name, "package.json"))) as {
      capacitor?: { android?: unknown };
    };
    return manifest.capacitor?.android !== undefined;
  });
}

/** The plugin classes under a folder, with the names they register as (`@CapacitorPlugin(name = "…")`). */
function pluginClasses(dir: string): { name: string; className: string }[] {
  return readdirSync(dir).flatMap((entry) => {
    const path = join(dir, entry);
    if (statSync(path).isDirectory()) return pluginClasses(path);
    if (!/\.(java|kt)$/.test(entry)) return [];
    const name = /@CapacitorPlugin\(\s*name\s*=\s*"([^"]+)"/.exec(readFileSync(path, "utf8"))?.[1];
    return name ? [{ name, className: entry.replace(/\.(java|kt)$/, "") }] : [];
  });
}

function permissions(manifest: string): string[] {
  return [...manifest.matchAll(/<uses-permission\s+android:name="([^"]+)"/g)].map(([, name]) => name ?? "");
}

describe("the synced Android project", () => {
  const listed = (JSON.parse(read(join(MAIN, "assets/capacitor.plugins.json"))) as { pkg: string }[]).map(
    (plugin) => plugin.pkg,
  );
  const used = pluginPackages();

  it("lists and builds every plugin the device adapters use", () => {
    expect(used).toEqual(
      expect.arrayContaining(["@capacitor-mlkit/document-scanner", "@capawesome-team/capacitor-file-opener"]),
    );
    expect(listed).toEqual(expect.arrayContaining(used));
    const settings = read(join(ANDROID, "capacitor.settings.gradle"));
    const build = read(join(ANDROID, "app/capacitor.build.gradle"));
    for (const pkg of used) {
      const project = pkg.replace(/^@/, "").replace("/", "-");
      expect(settings, pkg).toContain(`new File('../node_modules/${pkg}/android')`);
      expect(build, pkg).toContain(`implementation project(':${project}')`);
    }
  });

  it("has a native side for every plugin the device adapters register by name", () => {
    const registered = DEVICE_CODE.flatMap((code) =>
      [...code.matchAll(/registerPlugin<[^>]+>\(\s*"([^"]+)"/g)].map(([, name]) => name ?? ""),
    );
    expect(registered).toEqual(expect.arrayContaining(["FirebaseMessaging", "VekEmail"]));
    const own = pluginClasses(join(MAIN, "java"));
    const fromPackages = listed.flatMap((pkg) =>
      pluginClasses(join("node_modules", pkg, "android/src/main")),
    );
    for (const name of registered) {
      expect(
        [...own, ...fromPackages].map((plugin) => plugin.name),
        name,
      ).toContain(name);
    }
    // The app's own plugins are not in the generated list: the activity registers them.
    const activity = read(join(MAIN, "java/com/vek/driver/MainActivity.java"));
    for (const plugin of own)
      expect(activity, plugin.name).toContain(`registerPlugin(${plugin.className}.class)`);
  });

  it("declares the permissions the app asks for, with the plugins' manifests merged in", () => {
    const merged = [
      read(join(MAIN, "AndroidManifest.xml")),
      ...listed.map((pkg) => read(join("node_modules", pkg, "android/src/main/AndroidManifest.xml"))),
    ].flatMap(permissions);
    expect(merged).toEqual(
      expect.arrayContaining([
        "android.permission.INTERNET",
        "android.permission.CAMERA",
        "android.permission.ACCESS_FINE_LOCATION",
        "android.permission.ACCESS_COARSE_LOCATION",
        "android.permission.POST_NOTIFICATIONS",
      ]),
    );
  });

  it("shares the cache folder, where PDFs are opened from, through the app's file provider", () => {
    const manifest = read(join(MAIN, "AndroidManifest.xml"));
    expect(manifest).toMatch(/android:authorities="\$\{applicationId\}\.fileprovider"/);
    expect(manifest).toContain('android:resource="@xml/file_paths"');
    expect(read(join(MAIN, "res/xml/file_paths.xml"))).toMatch(/<cache-path [^>]*path="\."/);
  });

  it("carries the built web app", () => {
    const copied = join(MAIN, "assets/public");
    const entry = /<script type="module" crossorigin src="\/(assets\/index-[^"]+\.js)"/.exec(
      read(join(copied, "index.html")),
    )?.[1];
    expect(entry).toBeDefined();
    expect(existsSync(join(copied, entry ?? ""))).toBe(true);
  });
});
