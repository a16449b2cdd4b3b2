import type { CSSProperties } from "react";
import tokens from "./tokens.css?raw";

/** The opaque colours the code needs as values (SVG strokes in `Mark`, inline text styles), by name. */
const paletteNames = [
  "page",
  "accent",
  "onAccent",
  "amber",
  "text",
  "textSecondary",
  "muted",
  "segmentText",
  "dimIcon",
  "card",
  "cardBorder",
  "buttonBorder",
  "rail",
  "success",
  "successText",
  "errorText",
  "alert",
  "white",
  "tabBar",
  "tabLine",
  "tabIdle",
  "black",
  "hint",
  "onSuccess",
  "ink",
  "viewer",
] as const;

/** A colour of tokens.css by its camel-case name: "textSecondary" is `--vek-text-secondary`. */
function tokenColor(name: string): string {
  const property = `--vek-${name.replace(/[A-Z]/g, (c) => `-${c.toLowerCase()}`)}`;
  const value = new RegExp(`(?<![\\w-])${property}:\\s*(#[0-9a-f]{6});`, "i").exec(tokens)?.[1];
  if (value === undefined) throw new Error(`tokens.css has no opaque colour ${property}`);
  return value;
}

function tokenColors<const Name extends string>(names: readonly Name[]): Readonly<Record<Name, string>> {
  return Object.freeze(
    Object.fromEntries(names.map((name) => [name, tokenColor(name)])) as Record<Name, string>,
  );
}

/** The colours are written once, in tokens.css; this reads them from there. */
export const palette = tokenColors(paletteNames);

/** The family every text uses; the platform sans-serif stands in while the font is missing. */
const fontFamily = '"Inter Variable", "Inter", sans-serif';

interface VekColorScheme {
  readonly primary: string;
  readonly onPrimary: string;
  readonly secondary: string;
  readonly onSecondary: string;
  readonly error: string;
  readonly onError: string;
  readonly surface: string;
  readonly onSurface: string;
  readonly background: string;
  readonly onBackground: string;
}

export interface VekTheme {
  readonly design: "material3";
  readonly brightness: "dark";
  readonly colors: VekColorScheme;
  readonly fontFamily: string;
  readonly pageBackground: string;
  /** Pushed pages slide in from the right on every platform. */
  readonly pageTransition: { readonly kind: "slideFromRight"; readonly durationMs: number };
}

const theme: VekTheme = Object.freeze({
  design: "material3",
  brightness: "dark",
  colors: tokenColors([
    "primary",
    "onPrimary",
    "secondary",
    "onSecondary",
    "error",
    "onError",
    "surface",
    "onSurface",
    "background",
    "onBackground",
  ]),
  fontFamily,
  pageBackground: palette.page,
  pageTransition: Object.freeze({ kind: "slideFromRight", durationMs: 350 }),
} as const);

export class Vek {
  private constructor() {}

  /** The app's one theme; the entry applies it (its colours are those of tokens.css). */
  static theme(): VekTheme {
    return theme;
  }
}

export interface InterOptions {
  /** Default #F3F5F8. */
  color?: string;
  /** In px; default 0. */
  letterSpacing?: number;
  /** A multiple of the size, or the font's own ("normal"); default 1.2. */
  lineHeight?: number | "normal";
}

/** A text style in the app's family. Sizes are px, so the system font size does not scale them. */
export function inter(weight: number, size: number, options: InterOptions = {}): CSSProperties {
  return {
    fontFamily,
    fontWeight: weight,
    fontSize: `${size}px`,
    color: options.color ?? palette.text,
    letterSpacing: `${options.letterSpacing ?? 0}px`,
    lineHeight: options.lineHeight ?? 1.2,
  };
}

export interface VekCardOptions {
  /** Border colour; default #262E39. */
  border?: string;
  /** Fill; default #1C222B. */
  color?: string;
  /** Corner radius on all four corners; default 18. */
  radius?: number;
  /** Border width; default 1. */
  width?: number;
}

/** The standard card: a fill with a border all around and rounded corners. */
export function vekCard(options: VekCardOptions = {}): CSSProperties {
  return {
    background: options.color ?? palette.card,
    border: `${options.width ?? 1}px solid ${options.border ?? palette.cardBorder}`,
    borderRadius: `${options.radius ?? 18}px`,
    boxSizing: "border-box",
  };
}

/** "Unit#101 · Driver"; a unit that already reads "Unit 7" (any case) is kept as it is. */
export function unitLine(unit: string, name: string): string {
  const shown = unit.toLowerCase().startsWith("unit") ? unit : `Unit#${unit}`;
  return `${shown} · ${name}`;
}
