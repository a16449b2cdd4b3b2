// Cloud Storage for Firebase REST v0: one-shot media upload, download, metadata and delete, with the
// real service's bodies (string sizes, base64 hashes) and its order of checks (permission before
// existence).

import type { IncomingMessage, ServerResponse } from "node:http";
import { ruleEnv } from "./firestore";
import { BodyTooLarge, readBody, send, sendJson } from "./http";
import { allowsObject } from "./rules";
import type { Store, StoredObject } from "./store";
import { callerOf } from "./tokens";

export interface StorageContext {
  readonly projectId: string;
  readonly store: Store;
}

// Storage error bodies carry no "status" member.
const error = (code: number, message: string) => ({ error: { code, message } });
const DENIED = error(403, "Permission denied. Could not perform this operation");
const NOT_FOUND = error(404, "Not Found.");

export function objectMetadata(o: StoredObject) {
  return {
    name: o.name,
    bucket: o.bucket,
    generation: o.generation,
    metageneration: "1",
    contentType: o.contentType,
    timeCreated: o.timeCreated,
    updated: o.timeCreated,
    storageClass: "STANDARD",
    size: String(o.bytes.length),
    md5Hash: o.md5Hash,
    contentEncoding: "identity",
    crc32c: o.crc32c,
    etag: Buffer.from(`${o.generation}/1`).toString("base64"),
    downloadTokens: o.downloadToken,
  };
}

export async function handleStorage(
  ctx: StorageContext,
  req: IncomingMessage,
  res: ServerResponse,
  url: URL,
): Promise<void> {
  // ["", "v0", "b", bucket, "o", encodedName?]
  const raw = url.pathname.split("/");
  if (raw[1] !== "v0" || raw[2] !== "b" || raw[4] !== "o" || raw.length > 6) {
    return sendJson(res, 404, NOT_FOUND);
  }
  let bucket: string;
  let name: string | undefined;
  try {
    bucket = decodeURIComponent(raw[3] ?? "");
    name = raw[5] === undefined ? undefined : decodeURIComponent(raw[5]);
  } catch {
    return sendJson(res, 400, error(400, "Invalid object name."));
  }
  if (!ctx.store.buckets.has(bucket)) return sendJson(res, 404, NOT_FOUND);

  const caller = callerOf(req.headers.authorization, ctx.projectId, ["Bearer", "Firebase"]);
  if (caller.kind === "invalid") return sendJson(res, 401, error(401, "Invalid authentication credentials."));
  const env = ruleEnv(ctx.store, caller.kind === "driver" ? caller.uid : null);

  if (name === undefined) {
    if (req.method !== "POST") return sendJson(res, 404, NOT_FOUND);
    const target = url.searchParams.get("name");
    if (!target) return sendJson(res, 400, error(400, "Object name is required."));
    const protocol = req.headers["x-goog-upload-protocol"];
    const uploadType = url.searchParams.get("uploadType");
    if (protocol || (uploadType && uploadType !== "media")) {
      return sendJson(res, 400, error(400, "The local stand-in takes one-shot media uploads only."));
    }
    let bytes: Buffer;
    try {
      bytes = await readBody(req);
    } catch (e) {
      if (e instanceof BodyTooLarge) return sendJson(res, 413, error(413, "Payload too large."));
      throw e;
    }
    const contentType = req.headers["content-type"] || "application/octet-stream";
    const existing = ctx.store.getObject(bucket, target);
    const incoming = { contentType, size: bytes.length };
    if (!allowsObject(existing ? "update" : "create", target, { env, existing, incoming })) {
      return sendJson(res, 403, DENIED);
    }
    return sendJson(res, 200, objectMetadata(ctx.store.putObject(bucket, target, bytes, contentType)));
  }

  if (name === "") return sendJson(res, 400, error(400, "Invalid object name."));
  const object = ctx.store.getObject(bucket, name);
  switch (req.method) {
    case "GET": {
      const token = url.searchParams.get("token");
      const byToken = token !== null && object !== undefined && token === object.downloadToken;
      if (!byToken && !allowsObject("read", name, { env })) return sendJson(res, 403, DENIED);
      if (!object) return sendJson(res, 404, NOT_FOUND);
      if (url.searchParams.get("alt") === "media") {
        res.setHeader("cache-control", "private, max-age=0");
        return send(res, 200, object.bytes, object.contentType);
      }
      return sendJson(res, 200, objectMetadata(object));
    }
    case "DELETE":
      if (!allowsObject("delete", name, { env, existing: object })) return sendJson(res, 403, DENIED);
      if (!object) return sendJson(res, 404, NOT_FOUND);
      ctx.store.deleteObject(bucket, name);
      res.writeHead(204);
      res.end();
      return;
    default:
      return sendJson(res, 404, NOT_FOUND);
  }
}
