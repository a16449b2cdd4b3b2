// Firestore values in their REST JSON form: reading what a client sent (checked and normalised the
// way the service stores it), building them from plain data, and comparing them for queries.

import { formatMicros, parseRfc3339 } from "./time";

/**
 * Each value carries one key that names its kind. Integers travel as text because a 64-bit integer
 * can exceed what a JavaScript number holds exactly. Empty arrays and maps may lack `values` or
 * `fields`, so readers must supply a default.
 */
export type Value =
  | { stringValue: string }
  | { integerValue: string }
  | { doubleValue: number | "NaN" | "Infinity" | "-Infinity" }
  | { booleanValue: boolean }
  | { timestampValue: string }
  | { nullValue: null }
  | { arrayValue: { values?: Value[] } }
  | { mapValue: { fields?: Fields } }
  | { referenceValue: string }
  | { geoPointValue: { latitude: number; longitude: number } }
  | { bytesValue: string };

export type Fields = Record<string, Value>;

/** A value the service would refuse; the message goes into a 400 INVALID_ARGUMENT answer. */
export class InvalidValue extends Error {}

/**
 * These are bigints because 2^63 - 1 has no exact form as a number and would round up to 2^63.
 */
const INT64_MIN = -(2n ** 63n);
const INT64_MAX = 2n ** 63n - 1n;

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

/** Checks a value as sent and returns it as the service keeps and answers it. */
export function normalizeValue(raw: unknown, where: string, inArray = false): Value {
  if (!isRecord(raw)) throw new InvalidValue(`Invalid value at '${where}': expected an object.`);
  const keys = Object.keys(raw);
  // Both `{}` and an object naming two kinds are refused. `where` grows with the nesting, so a
  // message can point at "document.fields.stops.values[0].stringValue".
  if (keys.length !== 1)
    throw new InvalidValue(`Invalid value at '${where}': exactly one value type is needed.`);
  const kind = keys[0] as string;
  const v = raw[kind];
  // Returning `never` lets `bad()` stand in any branch below without widening the result type.
  const bad = (): never => {
    throw new InvalidValue(`Invalid value at '${where}.${kind}'.`);
  };
  switch (kind) {
    case "stringValue":
      return typeof v === "string" ? { stringValue: v } : bad();
    case "integerValue": {
      // Accepts decimal text or a whole number. `BigInt` then drops needless signs and zeros, so
      // "007" is kept as "7" and "-0" as "0"; "9223372036854775808" is one past the upper limit
      // and refused.
      if (!(typeof v === "string" && /^-?\d+$/.test(v)) && !(typeof v === "number" && Number.isInteger(v))) {
        return bad();
      }
      const n = BigInt(v);
      return n < INT64_MIN || n > INT64_MAX ? bad() : { integerValue: n.toString() };
    }
    case "doubleValue": {
      if (typeof v === "number") return { doubleValue: v };
      if (v === "NaN" || v === "Infinity" || v === "-Infinity") return { doubleValue: v };
      // The blank check is needed because `Number("")` is 0. "1.5" becomes 1.5, while "1e999"
      // overflows to infinity and is refused.
      if (typeof v === "string" && v.trim() !== "" && Number.isFinite(Number(v)))
        return { doubleValue: Number(v) };
      return bad();
    }
    case "booleanValue":
      return typeof v === "boolean" ? { booleanValue: v } : bad();
    case "timestampValue": {
      // Reading and writing back gives one form in UTC: "2024-05-01T12:00:00.123456789+02:00" is
      // kept as "2024-05-01T10:00:00.123456Z".
      const micros = typeof v === "string" ? parseRfc3339(v) : undefined;
      return micros === undefined ? bad() : { timestampValue: formatMicros(micros) };
    }
    case "nullValue":
      return v === null || v === "NULL_VALUE" ? { nullValue: null } : bad();
    case "arrayValue": {
      // Only an array directly inside an array is refused. A map in between goes through
      // `normalizeFields`, which does not pass `inArray` on, so that map may hold arrays again.
      if (inArray) throw new InvalidValue(`Invalid value at '${where}': an array cannot hold an array.`);
      if (!isRecord(v)) return bad();
      const list = v.values ?? [];
      if (!Array.isArray(list)) return bad();
      const values = list.map((item, i) => normalizeValue(item, `${where}.values[${i}]`, true));
      // An empty list is kept without `values`, so `{}` and `{ values: [] }` end up the same.
      return { arrayValue: values.length ? { values } : {} };
    }
    case "mapValue": {
      if (!isRecord(v)) return bad();
      const fields = normalizeFields(v.fields ?? {}, `${where}.fields`);
      return { mapValue: Object.keys(fields).length ? { fields } : {} };
    }
    case "referenceValue":
      // Checks the form only; whether the document exists is not looked up.
      return typeof v === "string" && /^projects\/[^/]+\/databases\/[^/]+\/documents\/.+/.test(v)
        ? { referenceValue: v }
        : bad();
    case "geoPointValue": {
      if (!isRecord(v)) return bad();
      // A coordinate left out counts as 0, so `{}` is the point 0, 0. The limits of 90 and 180
      // degrees are themselves allowed.
      const latitude = v.latitude ?? 0;
      const longitude = v.longitude ?? 0;
      if (typeof latitude !== "number" || typeof longitude !== "number") return bad();
      if (Math.abs(latitude) > 90 || Math.abs(longitude) > 180) return bad();
      return { geoPointValue: { latitude, longitude } };
    }
    case "bytesValue": {
      if (typeof v !== "string" || !/^[A-Za-z0-9+/_-]*={0,2}$/.test(v)) return bad();
      // Decoding and encoding again settles on the standard alphabet with padding: the URL-safe
      // "_-8" is kept as "/+8=".
      return { bytesValue: Buffer.from(v, "base64").toString("base64") };
    }
    default:
      throw new InvalidValue(
        `Invalid JSON payload received. Unknown name "${kind}" at '${where}': Cannot find field.`,
      );
  }
}

/** Checks a "fields" object as sent. */
export function normalizeFields(raw: unknown, where = "document.fields"): Fields {
  if (!isRecord(raw)) throw new InvalidValue(`Invalid value at '${where}': expected an object.`);
  const out: Fields = {};
  // The first bad entry throws, so the caller gets a complete set of fields or none.
  for (const [name, value] of Object.entries(raw)) {
    if (name === "") throw new InvalidValue(`Invalid value at '${where}': a field name cannot be empty.`);
    out[name] = normalizeValue(value, `${where}.${name}`);
  }
  return out;
}

// ---- building values from plain data (seed, admin door, tests) ----

/** Marks a number to be written as a double even when it has no fraction. */
export class Double {
  constructor(readonly value: number) {}
}
/** Marks a text to be written as a time stamp. */
export class Timestamp {
  constructor(readonly iso: string) {}
}

export const double = (value: number): Double => new Double(value);
/**
 * Text is taken as it is here and checked only when `toValue` builds the value, which throws
 * `InvalidValue` if it is no RFC 3339 time.
 */
export const timestamp = (at: Date | string): Timestamp =>
  new Timestamp(typeof at === "string" ? at : at.toISOString());

export type Plain =
  | string
  | number
  | bigint
  | boolean
  | null
  | Date
  | Double
  | Timestamp
  | readonly Plain[]
  | { readonly [key: string]: Plain };

/**
 * Builds a Firestore value: texts become strings, whole numbers integers, other numbers doubles,
 * dates time stamps, lists arrays and objects maps. `double()` and `timestamp()` force a kind.
 */
function toValue(plain: Plain): Value {
  if (plain === null) return { nullValue: null };
  if (typeof plain === "string") return { stringValue: plain };
  if (typeof plain === "boolean") return { booleanValue: plain };
  if (typeof plain === "bigint") return { integerValue: plain.toString() };
  if (typeof plain === "number") {
    return Number.isInteger(plain) ? { integerValue: String(plain) } : { doubleValue: plain };
  }
  // These class checks must come before the map case at the end: the instances are objects too and
  // would otherwise be written as maps of their own properties.
  if (plain instanceof Double) return { doubleValue: plain.value };
  if (plain instanceof Timestamp) return normalizeValue({ timestampValue: plain.iso }, "timestamp");
  if (plain instanceof Date) return normalizeValue({ timestampValue: plain.toISOString() }, "timestamp");
  if (Array.isArray(plain)) {
    const values = plain.map(toValue);
    return { arrayValue: values.length ? { values } : {} };
  }
  // `toFields` and `toValue` call each other, one level of nesting at a time, so plain data that
  // contains itself would never finish.
  const fields = toFields(plain as { readonly [key: string]: Plain });
  return { mapValue: Object.keys(fields).length ? { fields } : {} };
}

export function toFields(plain: { readonly [key: string]: Plain }): Fields {
  const out: Fields = {};
  for (const [key, value] of Object.entries(plain)) out[key] = toValue(value);
  return out;
}

/** Reads a value back to plain data (integers as numbers, time stamps as their text). */
function fromValue(value: Value): unknown {
  if ("stringValue" in value) return value.stringValue;
  // Integers beyond 2^53 lose their last digits here; compare the values themselves where those
  // matter.
  if ("integerValue" in value) return Number(value.integerValue);
  // `Number` also turns the texts "NaN", "Infinity" and "-Infinity" into the matching numbers.
  if ("doubleValue" in value) return Number(value.doubleValue);
  if ("booleanValue" in value) return value.booleanValue;
  if ("timestampValue" in value) return value.timestampValue;
  if ("nullValue" in value) return null;
  if ("arrayValue" in value) return (value.arrayValue.values ?? []).map(fromValue);
  if ("mapValue" in value) return fromFields(value.mapValue.fields ?? {});
  if ("referenceValue" in value) return value.referenceValue;
  if ("geoPointValue" in value) return { ...value.geoPointValue };
  return value.bytesValue;
}

export function fromFields(fields: Fields): Record<string, unknown> {
  const out: Record<string, unknown> = {};
  for (const [key, value] of Object.entries(fields)) out[key] = fromValue(value);
  return out;
}

// ---- comparing values (query filters and ordering) ----

function typeRank(value: Value): number {
  // Only the order of these ranks matters. Integers and doubles share one so that 1 and 1.5 are
  // compared by size; a map falls through to the last.
  if ("nullValue" in value) return 0;
  if ("booleanValue" in value) return 1;
  if ("integerValue" in value || "doubleValue" in value) return 2;
  if ("timestampValue" in value) return 3;
  if ("stringValue" in value) return 4;
  if ("bytesValue" in value) return 5;
  if ("referenceValue" in value) return 6;
  if ("geoPointValue" in value) return 7;
  if ("arrayValue" in value) return 8;
  return 9;
}

function numberOf(value: Value): number {
  if ("integerValue" in value) return Number(value.integerValue);
  if ("doubleValue" in value) return Number(value.doubleValue);
  return Number.NaN;
}

function compareNumbers(a: number, b: number): number {
  // NaN sorts ahead of the other numbers and equal to itself. Plain `<` and `>` are false for NaN,
  // which would make it tie with everything and upset a sort.
  if (Number.isNaN(a)) return Number.isNaN(b) ? 0 : -1;
  if (Number.isNaN(b)) return 1;
  return a < b ? -1 : a > b ? 1 : 0;
}

/** Orders texts by their UTF-8 bytes, as Firestore does. */
export function compareUtf8(a: string, b: string): number {
  // JavaScript's own comparison goes by UTF-16 units and would put an emoji (U+1F600, stored as
  // surrogates) before U+FF5E; by UTF-8 bytes it comes after.
  return Buffer.compare(Buffer.from(a, "utf8"), Buffer.from(b, "utf8"));
}

/** Firestore's ordering of values of any kind. */
export function compareValues(a: Value, b: Value): number {
  const rank = typeRank(a) - typeRank(b);
  // Different kinds are settled by rank alone, so the cases below can rely on both sides being of
  // the same kind.
  if (rank !== 0) return Math.sign(rank);
  if ("booleanValue" in a && "booleanValue" in b) return Number(a.booleanValue) - Number(b.booleanValue);
  if (typeRank(a) === 2) {
    // Two integers are compared exactly: 9007199254740993 and 9007199254740992 would be equal as
    // numbers. An integer against a double goes through `numberOf` instead.
    if ("integerValue" in a && "integerValue" in b) {
      const x = BigInt(a.integerValue);
      const y = BigInt(b.integerValue);
      return x < y ? -1 : x > y ? 1 : 0;
    }
    return compareNumbers(numberOf(a), numberOf(b));
  }
  if ("timestampValue" in a && "timestampValue" in b) {
    // The texts cannot be compared directly: "." sorts before "Z", so "12:00:00.500Z" would come
    // before "12:00:00Z".
    return compareNumbers(parseRfc3339(a.timestampValue) ?? 0, parseRfc3339(b.timestampValue) ?? 0);
  }
  if ("stringValue" in a && "stringValue" in b) return compareUtf8(a.stringValue, b.stringValue);
  if ("bytesValue" in a && "bytesValue" in b) {
    // Compares the decoded bytes, since the base64 alphabet does not follow byte order.
    return Buffer.compare(Buffer.from(a.bytesValue, "base64"), Buffer.from(b.bytesValue, "base64"));
  }
  if ("referenceValue" in a && "referenceValue" in b) return compareUtf8(a.referenceValue, b.referenceValue);
  if ("geoPointValue" in a && "geoPointValue" in b) {
    // An equal latitude gives 0, which lets `||` go on to the longitude.
    return (
      compareNumbers(a.geoPointValue.latitude, b.geoPointValue.latitude) ||
      compareNumbers(a.geoPointValue.longitude, b.geoPointValue.longitude)
    );
  }
  if ("arrayValue" in a && "arrayValue" in b) {
    const x = a.arrayValue.values ?? [];
    const y = b.arrayValue.values ?? [];
    // The first differing element decides, so [1, 9] comes before [2]. If one list is the start of
    // the other, the shorter comes first.
    for (let i = 0; i < Math.min(x.length, y.length); i++) {
      const c = compareValues(x[i] as Value, y[i] as Value);
      if (c !== 0) return c;
    }
    return Math.sign(x.length - y.length);
  }
  if ("mapValue" in a && "mapValue" in b) {
    // Sorting by key makes the order in which fields were added irrelevant. At each position the
    // key is compared before the value, so {a: 2} comes before {b: 1}.
    const x = Object.entries(a.mapValue.fields ?? {}).sort(([k1], [k2]) => compareUtf8(k1, k2));
    const y = Object.entries(b.mapValue.fields ?? {}).sort(([k1], [k2]) => compareUtf8(k1, k2));
    for (let i = 0; i < Math.min(x.length, y.length); i++) {
      const [kx, vx] = x[i] as [string, Value];
      const [ky, vy] = y[i] as [string, Value];
      const c = compareUtf8(kx, ky) || compareValues(vx, vy);
      if (c !== 0) return c;
    }
    return Math.sign(x.length - y.length);
  }
  // Two nulls arrive here and are equal.
  return 0;
}

/** Equality as a query's EQUAL sees it: 1 equals 1.0, NaN equals nothing. */
export function valuesEqual(a: Value, b: Value): boolean {
  // Needed because `compareValues` treats two NaNs as equal for sorting. If only `a` is a number,
  // `numberOf(b)` is NaN as well and the answer is rightly false.
  if (typeRank(a) === 2 && (Number.isNaN(numberOf(a)) || Number.isNaN(numberOf(b)))) return false;
  return compareValues(a, b) === 0;
}

// ---- field paths ("a.b", "`odd.name`.c") ----

/** Splits a field path into its names; backticks quote a name that holds dots or other signs. */
export function splitFieldPath(path: string): string[] {
  const parts: string[] = [];
  let current = "";
  let quoted = false;
  for (let i = 0; i < path.length; i++) {
    const ch = path[i] as string;
    if (quoted) {
      // Inside quotes a backslash takes the next character literally, which is how a name can hold
      // a backtick; `++i` steps over that character. Outside quotes a backslash is an ordinary
      // character.
      if (ch === "\\" && i + 1 < path.length) current += path[++i];
      else if (ch === "`") quoted = false;
      else current += ch;
    } else if (ch === "`") quoted = true;
    else if (ch === ".") {
      parts.push(current);
      current = "";
    } else current += ch;
  }
  parts.push(current);
  // Refuses an unclosed quote and empty names, so "", "a..b" and "a." all throw.
  if (quoted || parts.some((p) => p === "")) throw new InvalidValue(`Invalid field path: ${path}`);
  return parts;
}

/** The value at a field path, when there is one. */
export function getPath(fields: Fields, path: string[]): Value | undefined {
  let current: Fields | undefined = fields;
  for (let i = 0; i < path.length; i++) {
    // A stored null comes back as `{ nullValue: null }`, and only a missing field gives
    // `undefined`. An empty path finds nothing.
    const value: Value | undefined = current?.[path[i] as string];
    if (value === undefined) return undefined;
    if (i === path.length - 1) return value;
    current = "mapValue" in value ? (value.mapValue.fields ?? {}) : undefined;
  }
  return undefined;
}

/** Sets (or with `undefined` deletes) the value at a field path, making maps on the way. */
export function setPath(fields: Fields, path: string[], value: Value | undefined): void {
  // The path needs at least one name, which `splitFieldPath` guarantees.
  const [head, ...rest] = path as [string, ...string[]];
  if (rest.length === 0) {
    if (value === undefined) delete fields[head];
    else fields[head] = value;
    return;
  }
  const existing = fields[head];
  // Inner maps are copied on the way down, so only the outermost `fields` object is changed in
  // place and maps shared with another document stay as they were. A value that is not a map gives
  // way to one.
  const inner: Fields = existing && "mapValue" in existing ? { ...(existing.mapValue.fields ?? {}) } : {};
  // Deleting below something that is missing or not a map changes nothing; without this, an empty
  // map would be left in its place.
  if (value === undefined && !(existing && "mapValue" in existing)) return;
  setPath(inner, rest, value);
  // Deleting the last inner field keeps the parent: removing a.b from {a: {b: 1}} leaves `a` as an
  // empty map.
  fields[head] = { mapValue: Object.keys(inner).length ? { fields: inner } : {} };
}
