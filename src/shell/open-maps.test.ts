/*
 * Pins down the search address built from a free-text address and an optional origin, and how
 * opening it behaves when something fails. The launcher is passed in as a function, so each case
 * can record the call or make it fail.
 */
import { describe, expect, it, vi } from "vitest";
import { mapSearchUrl, openMaps } from "./open-maps";

describe("mapSearchUrl", () => {
  it.each([
    ["1 Main St, Reno, NV", "1%20Main%20St%2C%20Reno%2C%20NV"],
    ["Dock 4 & 5 #B?x=1/2", "Dock%204%20%26%205%20%23B%3Fx%3D1%2F2"],
    ["A-b_c.d!e~f*g'h(i)", "A-b_c.d!e~f*g'h(i)"],
    ["Zoë Straße", "Zo%C3%AB%20Stra%C3%9Fe"],
  ])("puts %j into one query value", (address, query) => {
    // Characters such as & # ? = would end or split the query if left bare; letters outside ASCII
    // become their UTF-8 bytes, so ë turns into %C3%AB.
    expect(mapSearchUrl(address)).toBe(`https://www.google.com/maps/search/?api=1&query=${query}`);
  });

  it.each([
    ["https://maps.example.org", "https://maps.example.org"],
    ["https://maps.example.org/", "https://maps.example.org"],
    ["http://maps.example.org", "https://www.google.com"],
    ["javascript:alert(1)", "https://www.google.com"],
    ["https://maps.example.org/evil?x=", "https://www.google.com"],
    ["", "https://www.google.com"],
  ])("search origin %j becomes %s", (origin, used) => {
    // A bare https origin is kept, less its trailing slash; one with plain http, another scheme or
    // a path falls back to the default.
    expect(mapSearchUrl("Reno", origin)).toBe(`${used}/maps/search/?api=1&query=Reno`);
  });
});

describe("openMaps", () => {
  it("hands the search page to the launcher and waits for it", async () => {
    const open = vi.fn(async (_url: string) => {});
    await openMaps("Reno, NV", open);
    expect(open).toHaveBeenCalledExactlyOnceWith(
      "https://www.google.com/maps/search/?api=1&query=Reno%2C%20NV",
    );
  });

  it.each([
    [
      "a launcher that throws at once",
      () => {
        // Thrown before any promise exists, so a catch attached only to the returned promise would
        // miss it.
        throw new Error("no activity");
      },
    ],
    ["a launcher that rejects later", () => Promise.reject(new Error("refused"))],
  ])("swallows %s", async (_, launch) => {
    await expect(openMaps("Reno", launch as (url: string) => Promise<void>)).resolves.toBeUndefined();
  });

  it("swallows an address that cannot be encoded", async () => {
    const open = vi.fn(async (_url: string) => {});
    // A lone surrogate makes `encodeURIComponent` throw a URIError, so the failure comes before
    // the launcher is reached.
    await expect(openMaps("bad \uD800 half", open)).resolves.toBeUndefined();
    expect(open).not.toHaveBeenCalled();
  });
});
