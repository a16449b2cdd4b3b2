import { ChromeGap } from "../chrome/ChromeGap";
import { PhoneFrame } from "../chrome/PhoneFrame";
import { TabHead } from "../chrome/TabHead";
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
        <TabHead className="vek-placeholder__head" title={title} />
      </div>
    </PhoneFrame>
  );
}
