/*
 * Renders `Mark` and inspects the resulting SVG element: its root attributes, the colour and
 * stroke width as written, its accessibility attributes and the shapes inside. Expected shapes
 * come from the icon table itself, so a redrawn icon needs no change here.
 */
import { render } from "@testing-library/react";
import type { ReactElement } from "react";
import { describe, expect, it } from "vitest";
import { iconNames, iconTable } from "../icons/icons";
import { Mark, type MarkColor } from "./Mark";

/**
 * Searches only the container of its own render, so several marks drawn in one test do not get
 * mixed up.
 */
function svgOf(ui: ReactElement): SVGSVGElement {
  const svg = render(ui).container.querySelector("svg");
  if (!svg) throw new Error("no svg drawn");
  return svg;
}

describe("Mark", () => {
  it("assembles the root element of a stroke drawing", () => {
    const svg = svgOf(<Mark name="truck" size={30} color="#F5A623" strokeWidth={2} />);
    expect(svg.namespaceURI).toBe("http://www.w3.org/2000/svg");
    const attrs = Object.fromEntries([...svg.attributes].map((a) => [a.name, a.value]));
    expect(attrs).toMatchObject({
      xmlns: "http://www.w3.org/2000/svg",
      width: "24",
      height: "24",
      viewBox: "0 0 24 24",
      fill: "none",
      stroke: "#f5a623",
      "stroke-width": "2.0",
      "stroke-linecap": "round",
      "stroke-linejoin": "round",
    });
    // The size goes into the style alone; the width and height attributes stay at 24, like the
    // view box.
    expect([svg.style.width, svg.style.height]).toEqual(["30px", "30px"]);
    expect(svg.querySelectorAll("path, circle")).toHaveLength(iconTable.truck.length);
  });

  it("draws the info figure for a name not in the table", () => {
    const unknown = svgOf(<Mark name="no-such-icon" />).innerHTML;
    const info = svgOf(<Mark name="info" />).innerHTML;
    expect(unknown).toBe(info);
    expect(unknown).toContain("<circle");
  });

  // Eight digits lose their first two, the alpha: "#80FF7A73" gives "#ff7a73". A number is cut to
  // its low 24 bits, so 0x8034c76f gives 0x34c76f. "red" matches no hex form and falls back to the
  // text colour.
  it.each<[MarkColor, string]>([
    ["#FF7A73", "#ff7a73"],
    ["#80FF7A73", "#ff7a73"],
    ["0x8034C76F", "#34c76f"],
    [0x8034c76f, "#34c76f"],
    [0x00ffffff, "#ffffff"],
    ["red", "currentColor"],
  ])("strokes the colour %s opaque as %s", (color, stroke) => {
    expect(svgOf(<Mark name="check" color={color} />).getAttribute("stroke")).toBe(stroke);
  });

  // Whole numbers gain one decimal place; fractions are written as they are, so 2.25 is not
  // rounded.
  it.each([
    [2, "2.0"],
    [3, "3.0"],
    [2.3, "2.3"],
    [2.25, "2.25"],
  ])("writes the stroke width %s as %s", (width, written) => {
    expect(svgOf(<Mark name="check" strokeWidth={width} />).getAttribute("stroke-width")).toBe(written);
  });

  // The two states exclude each other: a label brings the image role and takes `aria-hidden` away
  // altogether.
  it("is hidden from assistive technology unless it is given a label", () => {
    expect(svgOf(<Mark name="bell" />).getAttribute("aria-hidden")).toBe("true");
    const named = svgOf(<Mark name="bell" label="Alerts" />);
    expect([
      named.getAttribute("role"),
      named.getAttribute("aria-label"),
      named.hasAttribute("aria-hidden"),
    ]).toEqual(["img", "Alerts", false]);
  });

  it("draws every figure of the table with strokes only", () => {
    // The icon name is passed as the assertion message, so a failure tells which drawing broke. A
    // shape with its own `fill` would override the root's "none".
    for (const name of iconNames) {
      const shapes = [...svgOf(<Mark name={name} />).children];
      expect(shapes.length, name).toBeGreaterThan(0);
      expect(
        shapes.filter((shape) => shape.hasAttribute("fill")).map((shape) => shape.outerHTML),
        name,
      ).toEqual([]);
    }
  });
});
