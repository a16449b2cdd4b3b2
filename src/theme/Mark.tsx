import { createElement } from "react";
import { type IconName, iconDrawing } from "../icons/icons";
import { palette } from "./theme";

/**
 * A colour for `Mark`: "#RRGGBB", or with an alpha in front, "#AARRGGBB" / "0xAARRGGBB"
 * (the order the palette is written in), or such a number (0xAARRGGBB). The alpha is dropped.
 */
export type MarkColor = string | number;

const SVG_NS = "http://www.w3.org/2000/svg";

/** The stroke colour as "#rrggbb"; the alpha never reaches the drawing. Unreadable text strokes in the text colour. */
function markColor(color: MarkColor): string {
  if (typeof color === "number") {
    return Number.isInteger(color) && color >= 0 ? hex6(color % 0x1000000) : "currentColor";
  }
  const digits = /^(?:#|0x)([0-9a-f]{6}|[0-9a-f]{8})$/i.exec(color.trim())?.[1];
  return digits ? `#${digits.slice(-6).toLowerCase()}` : "currentColor";
}

function hex6(rgb: number): string {
  return `#${rgb.toString(16).padStart(6, "0")}`;
}

/** A decimal with at least one fraction digit: 2 → "2.0", 2.25 → "2.25". */
function markStroke(width: number): string {
  return Number.isInteger(width) ? width.toFixed(1) : String(width);
}

export interface MarkProps {
  /** A key of the icon table; any other name draws `info`. */
  name: IconName | (string & {});
  /** Side of the drawn square, px. Default 24. */
  size?: number;
  /** Default #F3F5F8. */
  color?: MarkColor;
  /** Default 2. */
  strokeWidth?: number;
  /** Names the picture for assistive technology; without it the mark is decoration. */
  label?: string;
}

/** A line icon: one of the table's 24×24 stroke drawings, drawn into a square of `size`. */
export function Mark({ name, size = 24, color = palette.text, strokeWidth = 2, label }: MarkProps) {
  return (
    <svg
      xmlns={SVG_NS}
      width="24"
      height="24"
      viewBox="0 0 24 24"
      fill="none"
      stroke={markColor(color)}
      strokeWidth={markStroke(strokeWidth)}
      strokeLinecap="round"
      strokeLinejoin="round"
      focusable="false"
      style={{ width: `${size}px`, height: `${size}px`, display: "block", flexShrink: 0 }}
      role={label ? "img" : undefined}
      aria-label={label}
      aria-hidden={label ? undefined : true}
    >
      {iconDrawing(name).map(([tag, attrs], i) =>
        // The drawings are constant, so the index is a stable key.
        createElement(tag, { key: i, ...attrs }),
      )}
    </svg>
  );
}
