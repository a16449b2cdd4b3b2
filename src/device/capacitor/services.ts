import { AppLauncher } from "@capacitor/app-launcher";
import { Capacitor } from "@capacitor/core";
import { Directory, Filesystem } from "@capacitor/filesystem";
import { Preferences } from "@capacitor/preferences";
import type { PlatformService } from "./start";

/** The plugin's native side is part of this build; without it every call would fail later. */
function native(plugin: string): void {
  if (!Capacitor.isPluginAvailable(plugin)) throw new Error(`${plugin} is not part of this app build`);
}

// The pickers are loaded when their turn comes, so the web page never downloads them; preferences,
// files, location and the launcher are already loaded for the device ports. The probes change nothing. Location
// only checks that its plugin is there: its permission check fails whenever the phone's location
// switch is off, which is no fault of the start.
export const platformServices: readonly PlatformService[] = [
  {
    name: "file picker",
    async start() {
      const { FilePicker } = await import("@capawesome/capacitor-file-picker");
      native("FilePicker");
      await FilePicker.checkPermissions();
    },
  },
  {
    name: "location service",
    async start() {
      native("Geolocation");
    },
  },
  {
    name: "camera and gallery picker",
    async start() {
      const { Camera } = await import("@capacitor/camera");
      native("Camera");
      await Camera.checkPermissions();
    },
  },
  {
    name: "application documents directory",
    async start() {
      native("Filesystem");
      await Filesystem.getUri({ path: "", directory: Directory.Data });
    },
  },
  {
    name: "preference store",
    async start() {
      native("Preferences");
      await Preferences.keys();
    },
  },
  {
    name: "URL launcher",
    async start() {
      native("AppLauncher");
      await AppLauncher.canOpenUrl({ url: "tel:" });
    },
  },
];
