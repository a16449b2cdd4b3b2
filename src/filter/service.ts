// The worker's side of the page filter: requests are served one after another, since a decoded
// page can take megabytes; the client keeps one page in flight per worker.

import type { PageCodec, Picture } from "./codec";
import { filterPage, pageSharpness } from "./filter";

/** A page to filter in `style`, or to measure for blur. */
export interface FilterRequest {
  readonly id: number;
  readonly job: "filter" | "sharpness";
  readonly bytes: Uint8Array;
  readonly style: string;
}

/**
 * `bytes` null: the input did not decode and stays as it was (the client keeps its own copy).
 * A measure answers with `score` (null when the bytes are no picture) and no bytes.
 */
export type FilterReply =
  | {
      readonly id: number;
      readonly ok: true;
      readonly bytes: Uint8Array | null;
      readonly score?: number | null;
    }
  | { readonly id: number; readonly ok: false; readonly message: string };

export function filterService<P extends Picture>(
  codec: PageCodec<P>,
): (request: FilterRequest) => Promise<FilterReply> {
  let queue: Promise<unknown> = Promise.resolve();
  const run = async ({ id, job, bytes, style }: FilterRequest): Promise<FilterReply> => {
    try {
      if (job === "sharpness") return { id, ok: true, bytes: null, score: await pageSharpness(codec, bytes) };
      const filtered = await filterPage(codec, bytes, style);
      return { id, ok: true, bytes: filtered === bytes ? null : filtered };
    } catch (error) {
      return { id, ok: false, message: error instanceof Error ? error.message : String(error) };
    }
  };
  return (request) => {
    const reply = queue.then(() => run(request));
    queue = reply;
    return reply;
  };
}
