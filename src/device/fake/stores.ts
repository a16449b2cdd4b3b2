import type { Preferences, Secrets } from "../ports";

/** What a fake phone keeps across restarts: build a new fake device on the same store to restart. */
export interface FakeStore {
  readonly preferences: Map<string, string | boolean>;
  readonly secrets: Map<string, string>;
  /** The temporary files; a test that plays the system clearing them empties this map. */
  readonly files: Map<string, Uint8Array>;
}

export function newFakeStore(): FakeStore {
  return { preferences: new Map(), secrets: new Map(), files: new Map() };
}

/** Preferences held as typed values; a value of the other type reads as absent. */
export class FakePreferences implements Preferences {
  constructor(readonly values: Map<string, string | boolean> = new Map()) {}

  async getBool(key: string): Promise<boolean | null> {
    const value = this.values.get(key);
    return typeof value === "boolean" ? value : null;
  }

  async getString(key: string): Promise<string | null> {
    const value = this.values.get(key);
    return typeof value === "string" ? value : null;
  }

  async setBool(key: string, value: boolean): Promise<void> {
    this.values.set(key, value);
  }

  async setString(key: string, value: string): Promise<void> {
    this.values.set(key, value);
  }

  async remove(key: string): Promise<void> {
    this.values.delete(key);
  }
}

export class FakeSecrets implements Secrets {
  constructor(readonly values: Map<string, string> = new Map()) {}

  async get(key: string): Promise<string | null> {
    return this.values.get(key) ?? null;
  }

  async set(key: string, value: string): Promise<void> {
    this.values.set(key, value);
  }

  async remove(key: string): Promise<void> {
    this.values.delete(key);
  }
}
