import type { ReactNode } from "react";
import { VekScope, type VekScopeValue } from "../chrome/scopes";

/** Wraps a page in the shell's scope, as the tabs page does; null renders it without one. */
export function withScope(ui: ReactNode, scope: Partial<VekScopeValue> | null) {
  if (scope === null) return ui;
  const value: VekScopeValue = {
    demoBar: false,
    payType: "percent",
    onPayType: null,
    tabCount: 5,
    unread: 0,
    ...scope,
  };
  return <VekScope.Provider value={value}>{ui}</VekScope.Provider>;
}
