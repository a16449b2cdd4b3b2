/*
 * Draws the bottom navigation from the shared `TABS` list, with the selection passed in by the
 * parent and the tab count and unread number read from the scope. A tap reports the cell's
 * position through `onSelect` and changes nothing here, so the parent must pass a new `tab` to
 * move the highlight. Position is the tab's identity throughout: the order of `TABS` has to agree
 * with the numbers in `TAB`.
 */
import { TAB, TABS } from "../models";
import { Mark } from "../theme/Mark";
import { inter, palette } from "../theme/theme";
import { useVekScope } from "./scopes";
import "../theme/kit.css";
import "./chrome.css";

export interface VekTabsProps {
  /** The selected tab. */
  tab: number;
  /** Called with the tapped cell's index, also for the selected tab. */
  onSelect: (index: number) => void;
}

/**
 * The bottom tab bar, 92 px high: five tabs with a driver signed in (the scope's `tabCount`),
 * else the first four with larger marks and no badge.
 */
export function VekTabs({ tab, onSelect }: VekTabsProps) {
  const scope = useVekScope();
  // Without a scope the count falls back to 4, so the short bar is drawn.
  const five = (scope?.tabCount ?? 4) > 4;
  const unread = scope?.unread ?? 0;
  // Cutting from the end keeps the remaining indexes unchanged, so `tab` and `onSelect` mean the
  // same on both bars.
  const entries = five ? TABS : TABS.slice(0, 4);
  return (
    <nav aria-label="Main" className={five ? "vek-tabs vek-tabs--five" : "vek-tabs vek-tabs--four"}>
      <div role="tablist" aria-label="Tabs" className="vek-tabs__list">
        {entries.map((entry, index) => {
          const selected = index === tab;
          const color = selected ? palette.accent : palette.tabIdle;
          // The number over the mark is hidden from screen readers; the hidden text after the
          // label says it instead, so with 12 unread the cell is announced as "Messages 12
          // unread".
          const badge = five && index === TAB.messages && unread > 0;
          return (
            <button
              key={entry.name}
              type="button"
              role="tab"
              aria-selected={selected}
              className="vek-tabs__cell"
              style={{ color }}
              onClick={() => onSelect(index)}
            >
              <span className="vek-tabs__mark">
                <Mark
                  name={entry.mark}
                  size={five ? 24 : 27}
                  color={color}
                  strokeWidth={selected ? 2.3 : 2}
                />
                {badge ? (
                  <span
                    className="vek-tabs__badge"
                    aria-hidden="true"
                    style={inter(800, 10, { color: palette.white, lineHeight: 1.1 })}
                  >
                    {unread}
                  </span>
                ) : null}
              </span>
              <span
                className="vek-tabs__label"
                style={inter(600, five ? 10 : 12, { color, lineHeight: 1.1 })}
              >
                {entry.title}
              </span>
              {badge ? <span className="vek-sr">{`${unread} unread`}</span> : null}
            </button>
          );
        })}
      </div>
    </nav>
  );
}
