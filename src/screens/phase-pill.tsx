import { inter, palette } from "../theme";
import "./loads.css";

const labels: Readonly<Record<string, string>> = {
  in_transit: "IN TRANSIT",
  completed: "COMPLETED",
  offered: "OFFERED",
  accepted: "ACCEPTED",
  arrived_shipper: "AT SHIPPER",
  loaded: "LOADED",
  at_delivery: "AT DELIVERY",
  delivered: "DELIVERED",
};

/** The label of a phase as its badge reads it. */
function phaseLabel(phase: string): string {
  return Object.hasOwn(labels, phase) ? (labels[phase] as string) : "DISPATCHED";
}

export interface PhasePillOptions {
  /** Font size, px; default 13. */
  size?: number;
}

/**
 * The status badge of a load. The label is looked up exactly as written (case included); any
 * other phase reads "DISPATCHED". Only a load in transit is highlighted, with an accent dot.
 */
export function phasePill(phase: string, { size = 13 }: PhasePillOptions = {}) {
  const moving = phase === "in_transit";
  const label = phaseLabel(phase);
  return (
    <span
      className={moving ? "vek-pill vek-pill--moving" : "vek-pill"}
      data-phase-pill=""
      style={inter(800, size, {
        color: moving ? palette.amber : palette.textSecondary,
        letterSpacing: 0.6,
        lineHeight: 1.1,
      })}
    >
      {moving ? <span className="vek-pill__dot" aria-hidden="true" /> : null}
      {label}
    </span>
  );
}
