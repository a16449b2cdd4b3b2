import type { ReactNode } from "react";
import "../theme/kit.css";
import "./chrome.css";

export interface WebPhoneShellProps {
  children: ReactNode;
}

/**
 * Wraps every page of the app: fills the screen and keeps the system font size from scaling
 * the app's text (all text is sized in px; text-size-adjust is pinned in chrome.css).
 */
export function WebPhoneShell({ children }: WebPhoneShellProps) {
  return <div className="vek-web-shell">{children}</div>;
}
