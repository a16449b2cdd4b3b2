import { PhoneFrame } from "../chrome/PhoneFrame";
import "./screens.css";

/** What shows while the app starts: an accent progress circle in the middle of the page. */
export function SpinnerPage() {
  return (
    <PhoneFrame showTabs={false} tab={0}>
      <div className="vek-spinner-page">
        <div className="vek-spinner" role="progressbar" aria-label="Loading" />
      </div>
    </PhoneFrame>
  );
}
