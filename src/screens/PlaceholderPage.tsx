import { MenuButton } from "../chrome/MenuButton";
import { PhoneFrame } from "../chrome/PhoneFrame";
import { ChromeGap, inter, PageHead, palette } from "../theme";
import "./screens.css";

export interface PlaceholderPageProps {
  title: string;
  subtitle: string;
  tab: number;
  /** A pushed page has a back button; a tab's root page has the menu button. */
  onBack?: (() => void) | null;
}

/** A page that is not built yet: its frame and title only. */
export function PlaceholderPage({ title, subtitle, tab, onBack }: PlaceholderPageProps) {
  return (
    <PhoneFrame showTabs tab={tab}>
      <ChromeGap />
      <div className="vek-placeholder">
        {onBack ? (
          <PageHead title={title} subtitle={subtitle} onBack={onBack} />
        ) : (
          <div className="vek-placeholder__head">
            <MenuButton />
            <h1 style={inter(800, 30, { letterSpacing: -0.6 })}>{title}</h1>
          </div>
        )}
        <p style={inter(500, 15, { color: palette.muted })}>{subtitle}</p>
      </div>
    </PhoneFrame>
  );
}
