import type { PluginListenerHandle } from "@capacitor/core";
import { Directory, type FilesystemPlugin } from "@capacitor/filesystem";
import {
  type DocumentScannerPlugin,
  GoogleDocumentScannerModuleInstallState as InstallState,
} from "@capacitor-mlkit/document-scanner";
import type { FileOpenerPlugin } from "@capawesome-team/capacitor-file-opener";
import { ChannelError, type Channels, EMAIL_CHANNEL, OPEN_CHANNEL, SCANNER_CHANNEL } from "../channels";
import { type ChannelPlugin, pluginChannel } from "../plugin-channel";

// The phone side of the three channels, each as the plugin object a channel is carried by:
//
//   channel               app → phone                              phone → app (event)
//   vek.driver/scanner    scan() → { images: [absolute path, ...] }  "progress" { value: text }
//   vek.driver/open       open({ name, mime, bytes: Base64 })       —
//   vek.driver/email      inbox() → { value: true }                 —
//
// The scanner is ML Kit's document scanner, the viewer whatever app the file opener finds for the
// PDF, the e-mail app the app's own `VekEmail` plugin (android/app/.../EmailPlugin.java).

export type MlKitScanner = Pick<
  DocumentScannerPlugin,
  | "scanDocument"
  | "isGoogleDocumentScannerModuleAvailable"
  | "installGoogleDocumentScannerModule"
  | "addListener"
>;

// The capture keeps 50 pages at most.
const PAGE_LIMIT = 50;
// The plugin's only sign of a scan closed by the driver: the activity's RESULT_CANCELED.
const CANCELLED = /Result code: 0$/;
const ALREADY_INSTALLED = "The Google Document Scanner Module is already installed.";
// How long the scanner module's install may go without a word before the scan gives up.
const INSTALL_LIMIT_MS = 45_000;
const INSTALL_FAILED = new Set([InstallState.CANCELED, InstallState.FAILED, InstallState.DOWNLOAD_PAUSED]);

/** A failure the driver meets as the app's own "scanner not available" sentence: no message of its own. */
function unavailable(cause?: unknown): ChannelError {
  return new ChannelError("", "UNAVAILABLE", { cause });
}

function installText(progress: number | undefined): string {
  return progress === undefined
    ? "Installing the document scanner."
    : `Installing the document scanner (${Math.round(progress)}%).`;
}

/** A page's file address as the absolute path the app reads; other addresses stay as they are. */
function pagePath(uri: string): string {
  if (!uri.startsWith("file://")) return uri;
  return decodeURIComponent(new URL(uri).pathname);
}

/** A plugin with no events of its own. */
const noEvents: ChannelPlugin["addListener"] = async () => ({ remove: async () => {} });

/**
 * The scanner channel on ML Kit's document scanner. Scanning needs Google Play services' scanner
 * module; when the phone lacks it, it is installed first and its progress goes out as "progress".
 */
class ScannerChannelPlugin implements ChannelPlugin {
  private readonly listeners = new Set<(event: unknown) => void>();

  constructor(
    private readonly scanner: MlKitScanner,
    private readonly installLimitMs = INSTALL_LIMIT_MS,
  ) {}

  async addListener(eventName: string, listener: (event: unknown) => void): Promise<PluginListenerHandle> {
    if (eventName !== "progress") return noEvents(eventName, listener);
    this.listeners.add(listener);
    return { remove: async () => void this.listeners.delete(listener) };
  }

  async scan(): Promise<{ images: string[] }> {
    await this.ensureModule();
    try {
      const { scannedImages = [] } = await this.scanner.scanDocument({
        galleryImportAllowed: true,
        pageLimit: PAGE_LIMIT,
        resultFormats: "JPEG",
        scannerMode: "FULL",
      });
      return { images: scannedImages.map(pagePath) };
    } catch (error) {
      if (CANCELLED.test((error as { message?: string } | null)?.message ?? "")) return { images: [] };
      // The plugin's sentences are written for developers.
      throw unavailable(error);
    }
  }

  private progress(text: string): void {
    for (const listener of this.listeners) listener({ value: text });
  }

  /**
   * Waits for Google Play services' scanner module, installing it when missing. Each wait has a
   * limit: with no signal, or on a phone without Play services, the install may never answer, and a
   * capture that never ends would hold the whole app.
   */
  private async ensureModule(): Promise<void> {
    let settle: (failure?: ChannelError) => void = () => {};
    const settled = new Promise<void>((resolve, reject) => {
      settle = (failure) => (failure ? reject(failure) : resolve());
    });
    let limit: ReturnType<typeof setTimeout> | undefined;
    // Restarted by every word from the install: a slow download that goes on is no failure.
    const wait = () => {
      clearTimeout(limit);
      limit = setTimeout(
        () => settle(unavailable(new Error("The scanner module did not answer."))),
        this.installLimitMs,
      );
    };
    let handle: PluginListenerHandle | undefined;
    try {
      wait();
      const available = await Promise.race([
        this.scanner.isGoogleDocumentScannerModuleAvailable().catch((error: unknown) => {
          throw unavailable(error);
        }),
        settled.then(() => ({ available: false })),
      ]);
      if (available.available) return;
      handle = await this.scanner.addListener("googleDocumentScannerModuleInstallProgress", (event) => {
        wait();
        if (event.state === InstallState.COMPLETED) settle();
        else if (INSTALL_FAILED.has(event.state)) settle(unavailable());
        else this.progress(installText(event.progress));
      });
      wait();
      void this.scanner.installGoogleDocumentScannerModule().catch((error: unknown) => {
        // Installed between the check and the request: nothing to wait for.
        settle(
          (error as { message?: string } | null)?.message === ALREADY_INSTALLED
            ? undefined
            : unavailable(error),
        );
      });
      await settled;
    } finally {
      clearTimeout(limit);
      await handle?.remove().catch(() => {});
    }
  }
}

type PdfWriter = Pick<FilesystemPlugin, "writeFile">;
type PdfOpener = Pick<FileOpenerPlugin, "openFile">;

// Under the app's cache folder, which the file provider shares with the viewer.
const OPEN_FOLDER = "open";

/** Only the last part of a name goes into the folder. */
function fileName(name: unknown): string {
  const last = typeof name === "string" ? (name.split(/[/\\]/).pop() ?? "").trim() : "";
  return last === "" || last === "." || last === ".." ? "document.pdf" : last;
}

/**
 * The viewer channel: the PDF is written to the cache folder and handed to the app the phone opens
 * PDFs with. A phone with no such app rejects ("File cannot be opened.").
 */
class OpenChannelPlugin implements ChannelPlugin {
  readonly addListener = noEvents;

  constructor(
    private readonly files: PdfWriter,
    private readonly opener: PdfOpener,
  ) {}

  async open(options: { name?: unknown; mime?: unknown; bytes?: unknown }): Promise<void> {
    if (typeof options.bytes !== "string") throw new ChannelError("There is no PDF to open.", "INVALID");
    const { uri } = await this.files.writeFile({
      path: `${OPEN_FOLDER}/${fileName(options.name)}`,
      data: options.bytes,
      directory: Directory.Cache,
      recursive: true,
    });
    await this.opener.openFile({
      path: uri,
      mimeType: typeof options.mime === "string" ? options.mime : "application/pdf",
    });
  }
}

/** The app's own e-mail plugin: `inbox()` opens the e-mail app's main screen. */
export interface EmailPlugin extends ChannelPlugin {
  inbox(): Promise<{ value: boolean }>;
}

export interface ChannelPlugins {
  readonly scanner: MlKitScanner;
  /** The scanner module install's limit without a word; INSTALL_LIMIT_MS unless given. */
  readonly installLimitMs?: number;
  readonly files: PdfWriter;
  readonly opener: PdfOpener;
  readonly email: EmailPlugin;
}

export function capacitorChannels(plugins: ChannelPlugins): Channels {
  return {
    scanner: pluginChannel(
      SCANNER_CHANNEL,
      new ScannerChannelPlugin(plugins.scanner, plugins.installLimitMs),
      ["progress"],
    ),
    open: pluginChannel(OPEN_CHANNEL, new OpenChannelPlugin(plugins.files, plugins.opener)),
    email: pluginChannel(EMAIL_CHANNEL, plugins.email),
  };
}
