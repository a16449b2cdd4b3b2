// The backend client's one clock: every time it writes and every id it invents comes from here,
// so tests can fix it.

let source: (() => Date) | null = null;

/** The current time: the clock tests set, else the system's. */
export function now(): Date {
  return source ? source() : new Date();
}

/** Fixes the clock to `clock`; null goes back to the system clock. */
export function setClock(clock: (() => Date) | null): void {
  source = clock;
}

/** The current time in UTC, ISO 8601 with the fraction of a second and "Z". */
export function utcNow(): string {
  return now().toISOString();
}

/** Whole milliseconds since the Unix epoch, for invented ids. */
export function millis(): number {
  return Math.floor(now().getTime());
}
