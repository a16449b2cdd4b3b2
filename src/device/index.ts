import { Capacitor } from "@capacitor/core";
import { createCapacitorDevice, platformServices, styleCapacitorBars } from "./capacitor";
import { type StartLog, startServices } from "./capacitor/start";
import type { Device } from "./ports";
import { createWebDevice } from "./web";

export type * from "./channels";
export { ChannelError } from "./channels";
export type * from "./local-files";
export type * from "./ports";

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
