import { readFileSync } from "node:fs";
import { describe, expect, it } from "vitest";
import { palette, unitLine, Vek } from "./theme";

const css = (path: string) => readFileSync(new URL(path, import.meta.url), "utf8");

describe("unitLine", () => {
  it.each([
    ["101", "Unit#101 · Driver"],
    ["Unit 7", "Unit 7 · Driver"],
    ["UNIT-12", "UNIT-12 · Driver"],
    ["unity", "unity · Driver"],
    ["U7", "Unit#U7 · Driver"],
    ["", "Unit# · Driver"],
  ])("unit %j reads %j", (unit, line) => {
    expect(unitLine(unit, "Driver")).toBe(line);
  });
});

describe("tokens.css", () => {
  const tokens = new Map(
    [...css("./tokens.css").matchAll(/--vek-([a-z-]+):\s*(#[0-9a-f]+);/gi)].map((m) => [
      m[1],
      m[2]?.toLowerCase(),
    ]),
  );
  const kebab = (key: string) => key.replace(/[A-Z]/g, (c) => `-${c.toLowerCase()}`);

  it.each(Object.entries(palette))("holds the palette colour %s", (key, value) => {
    expect(tokens.get(kebab(key))).toBe(value.toLowerCase());
  });

  it.each(Object.entries(Vek.theme().colors))("holds the theme colour %s", (key, value) => {
    expect(tokens.get(kebab(key))).toBe(value.toLowerCase());
  });
});

describe("kit CSS", () => {
  const sheets = ["./tokens.css", "./kit.css", "../chrome/chrome.css"];

  it.each(sheets)("%s sizes nothing in rem or em, so the system font size cannot scale it", (path) => {
    expect(css(path).match(/[\d.]+r?em\b/g)).toBeNull();
  });

  it("pins the text size adjustment at the root", () => {
    const root = /html\s*\{[^}]*\}/.exec(css("../chrome/chrome.css"))?.[0] ?? "";
    expect(root).toMatch(/-webkit-text-size-adjust:\s*100%/);
    expect(root).toMatch(/\btext-size-adjust:\s*100%/);
  });
});
