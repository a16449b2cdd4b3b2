/*
 * Pins the order `rankStatements` gives: number first, then sent time, then week, with one
 * statement kept per number. The first test mixes numbered and unnumbered statements to show
 * sorting and dropping together. The second switches the number off, so that sent times and week
 * labels decide alone.
 */
import { describe, expect, it } from "vitest";
import { rankStatements, Statement, type StatementFields } from "./index";

/**
 * Fields passed in win over the defaults because they are spread last. The default number is a
 * real one, so a test about unnumbered statements must pass 0 itself.
 */
const statement = (fields: Partial<StatementFields>) =>
  new Statement({
    id: "st",
    payType: "ownerOperator",
    weekLabel: "Oct 5 – 11",
    net: 0,
    gross: 0,
    deductions: 0,
    miles: 0,
    mileRate: 0,
    percent: 0,
    loadCount: 0,
    pdfPath: "",
    lines: [],
    paidOn: "",
    statementNumber: 1043,
    sentAt: "2026-10-20T10:00:00Z",
    ...fields,
  });

describe("rankStatements", () => {
  it("keeps the latest sent of each number, newest number first, unnumbered ones last and all kept", () => {
    // "43" and "43-same" tie on number and sent time, so the week decides: Oct 5 goes before Oct
    // 4, and the filter keeps only the first it meets. "none-b" leads "none-a" by the same week
    // rule.
    const ranked = rankStatements([
      statement({ id: "none-a", statementNumber: 0, weekLabel: "Sep 1 – 7" }),
      statement({ id: "42-old", statementNumber: 42, sentAt: "2026-10-01" }),
      statement({ id: "43", statementNumber: 43 }),
      statement({ id: "42-new", statementNumber: 42, sentAt: "2026-10-02" }),
      statement({ id: "none-b", statementNumber: 0, weekLabel: "Sep 8 – 14" }),
      statement({ id: "43-same", statementNumber: 43, weekLabel: "Oct 4 – 10" }),
    ]);
    expect(ranked.map((s) => s.id)).toEqual(["43", "42-new", "none-b", "none-a"]);
  });
});

describe("rankStatements by dates", () => {
  // Number 0 makes the first comparison a tie and exempts every entry from the one-per-number
  // filter. The empty `sentAt` ties too, unless a case sets it. The result is week labels, not
  // ids.
  const ids = (list: Partial<StatementFields>[]) =>
    rankStatements(
      list.map((fields, i) => statement({ id: `s${i}`, statementNumber: 0, sentAt: "", ...fields })),
    ).map((s) => s.weekLabel);

  // In the sent-time case "b" is 07:00 UTC, three hours before "a", though its text sorts later.
  // In the year case the 2026 after "Jan 2" counts for the week's first day, Dec 27, which puts
  // that week after Oct 5, 2026.
  it.each<[string, Partial<StatementFields>[], string[]]>([
    [
      "weeks by their first day, not their label text",
      [{ weekLabel: "Sep 14 – 20" }, { weekLabel: "Oct 5 – 11" }, { weekLabel: "Sep 7 – 13" }],
      ["Oct 5 – 11", "Sep 14 – 20", "Sep 7 – 13"],
    ],
    [
      "weeks of named years by year first",
      [
        { weekLabel: "Dec 27 – Jan 2, 2026" },
        { weekLabel: "Jan 3 – 9, 2027" },
        { weekLabel: "Oct 5 – 11, 2026" },
      ],
      ["Jan 3 – 9, 2027", "Dec 27 – Jan 2, 2026", "Oct 5 – 11, 2026"],
    ],
    [
      "a label with no date after the dated ones",
      [{ weekLabel: "Bonus" }, { weekLabel: "Sep 14 – 20" }],
      ["Sep 14 – 20", "Bonus"],
    ],
    [
      "sent times as times, offsets included",
      [
        { weekLabel: "a", sentAt: "2026-10-20T10:00:00Z" },
        { weekLabel: "b", sentAt: "2026-10-20T12:00:00+05:00" },
        { weekLabel: "c", sentAt: "" },
      ],
      ["a", "b", "c"],
    ],
  ])("orders %s", (_, list, expected) => {
    expect(ids(list)).toEqual(expected);
  });
});
