// Device services the shell uses. Each has a Capacitor adapter (phone), a web adapter (plain page)
// and a test fake; the entry picks the adapter, nothing else asks which platform it runs on.

import type { Channels } from "./channels";
import type { TempFiles } from "./files";
import type { LocalFiles } from "./local-files";
import type { LocationService } from "./location";
import type { Pickers } from "./pickers";

export type { TempFiles } from "./files";

/** Key-value preferences (plain values; never secrets). */
export interface Preferences {
  getBool(key: string): Promise<boolean | null>;
  getString(key: string): Promise<string | null>;
  setBool(key: string, value: boolean): Promise<void>;
  setString(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
}

/** Secret values (the kept refresh token): Android Keystore on the phone, encrypted storage on the web. */
export interface Secrets {
  get(key: string): Promise<string | null>;
  set(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
}

/** The notification part of a push message; null where the message carries none. */
export interface PushMessage {
  readonly notification: { readonly title: string | null; readonly body: string | null } | null;
}

export type Unsubscribe = () => void;

/** Push messaging. `available` is false where the platform has none (the plain web page). */
export interface Push {
  readonly available: boolean;
  /** Sets the client up with the platform's own configuration when it has no app instance yet. */
  initialize(): Promise<void>;
  setBackgroundHandler(handler: (message: PushMessage) => Promise<void>): void;
  /** Asks to show notifications; true when the phone lets the app show them. */
  requestPermission(): Promise<boolean>;
  onForegroundMessage(listener: (message: PushMessage) => void): Unsubscribe;
  onTokenRefresh(listener: (token: string) => void): Unsubscribe;
  getToken(): Promise<string | null>;
  deleteToken(): Promise<void>;
}

export interface Clock {
  /** Wall-clock time in milliseconds since the epoch. */
  now(): number;
  /** A steady count of milliseconds that never goes back, whatever is done to the wall clock. */
  monotonic(): number;
}

export interface Timers {
  /** Runs `tick` every `ms` milliseconds until the returned function is called. */
  every(ms: number, tick: () => void): Unsubscribe;
}

/** Opens a `tel:` or https address outside the app. */
export interface Launcher {
  open(url: string): Promise<void>;
}

/** System back (Android back button; the browser's back button on the web page). */
export interface BackButton {
  /** While a listener is set the app handles every press itself; the system does nothing. */
  onBack(listener: () => void): Unsubscribe;
  /** What the system back does at the root: the phone sends the app to the background; the web page stays. */
  leave(): Promise<void>;
}

/**
 * The moments a lost connection may be back: the page's `online` event and the app coming back to
 * the foreground (the phone's resume; the page becoming visible again).
 */
export interface Wake {
  onWake(listener: () => void): Unsubscribe;
  /** Whether the app is in the foreground and its page shown: nothing is refreshed otherwise. */
  awake(): boolean;
}

/** Everything the shell gets from the device, picked once by the entry. */
export interface Device {
  readonly preferences: Preferences;
  readonly secrets: Secrets;
  readonly files: TempFiles;
  readonly push: Push;
  readonly clock: Clock;
  readonly timers: Timers;
  readonly launcher: Launcher;
  readonly back: BackButton;
  readonly wake: Wake;
  /** The scanner, PDF viewer and e-mail app on the phone's side. */
  readonly channels: Channels;
  /** Files by absolute path on the phone (the scanner's pages); none on the web page. */
  readonly localFiles: LocalFiles;
  /** Permission and current position, for the status stamps. */
  readonly location: LocationService;
  /** The camera, the gallery and the file picker, for the files sent in the chat. */
  readonly pickers: Pickers;
}
