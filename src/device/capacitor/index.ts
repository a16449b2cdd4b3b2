import { SecureStorage } from "@aparajita/capacitor-secure-storage";
import { App } from "@capacitor/app";
import { AppLauncher } from "@capacitor/app-launcher";
import { registerPlugin, SystemBars } from "@capacitor/core";
import { Filesystem } from "@capacitor/filesystem";
import { Geolocation } from "@capacitor/geolocation";
import { Preferences } from "@capacitor/preferences";
import { StatusBar } from "@capacitor/status-bar";
import type { FirebaseMessagingPlugin } from "@capacitor-firebase/messaging";
import { DocumentScanner } from "@capacitor-mlkit/document-scanner";
import { FileOpener } from "@capawesome-team/capacitor-file-opener";
import { capacitorFiles } from "../files";
import { capacitorLocalFiles } from "../local-files";
import { capacitorLocation } from "../location";
import { capacitorPickers } from "../pickers";
import type { Device } from "../ports";
import { intervalTimers, systemClock } from "../time";
import { capacitorWake } from "../wake";
import { capacitorBackButton } from "./back-button";
import { capacitorChannels, type EmailPlugin } from "./channels";
import { capacitorLauncher } from "./launcher";
import { capacitorPreferences } from "./preferences";
import { CapacitorPush } from "./push";
import { capacitorSecrets } from "./secrets";
import { styleBars } from "./system-bars";
import { webViewFiles } from "./webview-files";

// Registered here rather than imported from the package: the package's web side imports the Firebase
// JS SDK, which this app does not ship, and would break the web build. On the phone the native side
// answers to the same name.
const FirebaseMessaging = registerPlugin<FirebaseMessagingPlugin>("FirebaseMessaging");
// The app's own plugin in the Android project.
const VekEmail = registerPlugin<EmailPlugin>("VekEmail");

// Loaded on the first pick, like at start, so the web page never downloads them.
async function pickerPlugins() {
  const [{ Camera }, { FilePicker }] = await Promise.all([
    import("@capacitor/camera"),
    import("@capawesome/capacitor-file-picker"),
  ]);
  return { camera: Camera, filePicker: FilePicker };
}

export function createCapacitorDevice(): Device {
  const localFiles = capacitorLocalFiles(Filesystem, webViewFiles);
  return {
    preferences: capacitorPreferences(Preferences),
    secrets: capacitorSecrets(SecureStorage),
    files: capacitorFiles(Filesystem),
    push: new CapacitorPush(FirebaseMessaging),
    clock: systemClock,
    timers: intervalTimers,
    launcher: capacitorLauncher(AppLauncher),
    back: capacitorBackButton(App),
    wake: capacitorWake(window, App, document),
    channels: capacitorChannels({
      scanner: DocumentScanner,
      files: Filesystem,
      opener: FileOpener,
      email: VekEmail,
    }),
    localFiles,
    location: capacitorLocation(Geolocation),
    pickers: capacitorPickers(pickerPlugins, localFiles),
  };
}

export function styleCapacitorBars(): Promise<void> {
  return styleBars(StatusBar, SystemBars);
}

export { platformServices } from "./services";
