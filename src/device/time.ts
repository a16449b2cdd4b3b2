/*
 * Implements the clock and timer ports directly on the platform's `Date.now`, `performance.now`
 * and `setInterval`.
 */
import type { Clock, Timers } from "./ports";

export const systemClock: Clock = { now: () => Date.now(), monotonic: () => performance.now() };

export const intervalTimers: Timers = {
  every(ms, tick) {
    const id = setInterval(tick, ms);
    return () => clearInterval(id);
  },
};
