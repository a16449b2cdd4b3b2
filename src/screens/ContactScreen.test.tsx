/*
 * Renders the contact page into a DOM and checks what a driver reads there and which callback a
 * tap reaches. Tests go through `renderContact`, which hands back the props, so the spies passed
 * in are the ones asserted on. Both office cards carry the same "Example number" caption, so card
 * checks are narrowed to one region first; a page-wide `getByText` would find two and throw.
 */
import { fireEvent, render, screen, within } from "@testing-library/react";
import { describe, expect, it, vi } from "vitest";
import { OfficePhones } from "../models";
import { ContactScreen, type ContactScreenProps } from "./ContactScreen";

/**
 * The two numbers differ in digits and in punctuation, so swapped cards or a reformatted number
 * would both fail.
 */
const phones = new OfficePhones({
  dispatchPhone: "(555) 010-0001",
  afterHoursPhone: "+1 555 010 0002",
  messageKeepDays: 90,
});

/**
 * `change` is spread last and so wins over the defaults. The spies are made anew on each call,
 * which keeps call counts from leaking between tests.
 */
function renderContact(change: Partial<ContactScreenProps> = {}) {
  const props: ContactScreenProps = {
    driverName: "Dana Reyes",
    unit: "101",
    phones,
    onLogout: vi.fn(),
    onCall: vi.fn(),
    ...change,
  };
  render(<ContactScreen {...props} />);
  return props;
}

/**
 * `getByRole` throws when no region has that name, so looking up a card also asserts that it
 * exists.
 */
const card = (title: string) => screen.getByRole("region", { name: title });

describe("ContactScreen", () => {
  it.each([
    ["Dispatch", "Mon – Sat · 6 AM – 8 PM ET", "(555) 010-0001"],
    ["After Hours", "Nights, Sundays & breakdowns", "+1 555 010 0002"],
  ])("the %s card shows its line and dials its own number as stored", (title, detail, number) => {
    const props = renderContact();
    const own = within(card(title));
    own.getByText(detail);
    own.getByText(number);
    own.getByText("Example number");

    fireEvent.click(own.getByRole("button", { name: `Call ${title}` }));
    expect(props.onCall).toHaveBeenCalledExactlyOnceWith(number);
  });

  it("shows Not set for an empty number and still hands the empty number to the dialler", () => {
    const props = renderContact({
      phones: new OfficePhones({ dispatchPhone: "", afterHoursPhone: "", messageKeepDays: 90 }),
    });
    for (const title of ["Dispatch", "After Hours"]) {
      const own = within(card(title));
      own.getByText("Not set");
      own.getByText("Example number");
      // An empty number leaves the button enabled: the tap still reaches `onCall`, with "".
      fireEvent.click(own.getByRole("button", { name: `Call ${title}` }));
    }
    expect(props.onCall).toHaveBeenCalledTimes(2);
    expect(props.onCall).toHaveBeenNthCalledWith(1, "");
    expect(props.onCall).toHaveBeenNthCalledWith(2, "");
  });

  it.each([
    ["a bare unit number", "101", "Unit#101"],
    ["a unit that already reads Unit", "Unit 7", "Unit 7"],
    ["an empty unit", "", "Unit#"],
  ])("names %s the same in the hint and on the driver card", (_, unit, shown) => {
    renderContact({ unit });
    // `getByText` compares an element's own text and leaves out the `<b>` parts, so only the
    // opening is matched here and the whole sentence is read from `textContent`.
    const hint = screen.getByText(/^Calls from your phone\./);
    expect(hint.textContent).toBe(`Calls from your phone. Have your load # and ${shown} ready.`);
    expect([...hint.querySelectorAll("b")].map((b) => b.textContent)).toEqual(["load #", shown]);

    const driver = within(screen.getByRole("region", { name: "Signed in as" }));
    driver.getByText("Dana Reyes");
    expect(driver.getByText(/· signed in$/).textContent).toBe(`${shown} · signed in`);
  });

  it("signs out through the shell's confirmation, from a red control", () => {
    const props = renderContact();
    const signOut = screen.getByRole("button", { name: "Sign out" });
    // The same red in either spelling a DOM may give back: ff, 7a, 73 are 255, 122, 115.
    expect(signOut.style.color).toMatch(/#ff7a73|rgb\(255, 122, 115\)/i);
    fireEvent.click(signOut);
    expect(props.onLogout).toHaveBeenCalledOnce();
    expect(props.onCall).not.toHaveBeenCalled();
  });

  it("heads the page with the company and the title", () => {
    renderContact();
    screen.getByText("Dravo Logistics LLC");
    screen.getByRole("heading", { level: 1, name: "Who to call" });
  });
});
