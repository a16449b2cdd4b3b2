/*
 * Holds three implementations of temporary files to one contract: the web adapter over an
 * in-memory IndexedDB, the phone adapter over a scripted plugin, and the fake that other tests
 * use. The shared function takes a factory, and each test calls it for a new instance, so no test
 * depends on files left by another. Around that contract, each adapter has tests of its own for
 * what differs: where the bytes are kept, how they are encoded, and which failures must reach the
 * caller rather than pass for a missing file.
 */
import { FilesystemWeb } from "@capacitor/filesystem/dist/esm/web.js";
import { IDBFactory, IDBKeyRange } from "fake-indexeddb";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { FakeFiles } from "./fake/files";
import { capacitorFiles, type FilesystemCalls, type TempFiles, webFiles } from "./files";

const BAD_PATHS = [
  "",
  "../escape.bin",
  "/abs.bin",
  "a//b.bin",
  "a/./b.bin",
  "a/../b.bin",
  "two words.bin",
  "a\\b",
];

/** Every byte value, and more bytes than one base64 slice takes. */
function sample(length = 40_000): Uint8Array {
  // Because 7 is odd, the values run through all 256 bytes before repeating: index 36 gives 252,
  // index 37 gives 259 % 256 = 3.
  return Uint8Array.from({ length }, (_, i) => (i * 7) % 256);
}

/** What every adapter must do, run against the web side, the phone's behaviour and the fake. */
function behavesAsTempFiles(make: () => TempFiles) {
  it("reads back what it wrote, byte for byte, also empty files", async () => {
    const files = make();
    const bytes = sample();
    await files.write("held/local-1.bin", bytes);
    await files.write("held/empty.bin", new Uint8Array());
    expect(await files.read("held/local-1.bin")).toEqual(bytes);
    // An empty file must stay distinct from an absent one, which reads as null, so a check on
    // length or truthiness of the stored data would break this.
    expect(await files.read("held/empty.bin")).toEqual(new Uint8Array());
    expect(await files.exists("held/empty.bin")).toBe(true);
  });

  it("replaces a file on rewrite and forgets it on delete", async () => {
    const files = make();
    await files.write("held/a.bin", Uint8Array.of(1, 2, 3));
    await files.write("held/a.bin", Uint8Array.of(9));
    expect(await files.read("held/a.bin")).toEqual(Uint8Array.of(9));
    await files.delete("held/a.bin");
    expect(await files.read("held/a.bin")).toBeNull();
    expect(await files.exists("held/a.bin")).toBe(false);
  });

  it("treats a path that names nothing as absent, and deleting it as done", async () => {
    const files = make();
    expect(await files.read("held/none.bin")).toBeNull();
    expect(await files.exists("held/none.bin")).toBe(false);
    await expect(files.delete("held/none.bin")).resolves.toBeUndefined();
  });

  it("keeps its own copy of the bytes it was given", async () => {
    const files = make();
    const bytes = Uint8Array.of(1, 2, 3);
    await files.write("held/copy.bin", bytes);
    // Both directions are covered: changing the caller's array after the write, then changing the
    // array a read returned. Neither may reach the stored bytes, so the last read still gives 1,
    // 2, 3.
    bytes[0] = 99;
    const read = await files.read("held/copy.bin");
    read![1] = 99;
    expect(await files.read("held/copy.bin")).toEqual(Uint8Array.of(1, 2, 3));
  });

  it.each(BAD_PATHS)("refuses the path %j for every call", async (path) => {
    const files = make();
    const refused = "That file name cannot be used.";
    // The refusal must arrive as a rejected promise. A path check that threw synchronously would
    // escape before expect could receive the promise, and the test would fail.
    await expect(files.write(path, Uint8Array.of(1))).rejects.toThrow(refused);
    await expect(files.read(path)).rejects.toThrow(refused);
    await expect(files.exists(path)).rejects.toThrow(refused);
    await expect(files.delete(path)).rejects.toThrow(refused);
  });
}

describe("webFiles on the plugin's web side", () => {
  let idb: IDBFactory;
  beforeEach(() => {
    // A new factory for each test means empty storage. The stubs must be in place before a test
    // touches the plugin, and window is the global object itself so that window.indexedDB is the
    // factory stubbed just above.
    idb = new IDBFactory();
    vi.stubGlobal("indexedDB", idb);
    vi.stubGlobal("IDBKeyRange", IDBKeyRange);
    vi.stubGlobal("window", globalThis);
  });
  afterEach(() => {
    vi.unstubAllGlobals();
  });

  behavesAsTempFiles(() => webFiles(new FilesystemWeb()));

  it("writes files into a new folder while earlier writes there are still under way", async () => {
    const files = webFiles(new FilesystemWeb());
    // Each write starts a turn of the event loop after the one before, so one of them meets
    // another half way through making the folder.
    const writes: Promise<void>[] = [];
    for (let n = 0; n < 10; n++) {
      writes.push(files.write(`fresh/${n}.bin`, Uint8Array.of(n)));
      await new Promise((resolve) => setImmediate(resolve));
    }
    // Rejects if any of the ten writes failed, for instance on a folder that another write had
    // just made; the reads start only once all have finished.
    await Promise.all(writes);
    for (let n = 0; n < 10; n++) expect(await files.read(`fresh/${n}.bin`)).toEqual(Uint8Array.of(n));
  });

  it("leaves what it wrote for the next page load", async () => {
    // Two separate plugin instances share nothing but the factory set up for this test, so the
    // bytes can only come back through the storage, as they would after a reload.
    await webFiles(new FilesystemWeb()).write("held/kept.bin", Uint8Array.of(4, 2));
    expect(await webFiles(new FilesystemWeb()).read("held/kept.bin")).toEqual(Uint8Array.of(4, 2));
  });

  it("passes on a failure of the storage itself instead of calling the file absent", async () => {
    // A window without indexedDB makes the plugin fail before it can look for a file. Answering
    // null, false or done here would tell the caller that a file is gone when nobody could look.
    vi.stubGlobal("window", {});
    const files = webFiles(new FilesystemWeb());
    await expect(files.read("held/a.bin")).rejects.toThrow("IndexedDB");
    await expect(files.exists("held/a.bin")).rejects.toThrow("IndexedDB");
    await expect(files.delete("held/a.bin")).rejects.toThrow("IndexedDB");
  });
});

/** The phone's plugin as it answers: base64 data, every failure a rejection with a message and a code. */
class NativeFilesystem {
  readonly files = new Map<string, string>();
  refuse: { code: string; message: string } | null = null;

  private key(options: { path: string; directory?: string }): string {
    // Every call builds its key here, directly or through the existence check, so one refusal
    // stops all four. It also comes before the lookup: a refused call on an absent file reports
    // the refusal, not the missing file.
    if (this.refuse) throw Object.assign(new Error(this.refuse.message), { code: this.refuse.code });
    return `${options.directory}/${options.path}`;
  }

  private existing(options: { path: string; directory?: string }): string {
    const key = this.key(options);
    if (!this.files.has(key)) {
      // The plugin rejects for a missing file even on delete and stat, while the shared tests
      // expect null, false and a quiet success, so the adapter has to tell this failure from the
      // others.
      throw Object.assign(new Error(`'call' failed because file at '${key}' does not exist.`), {
        code: "OS-PLUG-FILE-0008",
      });
    }
    return key;
  }

  readonly calls: FilesystemCalls = {
    writeFile: async (options) => {
      // Without an encoding the plugin takes the text as base64, which is how binary data gets
      // through; with one it would store the text itself.
      if (typeof options.data !== "string" || options.encoding) throw new Error("expected base64 text");
      this.files.set(this.key(options), options.data);
      return { uri: `file:///cache/${options.path}` };
    },
    // The existence check runs first and throws for an unknown path, so the lookup cannot come
    // back undefined.
    readFile: async (options) => ({ data: this.files.get(this.existing(options))! }),
    deleteFile: async (options) => {
      this.files.delete(this.existing(options));
    },
    stat: async (options) => {
      this.existing(options);
      return { name: options.path, type: "file", size: 0, ctime: 0, mtime: 0, uri: "" };
    },
  };
}

describe("capacitorFiles on the phone's plugin", () => {
  behavesAsTempFiles(() => capacitorFiles(new NativeFilesystem().calls));

  it("keeps its files in the app's cache folder", async () => {
    const native = new NativeFilesystem();
    await capacitorFiles(native.calls).write("held/a.bin", Uint8Array.of(255, 0));
    // The bits of 255 and 0 split into sixes as 63, 48 and 0, which are "/", "w" and "A", and one
    // "=" fills the group of four.
    expect([...native.files]).toEqual([["CACHE/held/a.bin", "/wA="]]);
  });

  it("reads the plugin's base64 also when it comes in lines or without padding", async () => {
    const native = new NativeFilesystem();
    // "AQID" is 1, 2, 3 and "BA" is 4 with its "==" left off, so decoding must cope with both the
    // line break and the short last group.
    native.files.set("CACHE/held/a.bin", "AQID\nBA");
    expect(await capacitorFiles(native.calls).read("held/a.bin")).toEqual(Uint8Array.of(1, 2, 3, 4));
  });

  it("passes on every failure other than a missing file", async () => {
    const native = new NativeFilesystem();
    const files = capacitorFiles(native.calls);
    // Set after the adapter is built, since the plugin looks at it on each call.
    native.refuse = {
      code: "OS-PLUG-FILE-0007",
      message: "Unable to do file operation, user denied permission request.",
    };
    await expect(files.read("held/a.bin")).rejects.toMatchObject({ code: "OS-PLUG-FILE-0007" });
    await expect(files.exists("held/a.bin")).rejects.toMatchObject({ code: "OS-PLUG-FILE-0007" });
    await expect(files.delete("held/a.bin")).rejects.toMatchObject({ code: "OS-PLUG-FILE-0007" });
    await expect(files.write("held/a.bin", Uint8Array.of(1))).rejects.toMatchObject({
      code: "OS-PLUG-FILE-0007",
    });
  });
});

describe("FakeFiles", () => {
  behavesAsTempFiles(() => new FakeFiles());
});
