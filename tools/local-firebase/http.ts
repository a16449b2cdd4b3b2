// Small pieces shared by the stand-in's HTTP handlers.

import type { IncomingMessage, ServerResponse } from "node:http";

/** Largest request body accepted (the app's own file limit is 20 MB). */
const MAX_BODY = 64 * 1024 * 1024;

export class BodyTooLarge extends Error {}

/** The connection went while the body came: nothing can be answered. */
export class BodyDropped extends Error {}

interface Cut {
  readonly bytes: number;
  /** Told how much of the body was read, and whether the connection was cut there. */
  readonly settle: (read: number, cut: boolean) => void;
}

/** Where a fault cuts a request's connection, in bytes of its body. */
const cuts = new WeakMap<IncomingMessage, Cut>();

/** Drops the connection of `req` once `bytes` of its body have arrived (where the body is read here). */
export function cutAfter(req: IncomingMessage, bytes: number, settle: Cut["settle"] = () => {}): void {
  cuts.set(req, { bytes, settle });
}

/**
 * Reads the body piece by piece as it arrives. A connection that drops (the client's or a fault's
 * cut) throws `BodyDropped` after the pieces that came before it were given.
 */
export async function readPieces(req: IncomingMessage, piece: (bytes: Buffer) => void): Promise<void> {
  const cut = cuts.get(req);
  const limit = cut?.bytes ?? Number.POSITIVE_INFINITY;
  let size = 0;
  try {
    for await (const chunk of req) {
      const bytes = chunk as Buffer;
      if (size + bytes.length > MAX_BODY) throw new BodyTooLarge();
      if (size + bytes.length > limit) {
        piece(bytes.subarray(0, limit - size));
        cut?.settle(limit, true);
        req.socket.destroy();
        throw new BodyDropped();
      }
      size += bytes.length;
      piece(bytes);
    }
  } catch (error) {
    if (error instanceof BodyTooLarge || error instanceof BodyDropped) throw error;
    throw new BodyDropped();
  }
  // A connection closed before the body was whole ends the loop without an error on some versions.
  if (!req.complete) throw new BodyDropped();
  cut?.settle(size, false);
}

export async function readBody(req: IncomingMessage): Promise<Buffer> {
  const chunks: Buffer[] = [];
  await readPieces(req, (bytes) => chunks.push(bytes));
  return Buffer.concat(chunks);
}

/** Google APIs answer pretty-printed JSON. */
export function sendJson(res: ServerResponse, status: number, body: unknown): void {
  send(res, status, `${JSON.stringify(body, null, 2)}\n`, "application/json; charset=UTF-8");
}

export function send(
  res: ServerResponse,
  status: number,
  body: string | Uint8Array,
  contentType?: string,
): void {
  if (res.headersSent || res.destroyed) return;
  const headers: Record<string, string | number> = { "content-length": Buffer.byteLength(body) };
  if (contentType) headers["content-type"] = contentType;
  res.writeHead(status, headers);
  res.end(body);
}

const CANONICAL: Record<number, string> = {
  400: "INVALID_ARGUMENT",
  401: "UNAUTHENTICATED",
  403: "PERMISSION_DENIED",
  404: "NOT_FOUND",
  409: "ALREADY_EXISTS",
  429: "RESOURCE_EXHAUSTED",
  500: "INTERNAL",
  501: "UNIMPLEMENTED",
  503: "UNAVAILABLE",
  504: "DEADLINE_EXCEEDED",
};

/** The Google error envelope of Firestore and the other REST services. */
export function googleError(code: number, message: string, status = CANONICAL[code] ?? "UNKNOWN") {
  return { error: { code, message, status } };
}

/**
 * Cross-origin headers as the real services send them, so that a page served from another origin
 * (the browser tests route the real host names here) may call.
 */
export function allowCors(req: IncomingMessage, res: ServerResponse): void {
  const origin = req.headers.origin;
  if (!origin) return;
  res.setHeader("access-control-allow-origin", origin);
  res.setHeader("vary", "origin");
  res.setHeader(
    "access-control-expose-headers",
    "content-type, content-length, date, x-goog-upload-status, x-goog-upload-url, x-goog-upload-size-received, x-goog-upload-chunk-granularity",
  );
}

/** Answers a CORS preflight; true when the request was one. */
export function answerPreflight(req: IncomingMessage, res: ServerResponse): boolean {
  if (req.method !== "OPTIONS" || !req.headers["access-control-request-method"]) return false;
  allowCors(req, res);
  res.setHeader("access-control-allow-methods", "GET, POST, PATCH, PUT, DELETE, OPTIONS");
  res.setHeader(
    "access-control-allow-headers",
    req.headers["access-control-request-headers"] ?? "authorization, content-type",
  );
  res.setHeader("access-control-max-age", "3600");
  res.writeHead(204);
  res.end();
  return true;
}
