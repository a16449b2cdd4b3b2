import { inter, palette, vekCard } from "./theme";
import "./kit.css";

export interface SegmentBarProps {
  left: string;
  right: string;
  /** 0 = left, 1 = right. */
  selected: number;
  /** Called with the tapped half's index, also when it is already selected. */
  onChange: (index: number) => void;
  /** A short text on the left half, shown only while the left half is selected. */
  badge?: string | null;
}

/** A two-way switch, 52 px high. */
export function SegmentBar({ left, right, selected, onChange, badge }: SegmentBarProps) {
  const halves = [
    ["left", left],
    ["right", right],
  ] as const;
  return (
    <div className="vek-segment" style={vekCard({ radius: 14 })}>
      {halves.map(([side, label], index) => (
        <button
          key={side}
          type="button"
          className="vek-segment__half"
          aria-pressed={selected === index}
          onClick={() => onChange(index)}
          style={
            selected === index
              ? inter(700, 17, { color: palette.onAccent, lineHeight: 1 })
              : inter(600, 17, { color: palette.segmentText, lineHeight: 1 })
          }
        >
          <span className="vek-segment__face">
            <span>{label}</span>
            {index === 0 && selected === 0 && badge != null ? (
              <span className="vek-segment__badge" style={inter(700, 14, { color: palette.onAccent })}>
                {badge}
              </span>
            ) : null}
          </span>
        </button>
      ))}
    </div>
  );
}
