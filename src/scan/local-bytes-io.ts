import type { LocalFiles } from "../device/local-files";

/**
 * The bytes of the file at a path on the phone, or null when there is none. Content and file
 * addresses are not paths and give null. The reader is the device's.
 */
export async function readLocalBytes(path: string, files: LocalFiles): Promise<Uint8Array | null> {
  if (path.startsWith("content:") || path.startsWith("file:")) return null;
  return files.read(path);
}
