import { Mark } from "./Mark";
import { inter, palette } from "./theme";
import "./kit.css";

export interface DocChipProps {
  label: string;
  /** On file (green check) or missing (red cross). */
  ok: boolean;
  /** px */
  height: number;
  /** px */
  fontSize: number;
  /** px */
  iconSize: number;
}

/** A small status chip for a document, only as wide as its content. */
export function DocChip({ label, ok, height, fontSize, iconSize }: DocChipProps) {
  const color = ok ? palette.successText : palette.errorText;
  return (
    <span
      className={ok ? "vek-chip vek-chip--ok" : "vek-chip vek-chip--bad"}
      style={{ ...inter(700, fontSize, { color, lineHeight: 1 }), height: `${height}px` }}
    >
      <Mark name={ok ? "check" : "x"} size={iconSize} color={color} strokeWidth={3} />
      <span>{label}</span>
      <span className="vek-sr">{ok ? ", done" : ", not done"}</span>
    </span>
  );
}
