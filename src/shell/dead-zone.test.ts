import { readFileSync } from "node:fs";
import { beforeEach, describe, expect, it, vi } from "vitest";
import { officeSets as setLoadFields } from "../../test/support/office";
import { useShellBackend } from "../../test/support/shell-backend";
import type { TestShell } from "../../test/support/test-shell";
import { DRIVER, LOADS, OTHER_DRIVER } from "../../tools/local-firebase/seed";
import { fromFields } from "../../tools/local-firebase/values";
import { type Page, route } from "../app/routes";
import type { FakeStore } from "../device/fake";
import { waitingLine } from "../menu/DriverDrawer";
import { driverStamp } from "../models";
import { LAST_COPY_KEY } from "../stores";
import { scanDocument } from "./capture";
import { attachChat, sendChat } from "./chat";
import { advance, reload, retryAction } from "./loads";
import { sendDetention } from "./pay";
import { boot, signIn, signOut } from "./session";
import { upload } from "./upload";
import { waitingItems } from "./waiting";

// The scanner is the capture flow's; here the pages are put on the review page by hand.
vi.mock("./capture", async (importOriginal) => {
  const capture = await importOriginal<typeof import("./capture")>();
  return { ...capture, scanDocument: vi.fn(async () => {}) };
});

const backend = useShellBackend();
const { fb } = backend;

beforeEach(() => {
  vi.mocked(scanDocument).mockClear();
});

const JPEG = new Uint8Array(readFileSync(new URL("../filter/fixtures/portrait.jpg", import.meta.url)));
const DOCS = () => `/v1/projects/${fb.projectId}/databases/(default)/documents`;

/** Changes fields of a seeded load as the office would. */
const officeSets = (loadId: string, fields: Record<string, string | boolean>) =>
  setLoadFields(fb.admin, loadId, fields);

/** Signed in (kept) with the current load open on its detail page in `phase`. */
async function onLoad(phase: string, store?: FakeStore): Promise<TestShell> {
  await officeSets(LOADS.current.id, { phase, pod: false });
  const t = await backend.signedIn({ keep: true, ...(store ? { store } : {}) });
  open(t);
  return t;
}

function open(t: TestShell): void {
  t.shell.setState((s) => ({
    selected: s.loads.find((load) => load.id === LOADS.current.id) ?? null,
    stacks: s.stacks.map((old, i) => (i === 0 ? ["root", "detail"] : old)),
  }));
}

/** The review page of the selected load with one page of `kind`. */
function reviewing(t: TestShell, kind: "BOL" | "POD"): void {
  t.shell.setState((s) => ({
    docKind: kind,
    rawPages: [new Blob([JPEG])],
    pages: [new Blob([JPEG])],
    scanBytes: JPEG.length,
    stacks: s.stacks.map((old, i) => (i === 0 ? ["root", "detail", "review"] : old)),
  }));
}

/** The driver's messages in the backend with their ids, oldest first. */
async function sent(): Promise<Record<string, unknown>[]> {
  return (await fb.admin.documents(`threads/${DRIVER.uid}/messages`))
    .map((d): Record<string, unknown> => ({ id: d.name?.split("/").at(-1), ...fromFields(d.fields ?? {}) }))
    .filter((m) => m.from === "driver")
    .sort((a, b) => String(a.sentAt).localeCompare(String(b.sentAt)));
}

const records = async (collection: string) =>
  (await fb.admin.documents(collection)).map((d) => ({
    id: d.name?.split("/").at(-1),
    ...fromFields(d.fields ?? {}),
  })) as Record<string, unknown>[];

const line = (t: TestShell) => waitingLine(waitingItems(t.shell.state.messages, t.shell.state.waiting));

describe("a stop without signal", () => {
  it("texts, a photo, a step, a BOL and a detention request wait through a restart, then each arrives once, in order, with the time of its tap", {
    timeout: 30_000,
  }, async () => {
    const t = await onLoad("arrived_shipper");
    const clock = t.device.clock;
    const before = await sent();
    await fb.admin.setOffline(true);

    const taps: number[] = [];
    const tap = () => {
      clock.advance(60_000);
      taps.push(clock.now());
    };
    tap();
    await sendChat(t.shell, "At the gate", LOADS.current.loadNumber);
    tap();
    t.device.pickers.pick("gallery", { name: "seal.jpg", bytes: JPEG, path: null });
    t.ui.attachments.push("gallery");
    await attachChat(t.shell, LOADS.current.loadNumber);
    expect(t.shell.state.chatNotice).toBe("Queued. It sends when you are back online.");
    expect(t.shell.state.messages.at(-1)).toMatchObject({ name: "seal.jpg", queued: true, failed: false });
    t.shell.setState({ tab: 0 });
    tap();
    const stamp = driverStamp(new Date(clock.now()));
    await advance(t.shell);
    expect(t.shell.state.notice).toBeNull();
    expect(route(t.shell, 0, "detail")).toMatchObject({ waiting: "Loaded \u00b7 Waiting for signal" });
    expect(t.shell.state.selected?.phase).toBe("loaded");
    tap();
    reviewing(t, "BOL");
    await upload(t.shell);
    expect(route(t.shell, 0, "success")).toMatchObject({ waiting: true });
    tap();
    await sendDetention(t.shell, { stop: "Pickup", arrived: "6:45 AM", departed: "11:00 AM", note: "" });
    const list = () => (route(t.shell, 0, "detentions") as Page<"detentions">).detentions;
    expect(list()[0]).toMatchObject({ detail: "Waiting for signal", billable: "2h 15m billable" });
    tap();
    await sendChat(t.shell, "Loaded, waiting on papers", LOADS.current.loadNumber);
    expect(line(t)).toBe("6 waiting for signal");

    // A restart still without signal opens on the last good copy, with what waits over it.
    t.shell.dispose();
    const again = backend.shell({
      store: t.device.store,
      device: { now: clock.now(), store: t.device.store },
    });
    await boot(again.shell);
    const s = again.shell.state;
    expect(s.session?.uid).toBe(DRIVER.uid);
    expect(s.offlineSince).toBeGreaterThan(0);
    expect(s.loads.find((load) => load.id === LOADS.current.id)).toMatchObject({
      phase: "loaded",
      bol: true,
    });
    expect(s.messages.some((m) => !m.mine)).toBe(true);
    expect(line(again)).toBe("6 waiting for signal");

    await fb.admin.setOffline(false);
    again.device.wake.wake();
    await again.until((state) => state.offlineSince === 0 && state.waiting.length === 0, 10_000);
    await again.until((state) => waitingItems(state.messages, state.waiting).length === 0);
    expect(line(again)).toBe("Everything is sent");

    const messages = (await sent()).slice(before.length);
    // Each keeps the time of its tap, on the backend's clock: the taps' spacing, whatever the offset.
    expect(messages.map((m) => m.text)).toEqual([
      "At the gate",
      "seal.jpg",
      `Loaded ${stamp}`,
      "Loaded, waiting on papers",
    ]);
    // A time of tap `i`: after it, before the next (a minute later on the phone's clock).
    const ofTap = (ms: number, i: number) => ms >= taps[i]! && ms < taps[i]! + 60_000;
    const offset = Date.parse(String(messages[0]!.sentAt)) - taps[0]!;
    expect(Math.abs(offset)).toBeLessThan(5000);
    const sentAt = messages.map((m) => Date.parse(String(m.sentAt)) - offset);
    expect([0, 1, 2, 5].map((tap, i) => ofTap(sentAt[i]!, tap))).toEqual([true, true, true, true]);
    expect(await fb.admin.data(`loads/${LOADS.current.id}`)).toMatchObject({
      phase: "loaded",
      loadedAt: stamp,
    });
    const bols = async () =>
      (await records("docs")).filter((d) => d.loadId === LOADS.current.id && d.type === "BOL");
    const sentBols = await bols();
    expect(sentBols.filter((d) => ofTap(Date.parse(String(d.uploadedAt)) - offset, 3))).toHaveLength(1);
    const requests = (await records("detention")).filter((d) => d.driverUid === DRIVER.uid);
    const fresh = requests.filter((d) => ofTap(Number(String(d.id).split("-").at(-1)), 4));
    expect(fresh).toHaveLength(1);

    // Once: the next refresh sends nothing again.
    await reload(again.shell);
    expect((await sent()).length).toBe(before.length + 4);
    expect(await bols()).toHaveLength(sentBols.length);
    expect((await records("detention")).filter((d) => d.driverUid === DRIVER.uid)).toHaveLength(
      requests.length,
    );
  });

  it("a POD waiting for signal lifts the POD lock; the load completes when it goes", async () => {
    const t = await onLoad("at_delivery");
    await fb.admin.setOffline(true);
    await advance(t.shell);
    expect(t.shell.state.podDue).toBe(true);
    reviewing(t, "POD");
    await upload(t.shell);
    expect(t.shell.state.podDue).toBe(false);
    // The backend is back for reads, but the file still cannot go: the lock stays lifted.
    await fb.admin.setOffline(false);
    const storage = await fb.admin.addFault({ kind: "refuse", status: 503, method: "POST", path: "/v0/b/" });
    await reload(t.shell);
    expect(t.shell.state.podDue).toBe(false);
    expect(t.shell.state.loads.find((load) => load.id === LOADS.current.id)).toMatchObject({ pod: true });
    expect(scanDocument).toHaveBeenCalledTimes(1);
    await fb.admin.removeFault(storage.id);
    await reload(t.shell);
    expect(t.shell.state.waiting).toEqual([]);
    expect(await fb.admin.data(`loads/${LOADS.current.id}`)).toMatchObject({
      phase: "delivered",
      pod: true,
      status: "completed",
    });
    expect(t.shell.state.podDue).toBe(false);
  });

  it("a step tapped once the signal is back goes after the one still waiting, so the phases land in order", async () => {
    const t = await onLoad("arrived_shipper");
    await fb.admin.setOffline(true);
    await advance(t.shell);
    await fb.admin.setOffline(false);
    t.device.clock.advance(5000);
    await advance(t.shell);
    expect(t.shell.state.waiting.map((a) => (a.kind === "step" ? a.phase : ""))).toEqual([
      "loaded",
      "at_delivery",
    ]);
    await reload(t.shell);
    expect(t.shell.state.waiting).toEqual([]);
    expect(await fb.admin.data(`loads/${LOADS.current.id}`)).toMatchObject({ phase: "at_delivery" });
  });

  it("an action the backend refuses shows its sentence with Retry, lets the later ones go, and goes on Retry", async () => {
    const t = await onLoad("arrived_shipper");
    await fb.admin.setOffline(true);
    await advance(t.shell);
    t.device.clock.advance(1000);
    await sendChat(t.shell, "Dock 4", "");
    await fb.admin.setOffline(false);
    const refusal = await fb.admin.addFault({
      kind: "refuse",
      status: 403,
      method: "PATCH",
      path: `${DOCS()}/loads/`,
    });
    await reload(t.shell);
    const [step] = t.shell.state.waiting;
    expect(step).toMatchObject({ kind: "step", error: "That status did not save." });
    expect(waitingItems(t.shell.state.messages, t.shell.state.waiting)).toEqual([
      {
        id: step!.id,
        label: `Loaded · #${LOADS.current.loadNumber}`,
        error: "That status did not save.",
        retry: true,
      },
    ]);
    expect(line(t)).toBe("1 not sent");
    expect((await sent()).map((m) => m.text)).toContain("Dock 4");
    // Refused, it shows as it is: the step is not on the load.
    expect(t.shell.state.loads.find((load) => load.id === LOADS.current.id)?.phase).toBe("arrived_shipper");

    await fb.admin.removeFault(refusal.id);
    await retryAction(t.shell, step!.id);
    expect(t.shell.state.waiting).toEqual([]);
    expect((await fb.admin.data(`loads/${LOADS.current.id}`))?.phase).toBe("loaded");
  });
});

describe("the last good copy", () => {
  it("is a secret of the driver's, opens a start without signal, and goes at sign-out", async () => {
    const t = await onLoad("loaded");
    const store = t.device.store;
    expect([...store.preferences.values()].some((v) => String(v).includes(LOADS.current.loadNumber))).toBe(
      false,
    );
    expect(JSON.parse(store.secrets.get(LAST_COPY_KEY) ?? "{}").uid).toBe(DRIVER.uid);
    t.shell.dispose();

    await fb.admin.setOffline(true);
    const offline = backend.shell({ store });
    await boot(offline.shell);
    expect(offline.shell.state).toMatchObject({ booting: false, session: { uid: DRIVER.uid } });
    expect(offline.shell.state.loads.map((load) => load.id)).toContain(LOADS.current.id);
    expect(offline.shell.state.messages.length).toBeGreaterThan(0);

    await fb.admin.setOffline(false);
    await signOut(offline.shell);
    expect(store.secrets.has(LAST_COPY_KEY)).toBe(false);
    offline.shell.dispose();
    await fb.admin.setOffline(true);
    const next = backend.shell({ store });
    await boot(next.shell);
    expect(next.shell.state).toMatchObject({ session: null, loads: [], messages: [] });
  });

  it("of one driver is dropped at another driver's entry, and at a start without a kept session", async () => {
    const t = await backend.signedIn({ keep: false });
    const store = t.device.store;
    expect(store.secrets.has(LAST_COPY_KEY)).toBe(true);
    t.shell.dispose();

    const other = backend.shell({ store });
    await boot(other.shell);
    expect(store.secrets.has(LAST_COPY_KEY)).toBe(false);
    // Even a copy left sealed on the phone never reaches another driver's pages.
    const copy = { uid: DRIVER.uid, savedAt: 1, loads: [], statements: [], detentions: [], messages: [] };
    store.secrets.set(LAST_COPY_KEY, JSON.stringify(copy));
    const seen: string[] = [];
    other.shell.subscribe(() => {
      if (other.shell.state.session !== null) seen.push(...other.shell.state.loads.map((load) => load.unit));
    });
    expect(await signIn(other.shell, OTHER_DRIVER.username, OTHER_DRIVER.password, true)).toBeNull();
    expect(JSON.parse(store.secrets.get(LAST_COPY_KEY) ?? "{}").uid).toBe(OTHER_DRIVER.uid);
    expect(new Set(seen)).toEqual(new Set([OTHER_DRIVER.unit]));
  });
});
