import type { MethodChannel } from "../device";
import type { LocalFiles } from "../device/local-files";
import { cleanFileName } from "./held-io";

// Bytes that cross to the phone's side: page images read by path, PDFs handed to its viewer.

/**
 * The bytes of the file at a path on the phone, or null when there is none. Content and file
 * addresses are not paths and give null. The reader is the device's.
 */
export async function readLocalBytes(path: string, files: LocalFiles): Promise<Uint8Array | null> {
  if (path.startsWith("content:") || path.startsWith("file:")) return null;
  return files.read(path);
}

/** The channel to the phone's PDF viewer ("vek.driver/open"). */
export type OpenChannel = Pick<MethodChannel, "invoke">;

/**
 * Hands the PDF to the phone's viewer and resolves once it is handed over. The name is cleaned like a
 * held file's, so the phone side never meets a slash in it; a failure of the phone side is passed on.
 */
export async function openPdfBytes(channel: OpenChannel, name: string, bytes: Uint8Array): Promise<void> {
  await channel.invoke("open", {
    name: cleanFileName(name) || "document.pdf",
    mime: "application/pdf",
    bytes: bytes.slice(),
  });
}
