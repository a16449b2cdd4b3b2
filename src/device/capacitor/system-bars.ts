import { SystemBarsStyle, type SystemBarsStyleOptions, SystemBarType } from "@capacitor/core";
import type { StatusBarPlugin } from "@capacitor/status-bar";

export type StatusBarControl = Pick<StatusBarPlugin, "setBackgroundColor" | "setOverlaysWebView">;
export interface SystemBarsControl {
  setStyle(options: SystemBarsStyleOptions): Promise<void>;
}

/**
 * Transparent status bar over the page and light icons on both bars (the "Dark" style is light
 * content for a dark background). Capacitor has no call for the navigation bar's colour: on Android
 * 15 and later it is transparent over the page, below that it is the native theme's, #12161C.
 * Each call is tried on its own; a bar that refuses keeps the system's look.
 */
export async function styleBars(statusBar: StatusBarControl, systemBars: SystemBarsControl): Promise<void> {
  const steps: (() => Promise<void>)[] = [
    () => statusBar.setBackgroundColor({ color: "#00000000" }),
    () => statusBar.setOverlaysWebView({ overlay: true }),
    () => systemBars.setStyle({ style: SystemBarsStyle.Dark, bar: SystemBarType.StatusBar }),
    () => systemBars.setStyle({ style: SystemBarsStyle.Dark, bar: SystemBarType.NavigationBar }),
  ];
  for (const step of steps) {
    try {
      await step();
    } catch {
      // The look of a bar is not worth a failed start.
    }
  }
}
