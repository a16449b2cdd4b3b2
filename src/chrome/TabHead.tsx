import type { ReactNode } from "react";
import { inter, palette } from "../theme/theme";
import { MenuButton } from "./MenuButton";
import "../theme/kit.css";
import "./chrome.css";

export interface TabHeadProps {
  title: string;
  /** The small line over the title, such as "Unit#101 · Driver". */
  overline?: string;
  /** Lines under the title (a notice, dispatch's name, the pay type). */
  children?: ReactNode;
  /** Ends the row. */
  trailing?: ReactNode;
  /** The page's own spacing around the head. */
  className?: string;
}

/** The header row of a tab's root page: menu, overline over the large title, lines under it. */
export function TabHead({ title, overline, children, trailing, className }: TabHeadProps) {
  return (
    <header className={className ? `vek-tab-head ${className}` : "vek-tab-head"}>
      <MenuButton />
      <div className="vek-tab-head__titles">
        {overline !== undefined ? (
          <p className="vek-tab-head__overline" style={inter(600, 15, { color: palette.muted })}>
            {overline}
          </p>
        ) : null}
        <h1 style={inter(800, 30, { letterSpacing: -0.6, lineHeight: 1.15 })}>{title}</h1>
        {children}
      </div>
      {trailing ? <div className="vek-tab-head__trailing">{trailing}</div> : null}
    </header>
  );
}
