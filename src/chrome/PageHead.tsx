import type { ReactNode } from "react";
import { Mark } from "../theme/Mark";
import { inter, palette } from "../theme/theme";
import { VekIconButton } from "../theme/VekButton";
import { MenuButton } from "./MenuButton";
import "../theme/kit.css";
import "./chrome.css";

export interface PageHeadProps {
  title: string;
  subtitle: string;
  onBack: () => void;
  /** Ends the row. */
  trailing?: ReactNode;
}

/**
 * The header row of a pushed page: menu, back, title over subtitle, optional trailing content. The
 * title reads whole (it wraps), the subtitle takes a second line before it is cut, and the trailing
 * content moves under the titles when both do not fit on one line.
 */
export function PageHead({ title, subtitle, onBack, trailing }: PageHeadProps) {
  return (
    <div className="vek-head">
      <MenuButton />
      <span className="vek-head__back">
        <VekIconButton label="Back" size={46} onTap={onBack}>
          <Mark name="chevronL" size={26} color={palette.text} strokeWidth={2.4} />
        </VekIconButton>
      </span>
      <div className="vek-head__main">
        <div className="vek-head__titles">
          <h1 className="vek-head__title" style={inter(800, 22, { letterSpacing: -0.4, lineHeight: 1.15 })}>
            {title}
          </h1>
          <p className="vek-head__subtitle vek-two-lines" style={inter(500, 14, { color: palette.muted })}>
            {subtitle}
          </p>
        </div>
        {trailing ? <div className="vek-head__trailing">{trailing}</div> : null}
      </div>
    </div>
  );
}
