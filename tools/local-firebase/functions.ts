// The project's one HTTPS function, "messageFile": the bytes of a chat attachment the office keeps
// outside Storage (the message's "driveFileId"), for the driver whose thread holds the message.

import type { IncomingMessage, ServerResponse } from "node:http";
import { googleError, send, sendJson } from "./http";
import type { Store } from "./store";
import { callerOf } from "./tokens";

export interface FunctionsContext {
  readonly projectId: string;
  readonly store: Store;
}

const FUNCTION_REGION = "us-central1";

export async function handleFunctions(
  ctx: FunctionsContext,
  req: IncomingMessage,
  res: ServerResponse,
  url: URL,
): Promise<void> {
  // The emulator form "/{project}/{region}/messageFile" and the routed real form "/messageFile".
  const emulatorPath = `/${ctx.projectId}/${FUNCTION_REGION}/messageFile`;
  if (url.pathname !== "/messageFile" && url.pathname !== emulatorPath) {
    return send(res, 404, "Not Found", "text/plain; charset=UTF-8");
  }
  if (req.method !== "GET")
    return sendJson(res, 405, googleError(405, "Method not allowed.", "UNIMPLEMENTED"));

  const caller = callerOf(req.headers.authorization, ctx.projectId, ["Bearer"]);
  if (caller.kind !== "driver") return sendJson(res, 401, googleError(401, "Unauthenticated"));
  const thread = url.searchParams.get("thread") ?? "";
  const message = url.searchParams.get("message") ?? "";
  if (!thread || !message || message.includes("/"))
    return sendJson(res, 400, googleError(400, "thread and message are required."));
  if (thread !== caller.uid) return sendJson(res, 403, googleError(403, "This thread is not yours."));

  const fields = ctx.store.getDocument(`threads/${thread}/messages/${message}`)?.fields;
  const drive = fields?.driveFileId;
  const fileId = drive && "stringValue" in drive ? drive.stringValue : "";
  const file = fileId ? ctx.store.officeFiles.get(fileId) : undefined;
  if (!file) return sendJson(res, 404, googleError(404, "No file for that message."));
  res.setHeader("cache-control", "private, max-age=0");
  send(res, 200, file.bytes, file.contentType);
}
