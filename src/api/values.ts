// Firestore values both ways: the kinds the app writes, and the typed readers that record builders
// use on the documents the service gives back.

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

/** A JSON or Firestore scalar as text; other values give "". */
export function asText(value: unknown): string {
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

/** A field's Firestore value; undefined when missing. */
export function fieldValue(fields: Readonly<JsonObject>, key: string): JsonObject | undefined {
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

/**
 * The largest count the app reads (miles of a load or a week, loads of a statement, unread
 * messages): a larger one is an office mistake, not a figure to show.
 */
const maxCount = 100_000;

/** One more than `count`, but never past `maxCount`: a count the app adds to stays one it reads. */
export function countUp(count: number): number {
  return Math.min(count + 1, maxCount);
}

/** A count from 0 to `maxCount` (miles, loads, unread messages); null when it is none. */
export function parseCount(text: string): number | null {
  const value = parseInteger(text);
  return value !== null && value >= 0 && value <= maxCount ? value : null;
}

/**
 * Amounts of money the app reads stay below ten million dollars: no load, week or wait pays that
 * much, and far larger values (2^63, a 300-digit figure) would show as nonsense.
 */
const maxMoney = 10_000_000;

/** Dollars as text ("$1,850.00", "+$112.50", "-75") or a number; null when none or out of range. */
export function parseMoney(raw: unknown): number | null {
  const amount = typeof raw === "number" ? raw : parseReal(asText(raw).replace(/[,$]/g, ""));
  return amount !== null && Number.isFinite(amount) && Math.abs(amount) < maxMoney ? amount : null;
}

export function readText(fields: Readonly<JsonObject>, key: string): string {
  return asText(fieldValue(fields, key)?.stringValue);
}

/**
 * A time as ISO 8601 text: a text as stored, or a Firestore time stamp (the office may write either);
 * "" otherwise.
 */
export function readTime(fields: Readonly<JsonObject>, key: string): string {
  const value = fieldValue(fields, key);
  return asText(value?.stringValue ?? value?.timestampValue);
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

/** A money value in dollars (see `parseMoney`), stored as a number or a text; null when none. */
export function readAmount(value: unknown): number | null {
  if (!isObject(value)) return null;
  const raw = value.doubleValue ?? value.integerValue ?? value.stringValue;
  return raw === undefined || raw === null ? null : parseMoney(raw);
}

/** A money value in dollars, or null when it is missing, no number, out of range or not above 0. */
export function readFirestoreMoney(value: unknown): number | null {
  const amount = readAmount(value);
  return amount !== null && amount > 0 ? amount : null;
}
