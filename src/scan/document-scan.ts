import { decodeBase64Leniently, isBase64 } from "../device/base64";
import { ChannelError } from "../device/channels";
import type { Device } from "../device/ports";
import { readLocalBytes } from "../stores/local-bytes-io";

/** The scanner's failure, with the sentence the driver sees. */
export class ScanException extends Error {
  override readonly name = "ScanException";
}

export const SCANNER_MISSING = "Google document scanner is not available on this phone.";

/** What a scan needs of the device: the scanner channel and the phone's files. */
export type ScanDevice = Pick<Device, "channels" | "localFiles">;

const two = (value: number) => String(value).padStart(2, "0");

/**
 * The bytes of a text already found to be standard Base64: by the platform's own decoder where it
 * has one (one native pass, no string of bytes between), else by ours.
 */
function decodePage(text: string): Uint8Array {
  const native = (Uint8Array as { fromBase64?: (text: string) => Uint8Array }).fromBase64;
  return native ? native(text) : decodeBase64Leniently(text);
}

/** Lets the page draw and take taps between two pages: a page's text is megabytes long. */
function giveWay(): Promise<void> {
  const scheduler = (globalThis as { scheduler?: { yield?: () => Promise<void> } }).scheduler;
  if (scheduler?.yield) return scheduler.yield();
  return new Promise((resolve) => setTimeout(resolve, 0));
}

// A JPEG page in Base64 begins with "/9j/", so a slash alone does not make a path: an entry is a path
// only when it is not Base64 as well (a real path holds a ".", "_", "-" or "\\", which Base64 lacks).
// The Base64 check runs once for both questions.
async function pageBytes(entry: unknown, files: ScanDevice["localFiles"]): Promise<Uint8Array | null> {
  if (typeof entry !== "string" || entry === "") return null;
  if (entry.startsWith("content:") || entry.startsWith("file:")) return null;
  if (isBase64(entry)) return decodePage(entry);
  if (entry.includes("/") || entry.includes("\\")) return readLocalBytes(entry, files);
  throw new SyntaxError("The text is not valid Base64.");
}

export class DocumentScan {
  private constructor() {}

  /**
   * One run of the phone's document scanner: the page images in scanner order, possibly none.
   * Progress texts from the phone go to `onProgress` while it runs. A failure the phone reports
   * rejects with a `ScanException`; a page that cannot be read rejects with its own failure.
   */
  static async collect(onProgress: (text: string) => void, device: ScanDevice): Promise<Uint8Array[]> {
    console.debug("scanner path: gms-document-scanner");
    const scanner = device.channels.scanner;
    scanner.setHandler((method, argument) => {
      if (method === "progress" && typeof argument === "string") onProgress(argument);
    });
    try {
      let answer: unknown;
      try {
        answer = await scanner.invoke("scan");
      } catch (error) {
        if (error instanceof ChannelError) throw new ScanException(error.message.trim() || SCANNER_MISSING);
        throw error;
      }
      const images =
        typeof answer === "object" && answer !== null ? (answer as { images?: unknown }).images : null;
      if (!Array.isArray(images)) return [];
      const pages: Uint8Array[] = [];
      for (const [at, entry] of images.entries()) {
        if (at > 0) await giveWay();
        const bytes = await pageBytes(entry, device.localFiles);
        if (bytes && bytes.length > 0) pages.push(bytes);
      }
      return pages;
    } finally {
      // The slot is single: the next scan installs its own handler.
      scanner.setHandler(null);
    }
  }

  /** The file name of a scan sent to dispatch, from the local time of the send: "Scan 2025-03-07 091504.pdf". */
  static messageName(time: Date): string {
    const date = `${time.getFullYear()}-${two(time.getMonth() + 1)}-${two(time.getDate())}`;
    return `Scan ${date} ${two(time.getHours())}${two(time.getMinutes())}${two(time.getSeconds())}.pdf`;
  }
}
