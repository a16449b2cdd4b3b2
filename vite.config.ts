import { minimal2023Preset } from "@vite-pwa/assets-generator/config";
import react from "@vitejs/plugin-react";
import { VitePWA } from "vite-plugin-pwa";
import { defineConfig } from "vitest/config";
import { prerenderLogin } from "./scripts/prerender-login.ts";

// The installable web app: the manifest, its icons made from the app's mark at build time, and a
// service worker that keeps the built app so the page opens with no signal. It holds only the app's
// own files: Firebase traffic (its hosts, the emulator ports) goes past it to the network. A new
// version waits for the next start (src/device/web/app-update.ts registers the worker).
const NIGHT = "#12161C";

// The records' base (`record` in src/models/records.ts) only makes a class: calling it at the top of
// the module is free of side effects. Unsaid, the bundler keeps the records' order of evaluation by
// pulling the signed-in calls, which build records, into the login page's chunk.
export const appTreeshake = { manualPureFunctions: ["record"] };

const pwa = VitePWA({
  registerType: "prompt",
  injectRegister: false,
  manifest: {
    name: "VEK Driver",
    short_name: "VEK Driver",
    description: "Loads, documents, chat and pay for the carrier's drivers.",
    lang: "en-US",
    start_url: "/",
    scope: "/",
    display: "standalone",
    theme_color: NIGHT,
    background_color: NIGHT,
  },
  pwaAssets: {
    image: "public/favicon.svg",
    // The icons that need a full square get the app's night background instead of white.
    preset: {
      ...minimal2023Preset,
      maskable: { sizes: [512], resizeOptions: { background: NIGHT } },
      apple: { sizes: [180], resizeOptions: { background: NIGHT } },
    },
    overrideManifestIcons: true,
    includeHtmlHeadLinks: true,
  },
  workbox: {
    // The manifest is added by the plugin itself.
    globPatterns: ["**/*.{html,js,css,woff2,svg,png,ico}"],
    navigateFallback: "index.html",
    navigateFallbackDenylist: [/^\/__\//],
    runtimeCaching: [],
    cleanupOutdatedCaches: true,
  },
});

export default defineConfig({
  plugins: [react(), pwa, prerenderLogin()],
  build: {
    outDir: "dist",
    target: "es2022",
    sourcemap: true,
    rollupOptions: { treeshake: appTreeshake },
  },
  preview: { host: "127.0.0.1", port: 4173, strictPort: true },
  server: { host: "127.0.0.1", port: 5173 },
  test: {
    globalSetup: ["test/support/global-setup.ts"],
    // The colours are read from tokens.css (`palette`), so tests get that file's text too.
    css: { include: [/\/tokens\.css/] },
    projects: [
      {
        extends: true,
        test: {
          name: "unit",
          environment: "node",
          // A private stand-in starts its own servers; on a busy machine that takes more than 10 s.
          hookTimeout: 30_000,
          include: ["src/**/*.test.ts", "tools/**/*.test.ts", "test/**/*.test.ts"],
        },
      },
      {
        extends: true,
        test: {
          name: "dom",
          environment: "happy-dom",
          include: ["src/**/*.test.tsx"],
          setupFiles: ["test/support/dom-setup.ts"],
        },
      },
      {
        extends: true,
        test: {
          name: "browser",
          environment: "node",
          include: ["e2e/**/*.e2e.ts"],
          testTimeout: 60_000,
          hookTimeout: 120_000,
          fileParallelism: false,
        },
      },
    ],
  },
});
