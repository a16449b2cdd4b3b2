import { Mark } from "./Mark";
import { palette } from "./theme";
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
  return (
    <span
      className={ok ? "vek-chip vek-chip--ok" : "vek-chip vek-chip--bad"}
      style={{ height: `${height}px`, fontSize: `${fontSize}px` }}
    >
      <Mark
        name={ok ? "check" : "x"}
        size={iconSize}
        color={ok ? palette.successText : palette.errorText}
        strokeWidth={3}
      />
      <span>{label}</span>
      <span className="vek-sr">{ok ? ", done" : ", not done"}</span>
    </span>
  );
}
