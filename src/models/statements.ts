// The order of the driver's statements, one rule for the client and the pay page.

import { parseIso, weekStart } from "./dates";
import type { Statement } from "./records";

function descending(a: string, b: string): number {
  return a < b ? 1 : a > b ? -1 : 0;
}

/** Later times first; a time before text that is none; texts that are no time by their characters. */
function laterSent(a: string, b: string): number {
  const [x, y] = [parseIso(a), parseIso(b)];
  if (x !== null && y !== null) return y - x;
  if (x !== null || y !== null) return x === null ? 1 : -1;
  return descending(a, b);
}

/**
 * Later weeks first, by the first day each label names (by month and day alone unless both name
 * their year); a label with no date after those with one, and such labels by their characters.
 */
function laterWeek(a: string, b: string): number {
  const [x, y] = [weekStart(a), weekStart(b)];
  if (x !== null && y !== null) {
    const byYear = x.year !== null && y.year !== null ? y.year - x.year : 0;
    return byYear || y.day - x.day || descending(a, b);
  }
  if (x !== null || y !== null) return x === null ? 1 : -1;
  return descending(a, b);
}

/**
 * Newest number first, one statement per number (the one sent last); unnumbered statements are all
 * kept, after the numbered ones. Within a number the later sent comes first, then the later week.
 */
export function rankStatements(statements: readonly Statement[]): Statement[] {
  const sorted = [...statements].sort(
    (a, b) =>
      b.statementNumber - a.statementNumber ||
      laterSent(a.sentAt, b.sentAt) ||
      laterWeek(a.weekLabel, b.weekLabel),
  );
  const seen = new Set<number>();
  return sorted.filter((statement) => {
    if (statement.statementNumber < 1) return true;
    if (seen.has(statement.statementNumber)) return false;
    seen.add(statement.statementNumber);
    return true;
  });
}
