import type { TempFiles } from "../device";

// The held bytes: one file per held message, in this folder of the temporary directory.
export const HELD_FOLDER = "vek-message-outbox";

/** The text with every run of characters outside A–Z, a–z, 0–9, ".", "_" and "-" turned into one "_". */
export function cleanFileName(text: string): string {
  return text.replace(/[^A-Za-z0-9._-]+/g, "_");
}

/** The file that holds a message's bytes: "local-1736172000000" is kept in "local-1736172000000.bin". */
export function heldFileName(id: string): string {
  return `${cleanFileName(id)}.bin`;
}

const heldPath = (id: string): string => `${HELD_FOLDER}/${heldFileName(id)}`;

/** Writes the bytes as they are, replacing earlier ones; resolves once they are stored. */
export function saveHeld(files: TempFiles, id: string, bytes: Uint8Array): Promise<void> {
  return files.write(heldPath(id), bytes);
}

/** The held bytes, or null when the file is gone (never written, let go of, or cleared by the system). */
export function readHeld(files: TempFiles, id: string): Promise<Uint8Array | null> {
  return files.read(heldPath(id));
}

export function removeHeld(files: TempFiles, id: string): Promise<void> {
  return files.delete(heldPath(id));
}
