import { ChannelError } from "../device/channels";
import type { Device } from "../device/ports";
import { Base64Pages, giveWay } from "./base64-page";

export { BASE64_SLICE } from "./base64-page";

/** The scanner's failure, with the sentence the driver sees. */
export class ScanException extends Error {
  override readonly name = "ScanException";
}

export const SCANNER_MISSING = "Google document scanner is not available on this phone.";

/** What a scan needs of the device: the scanner channel and the phone's files. */
export type ScanDevice = Pick<Device, "channels" | "localFiles">;

const two = (value: number) => String(value).padStart(2, "0");

// A page is a Blob the phone side handed over (the web page's picked files), a path of a file the
// scanner wrote (read as a Blob by the WebView), or Base64 text, decoded off the page's thread.
// A JPEG page in Base64 begins with "/9j/", so a slash alone does not make a path: an entry is a
// path only when it is not Base64 as well (a real path holds a ".", "_", "-" or "\\", which Base64
// lacks). The Base64 check runs once for both questions.
const NOT_BASE64 = /[^A-Za-z0-9+/=]/;

async function pageOf(
  entry: unknown,
  files: ScanDevice["localFiles"],
  texts: Base64Pages,
): Promise<Blob | null> {
  if (entry instanceof Blob) return entry;
  if (typeof entry !== "string" || entry === "") return null;
  if (entry.startsWith("content:") || entry.startsWith("file:")) return null;
  // A path gives itself away in its first characters; only what may be Base64 goes to the decoder.
  const decoded = NOT_BASE64.test(entry.slice(0, 256)) ? null : await texts.decode(entry);
  if (decoded !== null) return decoded;
  if (entry.includes("/") || entry.includes("\\")) return files.blob(entry);
  throw new SyntaxError("The text is not valid Base64.");
}

export class DocumentScan {
  private constructor() {}

  /**
   * One run of the phone's document scanner: the page images in scanner order, possibly none.
   * Progress texts from the phone go to `onProgress` while it runs. A failure the phone reports
   * rejects with a `ScanException`; a page that cannot be read rejects with its own failure.
   */
  static async collect(onProgress: (text: string) => void, device: ScanDevice): Promise<Blob[]> {
    console.debug("scanner path: gms-document-scanner");
    const scanner = device.channels.scanner;
    scanner.setHandler((method, argument) => {
      if (method === "progress" && typeof argument === "string") onProgress(argument);
    });
    const texts = new Base64Pages();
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
      const pages: Blob[] = [];
      for (const [at, entry] of images.entries()) {
        if (at > 0) await giveWay();
        const page = await pageOf(entry, device.localFiles, texts);
        if (page && page.size > 0) pages.push(page);
      }
      return pages;
    } finally {
      texts.close();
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
