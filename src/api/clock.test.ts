import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import { localConfig } from "../../test/support/local-api";
import { localFirebase } from "../../test/support/local-firebase";
import { installLocalRouting } from "../../test/support/local-routing";
import { DRIVER } from "../../tools/local-firebase/seed";
import { FakeClock } from "../device/fake";
import { ServerClock } from "./clock";
import { DriverApi } from "./driver-api";

const HOUR = 3600_000;
const START = Date.UTC(2026, 9, 14, 12, 0, 0);

/** A phone whose clock is `off` from the backend's, and the backend's time for it. */
function phone(off: number) {
  const device = new FakeClock(START + off);
  const time = new ServerClock(device);
  const server = () => device.monotonic() - off;
  /** One answer that takes `rtt` ms and carries the backend's time cut to `resolution`. */
  const answer = (rtt: number, resolution = 1000, lie = 0) => {
    const sent = time.local();
    device.advance(rtt / 2);
    const at = server() + lie;
    device.advance(rtt / 2);
    time.note(sent, time.local(), Math.floor(at / resolution) * resolution, resolution);
  };
  return { device, time, server, answer };
}

describe("the backend's time", () => {
  it.each([
    ["2 h behind", -2 * HOUR],
    ["1 h ahead", HOUR],
    ["right", 0],
  ])(
    "with the phone's clock %s, a few answers with a Date header put it within a quarter second",
    (_, off) => {
      const p = phone(off);
      expect(p.time.now()).toBe(START + off);
      for (let i = 0; i < 8; i++) {
        p.answer(120);
        p.device.advance(377);
      }
      expect(Math.abs(p.time.now() - p.server())).toBeLessThan(250);
    },
  );

  it("takes a read time to the millisecond at once", () => {
    const p = phone(-2 * HOUR);
    p.answer(80, 1);
    expect(Math.abs(p.time.now() - p.server())).toBeLessThanOrEqual(41);
  });

  it("lets one answer from a cache not move it, and follows two that agree", () => {
    const p = phone(-2 * HOUR);
    p.answer(50, 1);
    p.device.advance(8000);
    p.answer(50, 1000, -3 * HOUR);
    expect(Math.abs(p.time.now() - p.server())).toBeLessThan(100);
    // The backend's clock was stepped: the next answer agrees with the last.
    p.device.advance(8000);
    p.answer(50, 1000, -3 * HOUR);
    expect(Math.abs(p.time.now() - (p.server() - 3 * HOUR))).toBeLessThan(1100);
  });

  it("allows for the quartz's drift: a read hours later a little off narrows it at once", () => {
    const p = phone(0);
    p.answer(2, 1);
    p.device.advance(10 * HOUR);
    // 50 ppm over ten hours: the backend is 1.8 s further on than the phone counted.
    p.answer(2, 1, 1800);
    expect(Math.abs(p.time.now() - (p.server() + 1800))).toBeLessThan(10);
  });

  it("holds an earlier run's offset until the first answer, which replaces it at once", () => {
    const p = phone(-2 * HOUR);
    const told: number[] = [];
    p.time.onSettle((offset) => told.push(offset));
    p.time.assume(2 * HOUR - 30_000);
    expect(p.time.known).toBe(false);
    expect(Math.abs(p.time.now() - (p.server() - 30_000))).toBeLessThan(5);
    // The phone's clock was set half a minute closer since: one answer puts it right.
    p.answer(40, 1);
    expect(p.time.known).toBe(true);
    expect(Math.abs(p.time.now() - p.server())).toBeLessThan(25);
    expect(told).toHaveLength(1);
    expect(Math.abs((told[0] ?? 0) - 2 * HOUR)).toBeLessThan(25);
  });

  it("keeps counting when the phone's clock is set back by hand while offline", () => {
    const p = phone(-2 * HOUR);
    p.answer(60, 1);
    p.device.advance(10 * 60_000);
    p.device.setWall(p.device.now() - 5 * HOUR);
    expect(Math.abs(p.time.now() - p.server())).toBeLessThan(50);
  });

  it("counts a phone asleep in a dead zone by its wall clock, which ran on", () => {
    const p = phone(HOUR);
    p.answer(60, 1);
    // Asleep for an hour: the steady clock stood still, the wall clock went on.
    p.device.setWall(p.device.now() + HOUR);
    expect(Math.abs(p.time.now() - (p.server() + HOUR))).toBeLessThan(50);
  });
});

describe("the backend's time from the local Firebase's answers", () => {
  const fb = localFirebase();
  let unroute = () => {};
  beforeAll(() => {
    unroute = installLocalRouting(fb.routes);
  });
  afterAll(() => unroute());
  afterEach(() => vi.restoreAllMocks());

  /** A client on a phone whose clock runs on real time, two hours behind. */
  const behind = () => {
    const time = new ServerClock({ now: () => Date.now() - 2 * HOUR, monotonic: () => performance.now() });
    return { time, api: new DriverApi(localConfig(fb), { time }) };
  };

  it("reads the Date header of an answer", async () => {
    const { time, api } = behind();
    await api.signIn(DRIVER.username, DRIVER.password);
    expect(Math.abs(time.now() - Date.now())).toBeLessThan(1500);
  });

  it("reads a query's read time where the page cannot read Date", async () => {
    const original = globalThis.fetch;
    // A page's cross-origin view of the answers: no Date header.
    vi.spyOn(globalThis, "fetch").mockImplementation(async (input, init) => {
      const answer = await original(input, init);
      const headers = new Headers(answer.headers);
      headers.delete("date");
      return new Response(answer.body, { status: answer.status, headers });
    });
    const { time, api } = behind();
    const session = await api.signIn(DRIVER.username, DRIVER.password);
    expect(time.known).toBe(false);
    await api.loads(session);
    expect(Math.abs(time.now() - Date.now())).toBeLessThan(250);
  });
});
