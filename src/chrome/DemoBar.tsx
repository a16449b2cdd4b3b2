/*
 * Draws the demo label and, when the surrounding scope supplies a callback, a row of pay-type
 * chips. The bar holds no state: the selected chip comes from the scope's `payType`, and a tap
 * only hands the chip's value to `onPayType`. The highlight therefore moves once the scope carries
 * the new value.
 */
import { inter, palette } from "../theme/theme";
import { useVekScope } from "./scopes";
import "../theme/kit.css";
import "./chrome.css";

/**
 * The `payType` strings are matched exactly against the scope's value; one that equals none of
 * them leaves every chip unselected.
 */
const payChips = [
  { label: "Owner op", payType: "ownerOperator" },
  { label: "$/mi", payType: "perMile" },
  { label: "28%", payType: "percent" },
] as const;

/** The 28 px strip over the top of every page in demo mode, with the pay-type switch when it has a callback. */
export function DemoBar() {
  const scope = useVekScope();
  const onPayType = scope?.onPayType ?? null;
  return (
    <div className="vek-demo-bar">
      <span style={inter(800, 11, { color: palette.amber, letterSpacing: 0.8 })}>DEMO DATA</span>
      <span className="vek-demo-bar__space" />
      {onPayType ? (
        <div className="vek-demo-bar__chips">
          {payChips.map((chip) => (
            <PayChip
              key={chip.payType}
              label={chip.label}
              selected={scope?.payType === chip.payType}
              onTap={() => onPayType(chip.payType)}
            />
          ))}
        </div>
      ) : null}
    </div>
  );
}

interface PayChipProps {
  label: string;
  selected: boolean;
  onTap: () => void;
}

/**
 * `aria-pressed` carries the selection to assistive technology, which can't see the colours. A
 * selected chip stays tappable.
 */
function PayChip({ label, selected, onTap }: PayChipProps) {
  return (
    <button
      type="button"
      className={selected ? "vek-pay-chip vek-pay-chip--selected" : "vek-pay-chip"}
      aria-pressed={selected}
      onClick={onTap}
      style={inter(700, 11, { color: selected ? palette.onAccent : palette.amber })}
    >
      {label}
    </button>
  );
}
