/*
 * Renders the load page with a fixture load and checks its head, next step, pay, stops,
 * requirements, documents and detention clock. `renderDetail` builds the props with spies, wraps
 * the page in a scope and returns both props and view; `region` and `facts` then read one labelled
 * card at a time. Time comes in through the `now` prop, so results do not depend on the day the
 * tests run. Only the ticking test also needs fake timers, since there the page has to refresh
 * itself.
 */
import { fireEvent, render, screen, within } from "@testing-library/react";
import { act } from "react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { testLoad } from "../../test/support/load-fixture";
import { withScope } from "../../test/support/scope-fixture";
import type { VekScopeValue } from "../chrome/scopes";
import type { IconName } from "../icons";
import type { DriverLoadFields } from "../models";
import { Mark } from "../theme";
import { DetailScreen, type DetailScreenProps } from "./DetailScreen";

/**
 * Takes the load's fields, the scope and other props separately, so a test names only what it
 * changes. A `null` scope is passed on as `null`, because a default replaces only `undefined`.
 */
function renderDetail(
  fields: Partial<DriverLoadFields> = {},
  scope: Partial<VekScopeValue> | null = {},
  more: Partial<DetailScreenProps> = {},
) {
  const props: DetailScreenProps = {
    load: testLoad(fields),
    onScan: vi.fn(),
    onDetention: vi.fn(),
    onAdvance: vi.fn(),
    onBack: vi.fn(),
    onMap: vi.fn(),
    // Months count from 0 in `Date.UTC`, so this is noon UTC on 21 December 2026.
    now: () => Date.UTC(2026, 11, 21, 12, 0),
    ...more,
  };
  // The view is returned so that a test can rerender the same tree and see what state survives.
  const view = render(withScope(<DetailScreen {...props} />, scope));
  return { props, view };
}

/**
 * Throws when the region is absent, so tests that expect no region use `queryByRole` instead.
 */
const region = (name: string) => within(screen.getByRole("region", { name }));
/** The labelled values of a card, in order: "label=value". */
const facts = (name: string) =>
  Array.from(screen.getByRole("region", { name }).querySelectorAll(".vek-fact"), (fact) =>
    Array.from(fact.children, (part) => part.textContent).join("="),
  );

describe("DetailScreen head and next step", () => {
  // `null` stands for no step button. The row with phase "accepted" and status "completed" shows
  // that the status can end the steps whatever the phase says.
  it.each<[Partial<DriverLoadFields>, string | null]>([
    [{ accepted: false, phase: "offered" }, null],
    [{ phase: "dispatched" }, "ARRIVED AT SHIPPER"],
    [{ phase: "in_transit" }, "ARRIVED AT SHIPPER"],
    [{ phase: "arrived_shipper" }, "LOADED"],
    [{ phase: "loaded" }, "AT DELIVERY"],
    [{ phase: "at_delivery" }, "DELIVERED"],
    [{ phase: "delivered" }, null],
    [{ phase: "accepted", status: "completed" }, null],
    [{ phase: "completed" }, null],
  ])("%j has the next step %s", (fields, caption) => {
    const { props } = renderDetail(fields);
    // The `>` keeps to a primary button directly in the page body; one nested in a card would not
    // count as the next step.
    const step = document.querySelector(".vek-detail__body > .vek-button--primary");
    expect(step?.textContent ?? null).toBe(caption);
    if (step) {
      fireEvent.click(step);
      expect(props.onAdvance).toHaveBeenCalledOnce();
    }
    // The rest of the page stands either way.
    screen.getByRole("button", { name: "Request detention" });
  });

  // Without equipment the subtitle falls back to the route between the two stops.
  it.each([
    ["48' flatbed", "48' flatbed"],
    ["", "Chicago, IL → St. Louis, MO"],
  ])("equipment %j gives the subtitle %s", (equipment, subtitle) => {
    renderDetail({ equipment, loadNumber: "5521", phase: "loaded" });
    screen.getByRole("heading", { name: "Load #5521" });
    screen.getByText(subtitle);
    expect(document.querySelector(".vek-head__trailing")?.textContent).toBe("LOADED");
  });

  it("while a step runs the button waits and a tap does nothing", () => {
    const { props } = renderDetail({ phase: "loaded" }, {}, { stepping: true });
    const step = screen.getByRole("button", { name: "AT DELIVERY" });
    expect((step as HTMLButtonElement).disabled).toBe(true);
    fireEvent.click(step);
    expect(props.onAdvance).not.toHaveBeenCalled();
  });

  it("an offer's page carries Accept load", () => {
    const onAccept = vi.fn();
    // Once accepted, phase "dispatched" would offer "ARRIVED AT SHIPPER". Finding exactly one
    // primary button below proves that Accept load takes that place and does not stand beside it.
    renderDetail({ accepted: false, phase: "dispatched" }, {}, { onAccept });
    fireEvent.click(screen.getByRole("button", { name: "Accept load" }));
    expect(onAccept).toHaveBeenCalledOnce();
    expect(document.querySelectorAll(".vek-detail__body > .vek-button--primary")).toHaveLength(1);
  });

  it("goes back through the shell", () => {
    const { props } = renderDetail();
    fireEvent.click(screen.getByRole("button", { name: "Back" }));
    expect(props.onBack).toHaveBeenCalledOnce();
  });
});

describe("DetailScreen pay and stops", () => {
  // Per-mile pay shows the miles and needs no rate, as the last row shows. Otherwise the rate is
  // shown, also when the scope is `null`, and a rate of 0 removes the box.
  it.each([
    [{ payType: "perMile" }, 1250, "297 mi"],
    [{ payType: "percent" }, 1250, "Rate $1,250.00"],
    [null, 1250, "Rate $1,250.00"],
    [{ payType: "percent" }, 0, null],
    [{ payType: "perMile" }, null, "297 mi"],
  ])("in scope %j with rate %s the pay box reads %s", (scope, rate, pay) => {
    renderDetail({ rate, miles: 297 }, scope);
    const box = screen.queryByRole("region", { name: "Pay" });
    if (pay === null) {
      expect(box).toBeNull();
      return;
    }
    expect(box?.firstElementChild?.textContent).toBe(pay);
    // The value is read as the caption's next sibling, because in the per-mile rows 297 also
    // appears in the headline as "297 mi".
    expect(within(box!).getByText("MILES").nextElementSibling?.textContent).toBe("297");
  });

  // Blank text gives no box. Outer spaces are trimmed, but the line break inside has to survive.
  it.each([
    ["   ", null],
    ["  Chains required\nNo touch  ", "Chains required\nNo touch"],
  ])("special instructions %j show as %j", (specialInstructions, shown) => {
    renderDetail({ specialInstructions });
    const box = screen.queryByRole("region", { name: "Special instructions" });
    expect(box?.querySelector("p")?.textContent ?? null).toBe(shown);
  });

  // The first PO number belongs to the pickup and the remaining ones to the delivery, so four
  // split as one and three. The delivery has a time but no date, and must then show "14:30"
  // without a leading separator.
  it("spreads four PO numbers over the stops and lists the pickup numbers", () => {
    renderDetail({
      poNumbers: ["PO-1", "PO-2", "PO-3", "PO-4"],
      pickupNumbers: ["PU-9"],
      pickupDate: "Jun 3",
      pickupTime: "08:00",
      deliveryDate: "",
      deliveryTime: "14:30",
    });
    expect(facts("Pickup")).toEqual(["Appointment=Jun 3 · 08:00", "PO #=PO-1", "Pickup #=PU-9"]);
    expect(facts("Delivery")).toEqual(["Appointment=14:30", "PO #=PO-2", "PO #=PO-3", "PO #=PO-4"]);
  });

  // An absent appointment or PO number keeps its row with a dash, while an absent pickup number
  // gets no row. An empty stop name is replaced by city and state.
  it("shows a dash for missing values and names the stop by its place", () => {
    renderDetail({ pickupDate: "", poNumbers: [], pickupName: "", deliveryName: "Depot 4" });
    expect(facts("Pickup")).toEqual(["Appointment=—", "PO #=—"]);
    region("Pickup").getByText("Chicago, IL", { selector: ".vek-place__name" });
    region("Delivery").getByText("Depot 4", { selector: ".vek-place__name" });
  });

  it("opens the full address in the map app, and cannot without one", () => {
    const { props } = renderDetail({
      pickupName: "Acme Steel",
      pickupAddress: "1 Mill Rd",
      pickupZip: "60601",
      deliveryCity: "",
      deliveryState: "",
    });
    // Name, street and city are joined by commas, and the ZIP follows the state after a space. The
    // map app must receive the same string that is shown.
    region("Pickup").getByText("Acme Steel, 1 Mill Rd, Chicago, IL 60601");
    fireEvent.click(region("Pickup").getByRole("button", { name: "Open in Maps" }));
    expect(props.onMap).toHaveBeenCalledExactlyOnceWith("Acme Steel, 1 Mill Rd, Chicago, IL 60601");
    expect(region("Delivery").getByRole<HTMLButtonElement>("button", { name: "Open in Maps" }).disabled).toBe(
      true,
    );
  });
});

describe("DetailScreen requirements and documents", () => {
  // "Late seal" gets the same shield as "Seal # on BOL", so the word "seal" counts wherever it
  // stands in the text.
  it("marks each requirement by its first keyword", () => {
    renderDetail({
      requirements: ["Tarps not required", "Seal # on BOL", "Call if 30+ min late", "PPE: vest", "Late seal"],
    });
    const chips = Array.from(document.querySelectorAll(".vek-req"), (chip) => {
      const svg = chip.querySelector("svg");
      return [chip.textContent, svg?.innerHTML, svg?.getAttribute("stroke")];
    });
    // Draws the expected icon with the real `Mark`, so a redrawn icon does not break the test.
    // `innerHTML` leaves out the `svg` element's own attributes, which is why the stroke is
    // compared separately.
    const figure = (name: IconName) =>
      render(<Mark name={name} size={17} color="#000000" strokeWidth={2.2} />).container.querySelector("svg")
        ?.innerHTML;
    expect(chips).toEqual([
      ["Tarps not required", figure("x"), "#8b95a5"],
      ["Seal # on BOL", figure("shield"), "#f5a623"],
      ["Call if 30+ min late", figure("info"), "#f5a623"],
      ["PPE: vest", figure("truck"), "#f5a623"],
      ["Late seal", figure("shield"), "#f5a623"],
    ]);
  });

  it("keeps the Requirements caption without requirements", () => {
    renderDetail({ requirements: [] });
    region("Requirements").getByText("REQUIREMENTS");
  });

  // The count is the number of true flags: BOL and lumper without POD give "2 of 3 uploaded".
  it.each([
    [false, false, false, "0 of 3 uploaded"],
    [true, false, true, "2 of 3 uploaded"],
    [true, true, true, "3 of 3 uploaded"],
  ])("BOL %s, POD %s, lumper %s: %s", (bol, pod, lumper, count) => {
    renderDetail({ bol, pod, lumper });
    region("Documents").getByText(count);
    for (const [label, done, missing] of [
      ["BOL", bol, "Signed bill"],
      ["POD", pod, "Signed at delivery"],
      ["Lumper", lumper, "If you paid one"],
    ] as const) {
      const row = region(label);
      // In an uploaded row both the text line and the chip read "Uploaded". The selectors tell
      // them apart; without them `getByText` would find two matches and throw.
      row.getByText(done ? "Uploaded" : missing, { selector: ".vek-doc__texts span" });
      row.getByText(done ? "Uploaded" : "Not uploaded", { selector: ".vek-chip span" });
      row.getByRole("button", { name: `${done ? "Rescan & resend" : "Scan & upload"} ${label}` });
    }
  });

  it("scans a missing document at once", () => {
    const { props } = renderDetail({ lumper: false });
    fireEvent.click(region("Lumper").getByRole("button", { name: "Scan & upload Lumper" }));
    expect(props.onScan).toHaveBeenCalledExactlyOnceWith("Lumper");
  });

  it("asks before replacing an uploaded document", () => {
    // BOL is uploaded as well, so its row could ask too; the check below shows that the question
    // belongs to the tapped row alone.
    const { props } = renderDetail({ pod: true, bol: true });
    const row = region("POD");
    fireEvent.click(row.getByRole("button", { name: "Rescan & resend POD" }));
    row.getByText("Replace the uploaded POD?");
    // The other rows do not ask.
    region("BOL").getByRole("button", { name: "Rescan & resend BOL" });

    fireEvent.click(row.getByRole("button", { name: "Cancel" }));
    expect(props.onScan).not.toHaveBeenCalled();
    // Cancel closed the question, so it has to be opened again before Replace can be tapped.
    fireEvent.click(row.getByRole("button", { name: "Rescan & resend POD" }));
    fireEvent.click(row.getByRole("button", { name: "Replace" }));
    expect(props.onScan).toHaveBeenCalledExactlyOnceWith("POD");
    row.getByRole("button", { name: "Rescan & resend POD" });
  });

  it("keeps a row's question across a rebuild with new flags", () => {
    const { props, view } = renderDetail({ pod: true });
    fireEvent.click(region("POD").getByRole("button", { name: "Rescan & resend POD" }));
    // New flags arrive while the question is open, as when another document finishes uploading.
    // React keeps a row's state only while the row stays mounted, so a key built from the flags
    // would lose the question here.
    view.rerender(withScope(<DetailScreen {...props} load={testLoad({ pod: true, bol: true })} />, {}));
    region("POD").getByText("Replace the uploaded POD?");
  });

  it("opens a detention request", () => {
    const { props } = renderDetail();
    fireEvent.click(screen.getByRole("button", { name: "Request detention" }));
    expect(props.onDetention).toHaveBeenCalledOnce();
  });
});

describe("the detention clock", () => {
  // Restores the real timers even when a test fails midway, so fake ones do not reach later tests.
  afterEach(() => vi.useRealTimers());
  // The stamp has no year, so the tests set their clocks on the same day, 21 December 2026. Waits
  // are counted from 9:00 UTC.
  const arrived = "12/21 9:00 AM UTC";
  // Both stops get the same stamp, so the phase alone decides which stop the clock names. `now`
  // reads `clock.ms` on each call, which lets a test move time after rendering.
  const wait = (phase: DriverLoadFields["phase"], clock: { ms: number }) =>
    renderDetail({ phase, arrivedShipperAt: arrived, atDeliveryAt: arrived }, {}, { now: () => clock.ms });

  it("counts to free time's end, then the billable time so far, with the request at hand", () => {
    // Has to come before rendering, or the page's timer would be a real one that
    // `advanceTimersByTime` cannot fire.
    vi.useFakeTimers();
    // 10:30 on the phone's clock: 1h 30m waited of the two free hours.
    const clock = { ms: Date.parse("2026-12-21T10:30:00Z") };
    const { props } = wait("at_delivery", clock);
    const box = () => region("Detention clock");
    expect(box().getByText(/^Free time ends /)).toBeTruthy();
    expect(screen.queryByText(/billable so far$/)).toBeNull();
    // Searched inside the box only, because the page can hold a button of the same name elsewhere.
    expect(box().queryByRole("button", { name: "Request detention" })).toBeNull();
    expect(box().getByText("Delivery · waited 1h 30m")).toBeTruthy();

    // Past the end: the page moves on by itself at its next tick.
    clock.ms = Date.parse("2026-12-21T11:47:00Z");
    // The 15 seconds only make the page look again; the new time comes from `clock.ms`. At 11:47
    // the wait is 2h 47m, less two free hours: 47 minutes billable. `act` lets React apply the
    // update before the checks.
    act(() => vi.advanceTimersByTime(15_000));
    expect(box().getByText(/^Free time ended /)).toBeTruthy();
    expect(box().getByText("0h 47m billable so far")).toBeTruthy();
    fireEvent.click(box().getByRole("button", { name: "Request detention" }));
    expect(props.onDetention).toHaveBeenCalledTimes(1);
  });

  // The boundary belongs to the ended side: 9:00 to 11:00 is exactly two hours, so the billable
  // line already appears, at 0h 00m.
  it("reads exactly two hours as ended with nothing billable yet", () => {
    wait("arrived_shipper", { ms: Date.parse("2026-12-21T11:00:00Z") });
    expect(region("Detention clock").getByText("0h 00m billable so far")).toBeTruthy();
    expect(region("Detention clock").getByText("Pickup · waited 2h 00m")).toBeTruthy();
  });

  it.each<[string, Partial<DriverLoadFields>]>([
    ["a load on the road", { phase: "loaded", arrivedShipperAt: arrived }],
    ["a load at a stop whose stamp cannot be read", { phase: "at_delivery", atDeliveryAt: "soon" }],
    ["an offer", { phase: "at_delivery", atDeliveryAt: arrived, accepted: false }],
  ])("is not shown for %s", (_, fields) => {
    // The default clock stands at noon, three hours after `arrived`. For the rows with that stamp
    // the clock is therefore hidden by the phase or the missing acceptance, not for want of
    // waiting time.
    renderDetail(fields);
    expect(screen.queryByRole("region", { name: "Detention clock" })).toBeNull();
  });
});
