import type { PluginListenerHandle } from "@capacitor/core";
import { describe, expect, it } from "vitest";
import { capacitorWake, webWake } from "./wake";

class Page extends EventTarget {
  visibilityState = "hidden";
}

describe("wake-ups", () => {
  it("the page wakes on online and on becoming visible, not on hiding, and stops when asked", () => {
    const win = new EventTarget();
    const doc = new Page();
    let wakes = 0;
    const stop = webWake(win, doc).onWake(() => wakes++);
    win.dispatchEvent(new Event("online"));
    doc.dispatchEvent(new Event("visibilitychange"));
    doc.visibilityState = "visible";
    doc.dispatchEvent(new Event("visibilitychange"));
    expect(wakes).toBe(2);
    stop();
    win.dispatchEvent(new Event("online"));
    doc.dispatchEvent(new Event("visibilitychange"));
    expect(wakes).toBe(2);
  });

  it("the phone wakes on online and on the app's resume", async () => {
    const win = new EventTarget();
    let resume = (): void => {};
    let removed = 0;
    const app = {
      addListener: async (_: "resume", listener: () => void): Promise<PluginListenerHandle> => {
        resume = listener;
        return { remove: async () => void removed++ };
      },
    };
    let wakes = 0;
    const stop = capacitorWake(win, app).onWake(() => wakes++);
    await Promise.resolve();
    win.dispatchEvent(new Event("online"));
    resume();
    expect(wakes).toBe(2);
    stop();
    resume();
    win.dispatchEvent(new Event("online"));
    expect(wakes).toBe(2);
    expect(removed).toBe(1);
  });
});
