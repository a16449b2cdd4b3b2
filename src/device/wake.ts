import type { PluginListenerHandle } from "@capacitor/core";
import { listen } from "./capacitor/listen";
import type { Unsubscribe, Wake } from "./ports";

/** What the web side listens to: the window's `online` and the document's visibility. */
export interface WakeTarget {
  addEventListener(type: string, listener: () => void): void;
  removeEventListener(type: string, listener: () => void): void;
}

function onEvent(target: WakeTarget, type: string, listener: () => void): Unsubscribe {
  target.addEventListener(type, listener);
  return () => target.removeEventListener(type, listener);
}

/** The page: the connection coming back, and the tab or window shown again. */
export function webWake(win: WakeTarget, doc: WakeTarget & { readonly visibilityState: string }): Wake {
  return {
    onWake(listener) {
      const stops = [
        onEvent(win, "online", listener),
        onEvent(doc, "visibilitychange", () => {
          if (doc.visibilityState === "visible") listener();
        }),
      ];
      return () => {
        for (const stop of stops) stop();
      };
    },
  };
}

export interface ResumeSource {
  addListener(eventName: "resume", listener: () => void): Promise<PluginListenerHandle>;
}

/** The phone: the WebView's `online` event, and the app's resume from the background. */
export function capacitorWake(win: WakeTarget, app: ResumeSource): Wake {
  return {
    onWake(listener) {
      const stopOnline = onEvent(win, "online", listener);
      const stopResume = listen<void>((fn) => app.addListener("resume", () => fn()), listener);
      return () => {
        stopOnline();
        stopResume();
      };
    },
  };
}
