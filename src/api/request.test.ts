/*
 * Drives the fallback of `anySignal` by taking `AbortSignal.any` away before each test and putting
 * it back after, then aborts one source at a time and counts the listeners left on both.
 */
import { getEventListeners } from "node:events";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { anySignal } from "./request";

describe("anySignal without the platform's AbortSignal.any (older WebViews)", () => {
  const platformAny = AbortSignal.any;
  beforeEach(() => {
    // This works because `anySignal` looks for the platform function at each call, not once at
    // import.
    Reflect.deleteProperty(AbortSignal, "any");
  });
  afterEach(() => {
    AbortSignal.any = platformAny;
  });

  it.each([0, 1])("aborts with the reason of signal %i when it aborts, and lets go of both", (which) => {
    const controllers = [new AbortController(), new AbortController()];
    const signals = controllers.map((c) => c.signal);
    const any = anySignal(signals);
    expect(typeof AbortSignal.any).toBe("undefined");
    expect(any.aborted).toBe(false);
    expect(signals.map((s) => getEventListeners(s, "abort").length)).toEqual([1, 1]);

    const reason = new Error(`signal ${which}`);
    controllers[which]?.abort(reason);
    expect([any.aborted, any.reason]).toEqual([true, reason]);
    // The handler removes the listeners of both sources before it aborts the combined signal, so
    // the counts are already 0 here.
    expect(signals.map((s) => getEventListeners(s, "abort").length)).toEqual([0, 0]);
    // The other one aborting later changes nothing.
    controllers[1 - which]?.abort(new Error("later"));
    expect(any.reason).toBe(reason);
  });

  it.each([0, 1])("is aborted from the start with the reason of signal %i when it already is", (which) => {
    const signals = [new AbortController().signal, new AbortController().signal];
    const reason = new Error("already");
    // An aborted source makes `anySignal` return before it adds a listener, hence no listeners
    // below.
    signals[which] = AbortSignal.abort(reason);
    const any = anySignal(signals);
    expect([any.aborted, any.reason]).toEqual([true, reason]);
    expect(signals.map((s) => getEventListeners(s, "abort").length)).toEqual([0, 0]);
  });
});
