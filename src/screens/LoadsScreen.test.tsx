/*
 * Renders the loads page with mocked callbacks and checks the resulting DOM: which cards a segment
 * lists, which one is the hero, how pay reads, and when the offer sheet and the older-loads row
 * appear. Most cases go through one render helper that fills in default props and a scope, and
 * returns the props so a test can inspect its mocks after a click. The mocks never feed a change
 * back, so a tap leaves the page as rendered and only the call is checked. The phase pill is
 * rendered on its own, without the screen.
 */
import { fireEvent, render, screen, within } from "@testing-library/react";
import { describe, expect, it, vi } from "vitest";
import { testLoad } from "../../test/support/load-fixture";
import { withScope } from "../../test/support/scope-fixture";
import { TAB_BAR_HEIGHT } from "../chrome/PhoneFrame";
import { ShellChrome, type VekScopeValue } from "../chrome/scopes";
import type { DriverLoad, DriverLoadFields, Phase } from "../models";
import { LoadsScreen, type LoadsScreenProps } from "./LoadsScreen";
import { phasePill } from "./phase-pill";

/**
 * Spreads `change` over the defaults, so a test names just what it cares about. An omitted `scope`
 * becomes an empty object, while an explicit null reaches `withScope` as null; the pay cases use
 * both kinds. `inTabs` wraps the page in the shell provider with value true. The returned props
 * hold the very mocks the screen received.
 */
function renderLoads(
  change: Partial<LoadsScreenProps> = {},
  scope: Partial<VekScopeValue> | null = {},
  inTabs = false,
) {
  const props: LoadsScreenProps = {
    driverName: "Dana Reyes",
    unit: "104",
    loads: [],
    segment: 0,
    onSegment: vi.fn(),
    onOpen: vi.fn(),
    onBell: vi.fn(),
    offerVisible: false,
    offer: null,
    onAccept: vi.fn(),
    onOfferDetails: vi.fn(),
    notice: "",
    ...change,
  };
  const page = withScope(<LoadsScreen {...props} />, scope);
  render(inTabs ? <ShellChrome.Provider value>{page}</ShellChrome.Provider> : page);
  return props;
}

/**
 * Ids and load numbers come from the position: the third load is L2 and 102. The given fields are
 * spread last and can override both. Tests rely on these numbers to tell which card ended up
 * where.
 */
const loadsOf = (...fields: Partial<DriverLoadFields>[]) =>
  fields.map((f, index) => testLoad({ id: `L${index}`, loadNumber: `10${index}`, ...f }));

/**
 * The lookahead demands that the number ends there, so `card("10")` does not match a card named
 * "Load #100". The leading anchor makes the lookup depend on the number being first in the card's
 * name.
 */
const card = (number: string) => screen.getByRole("button", { name: new RegExp(`^Load #${number}(?!\\d)`) });
/**
 * Uses the query variant, which gives an empty array when no card is drawn, so an empty list can
 * be compared with `[]` instead of throwing. The numbers come back in document order.
 */
const cardNumbers = () =>
  screen.queryAllByRole("button", { name: /^Load #/ }).map((b) => /#(\d+)/.exec(b.textContent ?? "")?.[1]);
/**
 * The label and its count are read as one run of text, so two current loads give "Current2".
 */
const currentBadge = () => screen.getByRole("button", { name: /^Current/ }).textContent;

describe("LoadsScreen lists", () => {
  it.each([
    [0, "No current loads."],
    [1, "No completed loads."],
  ])("segment %i without loads reads %s and the Current badge counts 0", (segment, empty) => {
    renderLoads({ segment });
    // `getByText` throws when nothing matches, so a bare call like this is itself the assertion.
    // The same holds for the other bare lookups below.
    screen.getByText(empty);
    expect(cardNumbers()).toEqual([]);
    if (segment === 0) expect(currentBadge()).toBe("Current0");
  });

  // Numbers 100 to 103 cover both ways out of the current list: 101 is delivered with its POD, and
  // 102 has status completed although its phase is still loaded. 100 is delivered without a POD
  // and stays current, as does 103.
  const mixed = loadsOf(
    { phase: "delivered", pod: false },
    { phase: "delivered", pod: true },
    { phase: "loaded", status: "completed" },
    { phase: "in_transit" },
  );
  it.each([
    [0, ["100", "103"]],
    [1, ["101", "102"]],
  ])("segment %i keeps the shell's order; a delivered load waits for its POD", (segment, numbers) => {
    renderLoads({ loads: mixed, segment });
    expect(cardNumbers()).toEqual(numbers);
  });

  it("counts the current loads on the Current half and hands taps to the shell", () => {
    const props = renderLoads({ loads: mixed });
    expect(currentBadge()).toBe("Current2");
    fireEvent.click(card("103"));
    // Card 103 is the fourth load given but the second one shown. Expecting `mixed[3]` proves that
    // the tap carries the load itself and not an index into the filtered list.
    expect(props.onOpen).toHaveBeenCalledExactlyOnceWith(mixed[3]);
    fireEvent.click(screen.getByRole("button", { name: /^Completed/ }));
    expect(props.onSegment).toHaveBeenCalledExactlyOnceWith(1);
  });

  // Order of what the list shows: card numbers and the "UP NEXT" caption; * marks the hero.
  it.each<[string, Phase[], string[]]>([
    ["one load", ["dispatched"], ["*100"]],
    ["no load in transit", ["dispatched", "loaded", "accepted"], ["*100", "UP NEXT", "101", "102"]],
    ["in transit first", ["in_transit", "dispatched"], ["*100", "UP NEXT", "101"]],
    ["in transit third", ["dispatched", "loaded", "in_transit"], ["100", "101", "UP NEXT", "*102"]],
    ["a phase the app has none of is no transit", ["dispatched", "other"], ["*100", "UP NEXT", "101"]],
  ])("hero and Up next: %s", (_, phases, expected) => {
    // One load is built per phase, so the position in the phases array fixes the number: the third
    // phase belongs to card 102.
    renderLoads({ loads: loadsOf(...phases.map((phase) => ({ phase }))) });
    const items = within(screen.getByRole("list")).getAllByRole("listitem");
    const shown = items.map((item) => {
      const button = within(item).queryByRole("button");
      // The caption is a list item of its own without a button, so its text goes into the sequence
      // as it stands. That lets one array check the caption's position along with the card order.
      if (!button) return item.textContent;
      const number = /#(\d+)/.exec(button.textContent ?? "")?.[1];
      return button.classList.contains("vek-load-card--hero") ? `*${number}` : number;
    });
    expect(shown).toEqual(expected);
  });

  it("draws no hero on the Completed segment", () => {
    // Two loads are used because that is the number from which the Current segment would draw both
    // a hero and a caption.
    renderLoads({ loads: loadsOf({ status: "completed" }, { status: "completed" }), segment: 1 });
    expect(document.querySelector(".vek-load-card--hero")).toBeNull();
    expect(screen.queryByText("UP NEXT")).toBeNull();
  });
});

describe("LoadCard", () => {
  it("shows a dispatched card that is not the hero without miles and documents", () => {
    // The load in transit takes the hero place, which leaves the dispatched one as a plain card. A
    // lone dispatched load would become the hero itself and show its miles.
    renderLoads({ loads: loadsOf({ phase: "in_transit" }, { phase: "dispatched" }) });
    expect(within(card("100")).queryByText("MILES")).not.toBeNull();
    const waiting = within(card("101"));
    expect(waiting.queryByText("MILES")).toBeNull();
    expect(waiting.queryByText("BOL")).toBeNull();
    waiting.getByText("Rate $1,250.00");
    waiting.getByText("Chicago, IL");
  });

  // Only the exact spelling "perMile" switches to miles; "PerMile" and a null scope both fall back
  // to the rate. A rate of 0 counts as no rate, like null, so the pay line and the Rate column
  // both disappear.
  it.each([
    // scope, rate, pay line, Rate column
    [{ payType: "perMile" }, 1250, "297 mi", false],
    [{ payType: "percent" }, 1250, "Rate $1,250.00", true],
    [{ payType: "PerMile" }, 1250, "Rate $1,250.00", true],
    [null, 1250, "Rate $1,250.00", true],
    [{ payType: "percent" }, 0, null, false],
    [{ payType: "percent" }, null, null, false],
  ])("pay in scope %j with rate %s", (scope, rate, payLine, rateColumn) => {
    renderLoads({ loads: loadsOf({ rate, miles: 297 }) }, scope);
    const hero = within(card("100"));
    expect(document.querySelector(".vek-load-card__pay")?.textContent ?? null).toBe(payLine);
    expect(hero.queryByText("RATE") !== null).toBe(rateColumn);
    // For a driver paid by the mile "297 mi" stands on the card twice, as pay line and as figure.
    // The selector narrows the lookup to the figure, since `getByText` throws on two matches.
    hero.getByText("297 mi", { selector: ".vek-load-card__figure span" });
  });

  it.each([
    [false, false],
    [true, false],
    [true, true],
  ])("document chips follow BOL %s, POD %s", (bol, pod) => {
    renderLoads({ loads: loadsOf({ bol, pod }) });
    const hero = within(card("100"));
    // Both chips carry hidden state text, so the selector picks the first chip, the BOL one. The
    // POD chip is found by its label and judged by its class instead.
    expect(
      hero.getByText(bol ? ", done" : ", not done", { selector: ".vek-chip:first-child .vek-sr" }),
    ).toBeTruthy();
    expect(hero.getByText("POD").parentElement?.className).toContain(pod ? "vek-chip--ok" : "vek-chip--bad");
  });
});

describe("a load card's name", () => {
  it("is what the card shows, its number first", () => {
    renderLoads({
      loads: [
        testLoad({
          loadNumber: "48213",
          phase: "loaded",
          pickupCity: "Chicago",
          pickupState: "IL",
          pickupDate: "Tue 10/13",
          deliveryCity: "St. Louis",
          deliveryState: "MO",
          deliveryDate: "Wed 10/14",
          rate: 1850,
        }),
      ],
    });
    const card = screen.getByRole("button", { name: /^Load #48213/ });
    // These parts are checked against the card's text, while the lookup above has already checked
    // that the name begins with the number.
    for (const part of ["LOADED", "Chicago, IL", "Tue 10/13", "St. Louis, MO", "Wed 10/14", "$1,850.00"]) {
      expect(card.textContent).toContain(part);
    }
  });
});

describe("LoadsScreen header", () => {
  it.each([
    [0, "Detention requests", null],
    [12, "Detention requests, 12 unread messages", "12"],
  ])("with %i unread the bell is named %s", (unread, name, badge) => {
    const props = renderLoads({}, { unread });
    const bell = screen.getByRole("button", { name });
    // The badge is a sibling of the bell button, not a child, hence the step up to the parent.
    // With 0 unread there is no badge element at all, which reads as null here.
    expect(bell.parentElement?.querySelector(".vek-loads__badge")?.textContent ?? null).toBe(badge);
    fireEvent.click(bell);
    expect(props.onBell).toHaveBeenCalledOnce();
  });

  // A bare number gets the "Unit#" prefix, while a value that already says "unit" is left as
  // typed.
  it.each([
    ["104", "Unit#104 · Dana Reyes"],
    ["unit 9", "unit 9 · Dana Reyes"],
  ])("unit %s reads %s", (unit, line) => {
    renderLoads({ unit });
    screen.getByText(line);
  });
});

describe("offer sheet", () => {
  const offered = testLoad({ id: "O1", loadNumber: "777", accepted: false, phase: "offered" });
  // A fresh query on each call, returning null when no sheet is up. The name it looks for comes
  // from the sheet's heading through `aria-labelledby`.
  const dialog = () => screen.queryByRole("dialog", { name: "New load assigned" });

  // The sheet needs both the flag and an offer; either one alone shows nothing.
  it.each([
    [true, offered, true],
    [false, offered, false],
    [true, null, false],
  ])("visible %s with offer %# shows the sheet: %s", (offerVisible, offer, shown) => {
    renderLoads({
      offerVisible,
      offer: offer as DriverLoad | null,
      notice: offerVisible ? "" : "Upload the POD before the next load.",
    });
    expect(dialog() !== null).toBe(shown);
  });

  it("inside the tabs page leaves the tabs page's bar free and draws no copy", () => {
    renderLoads({ offerVisible: true, offer: offered }, {}, true);
    expect(dialog()).not.toBeNull();
    expect(document.querySelector(".vek-loads__tabs")).toBeNull();
    // The sheet's wrapper must end exactly one tab bar above the bottom edge, so the shared
    // constant is used instead of a copied number.
    expect((document.querySelector(".vek-offer") as HTMLElement).style.bottom).toBe(`${TAB_BAR_HEIGHT}px`);
  });

  it("takes the focus when it comes up", () => {
    renderLoads({ offerVisible: true, offer: offered });
    // The focus is set in an effect. `render` flushes effects before it returns, so no waiting is
    // needed.
    expect(document.activeElement).toBe(dialog());
  });

  it("hands both buttons to the shell", () => {
    const props = renderLoads({ offerVisible: true, offer: offered });
    const sheet = within(dialog()!);
    fireEvent.click(sheet.getByRole("button", { name: "View details" }));
    expect(props.onOfferDetails).toHaveBeenCalledOnce();
    // Checked between the two clicks, so a details button that also accepted the load would be
    // caught.
    expect(props.onAccept).not.toHaveBeenCalled();
    fireEvent.click(sheet.getByRole("button", { name: "Accept load" }));
    expect(props.onAccept).toHaveBeenCalledOnce();
  });

  it("fills what the offer leaves out and shows a bare Rate", () => {
    // A null rate outside per-mile pay leaves no pay text, so the sheet falls back to the bare
    // word in the small 15px style. The pickup time and equipment fall back to fixed texts.
    renderLoads({ offerVisible: true, offer: testLoad({ rate: null, miles: 120, accepted: false }) });
    const sheet = within(dialog()!);
    sheet.getByText("PU 07:00");
    sheet.getByText("53' dry van");
    sheet.getByText("120 mi");
    expect(sheet.getByText("Rate").style.fontSize).toBe("15px");
    expect(sheet.queryByText(/^Pickup #/)).toBeNull();
  });

  it.each([
    [{ payType: "percent" }, "Rate $1,250.00"],
    [{ payType: "perMile" }, "297 mi"],
  ])("in scope %j the pay reads %s", (scope, pay) => {
    renderLoads({ offerVisible: true, offer: offered }, scope);
    // The miles also appear in a chip of the sheet, so the selector is needed to hit the pay line
    // alone.
    expect(within(dialog()!).getByText(pay, { selector: ".vek-offer__pay" }).style.fontSize).toBe("28px");
  });

  it("shows the offer's own times, equipment, addresses, numbers and short instructions", () => {
    const offer = testLoad({
      loadNumber: "901",
      pickupTime: "05:30",
      equipment: "48' flatbed",
      pickupName: "Acme Steel",
      pickupAddress: "1 Mill Rd",
      pickupZip: "60601",
      pickupNumbers: ["PU-1", "PU-2"],
      specialInstructions: "  Call on arrival  ",
    });
    renderLoads({ offerVisible: true, offer });
    const sheet = within(dialog()!);
    sheet.getByText("Load #901 · just now");
    sheet.getByText("PU 05:30");
    sheet.getByText("48' flatbed");
    sheet.getByText("Acme Steel, 1 Mill Rd, Chicago, IL 60601");
    sheet.getByText("Pickup # PU-1, PU-2");
    sheet.getByText("Call on arrival");
  });

  it("leaves out instructions too long for the sheet", () => {
    // The text is just 17 characters long, so it is the line break that keeps it out of the sheet.
    renderLoads({ offerVisible: true, offer: testLoad({ specialInstructions: "Line one\nLine two" }) });
    expect(document.querySelector(".vek-offer__note")).toBeNull();
  });
});

describe("phasePill", () => {
  // The last four rows share the DISPATCHED label. The empty string and the wrongly cased phase
  // are unknown keys, and "toString" guards against a label lookup that finds a member inherited
  // from `Object.prototype`.
  it.each([
    ["in_transit", "IN TRANSIT", true],
    ["completed", "COMPLETED", false],
    ["offered", "OFFERED", false],
    ["accepted", "ACCEPTED", false],
    ["arrived_shipper", "AT SHIPPER", false],
    ["loaded", "LOADED", false],
    ["at_delivery", "AT DELIVERY", false],
    ["delivered", "DELIVERED", false],
    ["dispatched", "DISPATCHED", false],
    ["", "DISPATCHED", false],
    ["IN_TRANSIT", "DISPATCHED", false],
    ["toString", "DISPATCHED", false],
  ])("%j reads %s", (phase, label, highlighted) => {
    const { container } = render(phasePill(phase));
    const pill = container.firstElementChild as HTMLElement;
    expect(pill.textContent).toBe(label);
    expect(pill.querySelector(".vek-pill__dot") !== null).toBe(highlighted);
    // Upper-cased before comparing, so the letter case of the hex digits does not matter.
    expect(pill.style.color.toUpperCase()).toBe(highlighted ? "#FFB83D" : "#C9D0DA");
    expect(pill.style.fontSize).toBe("13px");
  });

  it("takes its font size", () => {
    const { container } = render(phasePill("loaded", { size: 12 }));
    expect((container.firstElementChild as HTMLElement).style.fontSize).toBe("12px");
  });
});

describe("the Show older loads row", () => {
  const completed = () => loadsOf({ status: "completed" }, { status: "completed" });

  it("ends the Completed list and reads the next page when tapped", () => {
    // `onOlder` has to be passed here because the helper's defaults leave this optional callback
    // out.
    const props = renderLoads({ loads: completed(), segment: 1, older: "idle", onOlder: vi.fn() });
    const rows = screen.getAllByRole("button");
    // Buttons come back in document order, so the last one proves that the row follows the cards.
    expect(rows.at(-1)?.textContent).toBe("Show older loads");
    fireEvent.click(screen.getByRole("button", { name: "Show older loads" }));
    expect(props.onOlder).toHaveBeenCalledOnce();
  });

  it.each([
    ["on the Current list", { segment: 0, older: "idle" as const }],
    ["when nothing older is left", { segment: 1, older: null }],
  ])("does not show %s", (_, change) => {
    renderLoads({ loads: completed(), ...change });
    expect(screen.queryByRole("button", { name: "Show older loads" })).toBeNull();
  });

  it("is disabled while the page loads", () => {
    renderLoads({ loads: completed(), segment: 1, older: "loading" });
    expect((screen.getByRole("button", { name: "Loading…" }) as HTMLButtonElement).disabled).toBe(true);
  });

  it("says when the page did not load, and offers the row again", () => {
    renderLoads({ loads: completed(), segment: 1, older: "failed" });
    // `getByRole` needs a single match. The default empty notice draws no status paragraph of its
    // own, which leaves the row's message as the only one.
    expect(screen.getByRole("status").textContent).toBe("Those did not load. Try again.");
    expect((screen.getByRole("button", { name: "Show older loads" }) as HTMLButtonElement).disabled).toBe(
      false,
    );
  });
});
