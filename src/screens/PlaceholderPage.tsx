import { MenuButton } from "../chrome/MenuButton";
import { PhoneFrame } from "../chrome/PhoneFrame";
import { ChromeGap, inter } from "../theme";
import "./screens.css";

export interface PlaceholderPageProps {
  title: string;
  tab: number;
}

/** A tab's root page that is not built yet: its frame and title only. */
export function PlaceholderPage({ title, tab }: PlaceholderPageProps) {
  return (
    <PhoneFrame showTabs tab={tab}>
      <ChromeGap />
      <div className="vek-placeholder">
        <div className="vek-placeholder__head">
          <MenuButton />
          <h1 style={inter(800, 30, { letterSpacing: -0.6 })}>{title}</h1>
        </div>
      </div>
    </PhoneFrame>
  );
}
