import { fileURLToPath } from "node:url";
import { build, type Rolldown } from "vite";
import { expect, it } from "vitest";

// The icon set ships some 1,700 figures (over 600 KB minified); the app draws 33 of them.
it("bundles only the figures the icon table names", async () => {
  const result = await build({
    configFile: false,
    logLevel: "silent",
    build: {
      write: false,
      lib: {
        entry: fileURLToPath(new URL("./index.ts", import.meta.url)),
        formats: ["es"],
        fileName: "icons",
      },
      rollupOptions: { external: [/^react(\/|$)/, /^react-dom(\/|$)/] },
    },
  });
  const outputs = (Array.isArray(result) ? result : [result]) as Rolldown.RolldownOutput[];
  const code = outputs
    .flatMap((bundle) => bundle.output)
    .map((file) => (file.type === "chunk" ? file.code : ""))
    .join("");
  expect(code).toContain("M12 16v-4"); // info, the fallback figure
  expect(code).not.toContain("m14 12 4 4 4-4"); // a-arrow-down, first in the set and unused
  expect(code.length).toBeLessThan(24_000);
}, 30_000);
