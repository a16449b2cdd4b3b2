import type { AppLauncherPlugin } from "@capacitor/app-launcher";
import { launchable } from "../address";
import type { Launcher } from "../ports";

export type UrlOpener = Pick<AppLauncherPlugin, "openUrl">;

/** Opens the address in the app that handles it (`tel:` the dialler, https the browser or a map app). */
export function capacitorLauncher(plugin: UrlOpener): Launcher {
  return {
    async open(url) {
      launchable(url);
      const { completed } = await plugin.openUrl({ url });
      if (!completed) throw new Error("No app on this phone opens this address.");
    },
  };
}
