import type { Device } from "../device/ports";
import { HELD_KEY, LAST_COPY_KEY, OUTBOX_KEY, QUEUE_KEY } from "../stores";

/**
 * Everything the app keeps on the phone, by key: where it is kept and what it holds. Preferences
 * hold flags and texts; the secret store holds what must not lie in the clear. The stores read and
 * write their own lists; the shell reads the rest through the functions below.
 */
const KEPT = {
  /** The session is kept over a restart. */
  keep: { in: "preferences", holds: "flag" },
  /** The kept session is the demo's. */
  demo: { in: "preferences", holds: "flag" },
  /**
   * Chat notifications on or off, and the scanner's page style, as one phone kept them for every
   * driver before they were kept per driver (`choiceKey`): the first driver to sign in takes them.
   */
  notify: { in: "preferences", holds: "flag" },
  scanStyle: { in: "preferences", holds: "text" },
  /** The pay type the demo shows. */
  demoPay: { in: "preferences", holds: "text" },
  /**
   * The backend's clock less the phone's, in milliseconds, as the last answers gave it: the stamps
   * of a start without signal.
   */
  clockOffset: { in: "preferences", holds: "text" },
  /** The chat texts that did not send (`Outbox`). */
  [OUTBOX_KEY]: { in: "preferences", holds: "text" },
  /** The chat files that did not send (`Held`). */
  [HELD_KEY]: { in: "preferences", holds: "text" },
  /** The driver actions waiting for signal (`ActionQueue`; their PDFs in the temporary folder). */
  [QUEUE_KEY]: { in: "preferences", holds: "text" },
  /** The refresh token of the kept session. */
  refresh: { in: "secrets", holds: "text" },
  /** The last good copy of the signed-in driver's lists (`LastCopy`). */
  [LAST_COPY_KEY]: { in: "secrets", holds: "text" },
} as const satisfies Record<string, { in: "preferences" | "secrets"; holds: "flag" | "text" }>;

type Kept = typeof KEPT;
type KeyOf<Place, Holds> = {
  [K in keyof Kept]: Kept[K] extends { in: Place; holds: Holds } ? K : never;
}[keyof Kept];

/** A driver's deletion request was sent from this phone (one flag per driver; "demo" for the demo). */
export type DeletionKey = `deletion-${string}`;

/**
 * A driver's own choice on this phone, one key per driver ("demo" for the demo): chat notifications
 * on (the default) or off; the scanner's page style, "bw" (the default), "gray" or "color".
 */
export type NotifyKey = `notify-${string}`;
export type ScanStyleKey = `scanStyle-${string}`;

export type FlagKey = KeyOf<"preferences", "flag"> | DeletionKey | NotifyKey;
export type TextKey =
  | Exclude<KeyOf<"preferences", "text">, typeof OUTBOX_KEY | typeof HELD_KEY | typeof QUEUE_KEY>
  | ScanStyleKey;
export type SecretKey = Exclude<KeyOf<"secrets", "text">, typeof LAST_COPY_KEY>;

export function deletionKey(uid: string): DeletionKey {
  return `deletion-${uid}`;
}

export function choiceKey(choice: "notify", uid: string): NotifyKey;
export function choiceKey(choice: "scanStyle", uid: string): ScanStyleKey;
export function choiceKey(choice: "notify" | "scanStyle", uid: string): NotifyKey | ScanStyleKey {
  return `${choice}-${uid}`;
}

type Phone = { readonly device: Pick<Device, "preferences" | "secrets"> };

export function flag(shell: Phone, key: FlagKey): Promise<boolean | null> {
  return shell.device.preferences.getBool(key);
}

export function setFlag(shell: Phone, key: FlagKey, on: boolean): Promise<void> {
  return shell.device.preferences.setBool(key, on);
}

export function text(shell: Phone, key: TextKey): Promise<string | null> {
  return shell.device.preferences.getString(key);
}

export function setText(shell: Phone, key: TextKey, value: string): Promise<void> {
  return shell.device.preferences.setString(key, value);
}

export function forget(shell: Phone, key: FlagKey | TextKey): Promise<void> {
  return shell.device.preferences.remove(key);
}

export function secret(shell: Phone, key: SecretKey): Promise<string | null> {
  return shell.device.secrets.get(key);
}

export function setSecret(shell: Phone, key: SecretKey, value: string): Promise<void> {
  return shell.device.secrets.set(key, value);
}

export function forgetSecret(shell: Phone, key: SecretKey): Promise<void> {
  return shell.device.secrets.remove(key);
}
