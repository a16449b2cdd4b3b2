// Decodes a scanner page sent as Base64 off the page's thread: a page's text is megabytes long, and
// its decoding on the page's thread kept timers waiting for seconds over a long scan.

import { type Base64Request, base64Blob } from "./base64-page";

addEventListener("message", (event: MessageEvent<Base64Request>) => {
  const { id, text } = event.data;
  try {
    postMessage({ id, page: base64Blob(text) });
  } catch (error) {
    postMessage({ id, page: null, message: error instanceof Error ? error.message : String(error) });
  }
});
