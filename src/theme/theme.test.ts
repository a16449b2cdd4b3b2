/*
 * Holds the theme's values against literals and reads the style sheets as plain text, without
 * laying anything out. Colours pass through the parsing that theme.ts does while it loads, so a
 * token missing from tokens.css throws at the import, before a single case runs.
 */
import { readFileSync } from "node:fs";
import { describe, expect, it } from "vitest";
import { palette, unitLine, Vek } from "./theme";

const css = (path: string) => readFileSync(new URL(path, import.meta.url), "utf8");

describe("unitLine", () => {
  // The prefix test ignores case and wants no separator, so "unity" stays as it is, while "U7" and
  // the empty unit get "Unit#" in front.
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

describe("the colours read from tokens.css", () => {
  it.each([
    ["text", palette.text, "#f3f5f8"],
    ["textSecondary", palette.textSecondary, "#c9d0da"],
    ["accent", palette.accent, "#f5a623"],
    ["onAccent", palette.onAccent, "#1a1300"],
    ["page", palette.page, "#151a21"],
    ["theme primary", Vek.theme().colors.primary, "#f5a623"],
    ["theme onSurface", Vek.theme().colors.onSurface, "#ffffff"],
    ["theme background", Vek.theme().colors.background, "#121212"],
    ["page background", Vek.theme().pageBackground, "#151a21"],
  ])("%s is %s", (_, value, expected) => {
    // Lower-cased because the token pattern accepts hex digits in either case.
    expect(value.toLowerCase()).toBe(expected);
  });
});

describe("kit CSS", () => {
  const sheets = ["./tokens.css", "./kit.css", "../chrome/chrome.css"];

  it.each(sheets)("%s sizes nothing in rem or em, so the system font size cannot scale it", (path) => {
    // A global match without hits gives null, not an empty array.
    expect(css(path).match(/[\d.]+r?em\b/g)).toBeNull();
  });

  it("pins the text size adjustment at the root", () => {
    const root = /html\s*\{[^}]*\}/.exec(css("../chrome/chrome.css"))?.[0] ?? "";
    expect(root).toMatch(/-webkit-text-size-adjust:\s*100%/);
    expect(root).toMatch(/\btext-size-adjust:\s*100%/);
  });
});
