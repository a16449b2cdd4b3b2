import type { FilesystemPlugin } from "@capacitor/filesystem";
import { decodeBase64 } from "./base64";

/** Files the phone's own apps wrote (the scanner's pages), read by their absolute path. */
export interface LocalFiles {
  /** The whole file, or null when nothing is at that path. Any other failure rejects. */
  read(path: string): Promise<Uint8Array | null>;
  /**
   * The file as a Blob, read by the WebView from the file itself rather than as Base64 over the
   * plugin bridge, so a page image never passes through the page's heap; null when nothing is there.
   */
  blob(path: string): Promise<Blob | null>;
}

// The phone's file-system plugin says "no such file" with this code.
const ABSENT = "OS-PLUG-FILE-0008";

/** How the WebView reads a file of the phone: its address on the WebView's own file server, fetched. */
export interface WebViewFiles {
  /** The file's address on the WebView's file server (`Capacitor.convertFileSrc`). */
  address(path: string): string;
  load(address: string): Promise<Response>;
}

/**
 * Through the phone's file-system plugin (no directory given, so the path is taken as it is), and
 * through the WebView's file server for pages read whole as Blobs.
 */
export function capacitorLocalFiles(
  plugin: Pick<FilesystemPlugin, "readFile">,
  webView: WebViewFiles,
): LocalFiles {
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
    async blob(path) {
      const response = await webView.load(webView.address(path));
      if (response.status === 404) return null;
      if (!response.ok) throw new Error(`The phone did not read ${path} (${response.status}).`);
      return response.blob();
    },
  };
}

/** The plain web page has no paths of its own: nothing is ever there. */
export const noLocalFiles: LocalFiles = {
  read: async () => null,
  blob: async () => null,
};
