// `bash scripts/run-app.sh --local`: the app as a driver gets it, against the local Firebase on this
// machine. Starts the local Firebase (or uses one started by hand), builds the app with the project
// settings and the emulators' host and ports, serves it on localhost and prints the address and the
// seed drivers' sign-ins. Ctrl-C stops both.

import { preview } from "vite";
import { ensureBuilt, productionSettings } from "../e2e/support/build";
import { startLocalFirebase } from "../tools/local-firebase/index";
import { DISABLED_DRIVER, DRIVER, OTHER_DRIVER } from "../tools/local-firebase/seed";

const OUT_DIR = "dist-run-local";

const local = await startLocalFirebase({ startedBy: "hand" });
const { ports, projectId } = local;
ensureBuilt(OUT_DIR, {
  ...productionSettings(projectId),
  VITE_EMULATOR_HOST: "127.0.0.1",
  VITE_EMULATOR_FIRESTORE_PORT: String(ports.firestore),
  VITE_EMULATOR_AUTH_PORT: String(ports.auth),
  VITE_EMULATOR_STORAGE_PORT: String(ports.storage),
  VITE_EMULATOR_FUNCTIONS_PORT: String(ports.functions),
});

const port = Number(process.env.PORT || 4173);
const server = await preview({
  build: { outDir: OUT_DIR },
  preview: { host: "127.0.0.1", port, strictPort: true, open: false },
  logLevel: "warn",
});

const signIn = (driver: typeof DRIVER) =>
  `  ${driver.username.padEnd(8)} ${driver.password.padEnd(14)} ${driver.name}, unit ${driver.unit}`;
console.log(`VEK Driver is served at http://127.0.0.1:${port}/ against the local Firebase (project ${projectId}${local.reused ? ", already running" : ""}).

Sign in as a seed driver (user name, password):
${signIn(DRIVER)}
${signIn(OTHER_DRIVER)}
  ${DISABLED_DRIVER.username} is a disabled account: the app refuses it.

The office side: the admin door ${local.adminUrl} (header x-admin-key: ${local.adminKey}).
Ctrl-C stops.`);

let stopping = false;
const stop = async () => {
  if (stopping) return;
  stopping = true;
  await server.close();
  await local.stop();
  process.exit(0);
};
process.on("SIGINT", stop);
process.on("SIGTERM", stop);
