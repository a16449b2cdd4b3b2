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

/** The stored form of a record with the fields `F`: every field, none optional. */
export type Stored<F> = { -readonly [K in keyof F]-?: F[K] };

/** How each field of `F` reads from its stored value. */
export type Readers<F> = { readonly [K in keyof Stored<F>]: (value: unknown) => Stored<F>[K] };

/**
 * A stored record's two ways, from one reader per field. The readers' order is the order of the
 * keys written: the stored text stays the same across versions, whatever order a record was built in.
 */
export function storedForm<F extends object>(readers: Readers<F>) {
  const keys = Object.keys(readers) as (keyof F & string)[];
  return {
    read(json: Readonly<Record<string, unknown>>): Stored<F> {
      return Object.fromEntries(keys.map((key) => [key, readers[key](json[key])])) as Stored<F>;
    },
    write(fields: Stored<F>): Stored<F> {
      return Object.fromEntries(keys.map((key) => [key, fields[key]])) as Stored<F>;
    },
  };
}
