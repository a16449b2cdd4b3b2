// The driver's one thread with dispatch: reading it with its messages, sending a message (with or
// without a file) and clearing the driver's unread count.

import { ChatMessage, choice, dispatchLabel, MESSAGE_TYPES, SendException, type Session } from "../models";
import { millis, utcNow } from "./clock";
import { dayMs, keepWindow, parseIso } from "./dates";
import { accepted, refusalStatus, withStatus } from "./errors";
import {
  atLeast,
  both,
  doc,
  docUrl,
  documents,
  equal,
  maskedDoc,
  patchMasked,
  patchWhole,
  queryForm,
  structuredQuery,
} from "./firestore";
import { keptMessages, maxThreadMessages } from "./local";
import { type ApiContext, bearerJson, discard, segment, send } from "./request";
import { deleteQuiet, fileSentence, folder, uploadMedia } from "./storage";
import {
  booleanValue,
  docId,
  type FirestoreDocument,
  type FirestoreFields,
  fields,
  fieldsOf,
  integerValue,
  type JsonObject,
  parseCount,
  readBool,
  readText,
  readTime,
  stringValue,
} from "./values";

export { maxThreadMessages } from "./local";

/** The driver's thread as the messages tab shows it. */
export interface ChatThread {
  /** "Dispatch" or "Dispatch · " and the dispatcher's first name. */
  readonly dispatchName: string;
  /** Within the keep window, oldest first. */
  readonly messages: readonly ChatMessage[];
  /** Office messages the driver has not read. */
  readonly unread: number;
  /** The thread document as this read found it. */
  readonly head: ThreadHead;
}

/** The thread document: it changes with every message and read mark written into the thread. */
export interface ThreadHead {
  readonly dispatchName: string;
  /** The office's count of the driver's unread messages; null when the thread holds none. */
  readonly unreadForDriver: number | null;
  /** The office's count of messages it has not read; it goes down when dispatch reads them. */
  readonly unreadForDesk: number;
  /** The document's update time ("" for a thread not made yet): any write below moves it. */
  readonly version: string;
}

/** The thread fields the app reads. */
const HEAD_FIELDS = ["dispatcherFirstName", "unreadForDriver", "unreadForDesk"] as const;

/** The message fields the app reads. */
export const MESSAGE_FIELDS = [
  "from",
  "text",
  "sentAt",
  "readByDesk",
  "readByDriver",
  "loadNumber",
  "storagePath",
  "photoPath",
  "type",
  "name",
  "driveFileId",
] as const;

/** What a message may carry besides its text. */
export interface ChatSendOptions {
  readonly contentType?: string;
  readonly file?: Uint8Array | null;
  readonly fileName?: string;
  /** A photo queued in the outbox; used when `file` is missing or empty. */
  readonly photo?: Uint8Array | null;
  /**
   * The message's id, minted once per driver action ("m-" and milliseconds) so that a retry writes
   * the same message and file again instead of a copy. A new one when missing.
   */
  readonly messageId?: string;
  /**
   * A second try of a message whose first one may have landed (its answer was lost): when the
   * message is already there, nothing is written again, so the office's count is not raised twice.
   */
  readonly repeat?: boolean;
  /**
   * When the driver wrote the message, on the backend's clock (milliseconds since the epoch): a text
   * that waited for signal keeps that time. The current time when missing.
   */
  readonly writtenAt?: number;
}

/** The largest file a message may carry: 20 MB. The chat refuses a bigger one before reading it. */
export const maxChatFileBytes = 20 * 1024 * 1024;

/**
 * A file over `maxChatFileBytes`: it can never be sent. `message` is the sentence for the driver;
 * the class tells it apart, its name stays the plain "Error" a refusal before any request has.
 */
export class FileTooLarge extends Error {}

function threadPath(session: Session): string {
  return `threads/${segment(session.uid)}`;
}

/**
 * The thread document, only the fields the app reads; a thread the office has not made yet reads as
 * empty. Any other failure fails the read, so one bad answer never passes for a thread without a
 * dispatcher.
 */
export async function threadHead(api: ApiContext, session: Session): Promise<ThreadHead> {
  const document = await maskedDoc(api, threadPath(session), session.idToken, HEAD_FIELDS);
  const head = document === null ? {} : fields(document);
  const version = document !== null && typeof document.updateTime === "string" ? document.updateTime : "";
  return {
    dispatchName: dispatchLabel(head.dispatcherFirstName),
    unreadForDriver: parseCount(head.unreadForDriver ?? ""),
    unreadForDesk: parseCount(head.unreadForDesk ?? "") ?? 0,
    version,
  };
}

/**
 * The thread document's fields, all of them (the send path reads its summary); a thread the office
 * has not made yet reads as empty. Any other failure fails the read.
 */
async function threadFields(api: ApiContext, session: Session): Promise<Record<string, string>> {
  try {
    return await doc(api, threadPath(session), session.idToken);
  } catch (error) {
    if (refusalStatus(error) === 404) return {};
    throw error;
  }
}

/** The driver's unread count: the office's when the thread holds one, else the unread office messages. */
export function unreadOf(head: ThreadHead, messages: readonly ChatMessage[]): number {
  return head.unreadForDriver ?? messages.filter((message) => !message.mine && !message.read).length;
}

/** The two kinds a stored "sentAt" comes in: the app's ISO text, or a time stamp the office wrote. */
const sentAtKinds = ["stringValue", "timestampValue"] as const;

/** The kind of a stored "sentAt": the app's ISO text, or a time stamp the office wrote. */
type SentAtKind = (typeof sentAtKinds)[number];

/**
 * The keep window of one kind of "sentAt" (a range matches only values of its own kind): from a day
 * before the keep limit to a day ahead of now, so a time written with an offset or another fraction
 * is never cut at an edge, and messages stamped by a clock years ahead never take the places of
 * today's; the exact window is applied to what comes back.
 */
function windowRange(api: ApiContext, keepDays: number, kind: SentAtKind, from = -Infinity): JsonObject {
  const now = millis(api.clock);
  const bound = (at: number) => ({ [kind]: new Date(at).toISOString() });
  const range = (op: string, at: number) => ({
    fieldFilter: { field: { fieldPath: "sentAt" }, op, value: bound(at) },
  });
  return both(
    range("GREATER_THAN_OR_EQUAL", Math.max(from, now - (keepWindow(keepDays) + 1) * dayMs)),
    range("LESS_THAN_OR_EQUAL", now + dayMs),
  );
}

/**
 * How far before the newest message held the newer ones are looked for: the writers' clocks (the
 * office's, the phone's kept offset) may stamp a message written later a little earlier.
 */
const newerMarginMs = 10 * 60_000;

/** The newest messages of the keep window whose "sentAt" is of one kind, newest first. */
function messagesQuery(api: ApiContext, keepDays: number, kind: SentAtKind): string {
  return JSON.stringify({
    structuredQuery: structuredQuery({
      from: "messages",
      where: windowRange(api, keepDays, kind),
      select: MESSAGE_FIELDS,
      orderBy: [{ field: "sentAt", descending: true }],
      limit: maxThreadMessages,
    }),
  });
}

async function bodyText(response: Response): Promise<string> {
  const bytes = await response.arrayBuffer();
  const charset = /charset\s*=\s*"?([^";\s]+)/i.exec(response.headers.get("content-type") ?? "")?.[1];
  let decoder: TextDecoder;
  try {
    decoder = new TextDecoder(charset ?? "utf-8");
  } catch {
    decoder = new TextDecoder("utf-8");
  }
  return decoder.decode(bytes);
}

/** One message document as a record. */
export function chat(document: FirestoreDocument): ChatMessage {
  const f = fieldsOf(document);
  const text = (key: string) => readText(f, key);
  const mine = text("from") === "driver";
  const photoPath = text("photoPath");
  const type = text("type") || (photoPath !== "" ? "image" : "");
  const loadNumber = text("loadNumber");
  return new ChatMessage({
    id: docId(document),
    mine,
    text: text("text"),
    sentAt: readTime(f, "sentAt"),
    read: readBool(f, mine ? "readByDesk" : "readByDriver"),
    // Broker calls are not about one of the driver's loads.
    loadNumber: loadNumber.toLowerCase().includes("broker") ? "" : loadNumber,
    hasPhoto: type === "image" || photoPath !== "",
    queued: false,
    storagePath: text("storagePath") || photoPath,
    // A kind of file the app cannot show is kept as none.
    type: choice(MESSAGE_TYPES, type, ""),
    name: text("name"),
    driveFileId: text("driveFileId"),
    uploading: false,
    failed: false,
    error: "",
  });
}

/** The messages of one kind of "sentAt" in the window; null when the list is missing (404). */
async function windowMessages(
  api: ApiContext,
  session: Session,
  keepDays: number,
  kind: (typeof sentAtKinds)[number],
): Promise<ChatMessage[] | null> {
  const url = `${docUrl(api, threadPath(session))}:runQuery`;
  const body = messagesQuery(api, keepDays, kind);
  const response = await send(api, "POST", url, bearerJson(session.idToken), body);
  if (response.status === 404) {
    await discard(response);
    return null;
  }
  return documents(await bodyText(await accepted(response))).map(chat);
}

/**
 * The thread with its newest messages of the last `keepDays` days (see `keepWindow`), oldest first.
 * Only a missing thread is empty; a refused or unreadable answer fails the read.
 */
export async function thread(api: ApiContext, session: Session, keepDays: number): Promise<ChatThread> {
  const [head, ...kinds] = await Promise.all([
    threadHead(api, session),
    ...sentAtKinds.map((kind) => windowMessages(api, session, keepDays, kind)),
  ]);
  const dispatchName = head.dispatchName;
  if (kinds.some((kind) => kind === null)) return { dispatchName, messages: [], unread: 0, head };
  const messages = keptMessages(
    api,
    kinds.flatMap((kind) => kind ?? []),
    keepDays,
  );
  return { dispatchName, messages, unread: unreadOf(head, messages), head };
}

/**
 * The messages of the keep window stamped from a little before `newest` on (see `newerMarginMs`),
 * oldest first, at most as many of each kind of "sentAt" as a thread read brings; the whole window
 * when `newest` carries no time.
 */
export async function newerMessages(
  api: ApiContext,
  session: Session,
  newest: Pick<ChatMessage, "sentAt">,
  keepDays: number,
): Promise<ChatMessage[]> {
  const time = parseIso(newest.sentAt);
  const found = await Promise.all(
    sentAtKinds.map((kind) =>
      queryForm(api, session, {
        parent: threadPath(session),
        from: "messages",
        where: windowRange(api, keepDays, kind, time === null ? -Infinity : time - newerMarginMs),
        select: MESSAGE_FIELDS,
        orderBy: [{ field: "sentAt", descending: true }],
        limit: maxThreadMessages,
      }),
    ),
  );
  return keptMessages(api, found.flat().map(chat), keepDays);
}

/** The ids of the driver's messages since `since` that dispatch has not read yet (the app writes their times as text). */
export async function unreadMine(api: ApiContext, session: Session, since: string): Promise<Set<string>> {
  const documents = await queryForm(api, session, {
    parent: threadPath(session),
    from: "messages",
    where: both(equal("from", "driver"), equal("readByDesk", false), atLeast("sentAt", stringValue(since))),
    select: ["__name__"],
    orderBy: [{ field: "sentAt", descending: true }],
    limit: maxThreadMessages,
  });
  return new Set(documents.map(docId));
}

interface Attachment {
  readonly bytes: Uint8Array;
  readonly contentType: string;
  readonly type: "pdf" | "image";
  readonly name: string;
  readonly objectPath: string;
}

function attachment(session: Session, messageId: string, options: ChatSendOptions): Attachment | null {
  const bytes = options.file && options.file.length > 0 ? options.file : options.photo;
  if (!bytes || bytes.length === 0) return null;
  if (bytes.length > maxChatFileBytes) throw new FileTooLarge("That file is over 20 MB.");
  // The rules take a file's type exactly as the app names it: lower case, without parameters.
  const named = (options.contentType ?? "").split(";")[0]?.trim().toLowerCase() ?? "";
  const contentType = named || "image/jpeg";
  const type = contentType.includes("pdf") ? "pdf" : "image";
  const extension = type === "pdf" ? "pdf" : contentType.includes("png") ? "png" : "jpg";
  const name = (options.fileName ?? "").trim() || (type === "pdf" ? "file.pdf" : "photo.jpg");
  const objectPath = `messages/${folder(session.uid)}/${messageId}.${extension}`;
  return { bytes, contentType, type, name, objectPath };
}

/** The message as the thread has it, or null when it is not there (any failure to tell counts as not). */
async function landed(
  api: ApiContext,
  session: Session,
  path: string,
): Promise<Record<string, string> | null> {
  try {
    return await doc(api, path, session.idToken);
  } catch {
    return null;
  }
}

/** A refused message write: the sentence, and the status for the shell (not enumerable, shown nowhere). */
function refusedMessage(status: number): SendException {
  return withStatus(new SendException(fileSentence(status)), status);
}

/** The office's unread count after this message: the stored count plus one (1 when unreadable). */
async function deskCount(api: ApiContext, session: Session): Promise<number> {
  try {
    const stored = (await doc(api, threadPath(session), session.idToken)).unreadForDesk ?? "";
    return (parseCount(stored) ?? 0) + 1;
  } catch {
    return 1;
  }
}

/**
 * Sends one message from the driver, uploading its file first when it has one. A refused upload or
 * message write throws `SendException`; a file over 20 MB throws `FileTooLarge` before anything is sent.
 */
export async function sendChat(
  api: ApiContext,
  session: Session,
  loadNumber: string,
  text: string,
  options: ChatSendOptions = {},
): Promise<void> {
  const messageId = options.messageId ?? `m-${millis(api.clock)}`;
  const file = attachment(session, messageId, options);
  const path = `${threadPath(session)}/messages/${segment(messageId)}`;
  if (options.repeat) {
    const stored = await landed(api, session, path);
    if (stored !== null) {
      // Written before, its answer lost: the message stays as it is, its summary may be missing.
      await summarizeOnce(api, session, stored);
      return;
    }
  }
  if (file) await uploadMedia(api, session, file.objectPath, file.bytes, file.contentType);

  const sentAt =
    options.writtenAt === undefined ? utcNow(api.clock) : new Date(options.writtenAt).toISOString();
  const unreadForDesk = await deskCount(api, session);
  const message: FirestoreFields = {
    from: stringValue("driver"),
    text: stringValue(text),
    photoPath: stringValue(file?.type === "image" ? file.objectPath : ""),
    storagePath: stringValue(file?.objectPath ?? ""),
    type: stringValue(file?.type ?? ""),
    name: stringValue(file?.name ?? ""),
    contentType: stringValue(file?.contentType ?? ""),
    size: integerValue(file?.bytes.length ?? 0),
    loadNumber: stringValue(loadNumber),
    sentAt: stringValue(sentAt),
    readByDesk: booleanValue(false),
    readByDriver: booleanValue(true),
    senderName: stringValue(session.name),
    driveFileId: stringValue(""),
  };
  const written = await patchWhole(api, session.idToken, path, message);
  await discard(written);
  if (written.status > 299) {
    if (file) await deleteQuiet(api, session, file.objectPath);
    throw refusedMessage(written.status);
  }

  // The message is written: the thread's summary is best effort, and a failure here must not make
  // the shell queue the same text again.
  try {
    await summarize(api, session, { text, sentAt, loadNumber }, unreadForDesk);
  } catch {
    // The office still sees the message itself.
  }
}

/** What the thread's summary tells of its last message. */
interface Summarized {
  readonly text: string;
  readonly sentAt: string;
  readonly loadNumber: string;
}

async function summarize(api: ApiContext, session: Session, last: Summarized, unreadForDesk: number) {
  const summary = await patchMasked(api, session.idToken, threadPath(session), {
    driverUid: stringValue(session.uid),
    driverName: stringValue(session.name),
    unit: stringValue(session.unit),
    lastText: stringValue(last.text),
    lastAt: stringValue(last.sentAt),
    lastLoadNumber: stringValue(last.loadNumber),
    unreadForDesk: integerValue(unreadForDesk),
  });
  await discard(summary);
}

/**
 * The summary of a message found written on a repeat: written when the thread's summary is older
 * than the message (its first try lost its answer before the summary), so the office's count rises
 * once per message however often it is sent again. A summary as new or newer already counts it.
 */
async function summarizeOnce(api: ApiContext, session: Session, stored: Record<string, string>) {
  const sentAt = stored.sentAt ?? "";
  try {
    const thread = await threadFields(api, session);
    const lastAt = thread.lastAt ?? "";
    if (sentAt === "" || (lastAt !== "" && Date.parse(lastAt) >= Date.parse(sentAt))) return;
    const unread = (parseCount(thread.unreadForDesk ?? "") ?? 0) + 1;
    const last = { text: stored.text ?? "", sentAt, loadNumber: stored.loadNumber ?? "" };
    await summarize(api, session, last, unread);
  } catch {
    // As after a first send: the office still sees the message itself.
  }
}

/** Clears the driver's unread count; never fails. */
export async function markChatRead(api: ApiContext, session: Session): Promise<void> {
  try {
    const response = await patchMasked(api, session.idToken, threadPath(session), {
      unreadForDriver: integerValue(0),
    });
    await discard(response);
  } catch {
    // The count is cleared again the next time the tab opens.
  }
}
