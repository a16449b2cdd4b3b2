// The driver's one thread with dispatch: reading it with its messages, sending a message (with or
// without a file) and clearing the driver's unread count.

import { ChatMessage, dispatchLabel, SendException, type Session } from "../models";
import { millis, utcNow } from "./clock";
import type { VekConfig } from "./config";
import {
  bearer,
  booleanValue,
  deleteQuiet,
  discard,
  doc,
  docId,
  docUrl,
  type FirestoreDocument,
  type FirestoreFields,
  fieldsOf,
  fresh,
  integerValue,
  isObject,
  listedDocuments,
  parseCount,
  patchMasked,
  patchWhole,
  readBool,
  readText,
  segment,
  send,
  stringValue,
  withStatus,
} from "./firestore";
import { fileSentence, folder, uploadMedia } from "./storage";

/** The driver's thread as the messages tab shows it. */
export interface ChatThread {
  /** "Dispatch" or "Dispatch · " and the dispatcher's first name. */
  readonly dispatchName: string;
  /** Within the keep window, oldest first. */
  readonly messages: readonly ChatMessage[];
  /** Office messages the driver has not read. */
  readonly unread: number;
}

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
}

/** The largest file a message may carry: 20 MB. */
const maxChatFileBytes = 20 * 1024 * 1024;

function threadPath(session: Session): string {
  return `threads/${segment(session.uid)}`;
}

/** The thread document's fields; an unreadable thread reads as empty. */
async function threadFields(config: VekConfig, session: Session): Promise<Record<string, string>> {
  try {
    return await doc(config, threadPath(session), session.idToken);
  } catch {
    return {};
  }
}

/** The response body as text in the character set the response names (UTF-8 when it names none). */
/** The body as JSON (an empty body as an empty object), read in the character set it names. */
async function jsonBody(response: Response): Promise<unknown> {
  const text = await bodyText(response);
  return text.trim() === "" ? {} : JSON.parse(text);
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
    sentAt: text("sentAt"),
    read: readBool(f, mine ? "readByDesk" : "readByDriver"),
    // Broker calls are not about one of the driver's loads.
    loadNumber: loadNumber.toLowerCase().includes("broker") ? "" : loadNumber,
    hasPhoto: type === "image" || photoPath !== "",
    queued: false,
    storagePath: text("storagePath") || photoPath,
    type,
    name: text("name"),
    driveFileId: text("driveFileId"),
    uploading: false,
    failed: false,
    error: "",
  });
}

/** The thread with the messages of the last `keepDays` days (90 when not above 0). */
export async function thread(config: VekConfig, session: Session, keepDays: number): Promise<ChatThread> {
  const head = await threadFields(config, session);
  const dispatchName = dispatchLabel(head.dispatcherFirstName);
  const url = docUrl(config, `${threadPath(session)}/messages`);
  const response = await send("GET", url, bearer(session.idToken));
  if (response.status === 404) {
    await discard(response);
    return { dispatchName, messages: [], unread: 0 };
  }
  // A refused list (an error object) reads as no messages.
  const listed = await listedDocuments(url, session.idToken, await jsonBody(response), jsonBody);
  const messages = listed
    .map((item: unknown) => {
      if (!isObject(item)) throw new TypeError("A message is not an object.");
      return chat(item);
    })
    .filter((message) => fresh(message.sentAt, keepDays))
    .sort((a, b) => (a.sentAt < b.sentAt ? -1 : a.sentAt > b.sentAt ? 1 : 0));
  const counted = parseCount(head.unreadForDriver ?? "");
  const unread = counted ?? messages.filter((message) => !message.mine && !message.read).length;
  return { dispatchName, messages, unread };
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
  if (bytes.length > maxChatFileBytes) throw new Error("That file is over 20 MB.");
  const contentType = (options.contentType ?? "").trim() || "image/jpeg";
  const type = contentType.includes("pdf") ? "pdf" : "image";
  const extension = type === "pdf" ? "pdf" : contentType.includes("png") ? "png" : "jpg";
  const name = (options.fileName ?? "").trim() || (type === "pdf" ? "file.pdf" : "photo.jpg");
  const objectPath = `messages/${folder(session.uid)}/${messageId}.${extension}`;
  return { bytes, contentType, type, name, objectPath };
}

/** The office's unread count after this message: the stored count plus one (1 when unreadable). */
async function deskCount(config: VekConfig, session: Session): Promise<number> {
  try {
    const stored = (await doc(config, threadPath(session), session.idToken)).unreadForDesk ?? "";
    return (parseCount(stored) ?? 0) + 1;
  } catch {
    return 1;
  }
}

/**
 * Sends one message from the driver, uploading its file first when it has one. A refused upload or
 * message write throws `SendException`; a file over 20 MB throws before anything is sent.
 */
export async function sendChat(
  config: VekConfig,
  session: Session,
  loadNumber: string,
  text: string,
  options: ChatSendOptions = {},
): Promise<void> {
  const messageId = options.messageId ?? `m-${millis()}`;
  const file = attachment(session, messageId, options);
  if (file) await uploadMedia(config, session, file.objectPath, file.bytes, file.contentType);

  const sentAt = utcNow();
  const unreadForDesk = await deskCount(config, session);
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
  const path = `${threadPath(session)}/messages/${segment(messageId)}`;
  const written = await patchWhole(config, session.idToken, path, message);
  await discard(written);
  if (written.status > 299) {
    if (file) await deleteQuiet(config, session, file.objectPath);
    throw withStatus(new SendException(fileSentence(written.status)), written.status);
  }

  // The message is written: the thread's summary is best effort, and a failure here must not make
  // the shell queue the same text again.
  try {
    const summary = await patchMasked(config, session.idToken, threadPath(session), {
      driverUid: stringValue(session.uid),
      driverName: stringValue(session.name),
      unit: stringValue(session.unit),
      lastText: stringValue(text),
      lastAt: stringValue(sentAt),
      lastLoadNumber: stringValue(loadNumber),
      unreadForDesk: integerValue(unreadForDesk),
    });
    await discard(summary);
  } catch {
    // The office still sees the message itself.
  }
}

/** Clears the driver's unread count; never fails. */
export async function markChatRead(config: VekConfig, session: Session): Promise<void> {
  try {
    const response = await patchMasked(config, session.idToken, threadPath(session), {
      unreadForDriver: integerValue(0),
    });
    await discard(response);
  } catch {
    // The count is cleared again the next time the tab opens.
  }
}
