import type { ReactNode } from "react";
import "./screens.css";

export interface PillSwitchProps {
  on: boolean;
  /** Called with the new value. */
  onToggle: (on: boolean) => void;
  /** The accessible name when there is no visible text beside the pill. */
  label?: string;
  /** Visible text after the pill; it is part of the tap target and names the switch. */
  children?: ReactNode;
}

/** A 46×28 pill with a white 22 px knob: amber with the knob right when on, dark with it left when off. */
export function PillSwitch({ on, onToggle, label, children }: PillSwitchProps) {
  return (
    <button
      type="button"
      role="switch"
      aria-checked={on}
      aria-label={children ? undefined : label}
      className={on ? "vek-switch vek-switch--on" : "vek-switch"}
      onClick={() => onToggle(!on)}
    >
      <span className="vek-switch__pill" aria-hidden="true">
        <span className="vek-switch__knob" />
      </span>
      {children}
    </button>
  );
}
