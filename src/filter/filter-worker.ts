// The page filter's Web Worker: the canvas codec off the page's thread.

import { canvasCodec } from "./canvas-codec";
import { type FilterRequest, filterService } from "./service";

const serve = filterService(canvasCodec());

addEventListener("message", (event: MessageEvent<FilterRequest>) => {
  void serve(event.data).then((reply) => postMessage(reply));
});
