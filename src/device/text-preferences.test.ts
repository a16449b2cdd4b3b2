// @vitest-environment happy-dom
import { beforeEach, describe, expect, it } from "vitest";
import { capacitorPreferences, type PreferenceStore } from "./capacitor/preferences";
import type { Preferences } from "./ports";
import { webPreferences } from "./web/preferences";

/** The phone's preference plugin as far as the adapter sees it: texts by key. */
function pluginStandIn(): { plugin: PreferenceStore; raw: (key: string) => string | null } {
  // Lives outside the adapter, so `raw` can read what was really stored without going through the
  // code under test.
  const texts = new Map<string, string>();
  return {
    plugin: {
      // The plugin wraps its answer as `{ value }`; `?? null` turns the map's undefined for an
      // absent key into null.
      get: async ({ key }) => ({ value: texts.get(key) ?? null }),
      set: async ({ key, value }) => {
        texts.set(key, value);
      },
      remove: async ({ key }) => {
        texts.delete(key);
      },
    },
    raw: (key) => texts.get(key) ?? null,
  };
}

/**
 * Each entry builds its preferences together with `raw`, a reader of the same store that bypasses
 * the adapter.
 */
const adapters: [string, () => { prefs: Preferences; raw: (key: string) => string | null }][] = [
  [
    "web page (localStorage)",
    () => ({ prefs: webPreferences(), raw: (key) => localStorage.getItem(`CapacitorStorage.${key}`) }),
  ],
  [
    "phone (preference plugin)",
    () => {
      const { plugin, raw } = pluginStandIn();
      return { prefs: capacitorPreferences(plugin), raw };
    },
  ],
];

// The page's localStorage is shared by the tests here, while the plugin's map is new with each
// `make()`.
beforeEach(() => localStorage.clear());

describe.each(adapters)("preferences on the %s", (_name, make) => {
  it.each([true, false])("keeps %s as the text the store holds and reads it back typed", async (value) => {
    const { prefs, raw } = make();
    await prefs.setBool("keep", value);
    // Pins the stored form: a matching change to both writing and reading would still pass the
    // typed check below.
    expect(raw("keep")).toBe(String(value));
    expect(await prefs.getBool("keep")).toBe(value);
  });

  it("reads absent keys, removed keys and texts that are no truth value as absent booleans", async () => {
    const { prefs } = make();
    expect(await prefs.getBool("notify")).toBeNull();
    expect(await prefs.getString("scanStyle")).toBeNull();
    await prefs.setString("scanStyle", "gray");
    expect(await prefs.getString("scanStyle")).toBe("gray");
    // "gray" is neither "true" nor "false", so `getBool` gives null although the key exists.
    expect(await prefs.getBool("scanStyle")).toBeNull();
    // Stores false on purpose: after the removal the answer must be null, which keeps "never set"
    // apart from "set to false".
    await prefs.setBool("notify", false);
    await prefs.remove("notify");
    expect(await prefs.getBool("notify")).toBeNull();
  });
});

describe("preferences on the web page", () => {
  it("neither read nor touch the page's other localStorage entries", async () => {
    // The key lacks the `CapacitorStorage.` prefix; an adapter that dropped its prefix would read
    // this as true.
    localStorage.setItem("keep", "true");
    const prefs = webPreferences();
    expect(await prefs.getBool("keep")).toBeNull();
    await prefs.remove("keep");
    expect(localStorage.getItem("keep")).toBe("true");
  });
});
