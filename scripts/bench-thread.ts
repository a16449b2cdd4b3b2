// npm run bench:thread: what one chat sync costs on a long thread. Starts a stand-in of its own,
// fills the seeded driver's thread with messages inside the keep window, then reads the thread as
// the app does and counts the requests and the bytes that came back. Figures only.

import { DriverApi, readSettings, VekConfig } from "../src/api";
import { Session } from "../src/models";
import { localFetch, localRoutes } from "../test/support/local-routing";
import { AdminClient } from "../tools/local-firebase/admin";
import { DEFAULT_BUCKET, DRIVER, OFFICE_CONTACT, PROJECT_ID } from "../tools/local-firebase/seed";
import { startStandIn } from "../tools/local-firebase/stand-in";
import { unsignedToken } from "../tools/local-firebase/tokens";

/**
 * With the spacing used below, 2,000 messages span about 39.3 days, so raising this count alone
 * would push the last ones past the present.
 */
const MESSAGES = 2000;
const BATCH = 50;

/**
 * Seeds the thread first and swaps the global fetch only afterwards, so the seeding writes stay
 * out of the request and byte counts.
 */
async function main(): Promise<void> {
  const standIn = await startStandIn({
    projectId: PROJECT_ID,
    ports: { firestore: 0, storage: 0, functions: 0, admin: 0 },
    authUrl: null,
  });
  try {
    const admin = new AdminClient(standIn.adminUrl, standIn.adminKey);
    const thread = `threads/${DRIVER.uid}/messages`;
    // Messages start 40 days back and lie 1,700 seconds apart: number 1,999 lands about 16 hours
    // before now, so none is dated in the future.
    const start = Date.now() - 40 * 86_400_000;
    for (let at = 0; at < MESSAGES; at += BATCH) {
      // Each batch finishes before the next starts, which keeps at most 50 writes in flight.
      await Promise.all(
        Array.from({ length: Math.min(BATCH, MESSAGES - at) }, (_, k) => {
          const n = at + k;
          // Padding to four digits makes ids sort in sending order: 7 becomes bench-0007, before
          // bench-0010. This holds up to 9,999.
          return admin.setDocument(`${thread}/bench-${String(n).padStart(4, "0")}`, {
            from: n % 3 === 0 ? "dispatch" : "driver",
            text: `Message ${n}: at the dock, door ${n % 40}, waiting for the next load.`,
            sentAt: new Date(start + n * 1_700_000).toISOString(),
            readByDesk: true,
            readByDriver: true,
            loadNumber: "48213",
            senderName: DRIVER.name,
            storagePath: "",
            photoPath: "",
            type: "",
            name: "",
            driveFileId: "",
          });
        }),
      );
    }

    const routes = localRoutes({ ...standIn.ports, auth: 9099 }, PROJECT_ID);
    // Takes the fetch in place now, before the wrapper below replaces it; handing over the wrapper
    // instead would make it call itself.
    const counting = localFetch(routes, globalThis.fetch);
    let requests = 0;
    let bytes = 0;
    globalThis.fetch = async (input, init) => {
      const response = await counting(input, init);
      requests++;
      const body = new Uint8Array(await response.arrayBuffer());
      bytes += body.length;
      // A body can be read only once, and counting has used it up, so the caller gets a new
      // response over the same bytes.
      return new Response(body, { status: response.status, headers: response.headers });
    };
    const settings = readSettings({
      VITE_FIREBASE_PROJECT_ID: PROJECT_ID,
      VITE_FIREBASE_API_KEY: "bench-key",
      VITE_FIREBASE_APP_ID: "1:1:android:bench",
      VITE_FIREBASE_SENDER_ID: "1",
      VITE_FIREBASE_BUCKET: DEFAULT_BUCKET,
    });
    const api = new DriverApi(VekConfig.baked(settings));
    // Token times are in whole seconds, not the milliseconds of Date.now().
    const now = Math.floor(Date.now() / 1000);
    const idToken = unsignedToken({
      aud: PROJECT_ID,
      iss: `https://securetoken.google.com/${PROJECT_ID}`,
      sub: DRIVER.uid,
      user_id: DRIVER.uid,
      iat: now,
      exp: now + 3600,
    });
    const session = new Session({
      uid: DRIVER.uid,
      idToken,
      refreshToken: "",
      driver: { name: DRIVER.name },
    });
    // The clock covers the read and the mark-as-read that follows it, one after the other.
    const began = performance.now();
    const read = await api.thread(session, OFFICE_CONTACT.messageKeepDays);
    await api.markChatRead(session);
    const ms = performance.now() - began;
    console.log(
      `thread of ${MESSAGES + 8} messages (${MESSAGES} within ${OFFICE_CONTACT.messageKeepDays} days):`,
    );
    console.log(
      `  one sync with the Messages tab open: ${requests} requests, ${(bytes / 1024).toFixed(0)} KiB received`,
    );
    // An empty result prints "undefined" as the newest id instead of throwing.
    console.log(`  messages shown: ${read.messages.length}, newest ${read.messages.at(-1)?.id}`);
    console.log(`  ${ms.toFixed(0)} ms against the local stand-in`);
  } finally {
    await standIn.stop();
  }
}

main().catch((error: unknown) => {
  console.error(error);
  // Setting the exit code, rather than exiting at once, reports failure while letting pending
  // output finish.
  process.exitCode = 1;
});
