// The backend client's clock: every time it writes and every id it invents comes from the one a
// `DriverApi` was made with, so a test can fix it for its own client.

/** The current time. */
export type Clock = () => Date;

export const systemClock: Clock = () => new Date();

/** The current time in UTC, ISO 8601 with the fraction of a second and "Z". */
export function utcNow(clock: Clock): string {
  return clock().toISOString();
}

/** Whole milliseconds since the Unix epoch, for invented ids. */
export function millis(clock: Clock): number {
  return Math.floor(clock().getTime());
}
