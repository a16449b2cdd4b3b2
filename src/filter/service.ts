// The worker's side of the page filter: requests are filtered one after another, since a decoded
// page can take tens of megabytes and a restyle asks for every page at once.

import type { PageCodec, Picture } from "./codec";
import { filterPage } from "./filter";

export interface FilterRequest {
  readonly id: number;
  readonly bytes: Uint8Array;
  readonly style: string;
}

/** `bytes` null: the input did not decode and stays as it was (the client keeps its own copy). */
export type FilterReply =
  | { readonly id: number; readonly ok: true; readonly bytes: Uint8Array | null }
  | { readonly id: number; readonly ok: false; readonly message: string };

export function filterService<P extends Picture>(
  codec: PageCodec<P>,
): (request: FilterRequest) => Promise<FilterReply> {
  let queue: Promise<unknown> = Promise.resolve();
  const run = async ({ id, bytes, style }: FilterRequest): Promise<FilterReply> => {
    try {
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
