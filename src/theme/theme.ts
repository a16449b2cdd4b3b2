import type { CSSProperties } from "react";

/**
 * The opaque colours of tokens.css, for the places that need a literal value:
 * SVG strokes (`Mark`) and inline text styles. Keep in step with tokens.css.
 */
export const palette = {
  page: "#151A21",
  accent: "#F5A623",
  onAccent: "#1A1300",
  amber: "#FFB83D",
  text: "#F3F5F8",
  textSecondary: "#C9D0DA",
  muted: "#8B95A5",
  segmentText: "#A2ABB8",
  dimIcon: "#5D6776",
  card: "#1C222B",
  cardBorder: "#262E39",
  buttonBorder: "#333D4A",
  rail: "#3A4452",
  success: "#34C76F",
  successText: "#4FD585",
  errorText: "#FF7A73",
  alert: "#FF5A52",
  white: "#FFFFFF",
  tabBar: "#12161C",
  tabLine: "#232A34",
  tabIdle: "#7D8796",
  demoBar: "#2A2213",
} as const;

export type PaletteColor = keyof typeof palette;

/** The family every text uses; the platform sans-serif stands in while the font is missing. */
export const fontFamily = '"Inter Variable", "Inter", sans-serif';

export interface VekColorScheme {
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
  colors: Object.freeze({
    primary: "#F5A623",
    onPrimary: "#1A1300",
    secondary: "#03DAC6",
    onSecondary: "#000000",
    error: "#CF6679",
    onError: "#000000",
    surface: "#151A21",
    onSurface: "#FFFFFF",
    background: "#121212",
    onBackground: "#FFFFFF",
  }),
  fontFamily,
  pageBackground: palette.page,
  pageTransition: Object.freeze({ kind: "slideFromRight", durationMs: 350 }),
} as const);

export class Vek {
  private constructor() {}

  /** The app's one theme; the entry applies it (the same values live in tokens.css). */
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
