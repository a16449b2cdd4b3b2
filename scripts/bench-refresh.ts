// npm run bench:refresh: what the 8-second refresh of a signed-in driver costs on the wire, against
// the local Firebase: requests and bytes of one refresh and of an hour (450 refreshes), on the seed
// and on the seed with a year of history (250 more completed loads, each with its documents). The
// real `DriverApi` and shell refresh over HTTP; figures only.

import { reload } from "../src/shell/loads";
import { boot, signIn } from "../src/shell/session";
import { localSettings } from "../test/support/local-api";
import { installLocalRouting, localRoutes } from "../test/support/local-routing";
import { testShell } from "../test/support/test-shell";
import { startLocalFirebase } from "../tools/local-firebase/index";
import { buildSeed, DRIVER, LOADS } from "../tools/local-firebase/seed";
import { startStandIn } from "../tools/local-firebase/stand-in";

const HISTORY = 250;
const PER_HOUR = 3600 / 8;
type Seed = ReturnType<typeof buildSeed>;

/** The seed with `HISTORY` copies of a completed load with uploads, and of its document records. */
function yearOfHistory(now: Date): Seed {
  const seed = buildSeed(now);
  const { id, loadNumber } = LOADS.completedWithUploads;
  const docs = seed.documents;
  const related = Object.entries(docs).filter(
    ([path, fields]) => /^(docs|drops)\//.test(path) && JSON.stringify(fields).includes(id),
  );
  const copy = (value: unknown, i: number) =>
    JSON.parse(
      JSON.stringify(value)
        .replaceAll(id, `ld-h${i}`)
        .replaceAll(loadNumber, String(60000 + i)),
    );
  for (let i = 0; i < HISTORY; i++) {
    docs[`loads/ld-h${i}`] = copy(docs[`loads/${id}`], i);
    for (const [path, fields] of related) docs[`${path}-h${i}`] = copy(fields, i);
  }
  return seed;
}

const zero = { firestore: 0, storage: 0, functions: 0, admin: 0 };
const local = await startLocalFirebase({ ports: { ...zero, auth: 0, hub: 0, logging: 0 } });
try {
  for (const [label, seed] of [
    ["seed", buildSeed],
    [`a year of history (${HISTORY} more completed loads)`, yearOfHistory],
  ] as const) {
    const standIn = await startStandIn({ projectId: local.projectId, ports: zero, authUrl: null, seed });
    const unroute = installLocalRouting(localRoutes({ ...local.ports, ...standIn.ports }, standIn.projectId));
    const routed = globalThis.fetch;
    const count = { requests: 0, up: 0, down: 0 };
    globalThis.fetch = async (input, init) => {
      count.requests++;
      const body = init?.body;
      count.up +=
        typeof body === "string" ? Buffer.byteLength(body) : body instanceof Uint8Array ? body.length : 0;
      const response = await routed(input, init);
      count.down += (await response.clone().arrayBuffer()).byteLength;
      return response;
    };
    try {
      // The shell's own timer runs on a fake clock: only the refreshes below go out.
      const t = testShell({ settings: localSettings(standIn), device: { now: Date.now() } });
      await boot(t.shell);
      if ((await signIn(t.shell, DRIVER.username, DRIVER.password, false)) !== null)
        throw new Error("sign-in failed");
      Object.assign(count, { requests: 0, up: 0, down: 0 });
      await reload(t.shell);
      const kib = (bytes: number) => `${(bytes / 1024).toFixed(1)} KiB`;
      const mib = (bytes: number) => `${(bytes / 1048576).toFixed(1)} MiB`;
      console.log(`${label}: ${t.shell.state.loads.length} loads listed`);
      console.log(`  one refresh: ${count.requests} requests, ${kib(count.up)} up, ${kib(count.down)} down`);
      console.log(
        `  an hour (${PER_HOUR} refreshes): ${count.requests * PER_HOUR} requests, ${mib(count.up * PER_HOUR)} up, ${mib(count.down * PER_HOUR)} down`,
      );
      t.shell.dispose();
    } finally {
      globalThis.fetch = routed;
      unroute();
      await standIn.stop();
    }
  }
} finally {
  await local.stop();
}
