// Faults the admin door can inject into the stand-in's answers: a refusal with a chosen status and
// body, a delay, a dropped connection (at once or part way through the body), an HTML error page from the front end, an answer lost after
// the request was served. A fault targets a
// method and a path prefix and applies once or until it is cleared. Going offline is a switch of
// its own (the servers stop accepting connections), kept here with the faults so one reset clears
// both.

import { randomUUID } from "node:crypto";
import type { IncomingMessage, ServerResponse } from "node:http";
import { cutAfter, googleError, send, sendJson } from "./http";

type FaultAction =
  /** Answer with this status; `body` is sent as it is when a text, as JSON otherwise. */
  | { kind: "refuse"; status: number; body?: unknown }
  /** Wait, then answer as usual. */
  | { kind: "delay"; ms: number }
  /**
   * Close the connection without an answer: at once, or once `afterBytes` of request bodies arrived,
   * counted over the requests it matches (a connection that goes part way through a file sent in
   * pieces). What came before the cut reached the server. Used up by its cut when `once`.
   */
  | { kind: "drop"; afterBytes?: number }
  /** Answer with the front end's HTML error page (502 unless told otherwise). */
  | { kind: "html"; status?: number }
  /** Do the request (a write lands), then close the connection instead of answering. */
  | { kind: "lose" };

export type FaultPlan = FaultAction & {
  /** HTTP method to match; any method (but CORS preflights) when missing. */
  method?: string;
  /** Matched against the start of the path with its query, as sent or percent-decoded. */
  path: string;
  /** Apply to the first matching request only. */
  once?: boolean;
};

export type Fault = FaultPlan & { id: string };

export class InvalidFault extends Error {}

function decoded(text: string): string {
  try {
    return decodeURIComponent(text);
  } catch {
    return text;
  }
}

export function checkFault(raw: unknown): FaultPlan {
  if (typeof raw !== "object" || raw === null) throw new InvalidFault("A fault is an object.");
  const f = raw as Record<string, unknown>;
  if (typeof f.path !== "string" || !f.path.startsWith("/"))
    throw new InvalidFault('A fault needs a "path" prefix.');
  if (f.method !== undefined && typeof f.method !== "string") throw new InvalidFault('"method" is a text.');
  if (f.once !== undefined && typeof f.once !== "boolean") throw new InvalidFault('"once" is true or false.');
  const status = (value: unknown) =>
    typeof value === "number" && Number.isInteger(value) && value >= 100 && value < 600;
  switch (f.kind) {
    case "refuse":
      if (!status(f.status)) throw new InvalidFault('A refusal needs a "status".');
      break;
    case "delay":
      if (typeof f.ms !== "number" || f.ms < 0) throw new InvalidFault('A delay needs "ms".');
      break;
    case "html":
      if (f.status !== undefined && !status(f.status)) throw new InvalidFault('"status" is an HTTP status.');
      break;
    case "drop":
      if (f.afterBytes !== undefined && !(typeof f.afterBytes === "number" && f.afterBytes >= 0))
        throw new InvalidFault('"afterBytes" is a count of bytes.');
      break;
    case "lose":
      break;
    default:
      throw new InvalidFault('"kind" is one of refuse, delay, drop, html, lose.');
  }
  return raw as FaultPlan;
}

/** A drop part way through the bodies of the requests it matches. */
function partWay(fault: Fault): fault is Fault & { kind: "drop"; afterBytes: number } {
  return fault.kind === "drop" && fault.afterBytes !== undefined;
}

export class Faults {
  private list: Fault[] = [];
  /** Body bytes each part-way drop has let through since its last cut. */
  private readonly passed = new Map<string, number>();
  /** While true the servers refuse every connection (the admin door stays open). */
  offline = false;

  add(plan: FaultPlan): Fault {
    const fault = { ...checkFault(plan), id: randomUUID() };
    this.list.push(fault);
    return fault;
  }

  remove(id: string): boolean {
    const before = this.list.length;
    this.list = this.list.filter((f) => f.id !== id);
    return this.list.length !== before;
  }

  clear(): void {
    this.list = [];
    this.passed.clear();
    this.offline = false;
  }

  all(): readonly Fault[] {
    return this.list;
  }

  /** The first fault for this request; a fault that applies once is used up. */
  take(method: string, url: string): Fault | undefined {
    const fault = this.list.find(
      (f) =>
        (f.method === undefined ? method !== "OPTIONS" : f.method.toUpperCase() === method) &&
        (url.startsWith(f.path) || decoded(url).startsWith(f.path)),
    );
    if (fault?.once && !partWay(fault)) this.remove(fault.id);
    return fault;
  }

  /** Lets `req` carry what is left of a part-way drop's bytes, then cuts its connection. */
  cut(fault: Fault, req: IncomingMessage): void {
    if (!partWay(fault)) return;
    const before = this.passed.get(fault.id) ?? 0;
    cutAfter(req, Math.max(0, fault.afterBytes - before), (read, cut) => {
      if (!cut) {
        this.passed.set(fault.id, before + read);
        return;
      }
      this.passed.delete(fault.id);
      if (fault.once) this.remove(fault.id);
    });
  }
}

const HTML_PAGE = (status: number) => `<!DOCTYPE html>
<html lang=en>
  <meta charset=utf-8>
  <meta name=viewport content="initial-scale=1, minimum-scale=1, width=device-width">
  <title>Error ${status} (Server Error)!!1</title>
  <p><b>${status}.</b> <ins>That’s an error.</ins>
  <p>The server encountered a temporary error and could not complete your request.<p>Please try again in 30 seconds.  <ins>That’s all we know.</ins>
`;

/** Lets the request run, but its answer never leaves: the connection closes where it would start. */
function loseAnswer(req: IncomingMessage, res: ServerResponse): void {
  const socket = req.socket;
  const lose = () => {
    socket.destroy();
    return res;
  };
  res.writeHead = lose as typeof res.writeHead;
  res.write = (() => true) as typeof res.write;
  res.end = lose as typeof res.end;
}

/** Plays a fault. Resolves true when the request is answered (or dropped) and nothing else may run. */
export async function playFault(
  faults: Faults,
  fault: Fault,
  req: IncomingMessage,
  res: ServerResponse,
): Promise<boolean> {
  switch (fault.kind) {
    case "delay":
      await new Promise((resolve) => setTimeout(resolve, fault.ms));
      return false;
    case "drop":
      if (partWay(fault)) {
        faults.cut(fault, req);
        return false;
      }
      req.socket.destroy();
      return true;
    case "lose":
      loseAnswer(req, res);
      return false;
    case "html": {
      const status = fault.status ?? 502;
      send(res, status, HTML_PAGE(status), "text/html; charset=UTF-8");
      return true;
    }
    case "refuse":
      if (fault.body === undefined) sendJson(res, fault.status, googleError(fault.status, "Injected fault."));
      else if (typeof fault.body === "string")
        send(res, fault.status, fault.body, "text/plain; charset=UTF-8");
      else sendJson(res, fault.status, fault.body);
      return true;
  }
}
