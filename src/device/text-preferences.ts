import type { Preferences } from "./ports";

/** A store of plain texts by key: the phone's preference plugin, or the page's localStorage. */
export interface TextStore {
  get(key: string): Promise<string | null>;
  set(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
}

/** Preferences on a text store: a truth value is kept as "true" or "false" and read back typed. */
export class TextPreferences implements Preferences {
  constructor(private readonly store: TextStore) {}

  async getBool(key: string): Promise<boolean | null> {
    const text = await this.store.get(key);
    if (text === "true") return true;
    if (text === "false") return false;
    return null;
  }

  getString(key: string): Promise<string | null> {
    return this.store.get(key);
  }

  setBool(key: string, value: boolean): Promise<void> {
    return this.store.set(key, value ? "true" : "false");
  }

  setString(key: string, value: string): Promise<void> {
    return this.store.set(key, value);
  }

  remove(key: string): Promise<void> {
    return this.store.remove(key);
  }
}
