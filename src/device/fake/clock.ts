import type { Clock, Timers, Unsubscribe } from "../ports";

interface Timer {
  readonly id: number;
  readonly ms: number;
  readonly tick: () => void;
  due: number;
}

/**
 * A clock that moves only when told, and the timers that run on it. `advance` moves the time forward
 * and runs every tick that falls due on the way, in time order (ties in the order the timers were
 * started), with `now()` reading each tick's own time while it runs. `setWall` sets the wall clock
 * by hand, as a driver or the network may: the steady clock and the timers go on as they were.
 */
export class FakeClock implements Clock, Timers {
  private time: number;
  /** The wall clock less the steady one. */
  private wallShift = 0;
  private nextId = 0;
  private readonly timers = new Map<number, Timer>();

  constructor(start = 0) {
    this.time = start;
  }

  now(): number {
    return this.time + this.wallShift;
  }

  monotonic(): number {
    return this.time;
  }

  /** Sets the wall clock to `ms` since the epoch. */
  setWall(ms: number): void {
    this.wallShift = ms - this.time;
  }

  /** Timers still running. */
  get running(): number {
    return this.timers.size;
  }

  every(ms: number, tick: () => void): Unsubscribe {
    // A zero period would never let time move on; real intervals clamp it too.
    const period = Math.max(1, ms);
    const id = this.nextId++;
    this.timers.set(id, { id, ms: period, tick, due: this.time + period });
    return () => {
      this.timers.delete(id);
    };
  }

  advance(ms: number): void {
    const target = this.time + ms;
    for (let timer = this.nextDue(target); timer; timer = this.nextDue(target)) {
      this.time = timer.due;
      timer.due += timer.ms;
      timer.tick();
    }
    this.time = target;
  }

  private nextDue(target: number): Timer | undefined {
    let next: Timer | undefined;
    for (const timer of this.timers.values()) {
      if (timer.due > target) continue;
      if (!next || timer.due < next.due || (timer.due === next.due && timer.id < next.id)) next = timer;
    }
    return next;
  }
}
