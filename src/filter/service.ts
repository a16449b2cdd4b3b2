// The worker's side of the page filter: requests are served one after another, since a decoded
// page can take megabytes; the client keeps one page in flight per worker. Pages cross as Blobs
// both ways: a Blob is passed by reference, so neither thread copies a page to hand it over, and
// the page's bytes are read here, off the page's thread.

import type { PageCodec, Picture } from "./codec";
import { filterPage, pageSharpness } from "./filter";

/** A page to filter in `style`, or to measure for blur. */
export interface FilterRequest {
  readonly id: number;
  readonly job: "filter" | "sharpness";
  readonly page: Blob;
  readonly style: string;
}

/**
 * `page` null: the input did not decode and stays as it was (the client keeps it).
 * A measure answers with `score` (null when the bytes are no picture) and no bytes.
 */
export type FilterReply =
  | {
      readonly id: number;
      readonly ok: true;
      readonly page: Blob | null;
      readonly score?: number | null;
    }
  | { readonly id: number; readonly ok: false; readonly message: string };

const JPEG = "image/jpeg";

export function filterService<P extends Picture>(
  codec: PageCodec<P>,
): (request: FilterRequest) => Promise<FilterReply> {
  let queue: Promise<unknown> = Promise.resolve();
  const run = async ({ id, job, page, style }: FilterRequest): Promise<FilterReply> => {
    try {
      const bytes = new Uint8Array(await page.arrayBuffer());
      if (job === "sharpness") return { id, ok: true, page: null, score: await pageSharpness(codec, bytes) };
      const filtered = await filterPage(codec, bytes, style);
      return {
        id,
        ok: true,
        page: filtered === bytes ? null : new Blob([filtered as Uint8Array<ArrayBuffer>], { type: JPEG }),
      };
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
