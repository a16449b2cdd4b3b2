// Dates as the office writes them: ISO 8601 times and the week labels of pay statements. Pure: the
// clock is never read here.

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

const MONTHS = ["jan", "feb", "mar", "apr", "may", "jun", "jul", "aug", "sep", "oct", "nov", "dec"];

/** Where a pay week starts: its year (null when the label names none) and its day of the year's order. */
export interface WeekStart {
  readonly year: number | null;
  /** Month and day as one number that orders them. */
  readonly day: number;
}

/**
 * The first day of a pay week label ("Oct 5 – 11", "Dec 14 – Dec 20", "Oct 12 – 18, 2026"); null when
 * the label starts with no month and day.
 */
export function weekStart(label: string): WeekStart | null {
  const m = /^\s*([A-Za-z]{3})[A-Za-z]*\.?\s+(\d{1,2})\b/.exec(label);
  if (!m) return null;
  const month = MONTHS.indexOf((m[1] ?? "").toLowerCase());
  const day = Number(m[2]);
  if (month < 0 || day < 1 || day > 31) return null;
  const year = /\b(\d{4})\b/.exec(label)?.[1];
  return { year: year === undefined ? null : Number(year), day: month * 32 + day };
}
