import { Filesystem } from "@capacitor/filesystem";
import { Geolocation } from "@capacitor/geolocation";
import { webFiles } from "../files";
import { noLocalFiles } from "../local-files";
import { webLocation } from "../location";
import { webPickers } from "../pickers";
import type { Device } from "../ports";
import { intervalTimers, systemClock } from "../time";
import { webWake } from "../wake";
import { WebBackButton } from "./back-button";
import { webChannels } from "./channels";
import { WebLauncher } from "./launcher";
import { webPreferences } from "./preferences";
import { webPush } from "./push";
import { WebSecrets } from "./secrets";

export function createWebDevice(): Device {
  // Each plugin's web side is a chunk loaded at its first call: called once now, while the page has
  // its network, so a first use without signal (a file held in a dead zone, the stamp of a step)
  // finds it loaded. Neither call asks the driver anything.
  void Filesystem.checkPermissions().catch(() => {});
  void Geolocation.checkPermissions().catch(() => {});
  return {
    preferences: webPreferences(),
    secrets: new WebSecrets(),
    files: webFiles(Filesystem),
    push: webPush,
    clock: systemClock,
    timers: intervalTimers,
    launcher: new WebLauncher(),
    back: new WebBackButton(),
    wake: webWake(window, document),
    channels: webChannels(),
    localFiles: noLocalFiles,
    location: webLocation(Geolocation),
    pickers: webPickers(),
  };
}
