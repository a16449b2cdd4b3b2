// The stand-in's data: Firestore documents, Storage objects and the files the office keeps outside
// Storage (served by the file function). Everything lives in memory and is rebuilt from the seed.

import { createHash, randomUUID } from "node:crypto";
import { nowMicros } from "./time";
import { compareUtf8, type Fields } from "./values";

/**
 * Both times are whole microseconds since the epoch, taken from `nowMicros()`; `formatMicros`
 * turns such a number into the text form.
 */
export interface StoredDocument {
  fields: Fields;
  createTime: number;
  updateTime: number;
}

/**
 * `generation` and `timeCreated` come from one clock reading in `putObject`: the first is its
 * microseconds as decimal text, the second the same moment cut to milliseconds. Both hashes are
 * base64 of `bytes`, so replacing `bytes` alone would leave them stale.
 */
export interface StoredObject {
  bucket: string;
  name: string;
  bytes: Buffer;
  contentType: string;
  generation: string;
  timeCreated: string;
  downloadToken: string;
  md5Hash: string;
  crc32c: string;
}

export interface OfficeFile {
  bytes: Buffer;
  contentType: string;
}

/** What a seed (or a test) puts into the stores. */
export interface SeedData {
  documents: Record<string, Fields>;
  objects: { bucket?: string; name: string; bytes: Uint8Array; contentType: string }[];
  officeFiles: Record<string, OfficeFile>;
}

/**
 * Holds the CRC of each single byte value, worked out once when the module loads, so that hashing
 * takes one lookup per byte instead of eight shifts. `>>> 0` is there because XOR yields a signed
 * 32-bit number.
 */
const CRC32C_TABLE = (() => {
  const table = new Uint32Array(256);
  for (let n = 0; n < 256; n++) {
    let c = n;
    for (let k = 0; k < 8; k++) c = c & 1 ? 0x82f63b78 ^ (c >>> 1) : c >>> 1;
    table[n] = c >>> 0;
  }
  return table;
})();

/** CRC32C (Castagnoli) as Cloud Storage reports it: big-endian, base64. */
function crc32cBase64(bytes: Uint8Array): string {
  // The register starts as all ones and is inverted at the end; `>>> 0` then makes it unsigned,
  // since `writeUInt32BE` throws on a negative number. Empty input gives 0, written as "AAAAAA==".
  let crc = 0xffffffff;
  for (const byte of bytes) crc = (CRC32C_TABLE[(crc ^ byte) & 0xff] as number) ^ (crc >>> 8);
  const out = Buffer.alloc(4);
  out.writeUInt32BE((crc ^ 0xffffffff) >>> 0);
  return out.toString("base64");
}

/** Splits a document or collection path into its ids. */
export function segmentsOf(path: string): string[] {
  // Dropping empty parts makes "/loads//7/" and "loads/7" the same path, so the store's methods
  // reach one key for both.
  return path.split("/").filter((s) => s !== "");
}

/**
 * Documents are keyed by their cleaned path, objects by bucket and name joined with a newline,
 * office files by their id exactly as given. Code that reaches into the maps directly must build
 * the same keys.
 */
export class Store {
  readonly documents = new Map<string, StoredDocument>();
  readonly objects = new Map<string, StoredObject>();
  readonly officeFiles = new Map<string, OfficeFile>();

  constructor(
    readonly buckets: ReadonlySet<string>,
    readonly defaultBucket: string,
  ) {}

  clear(): void {
    this.documents.clear();
    this.objects.clear();
    this.officeFiles.clear();
  }

  /**
   * Adds to what is already there: entries with the same key are replaced, others stay. Call
   * `clear()` first when only the seed should remain.
   */
  load(seed: SeedData): void {
    for (const [path, fields] of Object.entries(seed.documents)) this.writeDocument(path, fields);
    for (const o of seed.objects)
      this.putObject(o.bucket ?? this.defaultBucket, o.name, o.bytes, o.contentType);
    for (const [id, file] of Object.entries(seed.officeFiles)) this.officeFiles.set(id, file);
  }

  getDocument(path: string): StoredDocument | undefined {
    return this.documents.get(segmentsOf(path).join("/"));
  }

  /** Creates the document or replaces its fields, keeping its create time. */
  writeDocument(path: string, fields: Fields): StoredDocument {
    const key = segmentsOf(path).join("/");
    const now = nowMicros();
    const existing = this.documents.get(key);
    // `fields` is kept by reference, so a later change to the caller's object shows in the store.
    // After a delete there is no earlier entry, and the next write starts a new create time.
    const doc = { fields, createTime: existing?.createTime ?? now, updateTime: now };
    this.documents.set(key, doc);
    return doc;
  }

  deleteDocument(path: string): boolean {
    return this.documents.delete(segmentsOf(path).join("/"));
  }

  /** The documents directly in a collection, in `__name__` order. */
  listCollection(collectionPath: string): [string, StoredDocument][] {
    const parent = segmentsOf(collectionPath);
    const out: [string, StoredDocument][] = [];
    for (const [key, doc] of this.documents) {
      const segs = key.split("/");
      // Exactly one more segment than the collection: for "loads", the key "loads/7" matches but
      // "loads/7/stops/1" does not.
      if (segs.length === parent.length + 1 && parent.every((s, i) => segs[i] === s)) out.push([key, doc]);
    }
    // The listed keys share the same parent, so comparing the last segment is enough.
    return out.sort(([a], [b]) => compareUtf8(a.split("/").at(-1) ?? "", b.split("/").at(-1) ?? ""));
  }

  getObject(bucket: string, name: string): StoredObject | undefined {
    return this.objects.get(`${bucket}\n${name}`);
  }

  putObject(bucket: string, name: string, bytes: Uint8Array, contentType: string): StoredObject {
    // Copies the bytes, so the caller may reuse its array afterwards. Putting the same name again
    // builds a whole new object, with a new generation, creation time and download token.
    const buffer = Buffer.from(bytes);
    const micros = nowMicros();
    const object: StoredObject = {
      bucket,
      name,
      bytes: buffer,
      contentType,
      generation: String(micros),
      timeCreated: new Date(Math.floor(micros / 1000)).toISOString(),
      downloadToken: randomUUID(),
      md5Hash: createHash("md5").update(buffer).digest("base64"),
      crc32c: crc32cBase64(buffer),
    };
    this.objects.set(`${bucket}\n${name}`, object);
    return object;
  }

  deleteObject(bucket: string, name: string): boolean {
    return this.objects.delete(`${bucket}\n${name}`);
  }
}
