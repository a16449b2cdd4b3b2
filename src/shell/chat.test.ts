/*
 * Drives the driver's chat from the phone's side against a local backend: texts, files, the thread
 * read, attachments, and two drivers sharing one phone. A test usually gets a signed-in shell from
 * `phone`, sets up the fake pickers or a backend fault, and calls the chat functions. It then
 * compares what the bubbles and notices show, what still waits in the shell's outbox and held
 * files, and what the backend stored. Passing one shell's store to a new shell plays an app
 * restart. A fault stays until it is removed or was added with `once`, so tests remove it before
 * the retry that should succeed.
 */
import { describe, expect, it, vi } from "vitest";
import { useShellBackend } from "../../test/support/shell-backend";
import type { TestShell } from "../../test/support/test-shell";
import type { FaultPlan } from "../../tools/local-firebase/index";
import { DRIVER, MESSAGES, OBJECTS, OTHER_DRIVER, type SeedDriver } from "../../tools/local-firebase/seed";
import { fromFields } from "../../tools/local-firebase/values";
import { DriverApi, maxChatFileBytes } from "../api";
import type { FakeStore } from "../device/fake";
import { CAMERA_OFF, PickerRefused } from "../device/pickers";
import { type ChatMessage, SendException } from "../models";
import {
  attachChat,
  loadChatFile,
  messageIdOf,
  openChatFile,
  retryFile,
  sendChat,
  sendFile,
  syncMessages,
} from "./chat";
import { boot, signIn, signOut } from "./session";
import { selectTab } from "./tabs";

const backend = useShellBackend();
const { fb } = backend;

/**
 * Written out here rather than imported, so a change of the wording in the chat code fails a test.
 */
const QUEUED = "Queued. It sends when you are back online.";
/**
 * A function, so the project id is read when a test asks for it and not while this module loads.
 */
const docs = () => `/v1/projects/${fb.projectId}/databases/(default)/documents`;
/**
 * With a message id added, a fault on this path hits that one message; with only a slash added, it
 * catches a message whose id the test cannot know yet.
 */
const messagesPath = (driver: SeedDriver = DRIVER) => `${docs()}/threads/${driver.uid}/messages`;

/** A shell on a phone (a new one, or the phone of `store` after a restart), signed in as `driver`. */
const phone = (driver: SeedDriver = DRIVER, store?: FakeStore) =>
  backend.signedIn({ driver, ...(store ? { store } : {}) });

/** The driver's own messages in the backend, oldest first, as plain data with their ids. */
async function sentBy(driver: SeedDriver = DRIVER): Promise<Record<string, unknown>[]> {
  // The id is the last part of the document's name, since the fields do not carry it. Seeded
  // messages and those not from the driver are dropped, so an empty list means this test sent
  // nothing. The order is by `sentAt`, the time written, and not by arrival: a text that reaches
  // the backend late still sorts in its old place.
  return (await fb.admin.documents(`threads/${driver.uid}/messages`))
    .map((d): Record<string, unknown> => ({ id: d.name?.split("/").at(-1), ...fromFields(d.fields ?? {}) }))
    .filter((m) => !seededIds.has(m.id as string) && m.from === "driver")
    .sort((a, b) => String(a.sentAt).localeCompare(String(b.sentAt)));
}

const texts = (messages: readonly Record<string, unknown>[]) => messages.map((m) => m.text);
const shown = (t: TestShell) => t.shell.state.messages;
const seededIds = new Set<string>(Object.values(MESSAGES));
/**
 * Reduces the driver's own bubbles to text, time and failed flag. A real time becomes "sent", so
 * no test depends on the clock, while "Queued" and the time of a failed bubble stay as they are. A
 * text "one" that went out gives ["one", "sent", false].
 */
const mineShown = (t: TestShell) =>
  shown(t)
    .filter((m) => m.mine && !seededIds.has(m.id))
    .map((m) => [m.text, m.sentAt === "Queued" || m.failed ? m.sentAt : "sent", m.failed]);

/** Advances the phone's clock, so each action mints its own id. */
const later = (t: TestShell) => t.device.clock.advance(5);

/** Texts queued offline, then the backend back, answering the write of the first one with `status`. */
async function firstRefused(t: TestShell, status: number, ...words: string[]) {
  // Needs at least one word, since the fault is aimed at the oldest pending text. Nothing is sent
  // here: the fault is in place before the test's own `syncMessages`. The returned fault carries
  // the id a test needs to remove it again.
  await offlineTexts(t, ...words);
  await fb.admin.setOffline(false);
  const [first] = await t.shell.outbox.pending();
  // The message id is known before the message exists, because it is built from the outbox id:
  // "local-123" is written as "m-123".
  const id = first!.id.replace("local-", "m-");
  return fb.admin.addFault({ kind: "refuse", status, method: "PATCH", path: `${messagesPath()}/${id}` });
}

/**
 * Leaves the backend offline, so the caller brings it back. The clock moves before each text
 * because ids come from the time: two texts in the same millisecond would share one.
 */
async function offlineTexts(t: TestShell, ...words: string[]): Promise<void> {
  await fb.admin.setOffline(true);
  for (const word of words) {
    later(t);
    await sendChat(t.shell, word, "48213");
  }
}

describe("texts", () => {
  it("queues texts sent offline, keeps them over a restart and sends each once, in order", async () => {
    const first = await phone();
    await offlineTexts(first, "one", "two", "three");
    expect(mineShown(first)).toEqual([
      ["one", "Queued", false],
      ["two", "Queued", false],
      ["three", "Queued", false],
    ]);
    expect(first.shell.state.chatNotice).toBe(QUEUED);
    // Read before the restart, because the outbox is empty once the texts are sent and the ids
    // could no longer be compared.
    const queued = (await first.shell.outbox.pending()).map((item) => item.id);
    first.shell.dispose();

    await fb.admin.setOffline(false);
    // Only the store passes from the old shell to the new one. No sync is called by the test, so
    // signing in again must itself send what was queued.
    const after = await phone(DRIVER, first.device.store);
    const sent = await sentBy();
    expect(texts(sent)).toEqual(["one", "two", "three"]);
    expect(sent.map((m) => m.loadNumber)).toEqual(["48213", "48213", "48213"]);
    // Each message keeps the id its send minted: "m-" and the milliseconds of its "local-" id.
    expect(sent.map((m) => m.id)).toEqual(queued.map((id) => id.replace("local-", "m-")));
    expect(await after.shell.outbox.pending()).toEqual([]);
    expect(mineShown(after)).toEqual([
      ["one", "sent", false],
      ["two", "sent", false],
      ["three", "sent", false],
    ]);
    // One more sync with an empty outbox must leave the backend's three messages as they are.
    await syncMessages(after.shell);
    expect(texts(await sentBy())).toEqual(["one", "two", "three"]);
  });

  it("sends a text once when its write landed but the answer was lost", async () => {
    const t = await phone();
    // A known starting count makes a double send visible: counted once it ends at 5, counted twice
    // at 6.
    await fb.admin.setDocument(`threads/${DRIVER.uid}`, { unreadForDesk: 4 });
    // The write goes through; the phone never hears back.
    const real = DriverApi.prototype.sendChat;
    // Only the first call is replaced; the sync's repeat runs the real method. `real` has to be
    // taken before the spy, since afterwards the prototype holds the mock and the call inside
    // would not reach the original.
    vi.spyOn(DriverApi.prototype, "sendChat").mockImplementationOnce(async function (
      this: DriverApi,
      ...args
    ) {
      await real.apply(this, args);
      // This is the error Node's `fetch` gives when the network fails, so the phone takes the send
      // for unreachable and keeps the text queued, although the backend already has it.
      throw new TypeError("fetch failed");
    });
    await sendChat(t.shell, "Loaded, rolling", "");
    expect(mineShown(t)).toEqual([["Loaded, rolling", "Queued", false]]);
    await syncMessages(t.shell);
    expect(texts(await sentBy())).toEqual(["Loaded, rolling"]);
    expect((await fb.admin.data(`threads/${DRIVER.uid}`))?.unreadForDesk).toBe(5);
    expect(await t.shell.outbox.pending()).toEqual([]);
    expect(mineShown(t)).toEqual([["Loaded, rolling", "sent", false]]);
  });

  it("a text whose answer was lost gets its thread summary on the retry, once", async () => {
    const t = await phone();
    await fb.admin.setDocument(`threads/${DRIVER.uid}`, {
      unreadForDesk: 4,
      lastAt: "2026-01-01T00:00:00.000Z",
    });
    // The answer is lost for the message write itself, so the send breaks off before the thread
    // summary. In the test above the whole send, summary included, had finished before the error.
    // The repeat therefore has to tell a message that was already counted from one that was not.
    await fb.admin.addFault({ kind: "lose", method: "PATCH", path: `${messagesPath()}/`, once: true });
    later(t);
    await sendChat(t.shell, "At the gate", "48213");
    // Kept before the sync empties the outbox: the direct repeat below needs the same message id.
    const [item] = await t.shell.outbox.pending();
    await syncMessages(t.shell);
    expect(texts(await sentBy())).toEqual(["At the gate"]);
    const summary = async () => fb.admin.data(`threads/${DRIVER.uid}`);
    expect(await summary()).toMatchObject({
      unreadForDesk: 5,
      lastText: "At the gate",
      lastLoadNumber: "48213",
    });
    // Another repeat of the same message (a second phone's flush, a retry) counts it no more.
    const { api, session } = t.shell.state;
    // Goes straight to the API, since the outbox has nothing left to repeat. The same id with
    // `repeat` set must leave the count at 5.
    await api.sendChat(session!, "48213", "At the gate", { messageId: messageIdOf(item!.id)!, repeat: true });
    expect((await summary())?.unreadForDesk).toBe(5);
  });

  it("holds every later text behind one that cannot reach the backend", async () => {
    const t = await phone();
    // The fault hits only "first". "second" could be written, but must wait, or the thread would
    // get the texts out of order.
    const fault = await firstRefused(t, 503, "first", "second");
    await syncMessages(t.shell);
    expect(await sentBy()).toEqual([]);
    // The thread read worked: the texts still waiting keep their "Queued" bubbles.
    expect(mineShown(t)).toEqual([
      ["first", "Queued", false],
      ["second", "Queued", false],
    ]);
    await fb.admin.removeFault(fault.id);
    await syncMessages(t.shell);
    expect(texts(await sentBy())).toEqual(["first", "second"]);
  });

  it("takes a refused text out of the queue's way, shows it failed, and sends it on retry", async () => {
    const t = await phone();
    // A 403 is a final answer, where the 503 above is a passing one. The refused text leaves the
    // queue and "next" goes out in the same sync.
    const fault = await firstRefused(t, 403, "refused", "next");
    await syncMessages(t.shell);
    expect(texts(await sentBy())).toEqual(["next"]);
    const failed = shown(t).find((m) => m.text === "refused") as ChatMessage;
    expect(failed).toMatchObject({ failed: true, error: "Firebase refused that file.", queued: false });

    await fb.admin.removeFault(fault.id);
    // With the clock moved on, a retry that stamped a new time would sort "refused" after "next",
    // and the order checked below would fail.
    later(t);
    await retryFile(t.shell, failed);
    // Each keeps the time it was written, so the thread shows them in that order.
    expect(texts(await sentBy())).toEqual(["refused", "next"]);
    expect(await t.shell.outbox.pending()).toEqual([]);
    expect(mineShown(t)).toEqual([
      ["refused", "sent", false],
      ["next", "sent", false],
    ]);
  });

  it("shows a text sent in demo mode at once as 'Now', and sends nothing", async () => {
    const t = await backend.demoShell();
    const before = shown(t).length;
    // The demo shell has no outbox entry to wait for, so the bubble must be there as soon as the
    // call returns, at the end of the list.
    await sendChat(t.shell, "Demo hello", "");
    expect(shown(t)).toHaveLength(before + 1);
    expect(shown(t).at(-1)).toMatchObject({ text: "Demo hello", sentAt: "Now", mine: true, queued: false });
    expect(await t.shell.outbox.pending()).toEqual([]);
  });
});

describe("the thread", () => {
  it.each<[string, FaultPlan["kind"], number | undefined]>([
    ["a refused read", "refuse", 403],
    ["a failing read", "refuse", 503],
    ["an HTML page", "html", 502],
  ])("keeps what it showed over %s", async (_, kind, status) => {
    const t = await phone();
    const { messages, unread, dispatchName } = t.shell.state;
    // Guards the comparison below: with an empty thread, keeping the messages and losing them
    // would look the same.
    expect(messages.length).toBeGreaterThan(3);
    // The fault is added after sign-in, so the thread has been read once and there is something to
    // keep. The path is that of the query for the messages.
    await fb.admin.addFault({
      kind,
      status,
      method: "POST",
      path: `${docs()}/threads/${DRIVER.uid}:runQuery`,
    } as FaultPlan);
    await syncMessages(t.shell);
    expect(t.shell.state).toMatchObject({ messages, unread, dispatchName });
  });

  it("clears the badge and marks the thread read while the Messages tab is open", async () => {
    const t = await phone();
    expect(t.shell.state.unread).toBe(1);
    selectTab(t.shell, 4);
    // New unread messages arrive while the tab is already open, so the zero cannot come from
    // opening the tab alone. The sync has to clear the badge and also write the zero back to the
    // thread.
    await fb.admin.setDocument(`threads/${DRIVER.uid}`, { unreadForDriver: 2 });
    await syncMessages(t.shell);
    expect(t.shell.state.unread).toBe(0);
    expect((await fb.admin.data(`threads/${DRIVER.uid}`))?.unreadForDriver).toBe(0);
  });
});

/** A picked photo: a few bytes of a JPEG. */
const photo = (size = 64) => new Uint8Array(size).fill(0xd8);

describe("files", () => {
  it("holds a refused file over a restart, retries it under its id and lets go of it once sent", async () => {
    const t = await phone();
    // A file needs two answers prepared before `attachChat`: what the picker for a source returns,
    // here, and which source the driver taps on the sheet, on the next line.
    t.device.pickers.pick("gallery", { name: "seal.jpg", bytes: photo(), path: null });
    t.ui.attachments.push("gallery");
    // This path is Storage's upload, so the send fails before a chat message is written and only
    // the phone has the file.
    const upload = await fb.admin.addFault({ kind: "refuse", status: 403, method: "POST", path: "/v0/b/" });
    await attachChat(t.shell, "48213");
    expect(t.shell.state).toMatchObject({
      tab: 4,
      notice: "Firebase refused that file.",
      chatNotice: "Firebase refused that file.",
    });
    const [held] = await t.shell.held.pending();
    expect(held).toMatchObject({
      name: "seal.jpg",
      mime: "image/jpeg",
      loadNumber: "48213",
      uid: DRIVER.uid,
    });
    t.shell.dispose();

    // The new shell gets nothing but the old phone's store, so both the failed bubble and the
    // bytes for the retry have to come from there.
    const after = await phone(DRIVER, t.device.store);
    const bubble = shown(after).find((m) => m.id === held!.id) as ChatMessage;
    expect(bubble).toMatchObject({
      failed: true,
      storagePath: "local",
      name: "seal.jpg",
      loadNumber: "48213",
    });
    await fb.admin.removeFault(upload.id);
    // A second tap while the first retry is under way sends nothing beside it.
    const sends = vi.spyOn(DriverApi.prototype, "sendChat");
    // Both taps start before either can finish, so the second one meets a retry that is still
    // running.
    await Promise.all([retryFile(after.shell, bubble), retryFile(after.shell, bubble)]);
    expect(sends).toHaveBeenCalledOnce();
    expect(await after.shell.held.pending()).toEqual([]);
    const [sent, ...others] = await sentBy();
    expect(others).toEqual([]);
    expect(sent).toMatchObject({
      id: `m-${held!.id.slice("local-".length)}`,
      name: "seal.jpg",
      type: "image",
    });
    expect((await fb.admin.object(sent!.storagePath as string))?.bytes).toEqual(photo());
    // The local bubble must go once the thread shows the sent message, or the driver would see the
    // file twice.
    expect(shown(after).filter((m) => m.id === held!.id)).toEqual([]);
  });

  it("shows a file whose write landed but whose answer was lost once, and lets go of its held copy", async () => {
    const t = await phone();
    const real = DriverApi.prototype.sendChat;
    vi.spyOn(DriverApi.prototype, "sendChat").mockImplementationOnce(async function (
      this: DriverApi,
      ...args
    ) {
      await real.apply(this, args);
      throw new TypeError("fetch failed");
    });
    t.device.pickers.pick("camera", { name: "dock.jpg", bytes: photo(), path: null });
    t.ui.attachments.push("camera");
    await attachChat(t.shell, "");
    // The phone cannot tell that the write landed, so it keeps its copy. The sync then finds the
    // message in the thread and drops that copy without sending again.
    expect(await t.shell.held.pending()).toHaveLength(1);
    await syncMessages(t.shell);
    expect(await t.shell.held.pending()).toEqual([]);
    // Matching against a list of one also checks the length: a leftover local bubble beside the
    // thread's message would fail here.
    expect(shown(t).filter((m) => m.text === "dock.jpg")).toMatchObject([
      { failed: false, storagePath: expect.stringMatching(/^messages\//) },
    ]);
    expect(texts(await sentBy())).toEqual(["dock.jpg"]);
  });

  it("a file whose answer was lost gets its thread summary when the sync finds it, once", async () => {
    const t = await phone();
    await fb.admin.setDocument(`threads/${DRIVER.uid}`, {
      unreadForDesk: 2,
      lastAt: "2026-01-01T00:00:00.000Z",
    });
    await fb.admin.addFault({ kind: "lose", method: "PATCH", path: `${messagesPath()}/`, once: true });
    // Whether the call rejects does not matter to this test, so a rejection is swallowed; the held
    // file on the next line is what counts.
    await sendFile(t.shell, "dock.jpg", "48213", photo(), "image/jpeg").catch(() => {});
    expect(await t.shell.held.pending()).toHaveLength(1);
    // The first sync finds the message and adds it to the summary, 2 to 3. The second must find
    // nothing left to count, or the total would be 4.
    await syncMessages(t.shell);
    await syncMessages(t.shell);
    expect(await t.shell.held.pending()).toEqual([]);
    expect(await fb.admin.data(`threads/${DRIVER.uid}`)).toMatchObject({
      unreadForDesk: 3,
      lastText: "dock.jpg",
    });
  });

  it("tells the driver when a held file's bytes are gone", async () => {
    const t = await phone();
    t.device.pickers.pick("pdf", { name: "bol.pdf", bytes: photo(), path: null });
    t.ui.attachments.push("pdf");
    await fb.admin.addFault({ kind: "refuse", status: 503, method: "POST", path: "/v0/b/" });
    await attachChat(t.shell, "");
    // The bytes are kept both in the store and in memory, so both are emptied. The entry for the
    // file stays, which is why its bubble can still be tapped and one file is still pending
    // afterwards.
    t.device.store.files.clear();
    t.shell.held.memory.clear();
    await retryFile(t.shell, shown(t).at(-1)!);
    expect(t.shell.state.chatNotice).toBe("That file is no longer on this phone.");
    expect(await t.shell.held.pending()).toHaveLength(1);
  });

  // The two rows sit on either side of the limit: a file of exactly `maxChatFileBytes` goes, and
  // one byte more is turned away. Neither leaves a held copy behind.
  it.each([
    ["sends a PDF of exactly 20 MB", maxChatFileBytes, ""],
    ["refuses one byte more before any request", maxChatFileBytes + 1, "That file is over 20 MB."],
  ])("%s", async (_, size, notice) => {
    const t = await phone();
    t.device.pickers.pick("pdf", { name: "big.pdf", bytes: new Uint8Array(size), path: null });
    t.ui.attachments.push("pdf");
    await attachChat(t.shell, "");
    expect(t.shell.state.chatNotice).toBe(notice);
    const sent = await sentBy();
    expect(sent.map((m) => m.size)).toEqual(notice === "" ? [size] : []);
    expect(await t.shell.held.pending()).toEqual([]);
  });

  it("holds no file over 20 MB, such as a long scan, since it can never be sent", async () => {
    const t = await phone();
    // Called directly, `sendFile` rejects for its caller, while `attachChat` turns the same
    // refusal into a notice. Holding the file would only offer a retry that must fail again.
    const send = sendFile(t.shell, "scan.pdf", "", new Uint8Array(maxChatFileBytes + 1), "application/pdf");
    await expect(send).rejects.toThrow(new SendException("That file is over 20 MB."));
    expect(await t.shell.held.pending()).toEqual([]);
    expect(shown(t).filter((m) => m.name === "scan.pdf")).toEqual([]);
    expect(t.shell.state.notice).toBe("That file is over 20 MB.");
  });

  it.each([
    ["a cancelled sheet", null, null],
    ["a cancelled picker", "camera", null],
    ["an empty file", "camera", { name: "x.jpg", bytes: new Uint8Array(), path: null }],
  ] as const)("changes nothing for %s", async (_, choice, pick) => {
    const t = await phone();
    if (choice) t.device.pickers.pick(choice, pick);
    t.ui.attachments.push(choice);
    const before = t.shell.state;
    await attachChat(t.shell, "");
    // Compares identity, not content: a `setState` that made a new state object with equal values
    // would fail too.
    expect(t.shell.state).toBe(before);
  });

  it("reads a PDF that the picker gave only as a path from the phone", async () => {
    const t = await phone();
    // The picker gives no bytes here, only a path, so the ten bytes that arrive in the backend can
    // only come from this read.
    vi.spyOn(t.device.localFiles, "read").mockResolvedValue(photo(10));
    t.device.pickers.pick("pdf", { name: "rate.pdf", bytes: null, path: "/storage/rate.pdf", size: 10 });
    t.ui.attachments.push("pdf");
    await attachChat(t.shell, "");
    expect(await sentBy()).toMatchObject([{ name: "rate.pdf", type: "pdf", size: 10 }]);
  });

  it("refuses a picked PDF over 20 MB by its size, before reading it", async () => {
    const t = await phone();
    const read = vi.spyOn(t.device.localFiles, "read");
    const size = maxChatFileBytes + 1;
    // The picker's own `size` is all there is to judge by. The refusal must rest on it, since
    // reading so large a file into memory is what the check avoids.
    t.device.pickers.pick("pdf", { name: "scan.pdf", bytes: null, path: "content://docs/scan.pdf", size });
    t.ui.attachments.push("pdf");
    await attachChat(t.shell, "");
    expect(t.shell.state.chatNotice).toBe("That file is over 20 MB.");
    expect(read).not.toHaveBeenCalled();
    expect(await sentBy()).toEqual([]);
  });

  it("says where to turn the camera on when the phone refuses it to the app", async () => {
    const t = await phone();
    // A refusal is queued in place of a file. Its message must reach the driver unchanged, unlike
    // a cancelled picker, which says nothing.
    t.device.pickers.pick("camera", new PickerRefused(CAMERA_OFF));
    t.ui.attachments.push("camera");
    await attachChat(t.shell, "");
    expect(t.shell.state.chatNotice).toBe(CAMERA_OFF);
  });
});

describe("time limits", () => {
  it("a photo's send ends within one limit in all, not one per request", async () => {
    // Each request keeps well within its own limit; together they outlast the send's.
    const settings = { ...backend.settings, callLimitMs: 1000, transferLimitMs: 1500 };
    // Built by hand rather than through `phone`, because the limits have to be in the settings
    // before the shell boots.
    const t = backend.shell({ settings });
    await boot(t.shell);
    expect(await signIn(t.shell, DRIVER.username, DRIVER.password, false)).toBeNull();
    for (const [method, path] of [
      ["POST", "/v0/b/"],
      ["GET", `${docs()}/threads/`],
      ["PATCH", `${messagesPath()}/`],
    ] as const) {
      // 700 ms is within the 1000 ms allowed to one call, but three in a row take 2100 ms, past
      // the 1500 ms for the whole transfer. The delays are added after sign-in so that they do not
      // slow it down.
      await fb.admin.addFault({ kind: "delay", ms: 700, method, path });
    }
    // Out of time is out of reach: the photo waits on the phone and goes by itself.
    expect(await sendFile(t.shell, "dock.jpg", "48213", photo(), "image/jpeg")).toBe("waiting");
    // `waiting` marks a file that goes without a tap, as opposed to a refused one that needs the
    // driver's retry.
    expect((await t.shell.held.pending()).map((file) => [file.name, file.waiting])).toEqual([
      ["dock.jpg", true],
    ]);
  });
});

describe("two drivers on one phone", () => {
  it("never sends, shows or retries one driver's queued texts and held files as the other's", async () => {
    const first = await phone();
    await offlineTexts(first, "for Daniel's dispatch");
    await fb.admin.setOffline(false);
    first.device.pickers.pick("gallery", { name: "daniel.jpg", bytes: photo(), path: null });
    first.ui.attachments.push("gallery");
    const upload = await fb.admin.addFault({ kind: "refuse", status: 503, method: "POST", path: "/v0/b/" });
    await attachChat(first.shell, "");
    // With the backend healthy again, only the check of whose items they are keeps the text and
    // the photo from going out under the other driver.
    await fb.admin.removeFault(upload.id);
    await signOut(first.shell);
    expect(first.shell.state).toMatchObject({
      messages: [],
      unread: 0,
      chatNotice: "",
      dispatchName: "Dispatch",
    });

    expect(await signIn(first.shell, OTHER_DRIVER.username, OTHER_DRIVER.password, false)).toBeNull();
    await syncMessages(first.shell);
    expect(shown(first).filter((m) => m.mine && m.sentAt === "Now")).toEqual([]);
    expect(mineShown(first).map(([text]) => text)).not.toContain("for Daniel's dispatch");
    expect(await sentBy(OTHER_DRIVER)).toEqual([]);
    // The first driver's text is neither sent nor thrown away while someone else is signed in.
    expect(await first.shell.outbox.pending()).toHaveLength(1);

    await signOut(first.shell);
    // No sync follows, so this sign-in alone must send both the queued text and the held photo.
    expect(await signIn(first.shell, DRIVER.username, DRIVER.password, false)).toBeNull();
    // Back with its own driver, what waited for that driver goes, in the order it was written.
    expect(texts(await sentBy())).toEqual(["for Daniel's dispatch", "daniel.jpg"]);
    expect(await first.shell.held.pending()).toEqual([]);
  });
});

describe("attachments", () => {
  // Fills in just the fields that opening a file looks at; the cast covers the others. The given
  // fields are spread last, so they win over the blanks.
  const stored = (id: string, fields: Partial<ChatMessage>) =>
    ({ id, storagePath: "", driveFileId: "", type: "", name: "", ...fields }) as ChatMessage;

  it("opens a stored image in the viewer and a stored PDF in the phone's viewer", async () => {
    const t = await phone();
    const image = shown(t).find((m) => m.id === MESSAGES.officePhoto)!;
    const pdf = shown(t).find((m) => m.id === MESSAGES.driverPdf)!;
    await openChatFile(t.shell, image);
    expect(t.ui.images.map((i) => i.name)).toEqual([image.name || "message.jpg"]);
    expect(t.ui.images[0]?.bytes).toEqual((await fb.admin.object(OBJECTS.officePhoto))?.bytes);
    await openChatFile(t.shell, pdf);
    // A PDF leaves the app through the phone's `open` channel, so it adds nothing to `ui.images`.
    // `loadChatFile` likewise gives null for it below, as there is no picture to draw in the
    // bubble.
    expect(t.device.channels.open.calls.map((c) => c.method)).toEqual(["open"]);
    expect(t.shell.state.chatNotice).toBe("");
    expect(await loadChatFile(t.shell, image)).toEqual((await fb.admin.object(OBJECTS.officePhoto))?.bytes);
    expect(await loadChatFile(t.shell, pdf)).toBeNull();
  });

  it("titles the viewer as the bubble names the picture: its name, else its text", async () => {
    const t = await phone();
    const unnamed = stored("m-x", { storagePath: OBJECTS.officePhoto, type: "image", text: "dock-map.png" });
    await openChatFile(t.shell, unnamed);
    expect(t.ui.images.map((i) => i.name)).toEqual(["dock-map.png"]);
  });

  it("shows a picture the driver sends from the phone's own bytes, failed or sent", async () => {
    const t = await phone();
    const bytes = photo(80);
    t.device.pickers.pick("gallery", { name: "seal.jpg", bytes, path: null });
    t.ui.attachments.push("gallery");
    const upload = await fb.admin.addFault({ kind: "refuse", status: 403, method: "POST", path: "/v0/b/" });
    await attachChat(t.shell, "");
    await fb.admin.removeFault(upload.id);
    const failed = shown(t).find((m) => m.failed && m.text === "seal.jpg")!;
    // "local" stands where a Storage path would be and tells the loader to take the bytes from the
    // phone.
    expect(failed.storagePath).toBe("local");
    expect(await loadChatFile(t.shell, failed)).toEqual(bytes);

    // Sent: the thread's message is read from the same bytes, with no download.
    await retryFile(t.shell, failed);
    const sent = shown(t).find((m) => m.mine && m.text === "seal.jpg")!;
    expect(sent.storagePath).toMatch(/^messages\//);
    // The spy is set after the retry, so it sees only the load that follows. The sent message now
    // has a real Storage path, yet the picture must still come from the bytes already on the
    // phone.
    const downloads = vi.spyOn(DriverApi.prototype, "attachmentBytes");
    expect(await loadChatFile(t.shell, sent)).toEqual(bytes);
    expect(downloads).not.toHaveBeenCalled();
  });

  it.each([
    ["a file that is not in Storage", "That file is not in Storage.", false],
    ["a PDF the phone cannot show", "That PDF opens in the phone app.", true],
  ])("says so for %s", async (_, notice, viewerFails) => {
    const t = await phone();
    if (viewerFails) t.device.channels.open.fail("open", "No viewer.");
    // The viewer case uses a seeded PDF, so the download works and the failure is the viewer's
    // alone. The other case names a path where nothing was stored, so it fails before any viewer
    // is asked.
    const message = viewerFails
      ? shown(t).find((m) => m.id === MESSAGES.driverPdf)!
      : stored("m-gone", { storagePath: `messages/${DRIVER.uid}/m-gone.pdf`, type: "pdf" });
    await openChatFile(t.shell, message);
    expect(t.shell.state.chatNotice).toBe(notice);
  });
});
