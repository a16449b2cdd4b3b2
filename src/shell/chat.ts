// The chat with dispatch: keeping the thread current, sending texts (queued in the outbox while the
// backend is out of reach) and files (held on the phone when they fail), retrying, and fetching or
// opening attachments. The outbox and the held files are per phone; every item carries the uid of
// the driver who wrote it, and only that driver's items are sent, shown or retried.

import { FileTooLarge, maxChatFileBytes, unreadOf } from "../api";
import { ChannelError, PickerRefused } from "../device";
import { decodeBase64Leniently } from "../device/base64";
import { ChatMessage, type ChatMessageFields, parseIso, SendException, TAB } from "../models";
import { DocumentScan, ScanException } from "../scan";
import { HeldFile, OutboxItem, openPdfBytes, readLocalBytes } from "../stores";
import { SCANNER_CLOSED, SCANNER_OPENING } from "./capture";
import { backendLists, MAY_RUN } from "./rules";
import { filterOf } from "./scan-pages";
import { withSession } from "./session/calls";
import { type DriverShellState, type HeldThread, type Stay, stillSignedIn } from "./state";
import { onBackendClock, REFUSED, refused, sendAction, sendSentence, showWaiting, tapTime } from "./waiting";

const QUEUED = "Queued. It sends when you are back online.";
const UNSENT = "That file did not send.";
const UNSENT_TEXT = "That message did not send.";
const TOO_BIG = "That file is over 20 MB.";
const UPLOADING = "Uploading…";
const GONE = "That file is no longer on this phone.";
const OPENING = "Opening…";
const PDF_IN_APP = "That PDF opens in the phone app.";
const NOT_IN_STORAGE = "That file is not in Storage.";

// ---- ids

/** A new local id: "local-" and the device clock's milliseconds; two sends never share one. */
function localId(shell: DriverShellState): string {
  return `local-${shell.uniqueTime()}`;
}

/**
 * The message id of a local id: "m-" and the same milliseconds, kept through every retry and
 * flush, so a repeated write lands on the same message. Ids of another form get a new one per send.
 */
export function messageIdOf(id: string): string | undefined {
  const ms = /^local-(\d+)$/.exec(id)?.[1];
  return ms === undefined ? undefined : `m-${ms}`;
}

// ---- the optimistic bubbles

interface BubbleParts {
  readonly id: string;
  readonly text: string;
  readonly loadNumber: string;
}

function mineBubble(parts: BubbleParts, rest: Partial<ChatMessageFields>): ChatMessage {
  return ChatMessage.of({ ...parts, mine: true, sentAt: "Now", read: false }, rest);
}

/** The bubbles of messages the backend has not returned yet. */
const bubbles = {
  /** A text sent in demo mode. */
  demoText: (parts: BubbleParts) => mineBubble(parts, {}),
  /** A text waiting in the outbox. */
  queued: (parts: BubbleParts) => mineBubble(parts, { sentAt: "Queued", queued: true }),
  /** A queued text the backend refused, with its sentence and "Retry". */
  refused: (parts: BubbleParts, error: string) => mineBubble(parts, { failed: true, error }),
  /** A file on its way, sent, or failed; its bytes are on the phone ("local"). */
  file: (
    parts: Omit<BubbleParts, "text"> & { readonly name: string; readonly mime: string },
    state: {
      readonly uploading?: boolean;
      readonly failed?: boolean;
      readonly error?: string;
      readonly queued?: boolean;
    } = {},
  ) => {
    const pdf = parts.mime.includes("pdf");
    return mineBubble(
      { id: parts.id, text: parts.name, loadNumber: parts.loadNumber },
      {
        ...(state.queued ? { sentAt: "Queued", queued: true } : {}),
        hasPhoto: !pdf,
        storagePath: "local",
        type: pdf ? "pdf" : "image",
        name: parts.name,
        uploading: state.uploading ?? false,
        failed: state.failed ?? false,
        error: state.error ?? "",
      },
    );
  },
};

const without = (messages: readonly ChatMessage[], id: string) => messages.filter((m) => m.id !== id);

// ---- sync and flush

/**
 * The thread brought up to date from the one held: nothing read but the thread document when it has
 * not changed; else the messages after the newest held, and the read marks of the driver's messages
 * when dispatch's unread count went down (dispatch clears it as it reads them).
 */
async function threadUpdate(shell: DriverShellState, held: HeldThread, stay: Stay): Promise<HeldThread> {
  const { api, phones } = shell.state;
  const keepDays = phones.messageKeepDays;
  const head = await withSession(shell, (live) => api.threadHead(live), stay);
  let messages = api.keptMessages(held.messages, keepDays);
  if (head.version === held.head.version) return { messages, head };
  // The newer ones are looked for from the newest time held; a text that is no time gives none.
  const newest = messages.findLast((m) => parseIso(m.sentAt) !== null);
  if (newest === undefined) {
    const thread = await withSession(shell, (live) => api.thread(live, keepDays), stay);
    return { messages: thread.messages, head: thread.head };
  }
  const newer = await withSession(shell, (live) => api.newerMessages(live, newest, keepDays), stay);
  messages = api.keptMessages([...messages, ...newer], keepDays);
  const waiting = messages.filter((m) => m.mine && !m.read);
  const deskRead = head.unreadForDesk < held.head.unreadForDesk || head.unreadForDesk === 0;
  if (deskRead && waiting.length > 0) {
    const since = (waiting[0] as ChatMessage).sentAt;
    const still = await withSession(shell, (live) => api.unreadMine(live, since), stay);
    messages = messages.map((m) =>
      m.mine && !m.read && !still.has(m.id) ? new ChatMessage({ ...m, read: true }) : m,
    );
  }
  return { messages, head };
}

/**
 * Brings the thread up to date: the outbox first, then the thread, with the driver's held files and
 * queued texts after it, in one state update. At entry and when `whole` (the Messages tab opens) the
 * whole keep window is read; otherwise only what changed since the thread held. Failures leave the
 * state as it was.
 */
export async function syncMessages(shell: DriverShellState, whole = false): Promise<void> {
  const { api, stay, phones, thread: kept } = shell.state;
  // The demo's thread is the phone's own: nothing to read or flush.
  if (!backendLists(shell.state) || stay === null) return;
  const order = ++shell.threadReads;
  try {
    await flushOutbox(shell);
    const thread: HeldThread =
      whole || kept === null
        ? await withSession(shell, (live) => api.thread(live, phones.messageKeepDays), stay)
        : await threadUpdate(shell, kept, stay);
    if (!stillSignedIn(shell, stay)) return;
    const held = (await shell.held.pending()).filter((file) => file.uid === stay.uid);
    const queued = (await shell.outbox.pending()).filter((item) => item.uid === stay.uid);
    // A later read has shown its thread: this one is older.
    if (!stillSignedIn(shell, stay) || order < shell.threadShown) return;
    shell.threadShown = order;
    // A held or queued message the backend already has shows once, as the backend has it.
    const known = new Set(thread.messages.map((m) => m.id));
    const shown = (id: string) => !known.has(id) && !known.has(messageIdOf(id) ?? id);
    // A held file the thread already has was sent after all (its answer was lost): a repeat writes
    // what its lost answer may have kept from being written (the thread's summary), then it goes.
    for (const file of held.filter((f) => !shown(f.id))) {
      const repeat = { repeat: true, ...idOption(file.id) };
      await withSession(shell, (live) => api.sendChat(live, file.loadNumber, file.name, repeat), stay).catch(
        () => {},
      );
      await shell.held.remove(file.id);
    }
    if (!stillSignedIn(shell, stay)) return;
    const extra = waitingBubbles(
      shell,
      held.filter((file) => shown(file.id)),
      queued.filter((item) => shown(item.id)),
    );
    const onTab = shell.state.tab === TAB.messages;
    const unread = unreadOf(thread.head, thread.messages);
    shell.setState({
      thread: { messages: thread.messages, head: thread.head },
      messages: [...thread.messages, ...extra],
      dispatchName: thread.head.dispatchName,
      unread: onTab ? 0 : unread,
    });
    // Cleared only when there is something to clear: the write itself changes the thread.
    if (onTab && unread > 0) await withSession(shell, (live) => api.markChatRead(live), stay);
  } catch {
    // A background sync shows nothing; the thread stays as it was.
  }
}

/** The bubbles of the driver's held files and queued texts, in the order they were written. */
export function waitingBubbles(
  shell: DriverShellState,
  held: readonly HeldFile[],
  queued: readonly OutboxItem[],
): ChatMessage[] {
  const refused = shell.refusedTexts;
  return [
    ...held.map((file) => file.bubble()),
    ...queued.map((item) => {
      const sentence = refused.get(item.id);
      return sentence === undefined ? bubbles.queued(item) : bubbles.refused(item, sentence);
    }),
  ].sort((a, b) => (tapTime(a.id) ?? 0) - (tapTime(b.id) ?? 0));
}

/**
 * Sends what the signed-in driver did without signal: queued texts, files held for want of signal,
 * and the waiting status steps, documents and detention requests, in the order of their taps. Stops
 * at the first one that cannot reach the backend; one the backend refuses leaves the walk and shows
 * its sentence with "Retry".
 */
export function flushOutbox(shell: DriverShellState): Promise<void> {
  if (shell.flushing) return shell.flushing;
  const flush = flushOnce(shell).finally(() => {
    if (shell.flushing === flush) shell.flushing = null;
  });
  shell.flushing = flush;
  return flush;
}

/** One item of the walk: its tap's time, how it goes, and what a refusal does with it. */
interface Outgoing {
  readonly id: string;
  readonly at: number;
  readonly action: boolean;
  /** The sentence of a refusal. */
  sentence(error: unknown): string;
  send(): Promise<void>;
  refuse(sentence: string): Promise<void>;
}

async function flushOnce(shell: DriverShellState): Promise<void> {
  const { stay } = shell.state;
  if (!backendLists(shell.state) || stay === null) return;
  const refusedTexts = shell.refusedTexts;
  const mine = (item: { readonly uid: string; readonly id: string }) =>
    item.uid === stay.uid && !shell.retrying.has(item.id);
  const texts = (await shell.outbox.pending()).filter((item) => mine(item) && !refusedTexts.has(item.id));
  const files = (await shell.held.pending()).filter((file) => mine(file) && file.waiting);
  const actions = (await shell.queue.pending()).filter((action) => mine(action) && action.error === "");
  const walk: Outgoing[] = [
    ...texts.map((item) => ({
      id: item.id,
      at: tapTime(item.id) ?? 0,
      action: false,
      sentence: (error: unknown) => sendSentence(error, UNSENT_TEXT),
      send: () => sendQueued(shell, item, stay),
      refuse: async (sentence: string) => {
        refusedTexts.set(item.id, sentence);
      },
    })),
    ...files.map((file) => ({
      id: file.id,
      at: tapTime(file.id) ?? 0,
      action: false,
      sentence: (error: unknown) => sendSentence(error, UNSENT),
      send: () => sendHeld(shell, file, stay),
      refuse: (sentence: string) => shell.held.refuse(file.id, sentence),
    })),
    ...actions.map((action) => ({
      id: action.id,
      at: action.at,
      action: true,
      sentence: () => REFUSED[action.kind],
      send: () => sendAction(shell, action, stay),
      refuse: (sentence: string) => shell.queue.mark(action.id, sentence),
    })),
  ].sort((a, b) => a.at - b.at);
  let actionsDone = false;
  for (const item of walk) {
    if (!stillSignedIn(shell, stay)) return;
    shell.retrying.add(item.id);
    try {
      await item.send();
      if (item.action) await shell.queue.remove(item.id);
    } catch (error) {
      if (!refused(error)) break;
      await item.refuse(item.sentence(error));
    } finally {
      shell.retrying.delete(item.id);
    }
    actionsDone ||= item.action;
  }
  if (!actionsDone) return;
  // A refresh that read before these landed must not put the old phases back.
  shell.noteLanded();
  await showWaiting(shell, stay);
}

/** Sends a file held for want of signal under its id and time, and lets go of it once it went. */
async function sendHeld(shell: DriverShellState, file: HeldFile, stay: Stay): Promise<void> {
  const bytes = await shell.held.read(file.id);
  if (bytes === null || bytes.length === 0) throw Object.assign(new SendException(GONE), { status: 410 });
  const api = shell.state.api;
  await withSession(
    shell,
    (live) =>
      api.sendChat(live, file.loadNumber, file.name, {
        file: bytes,
        fileName: file.name,
        contentType: file.mime,
        repeat: true,
        ...waitedOption(shell, file.id),
      }),
    stay,
  );
  await shell.held.remove(file.id);
}

/** Sends one queued text (again) and lets go of it once the backend has it. */
async function sendQueued(shell: DriverShellState, item: OutboxItem, stay: Stay): Promise<void> {
  const api = shell.state.api.forAction(item.photo ? "transfer" : "call");
  let photo: Uint8Array | null = null;
  try {
    photo = item.photo ? decodeBase64Leniently(item.photo) : null;
  } catch {
    // A photo that is no Base64 can never be sent; the text still goes.
  }
  await withSession(
    shell,
    (live) =>
      api.sendChat(live, item.loadNumber, item.text, {
        photo,
        repeat: true,
        ...waitedOption(shell, item.id),
      }),
    stay,
  );
  await shell.outbox.remove(item.id);
}

function idOption(id: string): { messageId?: string } {
  const messageId = messageIdOf(id);
  return messageId === undefined ? {} : { messageId };
}

/** The message id of a local id, and the time it was written, for a message that waited. */
function waitedOption(shell: DriverShellState, id: string): { messageId?: string; writtenAt?: number } {
  const at = tapTime(id);
  return { ...idOption(id), ...(at === null ? {} : { writtenAt: onBackendClock(shell, at) }) };
}

// ---- texts

/** The local id of a driver action's chat line: its message id is "m-" and the same `at`. */
export function lineId(at: number): string {
  return `local-${at}`;
}

/**
 * The composer's send: the text goes at once, or waits in the outbox with a "Queued" bubble. A driver
 * action's line (a status step's) comes with the id minted for the action, so it is written once
 * whichever way it goes. True when the backend took it now, false when it waits in the outbox.
 */
export async function sendChat(
  shell: DriverShellState,
  text: string,
  loadNumber: string,
  id: string = localId(shell),
): Promise<boolean> {
  const { demo, session, stay } = shell.state;
  const api = shell.state.api.forAction("call");
  if (demo) {
    shell.setState((s) => ({ messages: [...s.messages, bubbles.demoText({ id, text, loadNumber })] }));
    return true;
  }
  if (session === null || stay === null) return false;
  try {
    await withSession(shell, (live) => api.sendChat(live, loadNumber, text, idOption(id)), stay);
  } catch {
    // Whatever went wrong, the text is kept for its driver; the next flush sends it (once).
    const item = new OutboxItem({
      id,
      text,
      loadNumber,
      sentAt: new Date(shell.device.clock.now()).toISOString(),
      photo: null,
      uid: stay.uid,
    });
    await shell.outbox.add(item);
    if (stillSignedIn(shell, stay)) {
      shell.setState((s) => ({ messages: [...s.messages, bubbles.queued(item)], chatNotice: QUEUED }));
    }
    return false;
  }
  if (!stillSignedIn(shell, stay)) return true;
  shell.setState({ chatNotice: "" });
  await syncMessages(shell);
  return true;
}

/** A refused text's "Retry": on success it goes, refused again it stays, out of reach it is queued again. */
async function retryText(shell: DriverShellState, message: ChatMessage): Promise<void> {
  const { stay } = shell.state;
  if (stay === null) return;
  const item = (await shell.outbox.pending()).find((i) => i.id === message.id && i.uid === stay.uid);
  const refusedTexts = shell.refusedTexts;
  if (!item) {
    refusedTexts.delete(message.id);
    return;
  }
  let sentence: string | null = null;
  try {
    await sendQueued(shell, item, stay);
    refusedTexts.delete(item.id);
  } catch (error) {
    sentence = refused(error) ? sendSentence(error, UNSENT_TEXT) : null;
    if (sentence === null) refusedTexts.delete(item.id);
    else refusedTexts.set(item.id, sentence);
  }
  if (!stillSignedIn(shell, stay)) return;
  const bubble = sentence === null ? bubbles.queued(item) : bubbles.refused(item, sentence);
  shell.setState((s) => ({
    messages: s.messages.map((m) => (m.id === item.id ? bubble : m)),
    chatNotice: "",
  }));
  await syncMessages(shell);
}

// ---- files

/** The composer's attach: the four-choice sheet, then the pick and its send. */
export async function attachChat(shell: DriverShellState, loadNumber: string): Promise<void> {
  if (!shell.mounted) return;
  const { stay } = shell.state;
  const choice = await shell.ui.chooseAttachment();
  if (choice === null || !stillSignedIn(shell, stay)) return;
  if (choice === "scan") {
    await scanToDispatch(shell, true);
    return;
  }
  const { pickers, localFiles } = shell.device;
  try {
    let name: string;
    let bytes: Uint8Array | null;
    let mime: string;
    if (choice === "pdf") {
      const picked = await pickers.pdf();
      if (picked === null) return;
      // The size first: a file far over the limit is never read into memory.
      if (picked.size !== undefined && picked.size > maxChatFileBytes) {
        if (stillSignedIn(shell, stay)) shell.setState({ chatNotice: TOO_BIG });
        return;
      }
      bytes = picked.bytes;
      if ((bytes === null || bytes.length === 0) && picked.path)
        bytes = await readLocalBytes(picked.path, localFiles);
      ({ name } = picked);
      mime = "application/pdf";
    } else {
      const picked = await pickers.image(choice);
      if (picked === null) return;
      ({ name, bytes } = picked);
      mime = "image/jpeg";
    }
    if (!stillSignedIn(shell, stay) || bytes === null || bytes.length === 0) return;
    if (bytes.length > maxChatFileBytes) {
      shell.setState({ chatNotice: TOO_BIG });
      return;
    }
    shell.setState({ chatNotice: UPLOADING });
    const sent = await sendFile(shell, name, loadNumber, bytes, mime, { stay });
    if (stillSignedIn(shell, stay)) shell.setState({ chatNotice: sent === "sent" ? "" : QUEUED });
  } catch (error) {
    if (!stillSignedIn(shell, stay)) return;
    const text = error instanceof Error ? error.message : "";
    shell.setState({
      chatNotice: error instanceof SendException || error instanceof PickerRefused ? text : UNSENT,
    });
  }
}

/** Scans any paper and sends it to dispatch in the chat as one PDF. */
export async function scanToDispatch(shell: DriverShellState, fromChat = false): Promise<void> {
  if (!MAY_RUN.scanToDispatch(shell.state)) return;
  const stay = shell.state.stay;
  shell.setState({ scanning: true });
  // Words for the driver who scanned, never for the next one on the phone.
  const note = (text: string) => {
    if (stillSignedIn(shell, stay))
      shell.setState(fromChat ? { notice: text, chatNotice: text } : { notice: text });
  };
  try {
    note(SCANNER_OPENING);
    const raw = await DocumentScan.collect(note, shell.device);
    // A scan that ends after its driver left is nobody's to send.
    if (!stillSignedIn(shell, stay)) return;
    if (raw.length === 0) {
      note(SCANNER_CLOSED);
      return;
    }
    // Every page as the scanner gave it: no style filter and no page limit.
    const pdf = await filterOf(shell).pdfBytes(raw, new Date(shell.device.clock.now()));
    note(UPLOADING);
    const name = DocumentScan.messageName(new Date(shell.device.clock.now()));
    const sent = await sendFile(shell, name, "", pdf, "application/pdf", { stay });
    if (!stillSignedIn(shell, stay)) return;
    shell.setState(
      sent === "sent"
        ? { chatNotice: "", notice: "Sent to dispatch.", tab: TAB.messages }
        : { chatNotice: QUEUED, notice: QUEUED, tab: TAB.messages },
    );
  } catch (error) {
    note(error instanceof ScanException || error instanceof SendException ? error.message : UNSENT);
  } finally {
    shell.setState({ scanning: false });
  }
}

export interface SendFileOptions {
  /** The id of the failed bubble a retry replaces. */
  readonly replaceId?: string;
  /** The stay the file was made under (a scan started before the wait); by default the current one. */
  readonly stay?: Stay | null;
}

/**
 * Sends a file into the driver's thread, shown meanwhile as an uploading bubble on the Messages tab.
 * A failed file is held on the phone (before its failed bubble shows) and the `SendException` with
 * its sentence is thrown; a sent file's held copy goes before its bubble does.
 */
export async function sendFile(
  shell: DriverShellState,
  name: string,
  loadNumber: string,
  bytes: Uint8Array,
  mime: string,
  options: SendFileOptions = {},
): Promise<"sent" | "waiting"> {
  const stay = options.stay === undefined ? shell.state.stay : options.stay;
  const id = options.replaceId ?? localId(shell);
  const { demo, session } = shell.state;
  // One limit for the whole send (its look-up, the file, the message and its summary).
  const api = shell.state.api.forAction("transfer");
  const parts = { id, name, loadNumber, mime };
  keepPicture(shell, id, mime, bytes);
  if (demo) {
    shell.setState((s) => ({ messages: [...without(s.messages, id), bubbles.file(parts)] }));
    return "sent";
  }
  if (session === null || stay === null) return "sent";
  if (stillSignedIn(shell, stay)) {
    shell.setState((s) => ({
      messages: [...without(s.messages, id), bubbles.file(parts, { uploading: true })],
      chatNotice: "",
      tab: TAB.messages,
    }));
  }
  try {
    await withSession(
      shell,
      (live) =>
        api.sendChat(live, loadNumber, name, {
          file: bytes,
          fileName: name,
          contentType: mime,
          repeat: options.replaceId !== undefined,
          ...idOption(id),
        }),
      stay,
    );
  } catch (error) {
    // A file over 20 MB can never be sent: holding it would only offer a "Retry" that always fails.
    if (error instanceof FileTooLarge) {
      if (stillSignedIn(shell, stay)) {
        shell.setState((s) => ({ messages: without(s.messages, id), chatNotice: "", notice: TOO_BIG }));
      }
      throw new SendException(TOO_BIG);
    }
    // Out of reach, the file waits for signal and goes by itself; refused, it waits for "Retry".
    const waits = !refused(error);
    const shown = sendSentence(error, UNSENT);
    let kept = true;
    try {
      await shell.held.save(
        new HeldFile({
          id,
          name,
          mime,
          loadNumber,
          error: waits ? "" : shown,
          uid: stay.uid,
          waiting: waits,
        }),
        bytes,
      );
    } catch {
      // The phone could not keep it: the failed bubble still shows, and its retry says the file is gone.
      kept = false;
    }
    if (waits && kept) {
      if (stillSignedIn(shell, stay)) {
        shell.setState((s) => ({
          messages: [...without(s.messages, id), bubbles.file(parts, { queued: true })],
          chatNotice: QUEUED,
          tab: TAB.messages,
        }));
      }
      return "waiting";
    }
    if (stillSignedIn(shell, stay)) {
      shell.setState((s) => ({
        messages: [...without(s.messages, id), bubbles.file(parts, { failed: true, error: shown })],
        chatNotice: "",
        notice: shown,
        tab: TAB.messages,
      }));
    }
    throw new SendException(shown);
  }
  try {
    await shell.held.remove(id);
  } catch {
    // Sent all the same; the sync hides a held copy the thread already has.
  }
  if (!stillSignedIn(shell, stay)) return "sent";
  shell.setState((s) => ({ messages: without(s.messages, id) }));
  await syncMessages(shell);
  return "sent";
}

/** A failed bubble's "Retry": a held file is sent again under its id, a refused text again. */
export async function retryFile(shell: DriverShellState, message: ChatMessage): Promise<void> {
  // A second tap (or a sync showing the held bubble again meanwhile) must not send it beside this one.
  const busy = shell.retrying;
  if (busy.has(message.id)) return;
  busy.add(message.id);
  try {
    await retryOnce(shell, message);
  } finally {
    busy.delete(message.id);
  }
}

async function retryOnce(shell: DriverShellState, message: ChatMessage): Promise<void> {
  if (shell.refusedTexts.has(message.id)) {
    await retryText(shell, message);
    return;
  }
  const { stay } = shell.state;
  const bytes = await shell.held.read(message.id);
  if (!stillSignedIn(shell, stay)) return;
  if (bytes === null || bytes.length === 0) {
    shell.setState({ chatNotice: GONE });
    return;
  }
  const mime = message.type === "pdf" ? "application/pdf" : "image/jpeg";
  try {
    await sendFile(shell, message.name || message.text, message.loadNumber, bytes, mime, {
      replaceId: message.id,
      stay,
    });
  } catch {
    // sendFile has shown the failure.
  }
}

// ---- attachments

/** How many sent pictures the phone keeps at hand for their bubbles. */
const PICTURES_KEPT = 8;

function keepPicture(shell: DriverShellState, id: string, mime: string, bytes: Uint8Array): void {
  if (mime.includes("pdf") || bytes.length === 0) return;
  const kept = shell.sentPictures;
  for (const key of [id, messageIdOf(id)]) {
    if (key === undefined) continue;
    kept.delete(key);
    kept.set(key, bytes);
  }
  // Two keys a picture; the oldest go first.
  for (const key of kept.keys()) {
    if (kept.size <= PICTURES_KEPT * 2) break;
    kept.delete(key);
  }
}

const isLocal = (message: ChatMessage) =>
  message.storagePath === "local" || (message.storagePath === "" && message.driveFileId === "");

/** The bytes of an image attachment's thumbnail, or null (PDFs, files on the phone, demo, failures). */
export async function loadChatFile(
  shell: DriverShellState,
  message: ChatMessage,
): Promise<Uint8Array | null> {
  const { session, api, stay } = shell.state;
  if (message.type === "pdf") return null;
  // A picture sent from this phone shows from its own bytes, before the upload ends and after.
  const kept = shell.sentPictures.get(message.id);
  if (kept !== undefined) return kept.slice();
  if (isLocal(message)) {
    // A held picture (one that did not send) is on the phone too.
    const held = await shell.held.read(message.id).catch(() => null);
    return held !== null && held.length > 0 ? held : null;
  }
  // The demo's files are not in storage: its backend answers none.
  if (session === null) return null;
  try {
    return (await withSession(shell, (live) => api.attachmentBytes(live, message), stay)).slice();
  } catch {
    return null;
  }
}

/** A tap on an attachment: a PDF goes to the phone's viewer, an image to the full screen viewer. */
export async function openChatFile(shell: DriverShellState, message: ChatMessage): Promise<void> {
  const { session, api, stay } = shell.state;
  const open = shell.device.channels.open;
  if (isLocal(message)) {
    // Local images and local files whose bytes are gone are not opened.
    if (message.type !== "pdf") return;
    const bytes = await shell.held.read(message.id);
    if (bytes === null || bytes.length === 0) return;
    try {
      await openPdfBytes(open, message.name || "message.pdf", bytes);
    } catch {
      if (stillSignedIn(shell, stay)) shell.setState({ chatNotice: PDF_IN_APP });
    }
    return;
  }
  if (session === null) return;
  shell.setState({ chatNotice: OPENING });
  try {
    const bytes = await withSession(shell, (live) => api.attachmentBytes(live, message), stay);
    const pdf = message.type === "pdf";
    // Titled as its bubble names it: the file's name, else the message's text.
    const name = message.name || message.text || (pdf ? "message.pdf" : "message.jpg");
    if (pdf) await openPdfBytes(open, name, bytes);
    else if (stillSignedIn(shell, stay)) await shell.ui.showImage(bytes, name);
    if (stillSignedIn(shell, stay)) shell.setState({ chatNotice: "" });
  } catch (error) {
    if (stillSignedIn(shell, stay)) {
      shell.setState({ chatNotice: error instanceof ChannelError ? PDF_IN_APP : NOT_IN_STORAGE });
    }
  }
}
