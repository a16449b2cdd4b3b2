import type { SecureStoragePlugin } from "@aparajita/capacitor-secure-storage";
import type { Secrets } from "../ports";

export type SecretStore = Pick<SecureStoragePlugin, "getItem" | "setItem" | "removeItem">;

/** Secrets sealed by the phone: AES-GCM under a key that never leaves the Android Keystore. */
export function capacitorSecrets(plugin: SecretStore): Secrets {
  return {
    get: (key) => plugin.getItem(key),
    set: (key, value) => plugin.setItem(key, value),
    remove: (key) => plugin.removeItem(key),
  };
}
