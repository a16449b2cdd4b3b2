/*
 * Checks the statements page through what a driver sees and taps: the pay type line, the latest
 * statement, the earlier rows and the row for older ones. Each test calls renderPage with just the
 * props it cares about, then queries the shared screen. The mocks in the returned props show which
 * statement a tap handed over.
 */
import { cleanup, fireEvent, render, screen, within } from "@testing-library/react";
import { describe, expect, it, vi } from "vitest";
import { Statement, type StatementFields } from "../models";
import { StatementsScreen, type StatementsScreenProps } from "./StatementsScreen";

/**
 * A complete owner-operator statement; the overrides are spread last, so a test names only the
 * fields it is about.
 */
const statement = (fields: Partial<StatementFields>) =>
  new Statement({
    id: "st",
    payType: "ownerOperator",
    weekLabel: "Oct 5 – 11",
    net: 2480.5,
    gross: 2820.5,
    deductions: 340,
    miles: 1800,
    mileRate: 0.6,
    percent: 27.5,
    loadCount: 4,
    pdfPath: "",
    lines: [],
    paidOn: "Oct 23",
    statementNumber: 1043,
    sentAt: "2026-10-20T10:00:00Z",
    ...fields,
  });

/**
 * Returns the very props it rendered with, so a test can read the calls made on its mocks.
 */
function renderPage(change: Partial<StatementsScreenProps>) {
  const props: StatementsScreenProps = {
    driverName: "Dana Reyes",
    unit: "101",
    payType: "ownerOperator",
    statements: [],
    onOpen: vi.fn(),
    ...change,
  };
  render(<StatementsScreen {...props} />);
  return props;
}

const latest = () => within(screen.getByRole("region", { name: "Latest statement" }));
/**
 * Picked by class because the open and older buttons have the button role too; gives an empty
 * array, not an error, when there are no rows.
 */
const earlierRows = () =>
  screen.queryAllByRole("button").filter((b) => b.className.includes("vek-statements__earlier-row"));

describe("StatementsScreen", () => {
  // Rates come from the latest statement and read as zero without one. They are rounded for
  // display: 0.625 shows as $0.63 and 27.5 as 28%.
  it.each([
    ["ownerOperator", [], "Pay type: Owner Operator"],
    ["perMile", [], "Pay type: Driver · $0.00/mile"],
    ["perMile", [statement({ mileRate: 0.625 })], "Pay type: Driver · $0.63/mile"],
    ["percent", [], "Pay type: Driver · 0% of rate"],
    ["percent", [statement({ percent: 27.5 })], "Pay type: Driver · 28% of rate"],
  ])("%s with %j statements: %j", (payType, statements, text) => {
    renderPage({ payType, statements });
    screen.getByText(text);
    screen.getByText("Unit#101 · Dana Reyes");
    if (statements.length === 0) screen.getByText("No statements yet.");
  });

  it("shows the latest in full; Open paystub PDF and every earlier row open their own statement", () => {
    const newest = statement({ id: "a" });
    const unnumbered = statement({
      id: "b",
      statementNumber: 0,
      weekLabel: "Sep 1 – 7",
      loadCount: 3,
      net: 900,
    });
    // Passed with the unnumbered one first, so the page has to rank them itself to put #1043 on
    // top.
    const props = renderPage({ statements: [unnumbered, newest] });
    latest().getByText("Latest · paid Oct 23");
    latest().getByText("Statement #1043");
    latest().getByText("Oct 5 – 11");
    latest().getByText("$2,480.50");
    latest().getByText("Gross (4 loads)");
    latest().getByText("\u2212$340.00");

    const [row, ...more] = earlierRows();
    expect(more).toEqual([]);
    within(row!).getByText("Sep 1 – 7");
    within(row!).getByText("3 loads · PDF");
    within(row!).getByText("$900.00");

    fireEvent.click(latest().getByRole("button", { name: "Open paystub PDF" }));
    fireEvent.click(row!);
    expect(vi.mocked(props.onOpen).mock.calls).toEqual([[newest], [unnumbered]]);
  });

  it("one statement without a pay date or number: Latest alone, no week line, no deductions, and an empty earlier card", () => {
    renderPage({
      statements: [statement({ paidOn: "", statementNumber: 0, deductions: 0, weekLabel: "Week 9" })],
    });
    latest().getByText("Latest");
    latest().getByRole("heading", { name: "Week 9" });
    // The week serves as the title here, so a second match would mean the week line was drawn as
    // well.
    expect(latest().getAllByText("Week 9")).toHaveLength(1);
    // Zero deductions must read without a minus sign, even though the page negates the amount.
    latest().getByText("$0.00");
    screen.getByText("EARLIER PAYSTUBS");
    expect(earlierRows()).toEqual([]);
  });
});

describe("the Show older statements row", () => {
  it("follows the earlier paystubs and reads the next page when tapped; none when nothing is older", () => {
    const props = renderPage({
      statements: [statement({}), statement({ id: "st-1042", statementNumber: 1042 })],
      older: "idle",
      onOlder: vi.fn(),
    });
    expect(screen.getAllByRole("button").at(-1)?.textContent).toBe("Show older statements");
    fireEvent.click(screen.getByRole("button", { name: "Show older statements" }));
    expect(props.onOlder).toHaveBeenCalledOnce();
    // Takes the first page out of the document; its button would otherwise still be found below.
    cleanup();
    renderPage({ statements: [statement({})], older: null });
    expect(screen.queryByRole("button", { name: "Show older statements" })).toBeNull();
  });
});
