// Small pieces shared by the stand-in's HTTP handlers.

import type { IncomingMessage, ServerResponse } from "node:http";

/** Largest request body accepted (the app's own file limit is 20 MB). */
const MAX_BODY = 64 * 1024 * 1024;

export class BodyTooLarge extends Error {}

export async function readBody(req: IncomingMessage): Promise<Buffer> {
  const chunks: Buffer[] = [];
  let size = 0;
  for await (const chunk of req) {
    size += (chunk as Buffer).length;
    if (size > MAX_BODY) throw new BodyTooLarge();
    chunks.push(chunk as Buffer);
  }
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
  res.setHeader("access-control-expose-headers", "content-type, content-length, date");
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
