// `npm run local-firebase`: starts the local Firebase, prints where everything is, stops on Ctrl-C.

import { DEFAULT_PORTS, startLocalFirebase } from "./index";
import { DRIVER, DRIVER_PASSWORD, OTHER_DRIVER } from "./seed";

/**
 * With no ports given, the defaults are wanted. The "hand" mark goes into admin.json only when
 * those are used, and it is how a later start finds this instance.
 */
const local = await startLocalFirebase({ startedBy: "hand" });
const { ports, projectId } = local;

// Exiting here leaves the running instance alone, since it belongs to another process.
if (local.reused) {
  console.log(`A local Firebase is already running (project ${projectId}); nothing was started.`);
  console.log(`Admin door: ${local.adminUrl}  (key in .local-firebase/admin.json)`);
  process.exit(0);
}

/**
 * Two ports are enough to tell, because the fallback chooses new numbers for all of them and
 * writes no admin.json.
 */
const usual = local.ports.firestore === DEFAULT_PORTS.firestore && local.ports.auth === DEFAULT_PORTS.auth;
if (!usual) console.log("The usual ports are taken (by a test run?), so this local Firebase uses others.");
const inFile = usual ? "  (also in .local-firebase/admin.json)" : "";
console.log(`Local Firebase for project ${projectId}, on 127.0.0.1:
  Auth emulator   http://127.0.0.1:${ports.auth}
  Firestore       http://127.0.0.1:${ports.firestore}/v1/projects/${projectId}/databases/(default)/documents
  Storage         http://127.0.0.1:${ports.storage}/v0/b/${projectId}.firebasestorage.app/o
  File function   http://127.0.0.1:${ports.functions}/${projectId}/us-central1/messageFile
  Admin door      ${local.adminUrl}  (also on the Firestore port)
  Admin key       ${local.adminKey}${inFile}

Drivers: ${DRIVER.username} (unit ${DRIVER.unit}) and ${OTHER_DRIVER.username} (unit ${OTHER_DRIVER.unit}), password "${DRIVER_PASSWORD}".
Ctrl-C stops.`);

/**
 * A second Ctrl-C during the awaited stop returns at once, so the shutdown runs only once and the
 * exit waits for its clean-up.
 */
let stopping = false;
const stop = async () => {
  if (stopping) return;
  stopping = true;
  console.log("\nStopping...");
  await local.stop();
  process.exit(0);
};
process.on("SIGINT", stop);
process.on("SIGTERM", stop);
