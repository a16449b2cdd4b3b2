// Dates as the backend stores them: ISO 8601 text, and the keep window of the chat.

import { parseIso } from "../models";

export { parseIso };

export const dayMs = 86_400_000;

/** The keep window when the office sets none above 0. */
const defaultKeepDays = 90;

/** The longest keep window: ten years, which also keeps the window's start a valid time. */
const maxKeepDays = 3650;

/** The office's keep days as a window: whole days from 1 to `maxKeepDays`, 90 when not above 0. */
export function keepWindow(keepDays: number): number {
  if (!(keepDays > 0)) return defaultKeepDays;
  return Math.max(1, Math.min(Math.trunc(keepDays), maxKeepDays));
}

/**
 * Whether a message sent at `sentAt` is within the keep window (`keepWindow` of `keepDays`) at `now`:
 * not older than the window (a message exactly at the limit is still fresh) and not more than a day
 * ahead (a time from a wrong clock). Text that is no date counts as fresh.
 */
export function fresh(sentAt: string, keepDays: number, now: Date): boolean {
  const sent = parseIso(sentAt);
  if (sent === null) return true;
  if (sent - now.getTime() > dayMs) return false;
  const age = Math.trunc((now.getTime() - sent) / dayMs);
  return !(keepWindow(keepDays) < age);
}
