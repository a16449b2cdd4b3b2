import type { FilesystemPlugin } from "@capacitor/filesystem";
import { decodeBase64 } from "./base64";

/** Files the phone's own apps wrote (the scanner's pages), read by their absolute path. */
export interface LocalFiles {
  /** The whole file, or null when nothing is at that path. Any other failure rejects. */
  read(path: string): Promise<Uint8Array | null>;
}

// The phone's file-system plugin says "no such file" with this code.
const ABSENT = "OS-PLUG-FILE-0008";

/** Through the phone's file-system plugin: no directory given, so the path is taken as it is. */
export function capacitorLocalFiles(plugin: Pick<FilesystemPlugin, "readFile">): LocalFiles {
  return {
    async read(path) {
      try {
        const { data } = await plugin.readFile({ path });
        return typeof data === "string" ? decodeBase64(data) : new Uint8Array(await data.arrayBuffer());
      } catch (error) {
        if ((error as { code?: unknown } | null)?.code === ABSENT) return null;
        throw error;
      }
    },
  };
}

/** The plain web page has no paths of its own: nothing is ever there. */
export const noLocalFiles: LocalFiles = {
  read: async () => null,
};
