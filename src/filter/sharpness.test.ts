/*
 * Measures generated document pages and small drawn patterns, and checks the score against the
 * SHARP_AT limit, its fall with growing blur, its zero cases and its use of luminance.
 */
import { describe, expect, it } from "vitest";
import { luminance } from "./codec";
import { documentPage } from "./fixtures/document";
import { pixels } from "./fixtures/pixel-codec";
import { isSharp, SHARP_AT, sharpness } from "./sharpness";

describe("the sharpness of a page", () => {
  // Box blurs of radius 1 and 2, run twice, blur by about 1.2 and 2 pixels; 4 and 6 by 3.7 and 5.3.
  it.each([
    ["in focus", 0, true],
    ["slightly soft", 1, true],
    ["soft", 2, true],
    ["blurred", 4, false],
    ["badly blurred", 6, false],
  ])("a document page %s (box blur %i) is sharp: %s", (_name, blur, sharp) => {
    for (const seed of [1, 2]) {
      const score = sharpness(documentPage(480, 640, { blur, seed }));
      // The seed is in the compared object so that a failure shows which page caused it.
      expect({ seed, sharp: isSharp(score) }).toEqual({ seed, sharp });
    }
  });

  it("falls as the blur grows", () => {
    const scores = [0, 1, 2, 3, 4, 6].map((blur) => sharpness(documentPage(480, 640, { blur })));
    // The copy matters: sort works in place and would otherwise compare the list with itself.
    expect(scores).toEqual([...scores].sort((a, b) => b - a));
    expect(scores[0]).toBeGreaterThan(10 * SHARP_AT);
  });

  // The 5 × 5 page halves to 2 × 2, under the minimum of 3.
  it.each([
    ["an even page", pixels(40, 40, () => [200]), 0],
    ["a page too small to have an inside", pixels(5, 5, (x) => [x * 50]), 0],
  ])("%s measures %i", (_name, image, score) => {
    expect(sharpness(image)).toBe(score);
  });

  it("reads the luminance of a colour page: a red and green checker as sharp as its greys", () => {
    // Squares of 2 × 2 match the averaging blocks; single-pixel squares would blend into one even
    // level.
    const cell = (x: number, y: number) => ((x >> 1) + (y >> 1)) % 2 === 0;
    const colour = sharpness(pixels(40, 40, (x, y) => (cell(x, y) ? [255, 0, 0] : [0, 255, 0])));
    const [red, green] = [luminance(255, 0, 0), luminance(0, 255, 0)];
    const grey = sharpness(pixels(40, 40, (x, y) => (cell(x, y) ? [red] : [green])));
    // Rules out two zeros passing as equal.
    expect(colour).toBeGreaterThan(0);
    expect(colour).toBe(grey);
  });
});
