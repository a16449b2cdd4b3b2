/*
 * Drives the web and phone wake ports with plain event targets and a fake app plugin, so no
 * browser window or phone is needed. Each test subscribes, fires events by hand and compares a
 * counter or `awake()` with what those events should have caused. The phone tests yield a
 * microtask after subscribing, because the plugin hands out its listener handles through promises.
 */
import type { PluginListenerHandle } from "@capacitor/core";
import { describe, expect, it } from "vitest";
import { capacitorWake, webWake } from "./wake";

class Page extends EventTarget {
  /**
   * Starts hidden, so a test has to show the page explicitly.
   */
  visibilityState = "hidden";
}

describe("wake-ups", () => {
  it("the page wakes on online and on becoming visible, not on hiding, and stops when asked", () => {
    const win = new EventTarget();
    const doc = new Page();
    let wakes = 0;
    const stop = webWake(win, doc).onWake(() => wakes++);
    win.dispatchEvent(new Event("online"));
    // Fired while still hidden, so it must not count: the two wakes are `online` and the later
    // change to visible.
    doc.dispatchEvent(new Event("visibilitychange"));
    doc.visibilityState = "visible";
    doc.dispatchEvent(new Event("visibilitychange"));
    expect(wakes).toBe(2);
    stop();
    win.dispatchEvent(new Event("online"));
    doc.dispatchEvent(new Event("visibilitychange"));
    expect(wakes).toBe(2);
  });

  it("the page is awake only while shown", () => {
    const doc = new Page();
    const wake = webWake(new EventTarget(), doc);
    expect(wake.awake()).toBe(false);
    doc.visibilityState = "visible";
    expect(wake.awake()).toBe(true);
  });

  /** The app plugin's events, each to every listener still added. */
  function fakeApp() {
    const listeners = new Map<string, Set<() => void>>();
    let removed = 0;
    return {
      addListener: async (name: "resume" | "pause", listener: () => void): Promise<PluginListenerHandle> => {
        const set = listeners.get(name) ?? new Set();
        listeners.set(name, set);
        set.add(listener);
        return {
          remove: async () => {
            removed++;
            set.delete(listener);
          },
        };
      },
      fire: (name: string) => {
        // Runs over a copy, so a listener that removes itself or others while being called does
        // not disturb the round.
        for (const listener of [...(listeners.get(name) ?? [])]) listener();
      },
      removed: () => removed,
    };
  }

  it("the phone wakes on online and on the app's resume", async () => {
    const win = new EventTarget();
    const app = fakeApp();
    let wakes = 0;
    const stop = capacitorWake(win, app).onWake(() => wakes++);
    await Promise.resolve();
    win.dispatchEvent(new Event("online"));
    app.fire("resume");
    expect(wakes).toBe(2);
    stop();
    await Promise.resolve();
    app.fire("resume");
    win.dispatchEvent(new Event("online"));
    expect(wakes).toBe(2);
    // One, not three: stopping takes off the resume listener that `onWake` added, while the pause
    // and resume listeners `capacitorWake` adds for itself stay.
    expect(app.removed()).toBe(1);
  });

  it("the phone is awake from its resume to its pause, and while its page is shown", async () => {
    const app = fakeApp();
    const doc = new Page();
    doc.visibilityState = "visible";
    const wake = capacitorWake(new EventTarget(), app, doc);
    await Promise.resolve();
    expect(wake.awake()).toBe(true);
    app.fire("pause");
    expect(wake.awake()).toBe(false);
    // Awake again by the time a wake-up is heard.
    let awakeAtWake: boolean | null = null;
    // Added after the port's own resume listener. The fake calls listeners in the order they were
    // added, so the paused flag is already cleared when this one asks.
    wake.onWake(() => {
      awakeAtWake = wake.awake();
    });
    await Promise.resolve();
    app.fire("resume");
    expect(awakeAtWake).toBe(true);
    // The app is still resumed here, so the hidden page alone must make `awake()` false.
    doc.visibilityState = "hidden";
    expect(wake.awake()).toBe(false);
  });
});
