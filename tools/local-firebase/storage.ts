// Cloud Storage for Firebase REST v0: one-shot media upload, resumable upload, download, metadata
// and delete, with the real service's bodies (string sizes, base64 hashes) and its order of checks
// (permission before existence).

import { randomUUID } from "node:crypto";
import type { IncomingMessage, ServerResponse } from "node:http";
import { ruleEnv } from "./firestore";
import { BodyDropped, BodyTooLarge, readBody, readPieces, send, sendJson } from "./http";
import { allowsObject } from "./rules";
import type { Store, StoredObject } from "./store";
import { callerOf } from "./tokens";

/** A resumable upload keeps what arrived in whole pieces of this size, as the real service does. */
const UPLOAD_GRANULARITY = 256 * 1024;

/**
 * State of one resumable session, held between requests. While `final` is null, `received` equals
 * the summed length of `pieces`; once the object is stored, `pieces` is emptied and `received`
 * stays as it was.
 */
interface Upload {
  readonly bucket: string;
  readonly name: string;
  readonly contentType: string;
  /**
   * Total declared at the start: more bytes than this are refused as they arrive, and finalizing
   * with fewer is refused too.
   */
  readonly size: number;
  /** The driver who started it; every later request must be theirs. */
  readonly uid: string | null;
  readonly pieces: Buffer[];
  received: number;
  /**
   * Null until finalize has stored the object; from then on, repeated requests are answered from
   * it instead of storing again.
   */
  final: StoredObject | null;
}

/** The resumable uploads under way, by upload id; a reset forgets them. */
export class ResumableUploads {
  private readonly uploads = new Map<string, Upload>();

  /**
   * Takes only what the start request settles and adds the empty progress itself. The id is a
   * random UUID without its dashes, 32 hex characters, so it fits in a query string unescaped.
   */
  start(upload: Omit<Upload, "pieces" | "received" | "final">): string {
    const id = randomUUID().replace(/-/g, "");
    this.uploads.set(id, { ...upload, pieces: [], received: 0, final: null });
    return id;
  }

  /**
   * Gives undefined for an unknown id and for every id handed out before `clear()`; `resume`
   * answers both with 404.
   */
  get(id: string): Upload | undefined {
    return this.uploads.get(id);
  }

  clear(): void {
    this.uploads.clear();
  }
}

export interface StorageContext {
  readonly projectId: string;
  readonly store: Store;
  readonly uploads: ResumableUploads;
}

// Storage error bodies carry no "status" member.
const error = (code: number, message: string) => ({ error: { code, message } });
const DENIED = error(403, "Permission denied. Could not perform this operation");
const NOT_FOUND = error(404, "Not Found.");

/**
 * Builds the metadata body shared by uploads, downloads and finalize. Metadata is never edited
 * apart from the bytes, hence the fixed metageneration and `updated` equal to the creation time.
 * The etag is the base64 of generation and metageneration: generation 5 gives "5/1", so "NS8x".
 */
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
  // Slashes inside an object name have to arrive encoded: `/v0/b/x/o/a%2Fb` splits into six parts,
  // while `/v0/b/x/o/a/b` splits into seven and gets 404.
  if (raw[1] !== "v0" || raw[2] !== "b" || raw[4] !== "o" || raw.length > 6) {
    return sendJson(res, 404, NOT_FOUND);
  }
  let bucket: string;
  let name: string | undefined;
  try {
    bucket = decodeURIComponent(raw[3] ?? "");
    // Undefined (`/o`) means the bucket's object collection, where uploads go; an empty string
    // (`/o/`) is a bad object name, refused further down. Malformed escapes such as `%zz` make the
    // decoding throw.
    name = raw[5] === undefined ? undefined : decodeURIComponent(raw[5]);
  } catch {
    return sendJson(res, 400, error(400, "Invalid object name."));
  }
  if (!ctx.store.buckets.has(bucket)) return sendJson(res, 404, NOT_FOUND);

  const caller = callerOf(req.headers.authorization, ctx.projectId, ["Bearer", "Firebase"]);
  if (caller.kind === "invalid") return sendJson(res, 401, error(401, "Invalid authentication credentials."));
  // Any caller that is neither invalid nor a driver goes to the rules with a null uid.
  const env = ruleEnv(ctx.store, caller.kind === "driver" ? caller.uid : null);

  if (name === undefined) {
    if (req.method !== "POST") return sendJson(res, 404, NOT_FOUND);
    // Must come before the name and protocol checks: a session URL also carries `name`, so a later
    // step of a session would otherwise be taken for a new upload.
    const uploadId = url.searchParams.get("upload_id");
    if (uploadId !== null)
      return await resume(ctx, req, res, uploadId, caller.kind === "driver" ? caller.uid : null);
    const target = url.searchParams.get("name");
    if (!target) return sendJson(res, 400, error(400, "Object name is required."));
    const protocol = req.headers["x-goog-upload-protocol"];
    const uploadType = url.searchParams.get("uploadType");
    if (protocol === "resumable") return await startUpload(ctx, req, res, bucket, target, env);
    // Multipart bodies are turned away here; further down, the whole body would be stored as the
    // object's bytes, boundaries included.
    if (protocol || (uploadType && uploadType !== "media" && uploadType !== "resumable")) {
      return sendJson(res, 400, error(400, "The local stand-in takes media and resumable uploads only."));
    }
    let bytes: Buffer;
    try {
      bytes = await readBody(req);
    } catch (e) {
      // Answered here so that the body has the Storage error shape; other errors go on to the
      // server's handler, which stays silent for a dropped connection.
      if (e instanceof BodyTooLarge) return sendJson(res, 413, error(413, "Payload too large."));
      throw e;
    }
    const contentType = req.headers["content-type"] || "application/octet-stream";
    // Whether the name is already taken decides which rule is asked, update or create.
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
      // A matching download token replaces the rules check. With no such object there is nothing
      // to match, so the rules decide between 403 and 404.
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

/**
 * Gives one trimmed string whatever Node holds for the header; a missing one becomes an empty
 * string, so callers can compare or split without a null check.
 */
function header(req: IncomingMessage, key: string): string {
  const value = req.headers[key];
  return (Array.isArray(value) ? value.join(", ") : (value ?? "")).trim();
}

/** The answer headers of an upload: its state and, while active, how much arrived. */
function uploadHeaders(res: ServerResponse, upload: Upload): void {
  res.setHeader("x-goog-upload-status", upload.final ? "final" : "active");
  res.setHeader("x-goog-upload-size-received", String(upload.received));
}

/** Step 1: the object's name, type and size are known, the rules are asked, a session URL is given. */
async function startUpload(
  ctx: StorageContext,
  req: IncomingMessage,
  res: ServerResponse,
  bucket: string,
  target: string,
  env: ReturnType<typeof ruleEnv>,
): Promise<void> {
  if (header(req, "x-goog-upload-command").toLowerCase() !== "start") {
    return sendJson(res, 400, error(400, "A resumable upload starts with the start command."));
  }
  // The body plays no part in the start step; it is read to its end before the answer goes out.
  await readBody(req);
  const size = Number(header(req, "x-goog-upload-header-content-length"));
  if (!Number.isSafeInteger(size) || size < 0) {
    return sendJson(res, 400, error(400, "X-Goog-Upload-Header-Content-Length is required."));
  }
  const contentType = header(req, "x-goog-upload-header-content-type") || "application/octet-stream";
  const existing = ctx.store.getObject(bucket, target);
  if (
    !allowsObject(existing ? "update" : "create", target, { env, existing, incoming: { contentType, size } })
  ) {
    return sendJson(res, 403, DENIED);
  }
  // The uid is stored so that `resume` can compare it with the caller of each later request.
  const id = ctx.uploads.start({ bucket, name: target, contentType, size, uid: env.uid });
  const host = req.headers.host ?? "127.0.0.1";
  const query = `name=${encodeURIComponent(target)}&uploadType=resumable&upload_id=${id}&upload_protocol=resumable`;
  res.setHeader("x-goog-upload-status", "active");
  // Built from the Host header so the client comes back to the address and port it already uses,
  // even when the port was picked freely.
  res.setHeader("x-goog-upload-url", `http://${host}/v0/b/${encodeURIComponent(bucket)}/o?${query}`);
  res.setHeader("x-goog-upload-chunk-granularity", String(UPLOAD_GRANULARITY));
  send(res, 200, "");
}

/**
 * Steps 2 and 3 on a session URL: "query" tells how much arrived; "upload" takes the bytes from that
 * offset on, keeping whole pieces of what arrived when the connection drops; "finalize" asks the
 * rules again and stores the object, once.
 */
async function resume(
  ctx: StorageContext,
  req: IncomingMessage,
  res: ServerResponse,
  id: string,
  uid: string | null,
): Promise<void> {
  const upload = ctx.uploads.get(id);
  if (!upload) return sendJson(res, 404, error(404, "No such upload."));
  if (upload.uid !== uid) return sendJson(res, 403, DENIED);
  // One request may carry several commands: "upload, finalize" becomes ["upload", "finalize"].
  const commands = header(req, "x-goog-upload-command")
    .toLowerCase()
    .split(",")
    .map((c) => c.trim());
  if (commands.includes("query")) {
    await readBody(req);
    uploadHeaders(res, upload);
    return upload.final ? sendJson(res, 200, objectMetadata(upload.final)) : send(res, 200, "");
  }
  // A finalize has to come together with "upload", though its body may be empty.
  if (!commands.includes("upload")) return sendJson(res, 400, error(400, "Unknown upload command."));
  // A client that lost the answer to its finalize can send it again: the body is read and dropped,
  // and the same metadata comes back.
  if (upload.final) {
    await readBody(req);
    uploadHeaders(res, upload);
    return sendJson(res, 200, objectMetadata(upload.final));
  }
  const offset = Number(header(req, "x-goog-upload-offset"));
  // Bytes are only ever appended, so a request starting elsewhere would repeat or skip some. With
  // 262144 received, offset 0 is refused, and the headers tell the client where to go on.
  if (offset !== upload.received) {
    await readBody(req);
    uploadHeaders(res, upload);
    return sendJson(res, 400, error(400, "The offset is not where the upload stands."));
  }
  const finalize = commands.includes("finalize");
  let pending: Buffer[] = [];
  let pendingSize = 0;
  // Moves pending bytes into the upload: all of them, or only whole granules with the rest left
  // pending. With 307200 pending and `whole` false, 262144 are kept and 45056 stay. The kept part
  // is copied, so it doesn't hold on to the larger joined buffer.
  const keep = (whole: boolean) => {
    const all = Buffer.concat(pending);
    const kept = whole ? all.length : all.length - (all.length % UPLOAD_GRANULARITY);
    if (kept > 0) upload.pieces.push(Buffer.from(all.subarray(0, kept)));
    upload.received += kept;
    pending = kept < all.length ? [all.subarray(kept)] : [];
    pendingSize = all.length - kept;
  };
  try {
    await readPieces(req, (bytes) => {
      // Checked before the bytes are added, so nothing beyond the declared size is ever held: size
      // 300000 with 262144 received and 30000 pending refuses another 10000.
      if (upload.received + pendingSize + bytes.length > upload.size) throw new BodyTooLarge();
      pending.push(bytes);
      pendingSize += bytes.length;
      // Keeping granules as they fill leaves less than one pending after each call, and lets
      // `received` advance while the body is still coming in.
      if (pendingSize >= UPLOAD_GRANULARITY) keep(false);
    });
  } catch (e) {
    // The tail short of a granule is lost with this request, so the client sends it again from the
    // offset a query reports.
    if (e instanceof BodyDropped) keep(false);
    if (e instanceof BodyTooLarge)
      return sendJson(res, 400, error(400, "More bytes than the upload declared."));
    throw e;
  }
  // A body of 307200 bytes without finalize ends here: 262144 are kept and reported, and the other
  // 45056 must be sent again.
  if (!finalize && pendingSize % UPLOAD_GRANULARITY !== 0) {
    keep(false);
    uploadHeaders(res, upload);
    return sendJson(res, 400, error(400, "Only the last piece may end between granules."));
  }
  // Without finalize nothing is pending by now; with it, this adds the last, shorter piece.
  keep(true);
  if (!finalize) {
    uploadHeaders(res, upload);
    return send(res, 200, "");
  }
  if (upload.received !== upload.size) {
    uploadHeaders(res, upload);
    return sendJson(res, 400, error(400, "The upload is not whole."));
  }
  // The store may have changed since the start step, so object and rules are looked up afresh.
  // After a refusal the pieces stay, and another finalize at the full offset with an empty body
  // asks again. Nothing is awaited from here to the store, so no other request can come in
  // between.
  const existing = ctx.store.getObject(upload.bucket, upload.name);
  const env = ruleEnv(ctx.store, upload.uid);
  const incoming = { contentType: upload.contentType, size: upload.size };
  if (!allowsObject(existing ? "update" : "create", upload.name, { env, existing, incoming })) {
    return sendJson(res, 403, DENIED);
  }
  upload.final = ctx.store.putObject(
    upload.bucket,
    upload.name,
    Buffer.concat(upload.pieces),
    upload.contentType,
  );
  // The stored object has its own joined copy, so the pieces can be let go; `received` is left
  // alone because the headers still report it.
  upload.pieces.length = 0;
  uploadHeaders(res, upload);
  return sendJson(res, 200, objectMetadata(upload.final));
}
