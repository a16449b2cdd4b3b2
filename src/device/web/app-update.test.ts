/*
 * Checks when the web app's update logic asks a waiting service worker to take over and when it
 * reloads the page. A fake worker keeps the listeners that serviceWorkerUpdate registers; each
 * test fires them by hand and compares the counts of skip messages and reloads with the ready
 * flag. Events run synchronously, so only the tests with promises have to wait before they check.
 */
import { describe, expect, it } from "vitest";
import { type AppUpdate, lateAppUpdate, type ServiceWorkerWindow, serviceWorkerUpdate } from "./app-update";

/** The browser's side of the service worker as workbox-window reports it; the test plays its events. */
function browserWorker(register: () => Promise<unknown> = async () => undefined) {
  const listeners = new Map<string, (event: Record<string, unknown>) => void>();
  let skips = 0;
  const worker = {
    addEventListener: (type: string, listener: (event: Record<string, unknown>) => void) => {
      // One listener is kept per event type: a second one for the same type would replace the
      // first.
      listeners.set(type, listener);
    },
    register,
    messageSkipWaiting: () => {
      skips++;
    },
  } as unknown as ServiceWorkerWindow;
  let reloads = 0;
  // Running the switch at once replaces the default one-second delay, so its effect shows as soon
  // as emit returns.
  const update = serviceWorkerUpdate(
    worker,
    () => reloads++,
    (take) => take(),
  );
  return {
    update,
    emit: (type: string, event: Record<string, unknown>) => listeners.get(type)?.({ type, ...event }),
    seen: () => ({ skips, reloads, ready: update.ready }),
  };
}

describe("the web app's new versions", () => {
  it("takes a version that waited since an earlier visit at start", () => {
    const sw = browserWorker();
    sw.emit("waiting", { wasWaitingBeforeRegister: true });
    expect([sw.seen(), sw.update.switching]).toEqual([{ skips: 1, reloads: 0, ready: false }, true]);
    sw.emit("controlling", { isUpdate: true });
    expect(sw.seen()).toEqual({ skips: 1, reloads: 1, ready: false });
  });

  it("keeps a version found while the page runs waiting until asked, then reloads once", () => {
    const sw = browserWorker();
    let told = 0;
    sw.update.onReady(() => told++);
    sw.emit("waiting", { wasWaitingBeforeRegister: false });
    expect([sw.seen(), told]).toEqual([{ skips: 0, reloads: 0, ready: true }, 1]);
    sw.update.apply();
    // The second call returns early because a switch is already under way, so skips stays 1.
    sw.update.apply();
    sw.emit("controlling", { isUpdate: true });
    expect(sw.seen()).toEqual({ skips: 1, reloads: 1, ready: true });
  });

  it("does not reload when another tab took the new version or on the first install", () => {
    const sw = browserWorker();
    sw.emit("waiting", { wasWaitingBeforeRegister: false });
    // Nothing called apply here, so even a real update taking control leaves reloads at 0.
    sw.emit("controlling", { isUpdate: true });
    sw.emit("controlling", { isUpdate: false });
    expect(sw.seen()).toEqual({ skips: 0, reloads: 0, ready: true });
  });

  it("leaves the page as it is when the browser refuses the worker", async () => {
    const sw = browserWorker(async () => {
      throw new DOMException("Service workers are blocked.", "SecurityError");
    });
    // Lets the rejected registration settle first; left uncaught, it would surface as an unhandled
    // rejection.
    await new Promise((resolve) => setImmediate(resolve));
    expect(sw.seen()).toEqual({ skips: 0, reloads: 0, ready: false });
  });

  it("says no version waits until the worker's code is there, then reads the worker's", async () => {
    const sw = browserWorker();
    let arrive: (update: AppUpdate) => void = () => {};
    const update = lateAppUpdate(new Promise((resolve) => (arrive = resolve)));
    let told = 0;
    update.onReady(() => told++);
    sw.emit("waiting", { wasWaitingBeforeRegister: false });
    update.apply();
    expect([update.ready, told, sw.seen().skips]).toEqual([false, 0, 0]);
    arrive(sw.update);
    // One microtask turn is enough for lateAppUpdate to swap in the arrived update.
    await Promise.resolve();
    update.onReady(() => told++);
    sw.emit("waiting", { wasWaitingBeforeRegister: false });
    update.apply();
    // told is 1, not 2: the listener added before the arrival went to the empty update, which
    // drops it, and so did the first apply.
    expect([update.ready, told, sw.seen().skips]).toEqual([true, 1, 1]);
  });
});
