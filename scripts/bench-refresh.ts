// npm run bench:refresh: what the 8-second refresh of a signed-in driver costs on the wire, against
// the local Firebase: requests and bytes of the first refresh after entry and of a steady one (the
// next, with nothing new), and of an hour of steady ones (450), on the seed and with a history:
// +125 / +250 completed loads (each with its POD record and lumper drop), +150 / +2,000 messages of
// real text in the thread, and both at once. Beside each: the same lists read whole, as the refresh
// read them before (every load with the uploads of all of them, every statement and request, the
// newest 300 messages), and the goal. The real `DriverApi` and shell refresh over HTTP; figures only.
//
// Left out: sign-in and token renewal, push, the office contact read, file transfers, the Messages
// tab (which reads the whole keep window when it opens and clears the unread count), and the
// HTTP and TLS overhead of each request. Bytes are response bodies (down) and request bodies (up);
// "gzip" is each response body gzipped alone, as a server would send it.

import { gzipSync } from "node:zlib";
import { DriverApi, VekConfig } from "../src/api";
import { reload } from "../src/shell/loads";
import { boot, signIn } from "../src/shell/session";
import { localSettings } from "../test/support/local-api";
import { installLocalRouting, localRoutes } from "../test/support/local-routing";
import { testShell } from "../test/support/test-shell";
import { startLocalFirebase } from "../tools/local-firebase/index";
import { buildSeed, DRIVER, LOADS } from "../tools/local-firebase/seed";
import { startStandIn } from "../tools/local-firebase/stand-in";
import { toFields } from "../tools/local-firebase/values";

const PER_HOUR = 3600 / 8;
const SEED_GOAL_KIB = 16;
const GROWTH_GOAL = 1.1;
type Seed = ReturnType<typeof buildSeed>;

interface History {
  readonly label: string;
  readonly loads: number;
  readonly messages: number;
}

const HISTORIES: readonly History[] = [
  { label: "seed", loads: 0, messages: 0 },
  { label: "+125 loads", loads: 125, messages: 0 },
  { label: "+250 loads", loads: 250, messages: 0 },
  { label: "+150 messages", loads: 0, messages: 150 },
  { label: "+2,000 messages", loads: 0, messages: 2000 },
  { label: "+250 loads, +2,000 messages", loads: 250, messages: 2000 },
];

/** Copies of a completed load with uploads, and of its document records. */
function addLoads(seed: Seed, count: number): void {
  const { id, loadNumber } = LOADS.completedWithUploads;
  const docs = seed.documents;
  const related = Object.entries(docs).filter(
    ([path, fields]) => /^(docs|drops)\//.test(path) && JSON.stringify(fields).includes(id),
  );
  const copy = (value: unknown, i: number) =>
    JSON.parse(
      JSON.stringify(value)
        .replaceAll(id, `ld-h${String(i).padStart(4, "0")}`)
        .replaceAll(loadNumber, String(60000 + i)),
    );
  for (let i = 0; i < count; i++) {
    docs[`loads/ld-h${String(i).padStart(4, "0")}`] = copy(docs[`loads/${id}`], i);
    for (const [path, fields] of related) docs[`${path}-h${i}`] = copy(fields, i);
  }
}

const OFFICE_LINES = [
  "Morning. Your next pickup is at {place}, door {door}. Appointment {time}.",
  "Receiver says they are running about an hour behind, so take your 30 before you check in.",
  "Load {load} is confirmed. Rate con is in the app. Call me if the weight is off.",
  "Heads up: I-70 is closed westbound at mile {door}. Take US-40 around it.",
  "Got your BOL, thanks. Looks good. Lumper is on us this time, keep the receipt.",
  "Can you do a live unload at {place} tomorrow at {time}? They pay detention after two hours.",
  "Fuel at the Pilot in {place} please, the card has a discount there this week.",
];
const DRIVER_LINES = [
  "On site at {place}. Checked in at the guard shack, waiting for a door.",
  "Loaded, {door} pallets, seal number 88{door}41. Heading out now.",
  "Traffic is stopped near {place}. ETA is about {time} now.",
  "At the receiver. They want a lumper, {door} dollars. OK to pay?",
  "Empty and ready for the next one. I have about 6 hours left on my clock.",
  "Scale ticket says 43,{door}0 lbs. Sending the photo of the BOL.",
  "Taking my 10 here at the truck stop. Back rolling at {time}.",
];
const PLACES = ["Joliet", "Columbus", "Indianapolis", "Nashville", "Toledo", "Erie", "Dayton", "Fort Wayne"];

/** A thread of `count` more messages both ways over the keep window, read by both sides. */
function addMessages(seed: Seed, count: number, now: Date): void {
  const keepMs = 55 * 86_400_000;
  const first = now.getTime() - keepMs;
  for (let i = 0; i < count; i++) {
    const office = i % 2 === 0;
    const lines = office ? OFFICE_LINES : DRIVER_LINES;
    const hour = 5 + (i % 14);
    const text = (lines[i % lines.length] as string)
      .replaceAll("{place}", PLACES[(i * 7) % PLACES.length] as string)
      .replaceAll("{door}", String(10 + (i % 37)))
      .replaceAll(
        "{time}",
        `${hour > 12 ? hour - 12 : hour}:${String((i * 13) % 60).padStart(2, "0")} ${hour < 12 ? "AM" : "PM"}`,
      )
      .replaceAll("{load}", String(48000 + (i % 300)));
    // Older than the seed's own thread, so the seed's newest messages stay the newest.
    const sentAt = new Date(first + Math.floor((i * (keepMs - 2 * 86_400_000)) / count)).toISOString();
    seed.documents[`threads/${DRIVER.uid}/messages/h-${String(i).padStart(5, "0")}`] = toFields({
      from: office ? "dispatch" : "driver",
      text,
      sentAt,
      readByDesk: true,
      readByDriver: true,
      senderName: office ? "Sam" : DRIVER.name,
      loadNumber: String(48000 + (i % 300)),
      storagePath: "",
      photoPath: "",
      type: "",
      name: "",
      contentType: "",
      size: 0,
      driveFileId: "",
    });
  }
}

interface Count {
  requests: number;
  up: number;
  down: number;
  gzip: number;
}

const zero = (): Count => ({ requests: 0, up: 0, down: 0, gzip: 0 });
const kib = (bytes: number) => `${(bytes / 1024).toFixed(1)} KiB`;
const mib = (bytes: number) => `${(bytes / 1048576).toFixed(1)} MiB`;

function line(name: string, c: Count, goal = ""): string {
  const figures = `${String(c.requests).padStart(3)} req  ${kib(c.down).padStart(10)} down (${kib(c.gzip)} gzip)  ${kib(c.up)} up`;
  return `    ${name.padEnd(22)}${figures}${goal === "" ? "" : `   goal ${goal}`}`;
}

const local = await startLocalFirebase({
  ports: { firestore: 0, storage: 0, functions: 0, admin: 0, auth: 0, hub: 0, logging: 0 },
});
let seedSteady: number | null = null;
const failures: string[] = [];
const summary: string[] = [];
try {
  for (const history of HISTORIES) {
    const seed = (now: Date) => {
      const data = buildSeed(now);
      addLoads(data, history.loads);
      addMessages(data, history.messages, now);
      return data;
    };
    const zeroPorts = { firestore: 0, storage: 0, functions: 0, admin: 0 };
    const standIn = await startStandIn({ projectId: local.projectId, ports: zeroPorts, authUrl: null, seed });
    const unroute = installLocalRouting(localRoutes({ ...local.ports, ...standIn.ports }, standIn.projectId));
    const routed = globalThis.fetch;
    let count = zero();
    globalThis.fetch = async (input, init) => {
      count.requests++;
      const body = init?.body;
      count.up +=
        typeof body === "string" ? Buffer.byteLength(body) : body instanceof Uint8Array ? body.length : 0;
      const response = await routed(input, init);
      const bytes = new Uint8Array(await response.clone().arrayBuffer());
      // A refresh swallows its failures: a figure of one that failed would mean nothing.
      if (response.status >= 300) failures.push(`${response.status} ${String(input)}`);
      count.down += bytes.length;
      count.gzip += gzipSync(bytes).length;
      return response;
    };
    try {
      // The shell's own timer runs on a fake clock: only the refreshes below go out.
      const settings = localSettings(standIn);
      const t = testShell({ settings, device: { now: Date.now() } });
      await boot(t.shell);
      if ((await signIn(t.shell, DRIVER.username, DRIVER.password, false)) !== null)
        throw new Error("sign-in failed");
      // The entry's refresh again, from what an entry holds: nothing read yet.
      t.shell.setState({ pagesRead: null, thread: null });
      count = zero();
      await reload(t.shell);
      const first = count;
      count = zero();
      await reload(t.shell);
      const steady = count;
      const session = t.shell.state.session;
      if (session === null) throw new Error("signed out");
      // The same lists read whole, in the order the refresh read them before.
      const api = new DriverApi(VekConfig.baked(settings));
      count = zero();
      await Promise.all([
        api.loads(session),
        api.statements(session),
        api.detentions(session),
        api.inbox(session),
      ]);
      await api.thread(session, t.shell.state.phones.messageKeepDays);
      const whole = count;

      if (failures.length > 0) throw new Error(`a request failed: ${failures.join(", ")}`);
      const s = t.shell.state;
      seedSteady ??= steady.down;
      const goal =
        history.label === "seed"
          ? `≤ ${SEED_GOAL_KIB} KiB`
          : `≤ ${GROWTH_GOAL}× seed = ${kib(seedSteady * GROWTH_GOAL)}`;
      const met =
        history.label === "seed"
          ? steady.down <= SEED_GOAL_KIB * 1024
          : steady.down <= seedSteady * GROWTH_GOAL;
      console.log(
        `${history.label}: ${s.loads.length} loads held, ${s.messages.length} messages shown, ${s.statements.length} statements, ${s.detentions.length} requests`,
      );
      console.log(line("first refresh", first));
      console.log(line("steady refresh", steady, `${goal} ${met ? "(met)" : "(NOT met)"}`));
      console.log(
        `    ${"an hour, steady".padEnd(22)}${String(steady.requests * PER_HOUR).padStart(3)} req  ${mib(steady.down * PER_HOUR).padStart(10)} down (${mib(steady.gzip * PER_HOUR)} gzip)  ${mib(steady.up * PER_HOUR)} up`,
      );
      console.log(line("whole lists (before)", whole));
      console.log(
        `    ${"an hour, whole lists".padEnd(22)}${String(whole.requests * PER_HOUR).padStart(3)} req  ${mib(whole.down * PER_HOUR).padStart(10)} down (${mib(whole.gzip * PER_HOUR)} gzip)`,
      );
      summary.push(`${history.label}: steady ${kib(steady.down)} against ${kib(whole.down)} read whole`);
      t.shell.dispose();
    } finally {
      globalThis.fetch = routed;
      unroute();
      await standIn.stop();
    }
  }
  console.log(summary.join("\n"));
} finally {
  await local.stop();
}
