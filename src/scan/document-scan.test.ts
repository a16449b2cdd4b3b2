/*
 * Runs `DocumentScan.collect` against a scripted scanner channel and checks which pages come out,
 * in what order and with which errors. The scanner may answer with file paths, Base64 text or
 * Blobs; paths are read from a real temporary folder, so missing and empty files behave as on a
 * disk. Other tests swap in a native decoder or a worker, and watch that the event loop, the
 * worker and the progress handler are given back. Local reads and the names of sent scans are
 * checked at the end.
 */
import { mkdtemp, readFile, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { encodeBase64 } from "../device/base64";
import { type FakeAnswer, type FakeChannel, FakeLocalFiles, newFakeChannels } from "../device/fake";
import type { LocalFiles } from "../device/local-files";
import { readLocalBytes } from "../stores";
import { type Base64Reply, type Base64Request, base64Blob } from "./base64-page";
import { BASE64_SLICE } from "./document-scan";
import { DocumentScan, SCANNER_MISSING, ScanException } from "./index";

// Pages in files the way the phone's scanner leaves them, read through the real file system.
let dir = "";
const filePage = new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 1, 2, 3]);
// A JPEG's Base64 begins "/9j/": the slash must not make it a path.
const base64Page = new Uint8Array([0xff, 0xd8, 0xff, 0xdb, 9, 8, 7, 6]);
const base64Text = encodeBase64(base64Page);

/**
 * Reads real files under the contract the tests rely on: null means nothing is there, while any
 * other failure is thrown. Turning every error into null would make an unreadable page vanish
 * silently.
 */
const diskFiles: LocalFiles = {
  async read(path) {
    try {
      return new Uint8Array(await readFile(path));
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code === "ENOENT") return null;
      throw error;
    }
  },
  // A missing file passes its null through. An empty file still gives a Blob, of size 0, so
  // dropping it is left to the code under test.
  async blob(path) {
    const bytes = await diskFiles.read(path);
    return bytes && new Blob([bytes as Uint8Array<ArrayBuffer>]);
  },
};

const bytesOf = async (page: Blob) => new Uint8Array(await page.arrayBuffer());

// The folder exists only from here on. Test tables are built earlier, while `dir` is still empty,
// so a path must not be worked out inside a table directly.
beforeAll(async () => {
  dir = await mkdtemp(join(tmpdir(), "vek-scan-"));
  await writeFile(join(dir, "page_1.jpg"), filePage);
  await writeFile(join(dir, "empty.jpg"), new Uint8Array());
});
afterAll(() => rm(dir, { recursive: true, force: true }));
// Keeps the log quiet and also serves as the spy that the scanner-path test reads. It is set anew
// before each test because all mocks are restored after each one.
beforeEach(() => {
  vi.spyOn(console, "debug").mockImplementation(() => {});
});
afterEach(() => {
  vi.restoreAllMocks();
});

/**
 * The scanner is returned next to the device so that a test can replace the scripted answer with
 * `fail`, send progress or look at the recorded calls.
 */
function phone(answer: FakeAnswer, files: LocalFiles = diskFiles) {
  const channels = newFakeChannels();
  channels.scanner.answer("scan", answer);
  return { scanner: channels.scanner, device: { channels, localFiles: files } };
}

/** The pages' bytes, in order. */
const scan = async (answer: FakeAnswer, files?: LocalFiles) =>
  Promise.all((await DocumentScan.collect(() => {}, phone(answer, files).device)).map(bytesOf));

describe("DocumentScan.collect", () => {
  it("asks the scanner once and says which scanner path it takes", async () => {
    const { scanner, device } = phone({ images: [] });
    await DocumentScan.collect(() => {}, device);
    expect(scanner.calls).toEqual([{ method: "scan", args: undefined }]);
    expect(console.debug).toHaveBeenCalledWith("scanner path: gms-document-scanner");
  });

  // The images are functions because the rows are built before `beforeAll` makes the folder;
  // calling `path` in the row itself would join onto an empty `dir`. Entries that yield no page
  // are skipped without an error, and the remaining pages keep the scanner's order whatever their
  // kind.
  it.each([
    [
      "a file path, an empty text, a content address and Base64",
      () => [path("page_1.jpg"), "", "content://media/1", base64Text],
      [filePage, base64Page],
    ],
    [
      "Base64 before a file path keeps the scanner's order",
      () => [base64Text, path("page_1.jpg")],
      [base64Page, filePage],
    ],
    ["a path with nothing there", () => [path("gone.jpg"), base64Text], [base64Page]],
    ["an empty file", () => [path("empty.jpg")], []],
    ["a file address", () => [`file://${path("page_1.jpg")}`], []],
    ["entries that are not texts", () => [7, null, { path: path("page_1.jpg") }, base64Text], [base64Page]],
    ["an empty list", () => [], []],
  ])("%s", async (_case, images, pages) => {
    expect(await scan({ images: images() })).toEqual(pages);
  });

  // The last two rows hold a valid Base64 page in the wrong place. It must not be picked up: only
  // a list under `images` counts.
  it.each([
    ["nothing", undefined],
    ["a map without images", {}],
    ["images that are not a list", { images: base64Text }],
    ["a text instead of a map", base64Text],
  ])("answered with %s gives no pages", async (_case, answer) => {
    expect(await scan(answer)).toEqual([]);
  });

  // The platform's own sentence is shown when it has one; a message that is empty after trimming
  // falls back to `SCANNER_MISSING`.
  it.each([
    ["its message, trimmed", "  The camera is in use.  ", "The camera is in use."],
    ["no message", "", SCANNER_MISSING],
    ["only blanks", "   ", SCANNER_MISSING],
  ])("turns a platform error with %s into the driver's sentence", async (_case, message, sentence) => {
    const { scanner, device } = phone(null);
    scanner.fail("scan", message);
    // One promise serves both checks, so the scan runs once. The first check looks at the error's
    // class, the second at its message.
    const failure = DocumentScan.collect(() => {}, device);
    await expect(failure).rejects.toThrow(ScanException);
    await expect(failure).rejects.toThrow(new ScanException(sentence));
  });

  it("reads a phone without a scanner side as a platform error with the platform's message", async () => {
    const { scanner, device } = phone(null);
    scanner.fail("scan", '"VekScanner" plugin is not implemented on android', "UNIMPLEMENTED");
    await expect(DocumentScan.collect(() => {}, device)).rejects.toThrow(
      new ScanException('"VekScanner" plugin is not implemented on android'),
    );
  });

  // Only failures of the scanner call itself become a `ScanException`. Trouble with a page it
  // delivered keeps its own kind, so callers can tell the two apart.
  it.each([
    ["a text that is not Base64", { images: ["not Base64!"] }, diskFiles, SyntaxError],
    [
      "a file that cannot be read",
      { images: ["/data/user/0/app/cache/page_1.jpg"] },
      {
        // The two methods fail with different kinds on purpose: expecting the `RangeError` of
        // `blob` proves that the page was fetched as a Blob and not through `read`.
        read: () => Promise.reject(new Error("read over the bridge")),
        blob: () => Promise.reject(new RangeError("Permission denied.")),
      },
      RangeError,
    ],
  ])("passes on %s unchanged", async (_case, answer, files, kind) => {
    const failure = scan(answer, files);
    await expect(failure).rejects.toThrow(kind);
    await expect(failure).rejects.not.toThrow(ScanException);
  });

  it("reads a page longer than one slice of text whole, and finds a fault in any slice", async () => {
    // The first part of the length fills exactly two slices of text, since 3 bytes make 4
    // characters. The 5 extra bytes add 8 characters ending in one "=", so a short third slice
    // with padding is decoded too.
    const big = Uint8Array.from({ length: (BASE64_SLICE / 4) * 3 * 2 + 5 }, (_, i) => (i * 7) % 256);
    const text = encodeBase64(big);
    expect(text.length).toBeGreaterThan(2 * BASE64_SLICE);
    const [page] = await scan({ images: [text] });
    expect(Buffer.from(page!).equals(Buffer.from(big))).toBe(true);
    // Each fault replaces one character, so the length stays a multiple of 4 and the early length
    // check cannot catch it. The first sits in the second slice. The second ends the first slice
    // with "=", which is fine at the end of a text but must be refused in any slice before the
    // last.
    const faults = [
      `${text.slice(0, BASE64_SLICE + 8)}*${text.slice(BASE64_SLICE + 9)}`, // a foreign character
      `${text.slice(0, BASE64_SLICE - 1)}=${text.slice(BASE64_SLICE)}`, // padding inside
    ];
    // Not Base64, so read as a path (the text holds slashes), which no file system takes.
    for (const fault of faults) await expect(scan({ images: [fault] })).rejects.toThrow();
  });

  it("decodes with the platform's Base64 decoder where it has one", async () => {
    const native = vi.fn((text: string) => new Uint8Array(Buffer.from(text, "base64")));
    // The decoder is looked up on `Uint8Array` at each call, so setting it here is enough. It has
    // to be removed again in `finally`, or later tests would decode through this mock.
    Object.assign(Uint8Array, { fromBase64: native });
    try {
      expect(await scan({ images: [base64Text, base64Text] })).toEqual([base64Page, base64Page]);
      // Each text reaches the decoder once and whole, as the only argument, because both are
      // shorter than a slice.
      expect(native.mock.calls).toEqual([[base64Text], [base64Text]]);
    } finally {
      delete (Uint8Array as { fromBase64?: unknown }).fromBase64;
    }
  });

  it("keeps a page the phone side hands over as a Blob as that very Blob, and drops an empty one", async () => {
    const file = new File([filePage], "IMG_1.jpg", { type: "image/jpeg" });
    const pages = await DocumentScan.collect(() => {}, phone({ images: [file, new Blob([])] }).device);
    expect(pages).toHaveLength(1);
    // `toBe` asks for the same object: a copy with equal bytes would fail, and would mean a
    // needless second page in memory.
    expect(pages[0]).toBe(file);
  });

  it("decodes Base64 pages in a worker where the page has one, and lets the worker go after the scan", async () => {
    const posted: string[] = [];
    let ended = 0;
    // Stands in for the real worker with the same `base64Blob`, but answers from a microtask, so
    // the reply arrives after `postMessage` has returned, as a worker's would.
    class TextWorker {
      onmessage: ((event: MessageEvent<Base64Reply>) => void) | null = null;
      onerror = null;
      postMessage({ id, text }: Base64Request) {
        posted.push(text);
        queueMicrotask(() =>
          this.onmessage?.({ data: { id, page: base64Blob(text) } } as MessageEvent<Base64Reply>),
        );
      }
      terminate() {
        ended++;
      }
    }
    // `Base64Pages` checks for `Worker` when it is constructed, so the stub has to be in place
    // before the scan starts.
    vi.stubGlobal("Worker", TextWorker);
    try {
      expect(await scan({ images: [base64Text, path("page_1.jpg"), base64Text] })).toEqual([
        base64Page,
        filePage,
        base64Page,
      ]);
      // A path shows at its start that it is no Base64: it is read as a file, never sent.
      expect(posted).toEqual([base64Text, base64Text]);
      // Two texts went to the worker but it is ended once, when the scan is over, not after each
      // page.
      expect(ended).toBe(1);
    } finally {
      vi.unstubAllGlobals();
    }
  });

  it("gives the event loop back between pages, so a long scan does not freeze the page", async () => {
    const events: string[] = [];
    // This timer is queued before the scan. If the pages were decoded on promises alone,
    // microtasks would finish all three first and the order would be reversed. Each text is
    // shorter than a slice, so the pause must come between pages, not from within one.
    setTimeout(() => events.push("a task that waited"), 0);
    const pages = await scan({ images: [base64Text, base64Text, base64Text] });
    events.push(`${pages.length} pages`);
    expect(events).toEqual(["a task that waited", "3 pages"]);
  });

  it("hears progress texts only while it runs and ignores other calls", async () => {
    const heard: string[] = [];
    // The answer is a function so that the messages are sent while the scan call is still open.
    // The number 50 and the "status" call must both be passed over, since only texts sent as
    // "progress" are heard.
    const { scanner, device } = phone(() => {
      scanner.send("progress", "Scanner open");
      scanner.send("progress", 50);
      scanner.send("status", "ignored");
      scanner.send("progress", "2 pages");
      return { images: [base64Text] };
    });
    await DocumentScan.collect((text) => heard.push(text), device);
    expect(heard).toEqual(["Scanner open", "2 pages"]);
    // False means that nobody took the message: the handler is gone once the scan has ended.
    expect(scanner.send("progress", "late")).toBe(false);
  });

  // A handler left behind after any of these endings would keep feeding progress to a page that
  // has finished its scan.
  it.each([
    ["a scan with pages", (scanner: FakeChannel) => scanner.answer("scan", { images: [base64Text] })],
    ["a platform error", (scanner: FakeChannel) => scanner.fail("scan", "Busy.")],
    ["a bad page", (scanner: FakeChannel) => scanner.answer("scan", { images: ["%%%"] })],
  ])("empties the handler slot after %s", async (_case, script) => {
    const { scanner, device } = phone(null);
    script(scanner);
    // The rejection is swallowed because this test is only about the state left afterwards,
    // whichever way the scan ended.
    await DocumentScan.collect(() => {}, device).catch(() => {});
    expect(scanner.listening).toBe(false);
  });

  it("hears progress again in the scan after a failed one", async () => {
    const { scanner, device } = phone(null);
    scanner.fail("scan", "Busy.");
    await expect(DocumentScan.collect(() => {}, device)).rejects.toThrow("Busy.");

    const heard: string[] = [];
    // The same channel is used again, so this fails if the failed scan left it without a way to
    // take a new handler.
    scanner.answer("scan", () => {
      scanner.send("progress", "Scanner open");
      return { images: [] };
    });
    await DocumentScan.collect((text) => heard.push(text), device);
    expect(heard).toEqual(["Scanner open"]);
  });
});

describe("readLocalBytes", () => {
  // Only plain paths are read. For the `content:` and `file:` addresses the empty list of reads
  // shows that the file system is not even asked, whereas a missing file is asked for once and
  // then gives null.
  it.each([
    ["/data/user/0/app/cache/page_1.jpg", [1, 2], ["/data/user/0/app/cache/page_1.jpg"]],
    ["/data/user/0/app/cache/gone.jpg", null, ["/data/user/0/app/cache/gone.jpg"]],
    ["content://media/external/images/1", null, []],
    ["file:///data/user/0/app/cache/page_1.jpg", null, []],
  ])("reads %s as %j", async (at, bytes, reads) => {
    const files = new FakeLocalFiles();
    files.files.set("/data/user/0/app/cache/page_1.jpg", new Uint8Array([1, 2]));
    expect(await readLocalBytes(at, files)).toEqual(bytes && new Uint8Array(bytes));
    expect(files.reads).toEqual(reads);
  });
});

describe("DocumentScan.messageName", () => {
  // Months in the `Date` constructor start at 0, so 2 is March. The times are built as local ones
  // and the names use the local clock, which keeps the rows true in any zone. Month, day and time
  // parts are padded to two digits.
  it.each([
    [new Date(2025, 2, 7, 9, 15, 4), "Scan 2025-03-07 091504.pdf"],
    [new Date(2025, 11, 31, 23, 59, 59), "Scan 2025-12-31 235959.pdf"],
    [new Date(2026, 0, 1, 0, 0, 0), "Scan 2026-01-01 000000.pdf"],
  ])("names a scan sent at %s %s", (time, name) => {
    expect(DocumentScan.messageName(time)).toBe(name);
  });
});

/**
 * Reads `dir` at the moment of the call, so it is valid only once `beforeAll` has run.
 */
function path(name: string): string {
  return join(dir, name);
}
