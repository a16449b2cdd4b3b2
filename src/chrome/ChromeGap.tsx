import { useVekScope, type VekScopeValue } from "./scopes";

/** The demo bar's height while it shows (demo mode with a driver signed in), else 0. */
function chromeGap(scope: VekScopeValue | null): number {
  return scope?.demoBar ? 28 : 0;
}

/** The spacer every top-level page puts first: it keeps the page clear of the demo bar. */
export function ChromeGap() {
  const height = chromeGap(useVekScope());
  return <div aria-hidden="true" data-chrome-gap="" style={{ height: `${height}px`, flex: "none" }} />;
}
