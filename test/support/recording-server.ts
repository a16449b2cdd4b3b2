// A small HTTP server on 127.0.0.1 that records every request and answers with scripted responses,
// for testing what the backend client puts on the wire and how it reads the answers.

import { createServer, type IncomingHttpHeaders, type Server } from "node:http";
import type { AddressInfo } from "node:net";

export interface RecordedRequest {
  readonly method: string;
  /** Path and query as sent, e.g. "/v1/projects/p/databases/(default)/documents/loads/L1?updateMask.fieldPaths=phase". */
  readonly path: string;
  /** Header names are lower case (Node's parser). */
  readonly headers: IncomingHttpHeaders;
  readonly bytes: Buffer;
  /** The body as UTF-8 text. */
  readonly body: string;
  /** The body decoded as JSON; undefined when it is empty or not JSON. */
  readonly json: unknown;
}

export interface ScriptedResponse {
  /** Default 200. */
  readonly status?: number;
  readonly headers?: Readonly<Record<string, string>>;
  /** Text and bytes are sent as they are; anything else as JSON (with a JSON content type). */
  readonly body?: unknown;
  /** Closes the connection without an answer, as a network failure. */
  readonly drop?: boolean;
}

export type Responder =
  ScriptedResponse | ((request: RecordedRequest) => ScriptedResponse | Promise<ScriptedResponse>);

const unscripted: ScriptedResponse = { status: 599, body: "no scripted response" };

export class RecordingServer {
  readonly requests: RecordedRequest[] = [];
  private readonly queue: Responder[] = [];
  /** Answers every request once the queue is empty. */
  fallback: Responder = unscripted;

  private readonly server: Server;
  private bound: number | null = null;

  /** A server that answers once `listen` has bound it; `start` does both. */
  constructor() {
    this.server = createServer((req, res) => {
      const chunks: Buffer[] = [];
      req.on("data", (chunk: Buffer) => chunks.push(chunk));
      req.on("end", () => {
        void this.answer(req.method ?? "", req.url ?? "", req.headers, Buffer.concat(chunks), res);
      });
    });
  }

  static start(): Promise<RecordingServer> {
    return new RecordingServer().listen();
  }

  /** Binds a free port of 127.0.0.1. */
  async listen(): Promise<this> {
    await new Promise<void>((resolve, reject) => {
      this.server.once("error", reject);
      this.server.listen(0, "127.0.0.1", () => resolve());
    });
    this.bound = (this.server.address() as AddressInfo).port;
    return this;
  }

  get port(): number {
    if (this.bound === null) throw new Error("The recording server is not listening yet.");
    return this.bound;
  }

  /** "http://127.0.0.1:" + port */
  get origin(): string {
    return `http://127.0.0.1:${this.port}`;
  }

  /** Queues responders; each answers one request, in order. */
  reply(...responders: Responder[]): this {
    this.queue.push(...responders);
    return this;
  }

  /** The last request; fails when there was none. */
  get last(): RecordedRequest {
    const last = this.requests[this.requests.length - 1];
    if (!last) throw new Error("No request was recorded.");
    return last;
  }

  /** Forgets the recorded requests and the queued responders. */
  reset(): void {
    this.requests.length = 0;
    this.queue.length = 0;
    this.fallback = unscripted;
  }

  close(): Promise<void> {
    this.server.closeAllConnections();
    return new Promise((resolve) => this.server.close(() => resolve()));
  }

  private async answer(
    method: string,
    path: string,
    headers: IncomingHttpHeaders,
    bytes: Buffer,
    res: import("node:http").ServerResponse,
  ): Promise<void> {
    const body = bytes.toString("utf8");
    let json: unknown;
    try {
      json = body === "" ? undefined : JSON.parse(body);
    } catch {
      json = undefined;
    }
    const request: RecordedRequest = { method, path, headers, bytes, body, json };
    this.requests.push(request);
    const responder = this.queue.shift() ?? this.fallback;
    const scripted = typeof responder === "function" ? await responder(request) : responder;
    if (scripted.drop) {
      res.socket?.destroy();
      return;
    }
    const out = scripted.body;
    const raw =
      out === undefined
        ? ""
        : typeof out === "string" || out instanceof Uint8Array
          ? out
          : JSON.stringify(out);
    const type =
      out !== undefined && typeof out !== "string" && !(out instanceof Uint8Array)
        ? { "content-type": "application/json; charset=utf-8" }
        : {};
    res.writeHead(scripted.status ?? 200, { ...type, ...scripted.headers });
    res.end(raw);
  }
}
