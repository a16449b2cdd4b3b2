/*
 * Checks the detention form through what the driver reads and what onSend receives. Small helpers
 * mount it with a sample load, set a time, read the summary and press send. The form keeps its
 * times between changes, so picks within one test build on each other, starting from 6:45 AM to
 * 11:00 AM.
 */
import { fireEvent, render, screen } from "@testing-library/react";
import { describe, expect, it, vi } from "vitest";
import { testLoad } from "../../test/support/load-fixture";
import { DetentionScreen, type DetentionScreenProps, timeLabel } from "./DetentionScreen";

/**
 * The delivery name is empty, so the form as first shown takes the fallback to the place. The
 * proof size is exactly 164 × 1024 bytes, and change comes last so that a test can replace any of
 * the props.
 */
function renderForm(change: Partial<DetentionScreenProps> = {}) {
  const props: DetentionScreenProps = {
    load: testLoad({ pickupName: "Acme Foods", deliveryName: "" }),
    proofPresent: false,
    proofBytes: 167936,
    onScanProof: vi.fn(),
    onSend: vi.fn(),
    onBack: vi.fn(),
    ...change,
  };
  render(<DetentionScreen {...props} />);
  return props;
}

/**
 * Sends a change event straight to the time input, as "HH:MM" or as "" for a cleared one; no
 * picker takes part.
 */
const pick = (caption: string, value: string) =>
  fireEvent.change(screen.getByLabelText(caption), { target: { value } });
/**
 * The billable part is a bold element of its own, and textContent joins it to the rest of the
 * line.
 */
const summary = () => screen.getByText(/^Waited/).textContent;
const send = () => fireEvent.click(screen.getByRole("button", { name: "Send request to dispatch" }));

describe("timeLabel", () => {
  // Covers the edges of the twelve-hour clock: hour 0 and hour 12 both read 12 and differ only in
  // AM and PM, and 1439 is the last minute of the day.
  it.each([
    [6 * 60 + 45, "6:45 AM"],
    [30, "12:30 AM"],
    [12 * 60 + 5, "12:05 PM"],
    [23 * 60 + 59, "11:59 PM"],
  ])("%i minutes read %j", (minutes, label) => {
    expect(timeLabel(minutes)).toBe(label);
  });
});

describe("DetentionScreen", () => {
  it("starts at the delivery, 6:45 AM to 11:00 AM, and sends what it shows", () => {
    const props = renderForm();
    screen.getByRole("heading", { name: "Request detention" });
    screen.getByText("Load #48213 · Chicago, IL → St. Louis, MO");
    // A stop without a name shows its place twice.
    screen.getByText("St. Louis, MO · St. Louis, MO · Jun 4");
    expect(summary()).toBe("Waited 4h 15m · 2h free · 2h 15m billable");
    fireEvent.change(screen.getByPlaceholderText("e.g. No door until 10:40, waited in lot"), {
      target: { value: "Door at 10:40" },
    });
    send();
    expect(props.onSend).toHaveBeenCalledExactlyOnceWith({
      stop: "Delivery",
      arrived: "6:45 AM",
      departed: "11:00 AM",
      note: "Door at 10:40",
    });
  });

  // The arrival stays at 6:45 AM. A departure at 5:00 falls on the next day: 24h less 1h 45m is
  // 22h 15m, and two free hours leave 20h 15m. At 8:45 the free time is just used up, and 8:46
  // gives the first billable minute.
  it.each([
    ["a departure before the arrival: the next morning", "05:00", "5:00 AM", "22h 15m", "20h 15m"],
    ["exactly two hours", "08:45", "8:45 AM", "2h 00m", "0h 00m"],
    ["two hours and a minute", "08:46", "8:46 AM", "2h 01m", "0h 01m"],
    ["an afternoon departure", "13:05", "1:05 PM", "6h 20m", "4h 20m"],
  ])("%s: the summary and the sent labels agree", (_, input, departed, waited, billable) => {
    const props = renderForm();
    pick("Departed", input);
    expect(summary()).toBe(`Waited ${waited} · 2h free · ${billable} billable`);
    send();
    expect(props.onSend).toHaveBeenCalledWith({ stop: "Delivery", arrived: "6:45 AM", departed, note: "" });
  });

  // Between the two picks the form holds 23:00 to 11:00, already an overnight wait of twelve
  // hours; the second pick shortens it to exactly the free time.
  it("a wait past midnight counts from the evening to the morning", () => {
    renderForm();
    pick("Arrived", "23:00");
    pick("Departed", "01:00");
    expect(summary()).toBe("Waited 2h 00m · 2h free · 0h 00m billable");
  });

  it("while a request is under way the send button waits", () => {
    const props = renderForm({ sending: true });
    send();
    expect(props.onSend).not.toHaveBeenCalled();
  });

  // The empty value does not match the pattern for a time, so the form stays at 7:10 rather than
  // returning to its starting 6:45 or dropping to midnight.
  it("a cleared time keeps the one chosen before", () => {
    const props = renderForm();
    pick("Arrived", "07:10");
    pick("Arrived", "");
    send();
    expect(props.onSend).toHaveBeenCalledWith({
      stop: "Delivery",
      arrived: "7:10 AM",
      departed: "11:00 AM",
      note: "",
    });
  });

  // Switching the side changes the stop line and the stop that is sent, while the times stay as
  // they were.
  it("the pickup side shows the pickup stop and sends Pickup", () => {
    const props = renderForm();
    fireEvent.click(screen.getByRole("button", { name: /Pickup/ }));
    screen.getByText("Acme Foods · Chicago, IL · Jun 3");
    send();
    expect(props.onSend).toHaveBeenCalledWith({
      stop: "Pickup",
      arrived: "6:45 AM",
      departed: "11:00 AM",
      note: "",
    });
  });

  // Without a proof the byte count is ignored. 1535 bytes lie just under one and a half KB, so
  // they round down to 1 KB. Scan and Retake both run the same callback.
  it.each([
    [false, 167936, "Not attached yet", "Missing", "Scan"],
    [true, 167936, "1 page · 164 KB", "Attached", "Retake"],
    [true, 1535, "1 page · 1 KB", "Attached", "Retake"],
  ])("proof attached %s (%i bytes): %j, chip %j, control %j", (present, bytes, line, chip, control) => {
    const props = renderForm({ proofPresent: present, proofBytes: bytes });
    screen.getByText(line);
    screen.getByText(chip);
    fireEvent.click(screen.getByRole("button", { name: control }));
    expect(props.onScanProof).toHaveBeenCalledOnce();
  });
});
