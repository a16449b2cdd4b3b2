import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { enrol, localSettings, ownDriver } from "../../test/support/local-api";
import { type PrivateStandIn, privateStandIn } from "../../test/support/local-firebase";
import { installLocalRouting } from "../../test/support/local-routing";
import { LOADS, OBJECTS } from "../../tools/local-firebase/seed";
import { ChatMessage, type DriverLoad, type Session } from "../models";
import { DriverApi, VekConfig } from ".";

// Every DriverApi call under every fault the local Firebase offers, Auth traffic included (the
// private stand-in puts a pass-through in front of the Auth emulator). The client runs file
// transfers under a short limit, and under the delay every call too. Each cell checks what a driver could be told: the call fails
// with a sentence (only a best-effort write may settle quietly); and for a write, what is stored:
// not at all when it failed, and exactly once when the write landed but its answer was lost.

const LIMIT_MS = 300;
/**
 * Under the delay every request is held six times as long as the client's limit, so no call can
 * end in time: only a call without its limit succeeds (a stalled test machine cannot make one look
 * like it did, as a delay just past the limit could).
 */
const DELAYED_LIMIT_MS = 200;
const DELAY_MS = DELAYED_LIMIT_MS * 6;

type FaultName =
  "refusal" | "5xx" | "HTML page" | "delay past the limit" | "dropped connection" | "offline" | "lost answer";

let fb: PrivateStandIn;
/** The client under test in the cell at hand. */
let api: DriverApi;
/** The client under test: file transfers under the short limit. */
let faultApi: DriverApi;
/** The client under test for the delay: every call and transfer under a shorter limit. */
let delayApi: DriverApi;
/** Sets each cell up before its fault, under the build's own limits. */
let setupApi: DriverApi;
let unroute: () => void;
const driver = ownDriver("fault-matrix", "101");
const NEW_PASSWORD = "changed-by-matrix-1";

const FAULTS: Record<FaultName, (call: Call) => Promise<unknown>> = {
  refusal: () => fb.admin.addFault({ kind: "refuse", status: 403, path: "/" }),
  "5xx": () => fb.admin.addFault({ kind: "refuse", status: 503, path: "/" }),
  "HTML page": () => fb.admin.addFault({ kind: "html", path: "/" }),
  "delay past the limit": () => fb.admin.addFault({ kind: "delay", ms: DELAY_MS, path: "/" }),
  "dropped connection": () => fb.admin.addFault({ kind: "drop", path: "/" }),
  offline: () => fb.admin.setOffline(true),
  "lost answer": (call) =>
    fb.admin.addFault({ kind: "lose", path: call.losePath ? losePaths()[call.losePath] : "/" }),
};

interface Cell {
  /** What the call needs, made before the fault. */
  readonly session: Session;
  readonly load: DriverLoad;
}

interface Call {
  readonly run: (cell: Cell) => Promise<unknown>;
  /** For a write: how many copies of it are stored (after the faults are gone). */
  readonly landed?: (cell: Cell) => Promise<number>;
  /** A best-effort write whose failure is never reported (the next action writes it again). */
  readonly quiet?: boolean;
  /**
   * A read by id whose refusal says the document is not the driver's any more (another unit's, or
   * gone: the rules refuse a missing one too), so it answers none rather than failing.
   */
  readonly refusedIsGone?: boolean;
  /** Where a write of several requests ends: the answer lost is that one's (the default: every answer). */
  readonly losePath?: "docs" | "drops" | "messages";
  /** What the office has done before the call. */
  readonly setup?: () => Promise<unknown>;
}

const data = (path: string) => fb.admin.data(path);
const documentsPath = (path: string) => `/v1/projects/${fb.projectId}/databases/(default)/documents/${path}`;
/** The record writes that end a write of a file and its record. */
const losePaths = () => ({
  docs: documentsPath("docs/"),
  drops: documentsPath("drops/"),
  messages: documentsPath(`threads/${driver.uid}/messages/`),
});
const count = async (collection: string, test: (d: Record<string, unknown>) => boolean) => {
  const documents = await fb.admin.documents(collection);
  const values = await Promise.all(documents.map((d) => data(String(d.name).split("/documents/")[1] ?? "")));
  return values.filter((v) => v !== null && test(v)).length;
};
const pdf = new TextEncoder().encode("%PDF-1.4 matrix");

const CALLS: Record<string, Call> = {
  signIn: { run: () => api.signIn(driver.username, driver.password) },
  refresh: { run: ({ session }) => api.refresh(session.refreshToken) },
  phones: { run: () => api.phones() },
  loads: { run: ({ session }) => api.loads(session) },
  inbox: { run: ({ session }) => api.inbox(session) },
  thread: { run: ({ session }) => api.thread(session, 60) },
  detentions: { run: ({ session }) => api.detentions(session) },
  statements: { run: ({ session }) => api.statements(session) },
  currentLoads: { run: ({ session }) => api.currentLoads(session) },
  completedLoads: { run: ({ session }) => api.completedLoads(session) },
  newerCompletedLoads: { run: ({ session }) => api.completedLoads(session, { newerThan: "ld-0" }) },
  loadsById: { run: ({ load, session }) => api.loadsById(session, [load.id]), refusedIsGone: true },
  threadHead: { run: ({ session }) => api.threadHead(session) },
  newerMessages: {
    run: ({ session }) => api.newerMessages(session, { sentAt: "2000-01-01T00:00:00Z" }, 60),
  },
  unreadMine: { run: ({ session }) => api.unreadMine(session, "2000-01-01T00:00:00Z") },
  detentionPage: { run: ({ session }) => api.detentionPage(session) },
  pendingDetentions: { run: ({ session }) => api.pendingDetentions(session) },
  detentionsById: { run: ({ session }) => api.detentionsById(session, ["det-1"]), refusedIsGone: true },
  statementPage: { run: ({ session }) => api.statementPage(session) },
  fileBytes: { run: ({ session }) => api.fileBytes(session, OBJECTS.bolCurrent) },
  attachmentBytes: {
    run: ({ session }) =>
      api.attachmentBytes(
        session,
        new ChatMessage({
          id: "m-1",
          mine: false,
          text: "",
          sentAt: "",
          read: true,
          loadNumber: "",
          hasPhoto: false,
          queued: false,
          storagePath: OBJECTS.bolCurrent,
          type: "pdf",
          name: "bol.pdf",
          driveFileId: "",
          uploading: false,
          failed: false,
          error: "",
        }),
      ),
  },
  changePassword: {
    run: ({ session }) => api.changePassword(session, NEW_PASSWORD),
    landed: async () => {
      try {
        await setupApi.signIn(driver.username, NEW_PASSWORD);
        return 1;
      } catch {
        return 0;
      }
    },
  },
  requestDeletion: {
    run: ({ session }) => api.requestDeletion(session),
    landed: async () => ((await data(`deletionRequests/${driver.uid}`)) ? 1 : 0),
  },
  saveFcm: {
    run: ({ session }) => api.saveFcm(session, "matrix-token"),
    landed: async () => ((await data(`drivers/${driver.uid}`))?.fcmToken === "matrix-token" ? 1 : 0),
  },
  accept: {
    run: ({ session }) => api.accept(session, LOADS.offer.id),
    landed: async () => ((await data(`loads/${LOADS.offer.id}`))?.accepted === true ? 1 : 0),
  },
  markStatus: {
    run: ({ session }) =>
      api.markStatus(session, LOADS.current.id, {
        phase: "at_delivery",
        timeField: "atDeliveryAt",
        timeText: "9:05 AM",
        positionField: "atDeliveryGps",
        positionText: "",
        status: "",
      }),
    landed: async () => ((await data(`loads/${LOADS.current.id}`))?.atDeliveryAt === "9:05 AM" ? 1 : 0),
  },
  markCompleted: {
    // The POD is on file: the office's function set the flag.
    setup: async () => {
      const load = await fb.admin.document(`loads/${LOADS.current.id}`);
      const fields = { ...((load?.fields as object) ?? {}), pod: { booleanValue: true } };
      await fb.admin.setRawDocument(`loads/${LOADS.current.id}`, fields as never);
    },
    run: ({ session }) => api.markCompleted(session, LOADS.current.id),
    landed: async () => ((await data(`loads/${LOADS.current.id}`))?.status === "completed" ? 1 : 0),
  },
  "uploadDrop (POD)": {
    run: ({ session, load }) => api.uploadDrop(session, load, "POD", pdf),
    losePath: "docs",
    landed: () => count("docs", (d) => d.uploader === driver.uid && d.type === "POD"),
  },
  "uploadDrop (Lumper)": {
    run: ({ session, load }) => api.uploadDrop(session, load, "Lumper", pdf),
    losePath: "drops",
    landed: () => count("drops", (d) => d.driverUid === driver.uid),
  },
  "sendChat (text)": {
    run: ({ session }) => api.sendChat(session, "48213", "At the gate", { messageId: "m-matrix" }),
    landed: () => count(`threads/${driver.uid}/messages`, (d) => d.text === "At the gate"),
  },
  "sendChat (photo)": {
    run: ({ session }) =>
      api.sendChat(session, "48213", "", { photo: new Uint8Array([0xff, 0xd8, 1]), messageId: "m-photo" }),
    losePath: "messages",
    landed: () =>
      count(`threads/${driver.uid}/messages`, (d) => d.storagePath === `messages/${driver.uid}/m-photo.jpg`),
  },
  markChatRead: {
    run: ({ session }) => api.markChatRead(session),
    landed: async () => ((await data(`threads/${driver.uid}`))?.unreadForDriver === 0 ? 1 : 0),
    quiet: true,
  },
  requestDetention: {
    run: ({ session, load }) =>
      api.requestDetention(session, load, {
        stop: "Delivery",
        arrived: "8:30 AM",
        departed: "11:45 AM",
        waited: "3h 15m",
        billable: "1h 15m",
        note: "",
        bolPath: "",
      }),
    landed: () => count("detention", (d) => d.driverUid === driver.uid),
  },
};

beforeAll(async () => {
  fb = await privateStandIn();
  unroute = installLocalRouting(fb.routes);
  const config = VekConfig.baked(localSettings(fb));
  faultApi = new DriverApi(config, { transferLimitMs: LIMIT_MS });
  delayApi = new DriverApi(config, { callLimitMs: DELAYED_LIMIT_MS, transferLimitMs: DELAYED_LIMIT_MS });
  setupApi = new DriverApi(config);
});

afterEach(async () => {
  await fb.admin.clearFaults();
});

afterAll(async () => {
  unroute();
  await fb.stop();
});

/** A fresh stand-in, the driver signed in, the load to work on; then the fault. */
async function prepare(fault: FaultName, call: Call): Promise<Cell> {
  await fb.admin.reset();
  await enrol(fb, driver);
  await fb.admin.setDocument(`threads/${driver.uid}`, { driverUid: driver.uid, unreadForDriver: 2 });
  const session = await setupApi.signIn(driver.username, driver.password);
  const load = (await setupApi.loads(session)).find((l) => l.id === LOADS.current.id) as DriverLoad;
  await call.setup?.();
  await FAULTS[fault](call);
  return { session, load };
}

type Outcome = { ok: true } | { ok: false; error: unknown };

async function settle(promise: Promise<unknown>): Promise<Outcome> {
  try {
    await promise;
    return { ok: true };
  } catch (error) {
    return { ok: false, error };
  }
}

const cells = Object.keys(CALLS).flatMap((call) =>
  (Object.keys(FAULTS) as FaultName[])
    .filter((fault) => fault !== "lost answer" || CALLS[call]?.landed !== undefined)
    .map((fault) => [call, fault] as const),
);

describe("every call under every fault", () => {
  it.each(cells)("%s under %s", async (name, fault) => {
    const call = CALLS[name] as Call;
    api = fault === "delay past the limit" ? delayApi : faultApi;
    const cell = await prepare(fault, call);
    const outcome = await settle(call.run(cell));
    await fb.admin.clearFaults();
    // A delayed request may still be on its way in after the client gave up.
    if (fault === "delay past the limit") await new Promise((resolve) => setTimeout(resolve, DELAY_MS));

    if (!outcome.ok) {
      expect(outcome.error).toBeInstanceOf(Error);
      expect((outcome.error as Error).message).not.toBe("");
    } else if (!call.quiet && !(call.refusedIsGone && fault === "refusal")) {
      // A refused, unreachable or stalled service never reads as success: every request of a call
      // is held past the limit, so a call that succeeds under the delay ran without its limit.
      expect.fail(`${name} succeeded under ${fault}`);
    }

    if (call.landed) {
      const landed = await call.landed(cell);
      if (fault === "lost answer") expect(landed).toBe(1);
      else if (fault === "delay past the limit") expect(landed).toBeLessThanOrEqual(1);
      else expect(landed).toBe(0);
    }
  });
});
