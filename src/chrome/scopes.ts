import { createContext, useContext } from "react";

/** What the chrome and the pages read from the shell: demo bar, pay type, tab count, unread count. */
export interface VekScopeValue {
  readonly demoBar: boolean;
  readonly payType: string;
  readonly onPayType: ((payType: string) => void) | null;
  readonly tabCount: number;
  readonly unread: number;
}

export const VekScope = createContext<VekScopeValue | null>(null);

/** The nearest scope, or null outside the shell. */
export function useVekScope(): VekScopeValue | null {
  return useContext(VekScope);
}

/** Present (true) inside the tabs page, whose tab bar is drawn by the tabs page itself. */
export const ShellChrome = createContext(false);

export function useShellChrome(): boolean {
  return useContext(ShellChrome);
}

/** The callback that opens the side drawer, or null outside the tabs page. */
export const ShellMenu = createContext<(() => void) | null>(null);

export function useShellMenu(): (() => void) | null {
  return useContext(ShellMenu);
}
