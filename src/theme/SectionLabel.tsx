/*
 * Draws a bold caption whose text is itself changed to capitals, not just styled so, with the
 * `inter` helper building its inline style.
 */
import { inter, palette } from "./theme";
import "./kit.css";

export interface SectionLabelProps {
  text: string;
  /** Default #8B95A5. */
  color?: string;
  /** px; default 12. */
  fontSize?: number;
}

/** A caption in capitals. */
export function SectionLabel({ text, color = palette.muted, fontSize = 12 }: SectionLabelProps) {
  return (
    <div
      className="vek-section-label"
      style={inter(700, fontSize, { color, letterSpacing: 1, lineHeight: 1.1 })}
    >
      {text.toUpperCase()}
    </div>
  );
}
