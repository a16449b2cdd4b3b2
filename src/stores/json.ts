// The stored lists are JSON arrays of objects kept as one preference text.

/** A stored value as text: "" for a missing key or null, a text as it is, any other value in its JSON form. */
export function jsonText(value: unknown): string {
  if (value === undefined || value === null) return "";
  if (typeof value === "string") return value;
  return JSON.stringify(value);
}

/** The objects of a stored array; no text, an empty one, or anything but an array of objects gives none. */
export function readObjects(text: string | null): Readonly<Record<string, unknown>>[] {
  if (!text) return [];
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return [];
  }
  if (!Array.isArray(value) || !value.every(isObject)) return [];
  return value;
}

function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}
