import { Capacitor } from "@capacitor/core";
import type { StartLog } from "./capacitor/start";
import type { Device } from "./ports";
import { createWebDevice } from "./web";
import { type AppUpdate, lateAppUpdate, noAppUpdate, serviceWorkerUpdate } from "./web/app-update";

export type * from "./channels";
export { ChannelError } from "./channels";
export type * from "./local-files";
export { PickerRefused } from "./pickers";
export type * from "./ports";
export type { AppUpdate } from "./web/app-update";

// The one place that asks which platform the app runs on. The phone's adapters and plugins are a
// chunk of their own, fetched on the phone only (from the phone itself), so the web page never
// downloads them.
const onPhone = (): boolean => Capacitor.isNativePlatform();
const phone = () => import("./capacitor");

/** The device services of this platform: the phone's plugins, or the plain web page's own. */
export async function createDevice(): Promise<Device> {
  return onPhone() ? (await phone()).createCapacitorDevice() : createWebDevice();
}

/** The phone's system bars in the app's dark look; nothing on the web page. Never rejects. */
export async function styleSystemBars(): Promise<void> {
  if (onPhone()) await (await phone()).styleCapacitorBars();
}

/**
 * Starts the phone's platform services in order (file picker, location, camera and gallery,
 * documents directory, preferences, URL launcher), each guarded on its own; nothing on the web page.
 * Never rejects.
 */
export async function startPlatformServices(log: StartLog = console): Promise<void> {
  if (!onPhone()) return;
  const [{ platformServices }, { startServices }] = await Promise.all([phone(), import("./capacitor/start")]);
  await startServices(platformServices, log);
}

/**
 * Registers the web app's service worker, once, from the entry: on the web page of a production build
 * only (the phone's app carries its files with it). The app's next version: whether one waits, and
 * taking it at once (say from a quiet prompt); none waits until the worker's code is there.
 */
export function startAppUpdate(): AppUpdate {
  if (onPhone() || !import.meta.env.PROD || !("serviceWorker" in navigator)) return noAppUpdate;
  return lateAppUpdate(
    import("workbox-window").then(({ Workbox }) =>
      serviceWorkerUpdate(new Workbox(`${import.meta.env.BASE_URL}sw.js`), () => window.location.reload()),
    ),
  );
}
