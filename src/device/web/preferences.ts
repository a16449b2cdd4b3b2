import type { Preferences } from "../ports";
import { TextPreferences } from "../text-preferences";

// The layout of the preference plugin's own web side, so either can read what the other wrote.
const PREFIX = "CapacitorStorage.";

/** Preferences in the page's localStorage, looked up on each call (a locked-down browser may refuse it). */
export function webPreferences(storage: () => Storage = () => localStorage): Preferences {
  return new TextPreferences({
    async get(key) {
      return storage().getItem(PREFIX + key);
    },
    async set(key, value) {
      storage().setItem(PREFIX + key, value);
    },
    async remove(key) {
      storage().removeItem(PREFIX + key);
    },
  });
}
