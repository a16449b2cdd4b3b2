import type { ReactNode } from "react";
import { VekScope, type VekScopeValue } from "../../src/chrome/scopes";

/** The shell's scope for view tests: no demo bar, paid by percent, five tabs, nothing unread. */
export function testScope(change: Partial<VekScopeValue> = {}): VekScopeValue {
  return { demoBar: false, payType: "percent", onPayType: null, tabCount: 5, unread: 0, ...change };
}

/** Wraps a page in the shell's scope, as the tabs page does; null renders it without one. */
export function withScope(ui: ReactNode, scope: Partial<VekScopeValue> | null) {
  if (scope === null) return ui;
  return <VekScope.Provider value={testScope(scope)}>{ui}</VekScope.Provider>;
}
