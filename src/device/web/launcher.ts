import { launchable } from "../address";
import type { Launcher } from "../ports";

export type LauncherWindow = Pick<Window, "open" | "location">;

/** `tel:` goes to the browser itself (which hands it to the dialler); https opens in a new tab. */
export class WebLauncher implements Launcher {
  constructor(private readonly win: LauncherWindow = window) {}

  async open(url: string): Promise<void> {
    if (launchable(url) === "tel") {
      this.win.location.href = url;
      return;
    }
    // The new tab gets no handle back on this page.
    this.win.open(url, "_blank", "noopener,noreferrer");
  }
}
