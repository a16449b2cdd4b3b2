/*
 * Checks that the fake clock and fake device are predictable enough for other tests to build on.
 * The clock tests record each tick with the time it saw, so a wrong order or time shows in the
 * list. The device test restarts a phone by passing one device's store to the next.
 */
import { describe, expect, it } from "vitest";
import { FakeClock } from "./clock";
import { createFakeDevice } from "./device";

describe("FakeClock", () => {
  it("runs due ticks in time order, each seeing its own time, and ends at the target", () => {
    const clock = new FakeClock(1000);
    const seen: string[] = [];
    // Due times are 1300 and 1600 for a, 1200, 1400 and 1600 for b; at 1600 a goes first because
    // it was started first.
    clock.every(300, () => seen.push(`a@${clock.now()}`));
    clock.every(200, () => seen.push(`b@${clock.now()}`));
    clock.advance(650);
    expect(seen).toEqual(["b@1200", "a@1300", "b@1400", "a@1600", "b@1600"]);
    expect(clock.now()).toBe(1650);
    clock.advance(149);
    expect(seen).toHaveLength(5);
    clock.advance(1);
    expect(seen.at(-1)).toBe("b@1800");
  });

  it("stops a timer that is cancelled inside a tick and runs one started there from that tick's time", () => {
    const clock = new FakeClock(0);
    const seen: string[] = [];
    const stop = clock.every(100, () => {
      seen.push(`poll@${clock.now()}`);
      stop();
      // Started at 100, this is first due at 150, still inside the same advance to 260.
      clock.every(50, () => seen.push(`next@${clock.now()}`));
    });
    clock.advance(260);
    expect(seen).toEqual(["poll@100", "next@150", "next@200", "next@250"]);
    expect(clock.running).toBe(1);
  });

  it("never loops on a zero period", () => {
    const clock = new FakeClock(0);
    let ticks = 0;
    clock.every(0, () => ticks++);
    clock.advance(5);
    expect(ticks).toBe(5);
  });
});

describe("createFakeDevice", () => {
  it("keeps preferences and secrets for a device built on the same store, and nothing else", async () => {
    const first = createFakeDevice();
    await first.preferences.setBool("keep", true);
    await first.secrets.set("refresh", "r-1");
    first.clock.every(8000, () => {});

    const restarted = createFakeDevice({ store: first.store });
    expect(await restarted.preferences.getBool("keep")).toBe(true);
    expect(await restarted.secrets.get("refresh")).toBe("r-1");
    // Timers live in the clock, not the store, so the restart begins with none.
    expect(restarted.clock.running).toBe(0);
    expect(await createFakeDevice().secrets.get("refresh")).toBeNull();
  });
});
