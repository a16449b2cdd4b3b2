/*
 * Tests the Capacitor adapters against hand-made plugins, without a device. listenerHub stands in
 * for a plugin's event side and holds back the listener handles until settle is called, which lets
 * a test unsubscribe before or after a handle arrives. The push and back-button tests build on it.
 * The launcher, service start and bar tests use small inline fakes that record the calls they
 * receive.
 */
import type { PermissionState, PluginListenerHandle } from "@capacitor/core";
import { describe, expect, it } from "vitest";
import type { PushMessage } from "../ports";
import { capacitorBackButton } from "./back-button";
import { capacitorLauncher } from "./launcher";
import { CapacitorPush, type MessagingPlugin } from "./push";
import { type PlatformService, startServices } from "./start";
import { styleBars } from "./system-bars";

/** Plugin listeners the way Capacitor hands them out: the handle arrives later, when the test says. */
function listenerHub() {
  // Holds one listener per event name; adding a second for the same name replaces the first.
  const listeners = new Map<string, (event: unknown) => void>();
  const pending: (() => void)[] = [];
  let removed = 0;
  return {
    addListener(eventName: string, listener: (event: unknown) => void): Promise<PluginListenerHandle> {
      listeners.set(eventName, listener);
      const handle = {
        remove: async () => {
          // Counts calls to remove, even when the listener is already gone, so a double removal
          // shows up as 2.
          removed++;
          listeners.delete(eventName);
        },
      };
      // The listener is active at once, but the promise stays open until settle runs the stored
      // resolver.
      return new Promise((resolve) => pending.push(() => resolve(handle)));
    },
    /** Hands out every pending handle and lets the adapter see them. */
    async settle(): Promise<void> {
      // splice(0) empties the queue while reading it, so a second settle does not go over old
      // handles again.
      for (const resolve of pending.splice(0)) resolve();
      // setImmediate fires after the waiting promise callbacks have run, so the adapter has dealt
      // with its handle by the time settle returns.
      await new Promise((resolve) => setImmediate(resolve));
    },
    emit(eventName: string, event: unknown): void {
      listeners.get(eventName)?.(event);
    },
    // A getter, so tests read the current count; a plain property would stay at 0.
    get removed() {
      return removed;
    },
  };
}

/**
 * The defaults describe a plugin with permission granted and no token; each test overrides just
 * what it needs.
 */
function messaging(token = "", receive: PermissionState = "granted") {
  const hub = listenerHub();
  const plugin = {
    addListener: hub.addListener,
    requestPermissions: async () => ({ receive }),
    getToken: async () => ({ token }),
    deleteToken: async () => {},
  } as MessagingPlugin;
  return { hub, push: new CapacitorPush(plugin) };
}

describe("CapacitorPush", () => {
  // Only "granted" counts as allowed. Both prompt states mean the user has not agreed, so they
  // read as false.
  it.each([
    ["granted", true],
    ["denied", false],
    ["prompt", false],
    ["prompt-with-rationale", false],
  ] as const)("reads the permission answer %s as allowed: %s", async (receive, allowed) => {
    expect(await messaging("", receive).push.requestPermission()).toBe(allowed);
  });

  // A missing title or body becomes null, while an empty string is kept as it is. With neither
  // field present, as in the data-only message, the whole notification is null.
  it.each([
    [
      { title: "Load 1042", body: "New load offered" },
      { title: "Load 1042", body: "New load offered" },
    ],
    [{ body: "Call dispatch" }, { title: null, body: "Call dispatch" }],
    [{ title: "Dispatch" }, { title: "Dispatch", body: null }],
    [
      { title: "", body: "" },
      { title: "", body: "" },
    ],
    [{ id: "m-1", data: { loadId: "L-7" } }, null],
  ])("hands the foreground message %j on with notification %j", async (notification, expected) => {
    const { hub, push } = messaging();
    const seen: PushMessage[] = [];
    push.onForegroundMessage((message) => seen.push(message));
    await hub.settle();
    hub.emit("notificationReceived", { notification });
    expect(seen).toEqual([{ notification: expected }]);
  });

  it("passes refreshed tokens on and reads an empty current token as none", async () => {
    const { hub, push } = messaging("");
    const tokens: string[] = [];
    push.onTokenRefresh((token) => tokens.push(token));
    await hub.settle();
    hub.emit("tokenReceived", { token: "fcm-2" });
    expect(tokens).toEqual(["fcm-2"]);
    // The plugin reports "no token" as an empty string, which the adapter turns into null.
    expect(await push.getToken()).toBeNull();
    expect(await messaging("fcm-1").push.getToken()).toBe("fcm-1");
  });
});

describe("plugin listeners", () => {
  it("delivers nothing after unsubscribing, even when the handle arrives only afterwards", async () => {
    const hub = listenerHub();
    const back = capacitorBackButton({ addListener: hub.addListener, minimizeApp: async () => {} });
    let presses = 0;
    const stop = back.onBack(() => presses++);
    hub.emit("backButton", {});
    stop();
    // The handle has not arrived, so the hub still holds the listener and passes this press on.
    // The adapter itself has to drop it, which is why presses stays at 1 and removed at 0.
    hub.emit("backButton", {});
    expect([presses, hub.removed]).toEqual([1, 0]);
    await hub.settle();
    // Once the late handle arrives, the adapter must still remove it, or the plugin listener would
    // outlive its subscriber.
    expect(hub.removed).toBe(1);
  });

  it("removes a settled listener once however often it is unsubscribed", async () => {
    const hub = listenerHub();
    const back = capacitorBackButton({ addListener: hub.addListener, minimizeApp: async () => {} });
    const stop = back.onBack(() => {});
    await hub.settle();
    stop();
    stop();
    await hub.settle();
    expect(hub.removed).toBe(1);
  });
});

describe("capacitorLauncher", () => {
  // Columns: the address, whether the plugin reports it handled, the expected error and whether
  // the plugin is asked at all. The javascript: row has the plugin answer true, so its failure can
  // only come from the check made before the call.
  it.each([
    ["tel:5550100001", true, null, true],
    [
      "https://www.google.com/maps/search/?api=1&query=Reno",
      false,
      "No app on this phone opens this address.",
      true,
    ],
    ["javascript:alert(1)", true, "This address cannot be opened.", false],
  ])("opens %s (handled: %s) or fails with %j", async (url, completed, failure, reachesPlugin) => {
    const asked: string[] = [];
    const launcher = capacitorLauncher({
      openUrl: async (options) => {
        asked.push(options.url);
        return { completed };
      },
    });
    if (failure) await expect(launcher.open(url)).rejects.toThrow(failure);
    else await launcher.open(url);
    expect(asked).toEqual(reachesPlugin ? [url] : []);
  });
});

describe("startServices", () => {
  it("starts every service in order and prints one line for each that fails", async () => {
    const started: string[] = [];
    // Records the name before throwing, so started also lists the services that fail.
    const service = (name: string, failure?: unknown): PlatformService => ({
      name,
      async start() {
        started.push(name);
        if (failure !== undefined) throw failure;
      },
    });
    // An error with a code has it added in brackets after the message. The plain string "bridge
    // gone" further down covers a thrown value that is not an Error.
    const unimplemented = Object.assign(new Error("Camera is not implemented on android"), {
      code: "UNIMPLEMENTED",
    });
    const lines: unknown[][] = [];
    // Has to resolve although three of the four services fail; a rejection here would fail the
    // test.
    await startServices(
      [
        service("file picker", new Error("FilePicker is not part of this app build")),
        service("location service"),
        service("camera and gallery picker", unimplemented),
        service("URL launcher", "bridge gone"),
      ],
      { error: (...args: unknown[]) => lines.push(args) },
    );
    expect(started).toEqual(["file picker", "location service", "camera and gallery picker", "URL launcher"]);
    expect(lines).toEqual([
      ["Could not start the file picker: FilePicker is not part of this app build"],
      ["Could not start the camera and gallery picker: Camera is not implemented on android (UNIMPLEMENTED)"],
      ["Could not start the URL launcher: bridge gone"],
    ]);
  });
});

describe("styleBars", () => {
  it("still sets light icons on both bars when the status bar refuses its calls", async () => {
    const calls: unknown[] = [];
    // Rejects rather than throwing synchronously, as a failed plugin call does.
    const refuse = async () => {
      throw new Error("not available on Android 16");
    };
    await styleBars(
      { setBackgroundColor: refuse, setOverlaysWebView: refuse },
      {
        setStyle: async (options) => {
          calls.push(options);
        },
      },
    );
    // "DARK" names the background the style is meant for, hence the light icons. Both bars are set
    // one by one, the status bar first.
    expect(calls).toEqual([
      { style: "DARK", bar: "StatusBar" },
      { style: "DARK", bar: "NavigationBar" },
    ]);
  });
});
