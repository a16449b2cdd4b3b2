// The order of the driver's statements, one rule for the client and the pay page.

import type { Statement } from "./records";

function descending(a: string, b: string): number {
  return a < b ? 1 : a > b ? -1 : 0;
}

/**
 * Newest number first, one statement per number (the one sent last); unnumbered statements are all
 * kept, after the numbered ones.
 */
export function rankStatements(statements: readonly Statement[]): Statement[] {
  const sorted = [...statements].sort(
    (a, b) =>
      b.statementNumber - a.statementNumber ||
      descending(a.sentAt, b.sentAt) ||
      descending(a.weekLabel, b.weekLabel),
  );
  const seen = new Set<number>();
  return sorted.filter((statement) => {
    if (statement.statementNumber < 1) return true;
    if (seen.has(statement.statementNumber)) return false;
    seen.add(statement.statementNumber);
    return true;
  });
}
