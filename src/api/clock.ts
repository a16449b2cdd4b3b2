// The backend client's clock: every time it writes and every id it invents comes from the one a
// `DriverApi` was made with, so a test can fix it for its own client. It is the device's `Clock`;
// on the phone, the backend's own time as learned from its answers (`ServerClock`, itself a clock
// over the phone's), so a phone clock hours off does not misplace a stamp.

import type { Clock } from "../device/ports";

/** The current time in UTC, ISO 8601 with the fraction of a second and "Z". */
export function utcNow(clock: Clock): string {
  return new Date(clock.now()).toISOString();
}

/** Whole milliseconds since the Unix epoch, for invented ids. */
export function millis(clock: Clock): number {
  return Math.floor(clock.now());
}

/** How far the phone's quartz may drift from the backend's, per millisecond (100 ppm). */
const DRIFT = 1e-4;

interface Bounds {
  /** The least and greatest offset (backend less phone) the answers leave possible. */
  readonly low: number;
  readonly high: number;
  /** The phone's time when they were last narrowed. */
  readonly at: number;
}

function overlap(a: Bounds, b: Bounds): Bounds | null {
  const low = Math.max(a.low, b.low);
  const high = Math.min(a.high, b.high);
  return low <= high ? { low, high, at: Math.max(a.at, b.at) } : null;
}

/**
 * The backend's time on the phone. Each answer bounds the offset between the two clocks: the backend
 * read its time somewhere between the request leaving and the answer arriving, so the offset lies
 * between its time less the arrival and its time (plus its resolution, a second for `Date`) less the
 * departure. The bounds of every answer are intersected, widened by the quartz's drift as they age,
 * and the middle is the estimate. An answer that contradicts them (a clock set by hand, an answer
 * from a cache) moves the estimate only once a second answer agrees with it.
 *
 * The phone's side is read on its own base: the wall clock's progress since start, or the steady
 * clock's when that is further (a wall clock set back does not move the stamps back). A wall clock
 * that is ahead of the steady one is taken: a phone asleep in a dead zone stops its steady clock.
 */
export class ServerClock implements Clock {
  private readonly wallStart: number;
  private readonly steadyStart: number;
  private bounds: Bounds | null = null;
  private doubt: Bounds | null = null;
  /** The bounds are an earlier run's offset, not this run's answers: the first answer replaces them. */
  private assumed = false;
  private settle: ((offset: number) => void) | null = null;
  private told: number | null = null;

  constructor(private readonly phone: Clock) {
    this.wallStart = phone.now();
    this.steadyStart = phone.monotonic();
  }

  /** The phone's time on the base answers are measured on, in milliseconds since the epoch. */
  local(): number {
    const wall = this.phone.now() - this.wallStart;
    const steady = this.phone.monotonic() - this.steadyStart;
    return this.wallStart + Math.max(wall, steady);
  }

  /** The backend's time now, as well as the answers tell it; the phone's before any answer. */
  now(): number {
    const local = this.local();
    const bounds = this.bounds;
    return bounds === null ? local : Math.round(local + (bounds.low + bounds.high) / 2);
  }

  monotonic(): number {
    return this.phone.monotonic();
  }

  /** True once an answer gave the backend's time. */
  get known(): boolean {
    return this.bounds !== null && !this.assumed;
  }

  /**
   * Takes `offset` (the backend's clock less the phone's, kept from an earlier run) until the first
   * answer, so a start without signal stamps as well as the last run knew.
   */
  assume(offset: number): void {
    if (this.bounds !== null || !Number.isFinite(offset)) return;
    this.bounds = { low: offset, high: offset, at: this.local() };
    this.assumed = true;
    this.told = offset;
  }

  /** Tells `listener` the offset each time the answers move it by a second or more. */
  onSettle(listener: (offset: number) => void): void {
    this.settle = listener;
  }

  private tell(): void {
    const bounds = this.bounds;
    if (bounds === null) return;
    const offset = (bounds.low + bounds.high) / 2;
    if (this.told !== null && Math.abs(offset - this.told) < 1000) return;
    this.told = offset;
    this.settle?.(offset);
  }

  /**
   * An answer that left at `sent` and arrived at `received` (both `local()`) carried the backend's
   * time `server`, cut to `resolution` milliseconds.
   */
  note(sent: number, received: number, server: number, resolution: number): void {
    if (!Number.isFinite(server) || received < sent) return;
    const fresh: Bounds = { low: server - received, high: server + resolution - sent, at: received };
    const held = this.assumed ? null : this.bounds;
    if (held === null) {
      this.bounds = fresh;
      this.assumed = false;
      this.tell();
      return;
    }
    const slack = Math.max(0, received - held.at) * DRIFT;
    const narrowed = overlap({ low: held.low - slack, high: held.high + slack, at: held.at }, fresh);
    if (narrowed !== null) {
      this.bounds = narrowed;
      this.doubt = null;
      this.tell();
      return;
    }
    const confirmed = this.doubt === null ? null : overlap(this.doubt, fresh);
    if (confirmed !== null) {
      this.bounds = confirmed;
      this.doubt = null;
      this.tell();
    } else {
      this.doubt = fresh;
    }
  }
}
