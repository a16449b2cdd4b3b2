import { SectionLabel } from "./SectionLabel";
import { inter, palette } from "./theme";
import "./kit.css";

export interface StopLineProps {
  /** Such as "PICKUP". */
  caption: string;
  place: string;
  time: string;
  dotColor: string;
  /** A dashed rail runs down from the dot to the next stop. */
  dashed: boolean;
  /** px; default 21. */
  placeSize?: number;
}

/** One stop of a route drawn on a rail. */
export function StopLine({ caption, place, time, dotColor, dashed, placeSize = 21 }: StopLineProps) {
  return (
    <div className="vek-stop">
      <div className="vek-stop__rail" aria-hidden="true">
        <div className="vek-stop__dot" style={{ borderColor: dotColor }} />
        {dashed ? <Dash /> : null}
      </div>
      <div className={dashed ? "vek-stop__body vek-stop__body--dashed" : "vek-stop__body"}>
        <SectionLabel text={caption} fontSize={11} />
        <div className="vek-stop__row">
          <p
            className="vek-stop__place vek-two-lines"
            style={inter(700, placeSize, { letterSpacing: -0.3, lineHeight: 1.35 })}
          >
            {place}
          </p>
          <span className="vek-stop__time" style={inter(600, 15, { color: palette.textSecondary })}>
            {time}
          </span>
        </div>
      </div>
    </div>
  );
}

/** A short vertical dashed rail: four 2×4 bars, each followed by a 4 px gap. */
function Dash() {
  return (
    <div className="vek-dash" aria-hidden="true">
      <span />
      <span />
      <span />
      <span />
    </div>
  );
}
