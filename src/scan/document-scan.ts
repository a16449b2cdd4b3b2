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

/** Lets the page draw and take taps: a page's text is megabytes long. */
function giveWay(): Promise<void> {
  const scheduler = (globalThis as { scheduler?: { yield?: () => Promise<void> } }).scheduler;
  if (scheduler?.yield) return scheduler.yield();
  return new Promise((resolve) => setTimeout(resolve, 0));
}

/** Characters checked and decoded in one go (a multiple of 4): a few milliseconds on a slow phone. */
export const BASE64_SLICE = 1 << 19;

/** Base64 by the platform's own decoder where it has one (one native pass), else by ours. */
function decode(text: string): Uint8Array {
  const native = (Uint8Array as { fromBase64?: (text: string) => Uint8Array }).fromBase64;
  return native ? native(text) : decodeBase64Leniently(text);
}

/**
 * The bytes of a standard Base64 text, checked and decoded slice by slice with the event loop given
 * back between slices; null when the text is not standard Base64 (padding only at its end).
 */
async function base64Page(text: string): Promise<Uint8Array | null> {
  if (text.length % 4 !== 0) return null;
  const parts: Uint8Array[] = [];
  for (let at = 0; at < text.length; at += BASE64_SLICE) {
    if (at > 0) await giveWay();
    const part = text.slice(at, at + BASE64_SLICE);
    const last = at + BASE64_SLICE >= text.length;
    if (!isBase64(part) || (!last && part.endsWith("="))) return null;
    parts.push(decode(part));
  }
  if (parts.length === 1) return parts[0] as Uint8Array;
  const bytes = new Uint8Array(parts.reduce((sum, part) => sum + part.length, 0));
  let written = 0;
  for (const part of parts) {
    bytes.set(part, written);
    written += part.length;
  }
  return bytes;
}

// A JPEG page in Base64 begins with "/9j/", so a slash alone does not make a path: an entry is a path
// only when it is not Base64 as well (a real path holds a ".", "_", "-" or "\\", which Base64 lacks).
// The Base64 check runs once for both questions.
async function pageBytes(entry: unknown, files: ScanDevice["localFiles"]): Promise<Uint8Array | null> {
  if (typeof entry !== "string" || entry === "") return null;
  if (entry.startsWith("content:") || entry.startsWith("file:")) return null;
  const decoded = await base64Page(entry);
  if (decoded !== null) return decoded;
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
