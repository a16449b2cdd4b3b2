// Sending one request: what every operation is given (the configuration, the clock and the time
// limits of its `DriverApi`), the headers, the call limit, and letting go of answers nobody reads.

import type { Session } from "../models";
import type { Clock } from "./clock";
import type { VekConfig } from "./config";

/** What an operation needs of its client; `DriverApi` is one. */
export interface ApiContext {
  readonly config: VekConfig;
  readonly clock: Clock;
  /** Time limit of every backend call but file transfers, answer included. */
  readonly callLimitMs: number;
  /** Time limit of a file transfer. */
  readonly transferLimitMs: number;
  /**
   * The end of the driver action the client works for (see `DriverApi.forAction`): every request of
   * the action ends by then, whatever its own limit leaves.
   */
  readonly deadline?: AbortSignal;
}

/** Aborts when any of `signals` does (the platform's `AbortSignal.any` where there is one). */
function anySignal(signals: readonly AbortSignal[]): AbortSignal {
  if (typeof AbortSignal.any === "function") return AbortSignal.any([...signals]);
  const controller = new AbortController();
  for (const signal of signals) {
    if (signal.aborted) {
      controller.abort(signal.reason);
      break;
    }
    signal.addEventListener("abort", () => controller.abort(signal.reason), { once: true });
  }
  return controller.signal;
}

/** The signal of a request limited to `ms`, and to the client's action when it works for one. */
export function limit(api: ApiContext, ms: number): AbortSignal {
  const own = AbortSignal.timeout(ms);
  return api.deadline === undefined ? own : anySignal([own, api.deadline]);
}

/** The part of a session a signed-in call needs. */
export type Bearer = Pick<Session, "idToken">;

/**
 * An id or outside text as one URL path segment. Letters, digits and "-" stay as they are; "/", "?",
 * "#" and the like are escaped so a value can never reach another path. Dot segments cannot be
 * escaped (URL parsing folds them, encoded or not), so they are refused.
 */
export function segment(id: string): string {
  if (id === "." || id === "..") throw new Error("That id is not valid.");
  return encodeURIComponent(id);
}

export const jsonType = { "content-type": "application/json" } as const;

export function bearer(idToken: string): Record<string, string> {
  return { authorization: `Bearer ${idToken}` };
}

/** The bearer and content-type headers of a signed-in call with a JSON body. */
export function bearerJson(idToken: string): Record<string, string> {
  return { ...bearer(idToken), ...jsonType };
}

/**
 * One request. Without a signal of its own it runs under the call limit (and its action's), answer
 * body included, so a stalled backend ends in a failure instead of a request that never settles.
 */
export function send(
  api: ApiContext,
  method: string,
  url: string,
  headers: Record<string, string> = {},
  body?: string | Uint8Array,
  signal: AbortSignal = limit(api, api.callLimitMs),
): Promise<Response> {
  const init: RequestInit = { method, headers, signal };
  if (body !== undefined) init.body = body as BodyInit;
  return fetch(url, init);
}

/** Lets go of a response whose body nobody reads, so its connection is freed. */
export async function discard(response: Response): Promise<void> {
  try {
    await response.body?.cancel();
  } catch {
    // Nothing to free.
  }
}
