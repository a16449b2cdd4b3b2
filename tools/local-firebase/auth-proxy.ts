// A pass-through in front of the Auth emulator, so the stand-in's faults (and going offline) reach
// sign-in and token renewal too: the emulator itself knows no faults.

import { type IncomingMessage, request, type ServerResponse } from "node:http";
import { googleError, sendJson } from "./http";

/** Forwards one request to the Auth emulator at `target` (such as http://127.0.0.1:9099). */
export function forwardToAuth(target: string, req: IncomingMessage, res: ServerResponse): Promise<void> {
  return new Promise((resolve) => {
    const upstream = request(
      new URL(req.url ?? "/", target),
      { method: req.method, headers: { ...req.headers, host: new URL(target).host } },
      (answer) => {
        res.writeHead(answer.statusCode ?? 502, answer.headers);
        answer.pipe(res);
        answer.on("end", resolve);
        answer.on("error", () => resolve());
      },
    );
    upstream.on("error", () => {
      sendJson(res, 502, googleError(502, "The Auth emulator cannot be reached."));
      resolve();
    });
    req.pipe(upstream);
  });
}
