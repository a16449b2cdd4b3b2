// The plugins' web sides, taken in directly: through the plugin object each is a chunk loaded at its
// first call, and a first call without signal (a file held in a dead zone, the stamp of a step)
// would fail to load it.
import { FilesystemWeb } from "@capacitor/filesystem/dist/esm/web";
import { GeolocationWeb } from "@capacitor/geolocation/dist/esm/web";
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
  return {
    preferences: webPreferences(),
    secrets: new WebSecrets(),
    files: webFiles(new FilesystemWeb()),
    push: webPush,
    clock: systemClock,
    timers: intervalTimers,
    launcher: new WebLauncher(),
    back: new WebBackButton(),
    wake: webWake(window, document),
    channels: webChannels(),
    localFiles: noLocalFiles,
    location: webLocation(new GeolocationWeb()),
    pickers: webPickers(),
  };
}
