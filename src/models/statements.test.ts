import { describe, expect, it } from "vitest";
import { rankStatements, Statement, type StatementFields } from "./index";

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
