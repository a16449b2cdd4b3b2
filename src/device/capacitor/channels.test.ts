import { mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { PluginListenerHandle } from "@capacitor/core";
import {
  type GoogleDocumentScannerModuleInstallProgressEvent as InstallEvent,
  GoogleDocumentScannerModuleInstallState as InstallState,
  type ScanOptions,
  type ScanResult,
} from "@capacitor-mlkit/document-scanner";
import { describe, expect, it } from "vitest";
import { DocumentScan } from "../../scan/document-scan";
import { ChannelError } from "../channels";
import { capacitorLocalFiles } from "../local-files";
import { capacitorChannels, type EmailPlugin, type MlKitScanner } from "./channels";

/**
 * Must equal the constant of the same name in channels.ts, which is not exported. The install's
 * rejection is compared with it by strict equality, so a changed character would turn the
 * late-arrival case into an UNAVAILABLE failure.
 */
const ALREADY_INSTALLED = "The Google Document Scanner Module is already installed.";

/**
 * ML Kit's scanner plugin as the phone runs it: the module is there or not; an install sends the
 * given progress events once it has started; a scan gives the result or rejects.
 */
function mlKit(options: {
  available?: boolean;
  install?: InstallEvent[];
  installFailure?: string;
  /**
   * An Error is thrown by scanDocument, anything else is its answer. Left out, the scan answers
   * with an empty page list.
   */
  scan?: ScanResult | Error;
  /** A call that never answers, as on a phone without Play services or with no signal. */
  silent?: "check" | "install";
  /** Milliseconds between the install's events. */
  pace?: number;
}) {
  // Filled before scanDocument throws or answers, so an empty list proves that no scan was even
  // attempted.
  const asked: ScanOptions[] = [];
  // Holds one listener at a time, while the count beside it goes up and down with each add and
  // remove and so shows a handle left behind.
  let listener: ((event: InstallEvent) => void) | null = null;
  let listeners = 0;
  const plugin: MlKitScanner = {
    isGoogleDocumentScannerModuleAvailable: () =>
      options.silent === "check"
        ? new Promise(() => {})
        : Promise.resolve({ available: options.available ?? true }),
    addListener: async (
      _eventName: string,
      fn: (event: InstallEvent) => void,
    ): Promise<PluginListenerHandle> => {
      listener = fn;
      listeners++;
      return {
        remove: async () => {
          listener = null;
          listeners--;
        },
      };
    },
    // Resolves once the install has started, not when it is finished: completion is told only by a
    // later COMPLETED event. A start failure rejects here and sends no events.
    installGoogleDocumentScannerModule: async () => {
      if (options.installFailure) throw new Error(options.installFailure);
      if (options.silent === "install") return new Promise(() => {});
      // Not awaited, so the install call returns while the events are still to come.
      void (async () => {
        for (const event of options.install ?? []) {
          // Even a pace of 0 goes through a timer, so no event arrives before the install call has
          // returned.
          await new Promise((resolve) => setTimeout(resolve, options.pace ?? 0));
          // The listener may be gone by now, since the channel removes it as soon as the install
          // is settled; later events are then dropped.
          listener?.(event);
        }
      })();
    },
    scanDocument: async (scan) => {
      asked.push(scan);
      if (options.scan instanceof Error) throw options.scan;
      return options.scan ?? { scannedImages: [] };
    },
  };
  // The count is handed out as a function because a plain number would be frozen at 0, its value
  // when the plugin is made.
  return { plugin, asked, listeners: () => listeners };
}

/**
 * Overrides replace whole plugins. A test that brings its own files or opener therefore finds the
 * matching record, written or opened, empty.
 */
function channelsWith(overrides: Partial<Parameters<typeof capacitorChannels>[0]> = {}) {
  const written: unknown[] = [];
  const opened: unknown[] = [];
  const email: EmailPlugin = {
    addListener: async () => ({ remove: async () => {} }),
    inbox: async () => ({ value: true }),
  };
  const channels = capacitorChannels({
    scanner: mlKit({}).plugin,
    files: {
      writeFile: async (options) => {
        written.push(options);
        // Answers with a full address that differs from the requested path, so the viewer test can
        // tell that the opener was given the writer's uri and not the path it asked for.
        return { uri: `file:///data/user/0/com.vek.driver/cache/${options.path}` };
      },
    },
    opener: {
      openFile: async (options) => {
        opened.push(options);
      },
    },
    email,
    ...overrides,
  });
  return { channels, written, opened };
}

/** One scan through the channel: its answer (or failure) and the progress texts heard meanwhile. */
async function scanWith(scanner: ReturnType<typeof mlKit>, installLimitMs?: number) {
  const { channels } = channelsWith({
    scanner: scanner.plugin,
    ...(installLimitMs ? { installLimitMs } : {}),
  });
  const heard: unknown[] = [];
  channels.scanner.setHandler((method, argument) => heard.push([method, argument]));
  // A rejection becomes the answer instead of failing the helper, so a test can check the error
  // and the progress heard before it together.
  const answer = await channels.scanner.invoke("scan").catch((error: unknown) => error);
  return { answer, heard };
}

describe("the scanner channel on ML Kit's document scanner", () => {
  it("scans JPEG pages with gallery import and answers with their absolute paths", async () => {
    const scanner = mlKit({
      scan: {
        scannedImages: [
          "file:///data/user/0/com.vek.driver/cache/mlkit_docscan_ui_client/1.jpg",
          "file:///data/user/0/com.vek.driver/cache/mlkit_docscan_ui_client/page%202.jpg",
          "content://media/external/images/7",
        ],
      },
    });
    const { answer, heard } = await scanWith(scanner);
    expect(answer).toEqual({
      images: [
        "/data/user/0/com.vek.driver/cache/mlkit_docscan_ui_client/1.jpg",
        "/data/user/0/com.vek.driver/cache/mlkit_docscan_ui_client/page 2.jpg",
        "content://media/external/images/7",
      ],
    });
    expect(scanner.asked).toEqual([
      { galleryImportAllowed: true, pageLimit: 50, resultFormats: "JPEG", scannerMode: "FULL" },
    ]);
    // With the module present the check returns before any install listener is added, so nothing
    // is reported.
    expect(heard).toEqual([]);
  });

  it.each([
    ["the driver closes the scanner", new Error("Scan cancelled or failed. Result code: 0"), { images: [] }],
    ["no pages come back", { scannedImages: [] }, { images: [] }],
    ["a result without its list", {}, { images: [] }],
  ])("answers with no pages when %s", async (_case, scan, expected) => {
    expect((await scanWith(mlKit({ scan }))).answer).toEqual(expected);
  });

  // The message does not end in "Result code: 0", so it counts as a failure rather than a closed
  // scanner, and its text is replaced by an empty one.
  it("reports the scanner's own failures without their developer sentences", async () => {
    const { answer } = await scanWith(
      mlKit({ scan: new Error("Failed to start scan intent: 17: API unavailable") }),
    );
    expect(answer).toBeInstanceOf(ChannelError);
    expect(answer).toMatchObject({ message: "", code: "UNAVAILABLE" });
  });

  it("installs a missing scanner module first, its progress going out as progress texts", async () => {
    const scanner = mlKit({
      available: false,
      install: [
        { state: InstallState.PENDING },
        { state: InstallState.DOWNLOADING, progress: 40.4 },
        { state: InstallState.INSTALLING, progress: 100 },
        { state: InstallState.COMPLETED, progress: 100 },
      ],
      scan: { scannedImages: ["file:///cache/1.jpg"] },
    });
    const { answer, heard } = await scanWith(scanner);
    // Four events give three texts: PENDING has no progress and so no percentage, 40.4 is rounded
    // to 40, and COMPLETED ends the wait without a text.
    expect(heard).toEqual([
      ["progress", "Installing the document scanner."],
      ["progress", "Installing the document scanner (40%)."],
      ["progress", "Installing the document scanner (100%)."],
    ]);
    expect(answer).toEqual({ images: ["/cache/1.jpg"] });
    expect(scanner.listeners()).toBe(0);
  });

  // The first three cases end through an event state, the last through the rejected install call.
  // In each the scan must not start and the listener must be removed.
  it.each([
    [
      "fails",
      { install: [{ state: InstallState.DOWNLOADING, progress: 10 }, { state: InstallState.FAILED }] },
    ],
    ["is cancelled", { install: [{ state: InstallState.CANCELED }] }],
    ["waits for a connection", { install: [{ state: InstallState.DOWNLOAD_PAUSED }] }],
    ["cannot start", { installFailure: "17: API: ModuleInstall.API is not available on this device." }],
  ])("does not scan when the module install %s", async (_case, install) => {
    const scanner = mlKit({ available: false, ...install });
    const { answer } = await scanWith(scanner);
    expect(answer).toMatchObject({ name: "ChannelError", message: "", code: "UNAVAILABLE" });
    expect(scanner.asked).toEqual([]);
    expect(scanner.listeners()).toBe(0);
  });

  // The third case shows that an event only restarts the limit: after PENDING nothing more comes,
  // and the wait still ends about 30 ms later.
  it.each([
    ["the module check", { silent: "check" as const }],
    ["the install", { available: false, silent: "install" as const }],
    ["the install after its first word", { available: false, install: [{ state: InstallState.PENDING }] }],
  ])("gives up when %s goes without a word past the limit", async (_case, options) => {
    const scanner = mlKit(options);
    const { answer } = await scanWith(scanner, 30);
    expect(answer).toMatchObject({ name: "ChannelError", message: "", code: "UNAVAILABLE" });
    expect(scanner.asked).toEqual([]);
    expect(scanner.listeners()).toBe(0);
  });

  it("waits for a slow install that keeps reporting, longer than the limit in all", async () => {
    // Five events 20 ms apart take about 100 ms, twice the limit of 50 ms, yet no single gap
    // reaches it.
    const install = [10, 30, 60, 90].map((progress) => ({ state: InstallState.DOWNLOADING, progress }));
    const scanner = mlKit({
      available: false,
      pace: 20,
      install: [...install, { state: InstallState.COMPLETED }],
    });
    expect((await scanWith(scanner, 50)).answer).toEqual({ images: [] });
    expect(scanner.asked).toHaveLength(1);
  });

  it("scans at once when the module arrived between the check and the install", async () => {
    // No event is sent here, so the wait can end only through the rejection's message.
    const scanner = mlKit({ available: false, installFailure: ALREADY_INSTALLED });
    expect((await scanWith(scanner)).answer).toEqual({ images: [] });
    expect(scanner.asked).toHaveLength(1);
  });
});

describe("a scan on the phone, end to end", () => {
  it("gives the capture the bytes of the scanned page files and the install's progress", async () => {
    // The scanner's cache folder, with a name as odd as the phone's may be.
    const folder = mkdtempSync(join(tmpdir(), "mlkit docscan "));
    try {
      const pages = ["1.jpg", "2.jpg"].map((name, index) => {
        const path = join(folder, name);
        // The index as last byte makes the two files differ, so swapped pages would fail the
        // comparison.
        writeFileSync(path, new Uint8Array([0xff, 0xd8, 0xff, index]));
        return path;
      });
      const scanner = mlKit({
        available: false,
        install: [{ state: InstallState.DOWNLOADING, progress: 50 }, { state: InstallState.COMPLETED }],
        scan: { scannedImages: pages.map((path) => `file://${encodeURI(path)}`) },
      });
      const { channels } = channelsWith({ scanner: scanner.plugin });
      // The pages are read by the WebView from the files, never as Base64 over the bridge.
      const bridged: string[] = [];
      const localFiles = capacitorLocalFiles(
        {
          readFile: async ({ path }) => {
            // Noted so that the test can show this route stayed unused.
            bridged.push(path);
            return { data: readFileSync(path).toString("base64") };
          },
        },
        {
          address: (path) => `local:${path}`,
          load: async (address) => new Response(readFileSync(address.slice("local:".length))),
        },
      );
      const heard: string[] = [];
      const shots = await DocumentScan.collect((text) => heard.push(text), { channels, localFiles });
      const read = await Promise.all(shots.map(async (shot) => new Uint8Array(await shot.arrayBuffer())));
      expect(read).toEqual(pages.map((path) => new Uint8Array(readFileSync(path))));
      expect(bridged).toEqual([]);
      expect(heard).toEqual(["Installing the document scanner (50%)."]);
    } finally {
      // Runs after a failed expectation too, so no temporary folder is left behind.
      rmSync(folder, { recursive: true, force: true });
    }
  });
});

describe("the viewer channel on the file opener", () => {
  it("writes the PDF to the cache folder and opens that file as a PDF", async () => {
    const { channels, written, opened } = channelsWith();
    // The channel takes raw bytes while the plugin's open accepts only a string, so these four
    // must arrive at the writer as the Base64 text expected below.
    const bytes = new Uint8Array([37, 80, 68, 70]);
    await channels.open.invoke("open", { name: "Statement 1042.pdf", mime: "application/pdf", bytes });
    expect(written).toEqual([
      { path: "open/Statement 1042.pdf", data: "JVBERg==", directory: "CACHE", recursive: true },
    ]);
    expect(opened).toEqual([
      {
        path: "file:///data/user/0/com.vek.driver/cache/open/Statement 1042.pdf",
        mimeType: "application/pdf",
      },
    ]);
  });

  // Only the part after the last slash is kept, so "../../files/secrets.pdf" becomes
  // "secrets.pdf". A name with no usable last part, such as "..", falls back to "document.pdf".
  it.each([
    ["../../files/secrets.pdf", "open/secrets.pdf"],
    ["..", "open/document.pdf"],
    ["", "open/document.pdf"],
  ])("keeps the name %j inside its folder as %s", async (name, path) => {
    const { channels, written } = channelsWith();
    await channels.open.invoke("open", { name, mime: "application/pdf", bytes: new Uint8Array([1]) });
    expect(written).toMatchObject([{ path }]);
  });

  // Unlike the scanner's failures, the opener's message reaches the caller unchanged, wrapped in a
  // ChannelError.
  it("fails when the phone has no app for PDFs", async () => {
    const { channels } = channelsWith({
      opener: {
        openFile: async () => {
          throw new Error("File cannot be opened.");
        },
      },
    });
    await expect(
      channels.open.invoke("open", { name: "a.pdf", mime: "application/pdf", bytes: new Uint8Array([1]) }),
    ).rejects.toMatchObject({ name: "ChannelError", message: "File cannot be opened." });
  });
});

describe("the e-mail channel on the app's own plugin", () => {
  it("opens the inbox, and a phone without an e-mail app fails the call", async () => {
    const inbox = channelsWith();
    expect(await inbox.channels.email.invoke("inbox")).toEqual({ value: true });
    const none = channelsWith({
      email: {
        addListener: async () => ({ remove: async () => {} }),
        inbox: async () => {
          // The code sits on a plain Error, and the channel must carry it over to the
          // ChannelError.
          throw Object.assign(new Error("No e-mail app on this phone."), { code: "UNAVAILABLE" });
        },
      },
    });
    await expect(none.channels.email.invoke("inbox")).rejects.toMatchObject({
      name: "ChannelError",
      code: "UNAVAILABLE",
    });
  });
});
