import type { PluginListenerHandle } from "@capacitor/core";
import type { Unsubscribe } from "../ports";

/**
 * Turns a plugin's asynchronous `addListener` into a synchronous unsubscribe. Unsubscribing before the
 * handle has arrived removes it when it does, and no event reaches the listener after unsubscribing.
 * A listener the plugin cannot take is dropped quietly: the app runs without that event.
 */
export function listen<E>(
  add: (listener: (event: E) => void) => Promise<PluginListenerHandle>,
  listener: (event: E) => void,
): Unsubscribe {
  let stopped = false;
  let handle: PluginListenerHandle | null = null;
  const release = (h: PluginListenerHandle) => {
    h.remove().catch(() => {});
  };
  add((event) => {
    if (!stopped) listener(event);
  }).then(
    (h) => {
      if (stopped) release(h);
      else handle = h;
    },
    () => {},
  );
  return () => {
    if (stopped) return;
    stopped = true;
    if (handle) release(handle);
  };
}
