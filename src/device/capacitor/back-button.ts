import type { PluginListenerHandle } from "@capacitor/core";
import type { BackButton } from "../ports";
import { listen } from "./listen";

export interface BackButtonSource {
  addListener(eventName: "backButton", listener: () => void): Promise<PluginListenerHandle>;
  minimizeApp(): Promise<void>;
}

/** Android's back button; with a listener set, the app handles every press and the system none. */
export function capacitorBackButton(app: BackButtonSource): BackButton {
  return {
    onBack: (listener) => listen<void>((fn) => app.addListener("backButton", () => fn()), listener),
    leave: () => app.minimizeApp(),
  };
}
