import react from "@vitejs/plugin-react";
import { build, type Rolldown } from "vite";
import { expect, it } from "vitest";
import { appTreeshake } from "../vite.config";

// What the login page's chunk must not carry: the client's signed-in calls (they come with the
// signed-in workflows) and the phone's device adapters and plugins (the web page never needs them).
const LATER = [
  /\/src\/api\/(loads|storage|messaging|pay|calls)\.ts$/,
  // (Not the small listener helper the web page shares.)
  /\/src\/device\/capacitor\/(?!listen\.ts$)/,
  /\/node_modules\/@capacitor\/(app|app-launcher|preferences|status-bar)\//,
  /\/node_modules\/@aparajita\//,
];

it("the entry's chunk holds the sign-in calls and the web page's device, not what comes later", async () => {
  const result = await build({
    configFile: false,
    logLevel: "silent",
    plugins: [react()],
    build: {
      write: false,
      target: "es2022",
      rollupOptions: { input: "src/main.tsx", treeshake: appTreeshake },
    },
  });
  const outputs = (Array.isArray(result) ? result : [result]) as Rolldown.RolldownOutput[];
  const entry = outputs
    .flatMap((bundle) => bundle.output)
    .find((file) => file.type === "chunk" && file.isEntry) as Rolldown.OutputChunk | undefined;
  const modules = entry?.moduleIds ?? [];
  expect(modules.some((id) => id.endsWith("/src/api/auth.ts"))).toBe(true);
  expect(modules.some((id) => id.endsWith("/src/device/web/index.ts"))).toBe(true);
  expect(modules.filter((id) => LATER.some((later) => later.test(id)))).toEqual([]);
}, 60_000);
