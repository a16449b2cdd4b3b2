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

/** A document whose visibility can be read. */
export type VisibleTarget = WakeTarget & { readonly visibilityState: string };

/** The page: the connection coming back, and the tab or window shown again; awake while shown. */
export function webWake(win: WakeTarget, doc: VisibleTarget): Wake {
  return {
    awake: () => doc.visibilityState !== "hidden",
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
  addListener(eventName: "resume" | "pause", listener: () => void): Promise<PluginListenerHandle>;
}

/**
 * The phone: the WebView's `online` event, and the app's resume from the background; awake from
 * its resume to its pause, and while the WebView's page is shown.
 */
export function capacitorWake(win: WakeTarget, app: ResumeSource, doc?: VisibleTarget): Wake {
  let paused = false;
  // For the app's whole life: the one wake port the device has.
  listen<void>(
    (fn) => app.addListener("pause", () => fn()),
    () => {
      paused = true;
    },
  );
  listen<void>(
    (fn) => app.addListener("resume", () => fn()),
    () => {
      paused = false;
    },
  );
  return {
    awake: () => !paused && doc?.visibilityState !== "hidden",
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
