/*
 * Runs WebSecrets against an in-memory IndexedDB, one new factory per test, so no state passes
 * between tests. A second WebSecrets on the same factory plays a restart or another tab: it shares
 * the stored records but not the cached connection or key. Where the public methods cannot show
 * what is stored, readRaw and writeRaw go straight to the records, to inspect them or to spoil
 * them before the next get.
 */
import { IDBFactory } from "fake-indexeddb";
import { describe, expect, it } from "vitest";
import { WebSecrets } from "./secrets";

const TOKEN = "AMf-vBx3-refresh-token-of-the-driver";

/**
 * Opens without a version, which takes the database as it stands. A WebSecrets must have written
 * first: on an empty factory this would create the database at version 1 without its stores, and
 * transaction() would throw.
 */
function readRaw<T>(idb: IDBFactory, store: string, key: string): Promise<T> {
  return new Promise((resolve, reject) => {
    const open = idb.open("vek-secrets");
    open.onerror = () => reject(open.error);
    open.onsuccess = () => {
      const db = open.result;
      const get = db.transaction(store).objectStore(store).get(key);
      get.onsuccess = () => {
        db.close();
        resolve(get.result as T);
      };
      get.onerror = () => reject(get.error);
    };
  });
}

function writeRaw(idb: IDBFactory, store: string, key: string, value: unknown): Promise<void> {
  return new Promise((resolve, reject) => {
    const open = idb.open("vek-secrets");
    open.onsuccess = () => {
      const db = open.result;
      const tx = db.transaction(store, "readwrite");
      tx.objectStore(store).put(value, key);
      // Resolves on the transaction's completion, not the put's success, so the spoiled record is
      // committed before the test reads it.
      tx.oncomplete = () => {
        db.close();
        resolve();
      };
      tx.onerror = () => reject(tx.error);
    };
  });
}

interface Sealed {
  iv: Uint8Array;
  data: ArrayBuffer;
}

/**
 * Plain byte search: a mismatch moves the start on by one. A needle longer than the haystack is
 * not found.
 */
function contains(haystack: Uint8Array, needle: Uint8Array): boolean {
  outer: for (let i = 0; i + needle.length <= haystack.length; i++) {
    for (let j = 0; j < needle.length; j++) if (haystack[i + j] !== needle[j]) continue outer;
    return true;
  }
  return false;
}

describe("WebSecrets", () => {
  it("gives a value back after a restart, and nothing once removed", async () => {
    const idb = new IDBFactory();
    const secrets = new WebSecrets(() => idb);
    expect(await secrets.get("refresh")).toBeNull();
    await secrets.set("refresh", TOKEN);
    await secrets.set("refresh", `${TOKEN}-2`);

    const restarted = new WebSecrets(() => idb);
    expect(await restarted.get("refresh")).toBe(`${TOKEN}-2`);
    await restarted.remove("refresh");
    expect(await new WebSecrets(() => idb).get("refresh")).toBeNull();
  });

  it("keeps only ciphertext, under a fresh IV each time", async () => {
    const idb = new IDBFactory();
    const secrets = new WebSecrets(() => idb);
    await secrets.set("refresh", TOKEN);
    const first = await readRaw<Sealed>(idb, "values", "refresh");
    await secrets.set("refresh", TOKEN);
    const second = await readRaw<Sealed>(idb, "values", "refresh");

    const clear = new TextEncoder().encode(TOKEN);
    for (const sealed of [first, second]) {
      expect(contains(new Uint8Array(sealed.data), clear)).toBe(false);
      // The first eight bytes, "AMf-vBx3", are searched for too, so a value left only partly in
      // clear would also fail.
      expect(contains(new Uint8Array(sealed.data), clear.subarray(0, 8))).toBe(false);
    }
    expect(Buffer.from(first.iv).equals(Buffer.from(second.iv))).toBe(false);
  });

  it("keeps a key that no script can export", async () => {
    const idb = new IDBFactory();
    await new WebSecrets(() => idb).set("refresh", TOKEN);
    const key = await readRaw<CryptoKey>(idb, "key", "aes-gcm");
    expect(key.extractable).toBe(false);
    expect(key.algorithm).toMatchObject({ name: "AES-GCM", length: 256 });
    await expect(crypto.subtle.exportKey("raw", key)).rejects.toThrow();
  });

  it.each([
    [
      "moved under another name",
      async (idb: IDBFactory) =>
        writeRaw(idb, "values", "other", await readRaw<Sealed>(idb, "values", "refresh")),
      "other",
    ],
    [
      "altered",
      async (idb: IDBFactory) => {
        const sealed = await readRaw<Sealed>(idb, "values", "refresh");
        const data = new Uint8Array(sealed.data.slice(0));
        // Flips the lowest bit of one byte in a copy. AES-GCM authenticates the whole ciphertext,
        // so decrypt rejects and get answers null.
        data[0] = (data[0] ?? 0) ^ 1;
        await writeRaw(idb, "values", "refresh", { iv: sealed.iv, data: data.buffer });
      },
      "refresh",
    ],
  ])("reads a value %s as absent", async (_case, spoil, name) => {
    const idb = new IDBFactory();
    await new WebSecrets(() => idb).set("refresh", TOKEN);
    await spoil(idb);
    expect(await new WebSecrets(() => idb).get(name)).toBeNull();
  });

  it("settles on one key when two tabs store their first secret at once", async () => {
    const idb = new IDBFactory();
    const [a, b] = [new WebSecrets(() => idb), new WebSecrets(() => idb)];
    // Both may find no key and make their own. The second add then fails with ConstraintError, and
    // that instance must seal with the stored key: sealed with its own, its value would read as
    // null below.
    await Promise.all([a.set("one", "first tab"), b.set("two", "second tab")]);
    const fresh = new WebSecrets(() => idb);
    expect([await fresh.get("one"), await fresh.get("two")]).toEqual(["first tab", "second tab"]);
  });
});
