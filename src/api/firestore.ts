// What every Firestore call shares: headers, request forms, value encoding both ways, the response
// check with its driver-facing sentences, the query helpers and the typed field readers. The
// operation files only say which fields they send and read.

import type { Session } from "../models";
import { now } from "./clock";
import type { VekConfig } from "./config";
import { defaultSettings } from "./settings";

/** A decoded JSON object. */
export type JsonObject = Record<string, unknown>;

/** A Firestore document as read: "name", "fields" and two time keys. */
export type FirestoreDocument = Readonly<JsonObject>;

/** The value kinds the app writes. */
export type FirestoreValue =
  | { readonly stringValue: string }
  | { readonly booleanValue: boolean }
  | { readonly integerValue: string }
  | { readonly timestampValue: string };

/** Fields to write, in the order they go on the wire. Field names are words, never integer-like. */
export type FirestoreFields = Readonly<Record<string, FirestoreValue>>;

/** The part of a session a signed-in call needs. */
export type Bearer = Pick<Session, "idToken">;

export function stringValue(text: string): FirestoreValue {
  return { stringValue: text };
}

export function booleanValue(flag: boolean): FirestoreValue {
  return { booleanValue: flag };
}

export function integerValue(count: number): FirestoreValue {
  return { integerValue: String(Math.trunc(count)) };
}

export function timestampValue(time: string): FirestoreValue {
  return { timestampValue: time };
}

export function isObject(value: unknown): value is JsonObject {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

/**
 * An id or outside text as one URL path segment. Letters, digits and "-" stay as they are; "/", "?",
 * "#" and the like are escaped so a value can never reach another path. Dot segments cannot be
 * escaped (URL parsing folds them, encoded or not), so they are refused.
 */
export function segment(id: string): string {
  if (id === "." || id === "..") throw new Error("That id is not valid.");
  return encodeURIComponent(id);
}

// ---- headers and requests

export const jsonType = { "content-type": "application/json" } as const;

export function bearer(idToken: string): Record<string, string> {
  return { authorization: `Bearer ${idToken}` };
}

/** The bearer and content-type headers of a signed-in call with a JSON body. */
export function bearerJson(idToken: string): Record<string, string> {
  return { ...bearer(idToken), ...jsonType };
}

let callLimitMs = defaultSettings.callLimitMs;

/** Sets the time limit of every backend call but file transfers; null goes back to the build's. */
export function setCallLimit(ms: number | null): void {
  callLimitMs = ms ?? defaultSettings.callLimitMs;
}

/**
 * One request. Without a signal of its own it runs under the call limit, answer body included, so a
 * stalled backend ends in a failure instead of a request that never settles.
 */
export function send(
  method: string,
  url: string,
  headers: Record<string, string> = {},
  body?: string | Uint8Array,
  signal: AbortSignal = AbortSignal.timeout(callLimitMs),
): Promise<Response> {
  const init: RequestInit = { method, headers, signal };
  if (body !== undefined) init.body = body as BodyInit;
  return fetch(url, init);
}

/** Lets go of a response whose body nobody reads, so its connection is freed. */
export async function discard(response: Response): Promise<void> {
  try {
    await response.body?.cancel();
  } catch {
    // Nothing to free.
  }
}

/** The document URL of `path` (segments already escaped with `segment`). */
export function docUrl(config: VekConfig, path: string): string {
  return `${config.docs}/${path}`;
}

function fieldBody(fields: FirestoreFields): string {
  return JSON.stringify({ fields });
}

/** Form 4: writes only the named fields; creates the document when it is missing. */
export function patchMasked(
  config: VekConfig,
  idToken: string,
  path: string,
  fields: FirestoreFields,
): Promise<Response> {
  const mask = Object.keys(fields)
    .map((name) => `updateMask.fieldPaths=${encodeURIComponent(name)}`)
    .join("&");
  return send("PATCH", `${docUrl(config, path)}?${mask}`, bearerJson(idToken), fieldBody(fields));
}

/** Form 5: creates the document or replaces all of its fields. */
export function patchWhole(
  config: VekConfig,
  idToken: string,
  path: string,
  fields: FirestoreFields,
): Promise<Response> {
  return send("PATCH", docUrl(config, path), bearerJson(idToken), fieldBody(fields));
}

// ---- responses

/** The body as JSON; an empty body is an empty object. A body that is not JSON throws `SyntaxError`. */
export async function decode(response: Response): Promise<unknown> {
  const text = await response.text();
  return text.trim() === "" ? {} : JSON.parse(text);
}

/** A bound on the pages one list read follows, so a faulty answer cannot keep it going forever. */
const maxListPages = 100;

/**
 * The documents of a list read, the first page's answer given. The service answers at most one page
 * (20 documents unless asked otherwise), so the later pages are fetched while it names a next one.
 * A later page that fails ends the read with what came so far.
 */
export async function listedDocuments(
  url: string,
  idToken: string,
  first: unknown,
  read: (response: Response) => Promise<unknown> = decode,
): Promise<unknown[]> {
  if (!isObject(first) || !Array.isArray(first.documents)) return [];
  const listed: unknown[] = [...first.documents];
  let token = first.nextPageToken;
  for (let page = 1; page < maxListPages && typeof token === "string" && token !== ""; page++) {
    const response = await send("GET", `${url}?pageToken=${encodeURIComponent(token)}`, bearer(idToken));
    if (response.status >= 300) {
      await discard(response);
      break;
    }
    const body = await read(response);
    if (!isObject(body) || !Array.isArray(body.documents)) break;
    listed.push(...body.documents);
    token = body.nextPageToken;
  }
  return listed;
}

/**
 * A refusal by the service: a plain error with the driver's sentence. It also carries the status it
 * came with (not enumerable, so it shows nowhere), for the shell, which tells a refused token from a
 * service that is down.
 */
function serviceError(message: string, status: number): Error {
  return withStatus(new Error(message), status);
}

/** Marks a failure with the HTTP status the service refused with (see `refusalStatus`). */
export function withStatus<E extends Error>(error: E, status: number): E {
  Object.defineProperty(error, "status", { value: status, enumerable: false });
  return error;
}

/** The HTTP status of a refusal from the service; null for any other failure. */
export function refusalStatus(error: unknown): number | null {
  const status = error instanceof Error ? (error as { status?: unknown }).status : undefined;
  return typeof status === "number" ? status : null;
}

/**
 * A failure that says the service could not be reached, not that it refused: no connection, a time
 * limit, a page that is not JSON (a proxy's or front end's error page), or the service failing (5xx).
 */
export function unreachable(error: unknown): boolean {
  const name = (error as Error | null)?.name;
  const status = refusalStatus(error);
  return (
    error instanceof TypeError ||
    error instanceof SyntaxError ||
    name === "AbortError" ||
    name === "TimeoutError" ||
    (status !== null && status >= 500)
  );
}

const invalidCredentials = "That username or password is not right.";

/**
 * The body of a successful response as an object; otherwise throws the service's message. The body
 * is decoded before the status is looked at, so a page that is not JSON fails in the JSON reader.
 */
export async function ok(response: Response): Promise<JsonObject> {
  let body = await decode(response);
  // A refused query answers with its error wrapped in an array: read the error it carries.
  if (response.status >= 300 && Array.isArray(body) && isObject(body[0]) && isObject(body[0].error)) {
    body = body[0];
  }
  if (!isObject(body)) throw new TypeError("The response is not a JSON object.");
  if (response.status < 300) return body;
  let message = "Request failed";
  const error = body.error;
  if (isObject(error)) {
    message =
      error.message === undefined || error.message === null ? "Sign-in failed" : asText(error.message);
  }
  // Firebase Authentication names every rejected credential with a code holding INVALID.
  if (message.includes("INVALID")) message = invalidCredentials;
  throw serviceError(message, response.status);
}

/** Form 1: one document, flattened. */
export async function doc(config: VekConfig, path: string, idToken: string): Promise<Record<string, string>> {
  return fields(await ok(await send("GET", docUrl(config, path), bearer(idToken))));
}

function asText(value: unknown): string {
  if (typeof value === "string") return value;
  if (typeof value === "number" || typeof value === "boolean") return String(value);
  return "";
}

/**
 * A document's fields as texts: string, integer, double or truth value, whichever comes first;
 * time stamps, maps, arrays, references and nulls give "".
 */
export function fields(document: FirestoreDocument): Record<string, string> {
  const out: Record<string, string> = {};
  for (const [key, value] of Object.entries(fieldsOf(document))) {
    if (!isObject(value)) throw new TypeError(`The field ${key} is not a Firestore value.`);
    out[key] = asText(
      value.stringValue ?? value.integerValue ?? value.doubleValue ?? value.booleanValue ?? "",
    );
  }
  return out;
}

function runQuery(config: VekConfig, session: Bearer, from: string, where: JsonObject): Promise<Response> {
  const body = { structuredQuery: { from: [{ collectionId: from }], where } };
  return send("POST", `${config.docs}:runQuery`, bearerJson(session.idToken), JSON.stringify(body));
}

/** Passes an answer below 300; any other fails with the service's message (or the JSON reader's). */
export async function accepted(response: Response): Promise<Response> {
  if (response.status > 299) {
    await ok(response);
    throw serviceError("Request failed", response.status);
  }
  return response;
}

async function results(response: Response): Promise<FirestoreDocument[]> {
  return documents(await (await accepted(response)).text());
}

function equal(field: string, value: string): JsonObject {
  return { fieldFilter: { field: { fieldPath: field }, op: "EQUAL", value: { stringValue: value } } };
}

/** Form 3: the documents of `collection` whose `field` equals `value`. */
export async function query(
  config: VekConfig,
  session: Bearer,
  collection: string,
  field: string,
  value: string,
): Promise<FirestoreDocument[]> {
  return results(await runQuery(config, session, collection, equal(field, value)));
}

/** The "docs" records of one type sent by one uploader. */
export async function queryBoth(
  config: VekConfig,
  session: Bearer,
  type: string,
  uploader: string,
): Promise<FirestoreDocument[]> {
  const where = {
    compositeFilter: { op: "AND", filters: [equal("type", type), equal("uploader", uploader)] },
  };
  return results(await runQuery(config, session, "docs", where));
}

/** The documents of a query response; results that carry only a read time drop out. */
export function documents(body: string): FirestoreDocument[] {
  if (body.trim() === "") return [];
  const decoded: unknown = JSON.parse(body);
  if (!Array.isArray(decoded)) return [];
  const out: FirestoreDocument[] = [];
  for (const result of decoded) {
    if (!isObject(result)) throw new TypeError("A query result is not an object.");
    const document = result.document;
    if (isObject(document) && Object.keys(document).length > 0) out.push({ ...document });
  }
  return out;
}

// ---- small helpers of the other operations

export const dayMs = 86_400_000;

const isoPattern =
  /^([+-]?\d{4,6})-?(\d\d)-?(\d\d)(?:[T ](\d\d)(?::?(\d\d)(?::?(\d\d)(?:[.,](\d+))?)?)?)?\s?(?:([zZ])|([+-])(\d\d):?(\d\d)?)?$/;

/** An ISO 8601 date and time as epoch milliseconds; null when the text is not one. No zone is local time. */
export function parseIso(text: string): number | null {
  const m = isoPattern.exec(text.trim());
  if (!m) return null;
  const [year, month, day, hour, minute, second] = [m[1], m[2], m[3], m[4], m[5], m[6]].map((part) =>
    Number(part ?? 0),
  ) as [number, number, number, number, number, number];
  const millis = Math.floor(Number(`0.${m[7] ?? "0"}`) * 1000);
  if (month < 1 || month > 12 || day < 1 || day > 31 || hour > 24 || minute > 59 || second > 59) return null;
  if (!m[8] && !m[9]) return new Date(year, month - 1, day, hour, minute, second, millis).getTime();
  const time = new Date(0);
  time.setUTCFullYear(year, month - 1, day);
  time.setUTCHours(hour, minute, second, millis);
  const offset = m[9] ? (m[9] === "-" ? -1 : 1) * (Number(m[10]) * 60 + Number(m[11] ?? 0)) * 60_000 : 0;
  return time.getTime() - offset;
}

/**
 * Whether a message sent at `sentAt` is within the keep limit (`keepDays`, or 90 when not above 0).
 * Text that is no date counts as fresh; a message exactly at the limit is still fresh.
 */
export function fresh(sentAt: string, keepDays: number): boolean {
  const sent = parseIso(sentAt);
  if (sent === null) return true;
  const age = Math.trunc((now().getTime() - sent) / dayMs);
  const limit = keepDays > 0 ? keepDays : 90;
  return !(limit < age);
}

/** Removes a Storage object; every failure is ignored. */
export async function deleteQuiet(config: VekConfig, session: Bearer, objectPath: string): Promise<void> {
  try {
    const url = `${config.storage}/v0/b/${config.bucketName}/o/${encodeURIComponent(objectPath)}`;
    await discard(await send("DELETE", url, bearer(session.idToken)));
  } catch {
    // The object stays; nothing else depends on it.
  }
}

// ---- typed field readers (record builders use these, not `fields`)

/** The document id: the text after the last "/" of "name". */
export function docId(document: FirestoreDocument): string {
  const name = document.name;
  if (typeof name !== "string") return "";
  return name.slice(name.lastIndexOf("/") + 1);
}

/** A document's "fields" object; missing counts as empty. */
export function fieldsOf(document: FirestoreDocument): Readonly<JsonObject> {
  const found = document.fields;
  if (found === undefined) return {};
  if (!isObject(found)) throw new TypeError("The document fields are not an object.");
  return found;
}

function fieldValue(fields: Readonly<JsonObject>, key: string): JsonObject | undefined {
  if (!Object.hasOwn(fields, key)) return undefined;
  const value = fields[key];
  if (!isObject(value)) throw new TypeError(`The field ${key} is not a Firestore value.`);
  return value;
}

/**
 * A decimal integer (optional sign); null when the text is not one, or when it is too large to be
 * held exactly (an office value of 2^63 would show rounded).
 */
export function parseInteger(text: string): number | null {
  const trimmed = text.trim();
  if (!/^[+-]?\d+$/.test(trimmed)) return null;
  const value = Number(trimmed);
  return Number.isSafeInteger(value) ? value : null;
}

/** A decimal real number; null when the text is not one or overflows to infinity. */
export function parseReal(text: string): number | null {
  const trimmed = text.trim();
  if (!/^[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?$/.test(trimmed)) return null;
  const value = Number(trimmed);
  return Number.isFinite(value) ? value : null;
}

/** A count that cannot be negative (miles, loads, unread messages); null when it is none. */
export function parseCount(text: string): number | null {
  const value = parseInteger(text);
  return value !== null && value >= 0 ? value : null;
}

export function readText(fields: Readonly<JsonObject>, key: string): string {
  return asText(fieldValue(fields, key)?.stringValue);
}

export function readTextOr(fields: Readonly<JsonObject>, key: string, fallback: string): string {
  return readText(fields, key) || fallback;
}

export function readBool(fields: Readonly<JsonObject>, key: string): boolean {
  return fieldValue(fields, key)?.booleanValue === true;
}

export function readInt(fields: Readonly<JsonObject>, key: string): number {
  return parseInteger(asText(fieldValue(fields, key)?.integerValue ?? "0")) ?? 0;
}

/** A count field (see `parseCount`); 0 when missing or out of range. */
export function readCount(fields: Readonly<JsonObject>, key: string): number {
  return parseCount(asText(fieldValue(fields, key)?.integerValue ?? "0")) ?? 0;
}

export function readTexts(fields: Readonly<JsonObject>, key: string): string[] {
  const array = fieldValue(fields, key)?.arrayValue;
  const values = isObject(array) && Array.isArray(array.values) ? array.values : [];
  return values.map((item) => (isObject(item) ? asText(item.stringValue) : "")).filter((item) => item !== "");
}

/** A money value in dollars, or null when it is missing, no number, or not above 0. */
export function readFirestoreMoney(value: unknown): number | null {
  if (!isObject(value)) return null;
  const raw = value.doubleValue ?? value.integerValue ?? value.stringValue;
  if (raw === undefined || raw === null) return null;
  const amount = typeof raw === "number" ? raw : parseReal(asText(raw).replace(/[,$]/g, ""));
  return amount !== null && Number.isFinite(amount) && amount > 0 ? amount : null;
}
