/*
 * Checks the detention request list as it is rendered: the empty state, the order of the cards,
 * the wording on each card and the row for older requests. Requests are built from fixed defaults
 * with a test's own fields laid over them, and cards are read back in page order, so an index into
 * them is a position on the page.
 */
import { cleanup, fireEvent, render, screen, within } from "@testing-library/react";
import { describe, expect, it, vi } from "vitest";
import { DetentionItem, type DetentionItemFields } from "../models";
import { DetentionListScreen } from "./DetentionListScreen";

/**
 * Pending, with amount, reason and detail empty, so a case fills in just what it looks at. The
 * spread comes last; placed earlier, the defaults would override the test's fields.
 */
const item = (fields: Partial<DetentionItemFields>) =>
  new DetentionItem({
    loadNumber: "48213",
    route: "Chicago, IL → St. Louis, MO",
    stop: "Delivery",
    window: "6:45 AM – 11:00 AM",
    billable: "2h 15m billable",
    status: "pending",
    amount: "",
    reason: "",
    detail: "",
    ...fields,
  });

/**
 * Passes no older state, so lists rendered this way have no older row. The props come back so that
 * a test can inspect the onBack mock.
 */
function renderList(detentions: readonly DetentionItem[]) {
  const props = { driverName: "Dana Reyes", unit: "101", detentions, onBack: vi.fn() };
  render(<DetentionListScreen {...props} />);
  return props;
}

/**
 * Looks the cards up anew on each call, and gives an empty array instead of throwing when there
 * are none.
 */
const cards = () => screen.queryAllByRole("article");

describe("DetentionListScreen", () => {
  it("an empty list says so under the header, with no section caption", () => {
    const props = renderList([]);
    screen.getByRole("heading", { name: "Detention requests" });
    screen.getByText("Unit#101 · Dana Reyes");
    screen.getByText("No detention requests.");
    expect(screen.queryByText("PAST REQUESTS")).toBeNull();
    fireEvent.click(screen.getByRole("button", { name: "Back" }));
    expect(props.onBack).toHaveBeenCalledOnce();
  });

  // The input mixes the groups, so both the grouping and the order within each group are tested:
  // 1, 2, 3, 4 becomes 2, 4, then 1, 3. Load 3 shows that an unknown status is listed as past yet
  // still reads "Reviewing".
  it("lists open requests first and the rest under Past requests, each in list order", () => {
    renderList([
      item({ loadNumber: "1", status: "approved" }),
      item({ loadNumber: "2" }),
      item({ loadNumber: "3", status: "other" }),
      item({ loadNumber: "4" }),
    ]);
    expect(cards().map((card) => card.getAttribute("aria-label"))).toEqual([
      "Load #2, Reviewing",
      "Load #4, Reviewing",
      "Load #1, Approved",
      "Load #3, Reviewing",
    ]);
    const caption = screen.getByText("PAST REQUESTS");
    // The mask says where the card lies relative to the caption. The third card must follow it and
    // the second must precede it, which puts the caption exactly between the groups.
    expect(caption.compareDocumentPosition(cards()[2]!) & Node.DOCUMENT_POSITION_FOLLOWING).toBeTruthy();
    expect(caption.compareDocumentPosition(cards()[1]!) & Node.DOCUMENT_POSITION_PRECEDING).toBeTruthy();
  });

  // Each row gives a name, the fields, the status word and the texts expected on the card. Only
  // the last has both a detail and a reason, so the closing check for "old" has its effect there.
  it.each<[string, Partial<DetentionItemFields>, string, string[]]>([
    [
      "approved with an amount",
      { status: "approved", amount: "$112.50", detail: "Paid next week" },
      "Approved",
      ["$112.50", "Paid next week"],
    ],
    [
      "denied: the reason when there is no detail",
      { status: "denied", reason: "No BOL times" },
      "Denied",
      ["No BOL times"],
    ],
    [
      "pending: its detail over the reason",
      { detail: "Sent to dispatch", reason: "old" },
      "Reviewing",
      ["Sent to dispatch"],
    ],
  ])("%s", (_, fields, word, texts) => {
    renderList([item(fields)]);
    // Lookups stay inside the first card. Its facts line is split over several spans, so the
    // matcher below compares the text of the whole paragraph.
    const card = within(cards()[0]!);
    card.getByText(word);
    card.getByText(
      (_, el) => el?.tagName === "P" && el.textContent === "Delivery · 6:45 AM – 11:00 AM · 2h 15m billable",
    );
    for (const text of texts) card.getByText(text);
    expect(card.queryByText("old")).toBeNull();
  });

  // A route without an arrow becomes the from side with nothing after it, and the arrow is drawn
  // all the same: "Yard 4" reads "Yard 4 → ".
  it.each([
    ["Chicago, IL → St. Louis, MO", "Chicago, IL → St. Louis, MO"],
    ["Yard 4", "Yard 4 → "],
    [" → ", " → "],
  ])("the route %j reads %j", (route, text) => {
    renderList([item({ route })]);
    expect(
      within(cards()[0]!).getByText((_, el) => el?.tagName === "P" && el.textContent === text),
    ).toBeTruthy();
  });
});

describe("the Show older requests row", () => {
  it("ends the list and reads the next page when tapped; none when nothing is older", () => {
    const onOlder = vi.fn();
    const detentions = [item({}), item({ status: "approved" })];
    render(
      <DetentionListScreen
        driverName="D"
        unit="1"
        detentions={detentions}
        onBack={vi.fn()}
        older="idle"
        onOlder={onOlder}
      />,
    );
    expect(screen.getAllByRole("button").at(-1)?.textContent).toBe("Show older requests");
    fireEvent.click(screen.getByRole("button", { name: "Show older requests" }));
    expect(onOlder).toHaveBeenCalledOnce();
    // Removes the first render; its button would otherwise still be in the document and the last
    // check would fail.
    cleanup();
    renderList(detentions);
    expect(screen.queryByRole("button", { name: "Show older requests" })).toBeNull();
  });
});
