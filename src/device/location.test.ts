/*
 * Checks how the location port turns the geolocation plugin's answers and rejections into its own
 * permission states, positions and LocationError. Each test builds a fresh fake plugin, replaces
 * the calls it cares about and wraps it with capacitorLocation or webLocation, which differ in how
 * they ask for permission and treat a failed check. The default calls of the fake log themselves,
 * so some tests also prove which plugin call was made.
 */
import type { PermissionState } from "@capacitor/core";
import { describe, expect, it } from "vitest";
import { capacitorLocation, type GeolocationCalls, LocationError, webLocation } from "./location";

/** The plugin's answers as each platform gives them; a test changes what it needs. */
function plugin(overrides: Partial<GeolocationCalls> = {}) {
  // Filled by the default methods alone: an override replaces the whole method, so its calls leave
  // no entry here.
  const asked: string[] = [];
  const calls: GeolocationCalls = {
    async checkPermissions() {
      asked.push("check");
      return { location: "prompt", coarseLocation: "prompt" };
    },
    async requestPermissions() {
      asked.push("request");
      return { location: "granted", coarseLocation: "granted" };
    },
    async getCurrentPosition() {
      asked.push("position");
      // The cast lets the fake leave out fields such as accuracy; the port reads just latitude and
      // longitude.
      return { timestamp: 0, coords: { latitude: 41.5, longitude: -88.1 } } as Awaited<
        ReturnType<GeolocationCalls["getCurrentPosition"]>
      >;
    },
    ...overrides,
  };
  return { calls, asked };
}

const status = (location: PermissionState, coarseLocation: PermissionState) => async () => ({
  location,
  coarseLocation,
});

describe("location permission", () => {
  // One grant is enough, so a denied fine location beside a granted approximate one reads as
  // granted. Denied needs both to be denied: "prompt-with-rationale" beside "denied" can still be
  // asked, so it reads as prompt.
  it.each<[PermissionState, PermissionState, string]>([
    ["granted", "granted", "granted"],
    ["denied", "granted", "granted"],
    ["prompt", "prompt", "prompt"],
    ["prompt-with-rationale", "denied", "prompt"],
    ["denied", "denied", "denied"],
  ])("fine %s and approximate %s read as %s", async (fine, coarse, expected) => {
    const { calls } = plugin({ checkPermissions: status(fine, coarse) });
    expect(await capacitorLocation(calls).checkPermission()).toBe(expected);
  });

  it("the phone asks through the plugin", async () => {
    const { calls, asked } = plugin();
    expect(await capacitorLocation(calls).requestPermission()).toBe("granted");
    expect(asked).toEqual(["request"]);
  });

  it("the page never calls the request its plugin refuses; the position call is what asks", async () => {
    const { calls, asked } = plugin({
      requestPermissions: async () => {
        throw Object.assign(new Error("Not implemented on web."), { code: "UNIMPLEMENTED" });
      },
    });
    expect(await webLocation(calls).requestPermission()).toBe("prompt");
    // The web side answers a request by running the check, so the rejecting override above is
    // never reached.
    expect(asked).toEqual(["check"]);
  });

  it("a browser without the Permissions API leaves the question open; the phone's failure is passed on", async () => {
    const { calls } = plugin({
      checkPermissions: async () => {
        throw new Error("Location services are not enabled");
      },
    });
    // The same rejection has two outcomes: the web side swallows it, while the phone side rethrows
    // it unchanged.
    expect(await webLocation(calls).checkPermission()).toBe("prompt");
    await expect(capacitorLocation(calls).checkPermission()).rejects.toThrow("not enabled");
  });
});

describe("current position", () => {
  it("gives latitude and longitude", async () => {
    const { calls } = plugin();
    expect(await webLocation(calls).currentPosition()).toEqual({ latitude: 41.5, longitude: -88.1 });
  });

  // What the browser rejects with is a GeolocationPositionError: a plain object with a code, no Error.
  it.each([
    [{ code: 1, message: "User denied Geolocation" }, "denied", "User denied Geolocation"],
    [{ code: 2, message: "" }, "unavailable", "No position."],
    [{ code: 3, message: "Timeout expired" }, "timeout", "Timeout expired"],
    [new Error("location disabled"), "unavailable", "location disabled"],
    [undefined, "unavailable", "No position."],
  ])("a rejection with %o is a LocationError (%s)", async (rejection, reason, message) => {
    const { calls } = plugin({ getCurrentPosition: () => Promise.reject(rejection) });
    // Turns the rejection into a value to inspect; a position that resolved by mistake would fail
    // the instance check below.
    const failure = await webLocation(calls)
      .currentPosition()
      .catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(LocationError);
    expect(failure).toMatchObject({ reason, message });
  });

  it("a position that is not a number is no position", async () => {
    const { calls } = plugin({
      getCurrentPosition: async () =>
        ({ timestamp: 0, coords: { latitude: Number.NaN, longitude: 1 } }) as Awaited<
          ReturnType<GeolocationCalls["getCurrentPosition"]>
        >,
    });
    // The plugin call succeeds here, so the error comes from the finite-number check on its
    // result, not from translating a rejection.
    await expect(capacitorLocation(calls).currentPosition()).rejects.toBeInstanceOf(LocationError);
  });
});
