import { type ReactNode, type RefObject, useLayoutEffect, useRef } from "react";
import { inter, palette } from "./theme";
import "./kit.css";

export interface VekButtonProps {
  label: string;
  /** Filled amber without a border; otherwise the dark fill with a #333D4A border. */
  primary?: boolean;
  /** Without it the button is disabled: taps do nothing and the fill is dropped. */
  onTap?: (() => void) | null;
  /** A `Mark` before the label. */
  icon?: ReactNode;
  /** A `Mark` pinned to the right edge. */
  trailing?: ReactNode;
  /** px */
  height: number;
  /** px */
  fontSize: number;
  /** Replaces the label colour (#1A1300 on primary, #F3F5F8 on the others). */
  textColor?: string;
  /** For a button of a choice row: whether it is the chosen one (read out as pressed). */
  pressed?: boolean;
}

/** A full-width text button; the icon and label scale down (never up) to fit the width. */
export function VekButton({
  label,
  primary = false,
  onTap,
  icon,
  trailing,
  height,
  fontSize,
  textColor,
  pressed,
}: VekButtonProps) {
  const fit = useRef<HTMLSpanElement>(null);
  const row = useRef<HTMLSpanElement>(null);
  useScaleDown(fit, row);
  return (
    <button
      type="button"
      className={primary ? "vek-button vek-button--primary" : "vek-button"}
      disabled={!onTap}
      aria-pressed={pressed}
      onClick={onTap ? () => onTap() : undefined}
      style={{
        ...inter(700, fontSize, {
          color: textColor ?? (primary ? palette.onAccent : palette.text),
          lineHeight: 1.1,
        }),
        height: `${height}px`,
      }}
    >
      <span ref={fit} className="vek-button__fit">
        <span ref={row} className="vek-button__row">
          {icon}
          <span>{label}</span>
        </span>
      </span>
      {trailing ? <span className="vek-button__trailing">{trailing}</span> : null}
    </button>
  );
}

/** Shrinks `row` (by transform, so layout is untouched) whenever it is wider than `box`. */
function useScaleDown(box: RefObject<HTMLElement | null>, row: RefObject<HTMLElement | null>) {
  useLayoutEffect(() => {
    const outer = box.current;
    const inner = row.current;
    if (!outer || !inner) return undefined;
    const refit = () => {
      const room = outer.clientWidth;
      const need = inner.scrollWidth;
      inner.style.transform = room > 0 && need > room ? `scale(${room / need})` : "";
    };
    refit();
    if (typeof ResizeObserver === "undefined") return undefined;
    const observer = new ResizeObserver(refit);
    observer.observe(outer);
    observer.observe(inner);
    return () => observer.disconnect();
  }, [box, row]);
}

export interface VekIconButtonProps {
  /** Usually a `Mark`. */
  children: ReactNode;
  /** The button's accessible name (the content is only a picture). */
  label: string;
  /** Without it the button is disabled. */
  onTap?: (() => void) | null;
  /** Side length, px (46 or 48 in the app; never below 44). */
  size: number;
}

/** A square tap target with its content centred: radius 14, fill #1C222B, border #262E39. */
export function VekIconButton({ children, label, onTap, size }: VekIconButtonProps) {
  return (
    <button
      type="button"
      className="vek-icon-button"
      aria-label={label}
      disabled={!onTap}
      onClick={onTap ? () => onTap() : undefined}
      style={{ width: `${size}px`, height: `${size}px` }}
    >
      {children}
    </button>
  );
}
