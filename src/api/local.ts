// What the client works out on the phone without a call: the names of scanned documents, the
// address of a message's file, the thread's kept window and a raw record's fields. These stay with
// the client in the login page's chunk; the signed-in calls load with the signed-in workflows.

import type { ChatMessage } from "../models";
import { fresh, parseIso } from "./dates";
import type { ApiContext } from "./request";
import { type FirestoreDocument, fieldsOf, readText } from "./values";

/** A Storage object path as a query value: "/" as %2F, a blank as "+". */
export function queryComponent(text: string): string {
  return encodeURIComponent(text).replace(/%20/g, "+");
}

function two(value: number): string {
  return String(value).padStart(2, "0");
}

/** A local time as yyyyMMdd-HHmmss. */
export function paperStamp(t: Date): string {
  const day = `${String(t.getFullYear()).padStart(4, "0")}${two(t.getMonth() + 1)}${two(t.getDate())}`;
  return `${day}-${two(t.getHours())}${two(t.getMinutes())}${two(t.getSeconds())}`;
}

/** The file name of a scanned document: "48176 POD 20261014-150405.pdf". */
export function paperFile(loadNumber: string, kind: string, t: Date): string {
  return `${loadNumber} ${kind} ${paperStamp(t)}.pdf`;
}

/** The address of the function that serves a message's file kept outside Storage. */
export function messageFileUrl(api: ApiContext, thread: string, messageId: string): string {
  return `${api.config.functions}/messageFile?thread=${queryComponent(thread)}&message=${queryComponent(messageId)}`;
}

/** The most messages one thread read brings: the newest of the keep window. */
export const maxThreadMessages = 300;

/** Time order; a text that is no time after the times, by its characters. */
function byTime(a: ChatMessage, b: ChatMessage): number {
  const [x, y] = [parseIso(a.sentAt), parseIso(b.sentAt)];
  if (x !== null && y !== null && x !== y) return x - y;
  if ((x === null) !== (y === null)) return x === null ? 1 : -1;
  return a.sentAt < b.sentAt ? -1 : a.sentAt > b.sentAt ? 1 : 0;
}

/**
 * The messages still within the keep window now, in time order (a text that is no time after the
 * times), one per id (the last given wins), the newest a thread read brings at most.
 */
export function keptMessages(
  api: ApiContext,
  messages: readonly ChatMessage[],
  keepDays: number,
): ChatMessage[] {
  const now = new Date(api.clock.now());
  const byId = new Map<string, ChatMessage>();
  for (const message of messages) if (fresh(message.sentAt, keepDays, now)) byId.set(message.id, message);
  // Messages stamped at the same time stand in the order of their ids, which the phone mints rising.
  const order = (a: ChatMessage, b: ChatMessage) => byTime(a, b) || (a.id < b.id ? -1 : a.id > b.id ? 1 : 0);
  return [...byId.values()].sort(order).slice(-maxThreadMessages);
}

/** The text of a raw document's field ("" when missing). */
export function fieldOf(document: FirestoreDocument, key: string): string {
  return readText(fieldsOf(document), key);
}

export function numberOf(document: FirestoreDocument): string {
  return fieldOf(document, "loadNumber");
}
