/*
 * Checks which link a written number becomes, that text without a digit opens nothing, and that a
 * failing launcher does not fail the caller.
 */
import { describe, expect, it, vi } from "vitest";
import { callNumber } from "./call-number";

describe("callNumber", () => {
  it.each([
    { number: "(555) 010-0001", opened: ["tel:5550100001"] },
    { number: "+1 (555) 010-0002", opened: ["tel:+15550100002"] },
    { number: "ext. 12", opened: ["tel:12"] },
    { number: "", opened: [] },
    { number: "call the office", opened: [] },
    { number: "+ ( ) -", opened: [] },
  ])("dials $number as $opened", async ({ number, opened }) => {
    const open = vi.fn(async (_url: string) => {});
    await callNumber(number, open);
    expect(open.mock.calls.map(([url]) => url)).toEqual(opened);
  });

  it.each([
    {
      case: "throws at once",
      // This one fails before there is a promise to await, so the call itself has to stand inside
      // the `try`.
      open: () => {
        throw new Error("no dialler");
      },
    },
    { case: "rejects later", open: () => Promise.reject(new Error("refused")) },
  ])("swallows a launcher that $case", async ({ open }) => {
    await expect(callNumber("(555) 010-0001", open)).resolves.toBeUndefined();
  });
});
