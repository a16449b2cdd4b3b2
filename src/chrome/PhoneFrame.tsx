import type { ReactNode } from "react";
import { DemoBar } from "./DemoBar";
import { useShellChrome, useVekScope } from "./scopes";
import { VekTabs } from "./VekTabs";
import "../theme/kit.css";
import "./chrome.css";

/** Room the tab bar takes at the bottom of a page. */
export const TAB_BAR_HEIGHT = 92;

export interface PhoneFrameProps {
  /** The page content. */
  children: ReactNode;
  showTabs: boolean;
  /** The tab to mark in the frame's own tab bar. */
  tab: number;
  onTab?: ((index: number) => void) | null;
}

const ignoreTab = () => {};

/**
 * The frame each page puts itself in: safe-area padding, room for the tab bar, the demo bar. The
 * page is the `main` landmark, the demo bar over it the `header`; the tab bar is a `nav`.
 * Inside the tabs page (`ShellChrome`) the tab bar is the tabs page's own, so none is drawn here.
 */
export function PhoneFrame({ children, showTabs, tab, onTab }: PhoneFrameProps) {
  const demoBar = useVekScope()?.demoBar ?? false;
  const inTabs = useShellChrome();
  const ownTabs = showTabs && !inTabs;
  // Room for a tab bar, else the bottom safe-area inset (chrome.css).
  const bottom = inTabs || ownTabs ? { paddingBottom: `${TAB_BAR_HEIGHT}px` } : undefined;
  return (
    <div className="vek-frame" data-key="shot">
      <main className="vek-frame__content" style={bottom}>
        {children}
      </main>
      {demoBar ? (
        <header className="vek-frame__demo">
          <DemoBar />
        </header>
      ) : null}
      {ownTabs ? (
        <div className="vek-frame__tabs">
          <VekTabs tab={tab} onSelect={onTab ?? ignoreTab} />
        </div>
      ) : null}
    </div>
  );
}
