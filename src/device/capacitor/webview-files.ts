import { Capacitor } from "@capacitor/core";
import type { WebViewFiles } from "../local-files";

// The WebView serves the phone's own files at addresses of its own origin: reading a page there
// is a read of a file on the phone, not a call to any server, and the bytes stay out of the
// bridge and the page's heap.
export const webViewFiles: WebViewFiles = {
  address: (path) => Capacitor.convertFileSrc(path),
  load: (address) => fetch(address),
};
