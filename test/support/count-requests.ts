import { vi } from "vitest";

/**
 * Counts the requests of `method` whose URL holds `part` from now on (the fetch spy goes with the
 * test's `vi.restoreAllMocks`). For what a count of stored documents cannot tell: a second request
 * that rewrote the same document.
 */
export function countRequests(method: string, part: string): () => number {
  const original = globalThis.fetch;
  let count = 0;
  vi.spyOn(globalThis, "fetch").mockImplementation((input, init) => {
    const url = input instanceof Request ? input.url : String(input);
    if ((init?.method ?? "GET") === method && url.includes(part)) count += 1;
    return original(input, init);
  });
  return () => count;
}
