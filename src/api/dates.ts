// Dates as the backend stores them: ISO 8601 text, and the keep window of the chat.

export const dayMs = 86_400_000;

const isoPattern =
  /^([+-]?\d{4,6})-?(\d\d)-?(\d\d)(?:[T ](\d\d)(?::?(\d\d)(?::?(\d\d)(?:[.,](\d+))?)?)?)?\s?(?:([zZ])|([+-])(\d\d):?(\d\d)?)?$/;

/** An ISO 8601 date and time as epoch milliseconds; null when the text is not one. No zone is local time. */
export function parseIso(text: string): number | null {
  const m = isoPattern.exec(text.trim());
  if (!m) return null;
  const [year, month, day, hour, minute, second] = [m[1], m[2], m[3], m[4], m[5], m[6]].map((part) =>
    Number(part ?? 0),
  ) as [number, number, number, number, number, number];
  const millis = Math.floor(Number(`0.${m[7] ?? "0"}`) * 1000);
  if (month < 1 || month > 12 || day < 1 || day > 31 || hour > 24 || minute > 59 || second > 59) return null;
  if (!m[8] && !m[9]) return new Date(year, month - 1, day, hour, minute, second, millis).getTime();
  const time = new Date(0);
  time.setUTCFullYear(year, month - 1, day);
  time.setUTCHours(hour, minute, second, millis);
  const offset = m[9] ? (m[9] === "-" ? -1 : 1) * (Number(m[10]) * 60 + Number(m[11] ?? 0)) * 60_000 : 0;
  return time.getTime() - offset;
}

/**
 * Whether a message sent at `sentAt` is within the keep limit (`keepDays`, or 90 when not above 0)
 * at `now`. Text that is no date counts as fresh; a message exactly at the limit is still fresh.
 */
export function fresh(sentAt: string, keepDays: number, now: Date): boolean {
  const sent = parseIso(sentAt);
  if (sent === null) return true;
  const age = Math.trunc((now.getTime() - sent) / dayMs);
  const limit = keepDays > 0 ? keepDays : 90;
  return !(limit < age);
}
