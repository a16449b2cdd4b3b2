// The Android project as `bash scripts/android.sh sync` leaves it (scripts/test.sh syncs before the
// tests; on a fresh clone this file builds and syncs first): every plugin the device adapters use is
// in the generated plugin list and the Gradle build; the app's own Java compiles against Capacitor's
// real sources; the manifests declare exactly what the app asks the phone for; every resource the
// manifest and the themes name exists; and the plugin texts the device adapters match on are still
// what the installed plugins send. No APK is built here (that needs the Android SDK).

import { execFileSync, spawnSync } from "node:child_process";
import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync, statSync } from "node:fs";
import { tmpdir } from "node:os";
import { join, relative } from "node:path";
import { beforeAll, describe, expect, it } from "vitest";
import { ensureBuilt } from "../e2e/support/build";

const ANDROID = "android";
const MAIN = join(ANDROID, "app/src/main");
const RES = join(MAIN, "res");
const JAVA = join(MAIN, "java");
const PLUGIN_LIST = join(MAIN, "assets/capacitor.plugins.json");
const CAPACITOR_SOURCES = "node_modules/@capacitor/android/capacitor/src/main/java";
const STUBS = "test/android-stubs";

function read(path: string): string {
  if (!existsSync(path)) throw new Error(`${path} is missing: run "bash scripts/android.sh sync" first.`);
  return readFileSync(path, "utf8");
}

function files(dir: string, pattern: RegExp): string[] {
  if (!existsSync(dir)) return [];
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name);
    if (statSync(path).isDirectory()) return files(path, pattern);
    return pattern.test(name) ? [path] : [];
  });
}

const deviceCode = (): string[] =>
  [...files("src/device", /^(?!.*\.test\.).*\.tsx?$/), "src/main.tsx"].map((path) => read(path));

/** npm packages the device code imports (types included) that carry an Android plugin. */
function pluginPackages(): string[] {
  const names = new Set<string>();
  for (const code of deviceCode()) {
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
  return files(dir, /\.(java|kt)$/).flatMap((path) => {
    const name = /@CapacitorPlugin\(\s*name\s*=\s*"([^"]+)"/.exec(readFileSync(path, "utf8"))?.[1];
    const className = (path.split("/").pop() ?? "").replace(/\.(java|kt)$/, "");
    return name ? [{ name, className }] : [];
  });
}

function permissions(manifest: string): string[] {
  return [...manifest.matchAll(/<uses-permission\s+android:name="([^"]+)"/g)].map(([, name]) => name ?? "");
}

// On a fresh clone nothing is synced yet: build the web app when it is missing, then sync.
beforeAll(() => {
  if (existsSync(PLUGIN_LIST) && existsSync(join(MAIN, "assets/public/index.html"))) return;
  if (!existsSync("dist/index.html")) ensureBuilt("dist");
  execFileSync("bash", ["scripts/android.sh", "sync", "android"], { stdio: ["ignore", "ignore", "inherit"] });
}, 180_000);

describe("the synced Android project", () => {
  const listed = () => (JSON.parse(read(PLUGIN_LIST)) as { pkg: string }[]).map((plugin) => plugin.pkg);

  it("lists and builds every plugin the device adapters use", () => {
    const used = pluginPackages();
    expect(used).toEqual(
      expect.arrayContaining(["@capacitor-mlkit/document-scanner", "@capawesome-team/capacitor-file-opener"]),
    );
    expect(listed()).toEqual(expect.arrayContaining(used));
    const settings = read(join(ANDROID, "capacitor.settings.gradle"));
    const build = read(join(ANDROID, "app/capacitor.build.gradle"));
    for (const pkg of used) {
      const project = pkg.replace(/^@/, "").replace("/", "-");
      expect(settings, pkg).toContain(`new File('../node_modules/${pkg}/android')`);
      expect(build, pkg).toContain(`implementation project(':${project}')`);
    }
  });

  it("has a native side for every plugin the device adapters register by name", () => {
    const registered = deviceCode().flatMap((code) =>
      [...code.matchAll(/registerPlugin<[^>]+>\(\s*"([^"]+)"/g)].map(([, name]) => name ?? ""),
    );
    expect(registered).toEqual(expect.arrayContaining(["FirebaseMessaging", "VekEmail"]));
    const own = pluginClasses(JAVA);
    const fromPackages = listed().flatMap((pkg) =>
      pluginClasses(join("node_modules", pkg, "android/src/main")),
    );
    for (const name of registered) {
      expect(
        [...own, ...fromPackages].map((plugin) => plugin.name),
        name,
      ).toContain(name);
    }
    // The app's own plugins are not in the generated list: the activity registers them.
    const activity = read(join(JAVA, "com/vek/driver/MainActivity.java"));
    for (const plugin of own)
      expect(activity, plugin.name).toContain(`registerPlugin(${plugin.className}.class)`);
  });

  it("declares exactly the permissions the app needs, with the plugins' manifests merged in", () => {
    // The camera plugin's and the scanner's cameras are other apps': declaring CAMERA would only
    // make the camera plugin ask for it, and fail when refused. The libraries' own manifests (Firebase,
    // Play services) merge in further permissions at build time; Gradle alone sees those.
    const own = permissions(read(join(MAIN, "AndroidManifest.xml")));
    expect([...own].sort()).toEqual([
      "android.permission.ACCESS_COARSE_LOCATION",
      "android.permission.ACCESS_FINE_LOCATION",
      "android.permission.INTERNET",
      "android.permission.POST_NOTIFICATIONS",
    ]);
    const merged = new Set([
      ...own,
      ...listed().flatMap((pkg) =>
        permissions(read(join("node_modules", pkg, "android/src/main/AndroidManifest.xml"))),
      ),
    ]);
    expect([...merged].sort()).toEqual([...new Set(own)].sort());
  });

  it("shares only the camera's Pictures folder and the cache through the app's file provider", () => {
    const manifest = read(join(MAIN, "AndroidManifest.xml"));
    expect(manifest).toMatch(/android:authorities="\$\{applicationId\}\.fileprovider"/);
    expect(manifest).toContain('android:resource="@xml/file_paths"');
    const shared = [
      ...read(join(RES, "xml/file_paths.xml")).matchAll(/<([a-z-]+-path)\s[^>]*path="([^"]*)"/g),
    ].map(([, kind, path]) => `${kind} ${path}`);
    expect(shared.sort()).toEqual(["cache-path .", "external-files-path Pictures/"]);
  });

  it("names only resources that exist, in the manifest, the themes and the resource files", () => {
    const valueNames = new Map<string, Set<string>>();
    for (const path of files(RES, /\.xml$/).filter((file) => /\/values[^/]*\//.test(file))) {
      for (const [, type, name] of read(path).matchAll(
        /<(color|string|style|dimen|bool|integer)\s+name="([^"]+)"/g,
      )) {
        if (!valueNames.has(type ?? "")) valueNames.set(type ?? "", new Set());
        valueNames.get(type ?? "")?.add(name ?? "");
      }
    }
    const fileResource = (type: string, name: string) =>
      readdirSync(RES).some(
        (folder) =>
          (folder === type || folder.startsWith(`${type}-`)) &&
          readdirSync(join(RES, folder)).some((file) => file.replace(/\..*$/, "") === name),
      );
    const referrers = [join(MAIN, "AndroidManifest.xml"), ...files(RES, /\.xml$/)];
    const missing: string[] = [];
    let named = 0;
    for (const path of referrers) {
      for (const [reference, type, name] of read(path).matchAll(
        /@(color|string|style|drawable|mipmap|xml|layout|dimen)\/([\w.]+)/g,
      )) {
        named++;
        const exists =
          type === "style"
            ? valueNames.get("style")?.has(name ?? "") === true
            : valueNames.get(type ?? "")?.has(name ?? "") === true || fileResource(type ?? "", name ?? "");
        if (!exists) missing.push(`${relative(MAIN, path)}: ${reference}`);
      }
      // A style's parent of the app's own, by name (AppTheme.NoActionBar), exists too.
      for (const [, parent] of read(path).matchAll(/<style\s+name="[^"]+"\s+parent="(AppTheme[\w.]*)"/g)) {
        if (!valueNames.get("style")?.has(parent ?? ""))
          missing.push(`${relative(MAIN, path)}: parent ${parent}`);
      }
    }
    expect(named).toBeGreaterThan(10);
    expect(missing).toEqual([]);
    // Push messages show the app's icon (Firebase falls back to a blank square without it).
    expect(read(join(MAIN, "AndroidManifest.xml"))).toMatch(
      /default_notification_icon"\s+android:resource="@drawable\/ic_stat_vek"/,
    );
  });

  it("keeps the app's background #12161C behind the page and the bars, from the splash on", () => {
    expect(read(join(RES, "values/colors.xml"))).toMatch(/<color name="vek_night">#12161C<\/color>/);
    const styles = read(join(RES, "values/styles.xml"));
    const theme = /<style name="AppTheme\.NoActionBar"[^>]*>([\s\S]*?)<\/style>/.exec(styles)?.[1] ?? "";
    for (const item of ["android:windowBackground", "android:statusBarColor", "android:navigationBarColor"])
      expect(theme, item).toContain(`<item name="${item}">@color/vek_night</item>`);
    expect(read("capacitor.config.ts")).toMatch(/backgroundColor: "#12161C"/);
  });

  it("builds under the Java package its classes are in, with the version of package.json", () => {
    const gradle = read(join(ANDROID, "app/build.gradle"));
    const namespace = /namespace\s*=?\s*"([^"]+)"/.exec(gradle)?.[1];
    const activity = read(join(JAVA, "com/vek/driver/MainActivity.java"));
    expect(namespace).toBe(/^package ([\w.]+);/m.exec(activity)?.[1]);
    // The manifest names the activity relative to the namespace.
    expect(read(join(MAIN, "AndroidManifest.xml"))).toContain('android:name=".MainActivity"');
    expect(existsSync(join(JAVA, ...(namespace ?? "").split("."), "MainActivity.java"))).toBe(true);
    // No version of its own: package.json's, or a build property.
    expect(gradle).not.toMatch(/versionCode\s+\d|versionName\s+"/);
    expect(gradle).toContain("parse(rootProject.file('../package.json')).version");
    // A build without the carrier's Firebase file says that it has no push messages.
    expect(gradle).toMatch(/else \{\s*logger\.warn\("android\/app\/google-services\.json is missing/);
    // The signing set-up and the carrier's Firebase file stay out of the repository.
    const ignored = read(join(ANDROID, ".gitignore"));
    for (const entry of ["keystore.properties", "*.jks", "*.keystore", "google-services.json"])
      expect(ignored.split("\n"), entry).toContain(entry);
  });

  it("sets the WebView's text zoom and creates the push channel the manifest names", () => {
    const activity = read(join(JAVA, "com/vek/driver/MainActivity.java"));
    expect(activity).toMatch(/getSettings\(\)\s*\.setTextZoom\(100\)/);
    const channel = /PUSH_CHANNEL\s*=\s*"([^"]+)"/.exec(activity)?.[1];
    expect(activity).toMatch(/createNotificationChannel\(/);
    expect(read(join(MAIN, "AndroidManifest.xml"))).toMatch(
      new RegExp(`default_notification_channel_id"\\s+android:value="${channel}"`),
    );
    expect(activity).toContain('"google_app_id"');
  });

  // javac reads some 60 files of Capacitor: on a busy machine that takes a while.
  it("compiles the app's own Java against Capacitor's sources", () => {
    const javac = spawnSync("javac", ["-version"], { encoding: "utf8" });
    if (javac.error)
      throw new Error(
        "The Java check needs a JDK 17 or newer (Debian: apt-get install default-jdk-headless).",
      );
    expect(files(JAVA, /\.java$/).length).toBeGreaterThanOrEqual(2);
    const out = mkdtempSync(join(tmpdir(), "vek-javac-"));
    try {
      const result = spawnSync(
        "javac",
        [
          "-d",
          out,
          "-proc:none",
          "-implicit:none",
          "-Xmaxerrs",
          "100000",
          "-sourcepath",
          `${CAPACITOR_SOURCES}:${STUBS}`,
          ...files(JAVA, /\.java$/),
        ],
        { encoding: "utf8", maxBuffer: 64 * 1024 * 1024 },
      );
      // Capacitor's own files do not compile without the rest of the Android SDK (so javac writes no
      // class files); the app's files and the stand-ins must be free of errors.
      const errors = result.stderr
        .split("\n")
        .filter((line) => /: error: /.test(line) && !line.startsWith("node_modules/"));
      expect(errors).toEqual([]);
    } finally {
      rmSync(out, { recursive: true, force: true });
    }
  }, 120_000);

  it("rejects a failed e-mail app with the driver's sentence, whatever was thrown", () => {
    const plugin = read(join(JAVA, "com/vek/driver/EmailPlugin.java"));
    expect(plugin).toContain('UNAVAILABLE = "Email opens in the phone app."');
    expect(plugin).toMatch(/catch \(Exception exception\)/);
    expect(plugin).not.toMatch(/catch \((?!Exception )\w+Exception/);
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

/**
 * Texts of the installed plugins that the device adapters match on: event names, error codes and the
 * sentences of a cancel or a refusal. `app` is the text as the adapters hold it, `native` what the
 * plugin's Android sources must still contain for it to arrive.
 */
const PLUGIN_TEXTS: { pkg: string; app: string; native: string[] }[] = [
  { pkg: "@capacitor/camera", app: "cancel", native: ['USER_CANCELLED = "User cancelled photos app"'] },
  {
    pkg: "@capacitor/camera",
    app: "User denied access to camera",
    native: ['PERMISSION_DENIED_ERROR_CAMERA = "User denied access to camera"'],
  },
  { pkg: "@capawesome/capacitor-file-picker", app: "cancel", native: ['"pickFiles canceled."'] },
  { pkg: "@capawesome/capacitor-file-picker", app: "size", native: ['fileResult.put("size"'] },
  {
    pkg: "@capacitor-mlkit/document-scanner",
    app: "Result code: 0",
    native: ['"Scan cancelled or failed. Result code: " + activityResult.getResultCode()'],
  },
  {
    pkg: "@capacitor-mlkit/document-scanner",
    app: "The Google Document Scanner Module is already installed.",
    native: ['"The Google Document Scanner Module is already installed."'],
  },
  {
    pkg: "@capacitor-mlkit/document-scanner",
    app: "googleDocumentScannerModuleInstallProgress",
    native: ['"googleDocumentScannerModuleInstallProgress"'],
  },
  { pkg: "@capacitor-firebase/messaging", app: "notificationReceived", native: ['"notificationReceived"'] },
  { pkg: "@capacitor-firebase/messaging", app: "tokenReceived", native: ['"tokenReceived"'] },
  { pkg: "@capacitor-firebase/messaging", app: "receive", native: ['PUSH_NOTIFICATIONS = "receive"'] },
  { pkg: "@capacitor/app", app: "backButton", native: ['EVENT_BACK_BUTTON = "backButton"'] },
  {
    pkg: "@capacitor/filesystem",
    app: "OS-PLUG-FILE-0008",
    native: [
      "\"OS-PLUG-FILE-\" + number.toString().padStart(4, '0')",
      "doesNotExist(methodName: String, path: String): ErrorInfo = ErrorInfo(\n        code = formatErrorCode(8)",
    ],
  },
];

describe("the plugin texts the device adapters match on", () => {
  const adapters = () => deviceCode().join("\n");

  it.each(PLUGIN_TEXTS)("$pkg sends $app", ({ pkg, app, native }) => {
    expect(adapters()).toContain(app);
    const sources = files(join("node_modules", pkg, "android/src/main"), /\.(java|kt)$/)
      .map((path) => readFileSync(path, "utf8"))
      .join("\n");
    for (const text of native) expect(sources).toContain(text);
  });
});
