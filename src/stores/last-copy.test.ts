/*
 * Runs `LastCopy` on a fake device's secret store. A spy counts the writes, since a skipped save
 * leaves no other trace, and the refused copies are put into the store directly, past `save`. Time
 * comes only from `savedAt`, so no clock has to be faked.
 */
import { describe, expect, it, vi } from "vitest";
import { createFakeDevice } from "../device/fake";
import { OfficePhones } from "../models";
import { LAST_COPY_KEY, LastCopy, type LastCopyFields } from "./last-copy";

const copy = (uid: string, savedAt: number, dispatchName = "Dispatch · Sam"): LastCopyFields => ({
  uid,
  savedAt,
  driver: { name: "Daniel Reyes", unit: "101" },
  phones: new OfficePhones({ dispatchPhone: "1", afterHoursPhone: "2", messageKeepDays: 60 }),
  loads: [],
  statements: [],
  detentions: [],
  messages: [],
  dispatchName,
});

describe("LastCopy", () => {
  // Saves at 0 and 8,000 ms hold equal lists, so the second is skipped; a changed `dispatchName`
  // is written at once.
  it("keeps the same lists again only after five minutes, other lists at once", async () => {
    const device = createFakeDevice();
    const set = vi.spyOn(device.secrets, "set");
    const kept = new LastCopy(device.secrets);
    await kept.save(copy("u1", 0));
    await kept.save(copy("u1", 8_000));
    expect(set).toHaveBeenCalledTimes(1);
    await kept.save(copy("u1", 9_000, "Dispatch · Ana"));
    expect(set).toHaveBeenCalledTimes(2);
    // Exactly 300,000 ms after the last write: the limit itself already counts as expired.
    await kept.save(copy("u1", 9_000 + 5 * 60_000, "Dispatch · Ana"));
    expect(set).toHaveBeenCalledTimes(3);
    expect((await kept.read("u1"))?.savedAt).toBe(9_000 + 5 * 60_000);
  });

  it.each([
    ["another driver's copy", JSON.stringify(copy("u2", 1)), "u1"],
    ["a copy that is no JSON", "{", "u1"],
    ["a copy without its lists", JSON.stringify({ uid: "u1", savedAt: 1 }), "u1"],
  ])("reads %s as none", async (_, stored, uid) => {
    const device = createFakeDevice();
    device.store.secrets.set(LAST_COPY_KEY, stored);
    expect(await new LastCopy(device.secrets).read(uid)).toBeNull();
  });

  it("writes again after a drop, even the same lists", async () => {
    const device = createFakeDevice();
    const kept = new LastCopy(device.secrets);
    await kept.save(copy("u1", 0));
    await kept.drop();
    expect(device.store.secrets.has(LAST_COPY_KEY)).toBe(false);
    // Only 1 ms later with equal lists, so this is written only because `drop` also forgot the
    // last written text.
    await kept.save(copy("u1", 1));
    expect((await kept.read(null))?.uid).toBe("u1");
  });
});
