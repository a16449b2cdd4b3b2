import { Capacitor } from "@capacitor/core";
import { createCapacitorDevice, platformServices, styleCapacitorBars } from "./capacitor";
import { type StartLog, startServices } from "./capacitor/start";
import type { Device } from "./ports";
import { createWebDevice } from "./web";
import { type AppUpdate, noAppUpdate, serviceWorkerUpdate } from "./web/app-update";

export type * from "./channels";
export { ChannelError } from "./channels";
export type * from "./local-files";
export { PickerRefused } from "./pickers";
export type * from "./ports";
export type { AppUpdate } from "./web/app-update";

// The one place that asks which platform the app runs on.
const onPhone = (): boolean => Capacitor.isNativePlatform();

/** The device services of this platform: the phone's plugins, or the plain web page's own. */
export function createDevice(): Device {
  return onPhone() ? createCapacitorDevice() : createWebDevice();
}

/** The phone's system bars in the app's dark look; nothing on the web page. Never rejects. */
export function styleSystemBars(): Promise<void> {
  return onPhone() ? styleCapacitorBars() : Promise.resolve();
}

/**
 * Starts the phone's platform services in order (file picker, location, camera and gallery,
 * documents directory, preferences, URL launcher), each guarded on its own; nothing on the web page.
 * Never rejects.
 */
export function startPlatformServices(log: StartLog = console): Promise<void> {
  return onPhone() ? startServices(platformServices, log) : Promise.resolve();
}

let update: AppUpdate = noAppUpdate;

/**
 * Registers the web app's service worker, once, from the entry: on the web page of a production build
 * only (the phone's app carries its files with it).
 */
export async function startAppUpdate(): Promise<void> {
  if (onPhone() || !import.meta.env.PROD || !("serviceWorker" in navigator)) return;
  const { Workbox } = await import("workbox-window");
  update = serviceWorkerUpdate(new Workbox(`${import.meta.env.BASE_URL}sw.js`), () =>
    window.location.reload(),
  );
}

/** The web app's next version: whether one waits, and taking it at once (say from a quiet prompt). */
export function appUpdate(): AppUpdate {
  return update;
}
