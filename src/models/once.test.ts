/*
 * Checks that fetchOnce shares one fetch among concurrent callers, forgets a failed one and keeps
 * a successful one, using a counter that also picks the next prepared answer.
 */
import { describe, expect, it } from "vitest";
import { fetchOnce } from "./once";

describe("fetchOnce", () => {
  it("fetches once for every caller, and fetches again after a failure", async () => {
    const answers = [Promise.reject(new Error("offline")), Promise.resolve("chunk")];
    // Marks the prepared rejection as handled from the start, so it cannot surface as an unhandled
    // rejection.
    answers[0]?.catch(() => {});
    let fetches = 0;
    const once = fetchOnce(() => answers[fetches++] as Promise<string>);
    await expect(Promise.all([once.load(), once.load()])).rejects.toThrow("offline");
    expect([fetches, once.loaded()]).toEqual([1, null]);
    // The failure cleared the shared promise, so this pair starts fetch two, which takes
    // answers[1].
    expect(await Promise.all([once.load(), once.load()])).toEqual(["chunk", "chunk"]);
    expect([fetches, once.loaded()]).toEqual([2, "chunk"]);
    await once.load();
    expect(fetches).toBe(2);
  });
});
