import type { PreferencesPlugin } from "@capacitor/preferences";
import type { Preferences } from "../ports";
import { TextPreferences } from "../text-preferences";

export type PreferenceStore = Pick<PreferencesPlugin, "get" | "set" | "remove">;

/** The phone's preference store keeps texts only: truth values go in as "true" or "false". */
export function capacitorPreferences(plugin: PreferenceStore): Preferences {
  return new TextPreferences({
    get: async (key) => (await plugin.get({ key })).value,
    set: (key, value) => plugin.set({ key, value }),
    remove: (key) => plugin.remove({ key }),
  });
}
