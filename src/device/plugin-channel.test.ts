import { CapacitorException, ExceptionCode, registerPlugin } from "@capacitor/core";
import { describe, expect, it } from "vitest";
import { ChannelError, SCANNER_CHANNEL } from "./channels";
import { capacitorLocalFiles, type WebViewFiles } from "./local-files";
import { type ChannelPlugin, pluginChannel } from "./plugin-channel";

/** A plugin as Capacitor hands it out: methods answering from the test, listeners by event name. */
function standIn(methods: Record<string, (options: unknown) => Promise<unknown>> = {}) {
  const listeners = new Map<string, ((event: unknown) => void)[]>();
  const calls: [string, unknown][] = [];
  const plugin: Record<string, unknown> = {
    addListener: async (eventName: string, listener: (event: unknown) => void) => {
      listeners.set(eventName, [...(listeners.get(eventName) ?? []), listener]);
      // Removing does nothing, so listenerCount counts each listener ever added and would expose a
      // channel that registers again when its handler changes.
      return { remove: async () => {} };
    },
  };
  for (const [name, answer] of Object.entries(methods)) {
    plugin[name] = (options: unknown) => {
      // Logged before the answer runs, so a call that rejects is still recorded.
      calls.push([name, options]);
      return answer(options);
    };
  }
  return {
    plugin: plugin as ChannelPlugin,
    calls,
    /** The phone side's `notifyListeners(eventName, data)`. */
    notify(eventName: string, data: unknown) {
      for (const listener of listeners.get(eventName) ?? []) listener(data);
    },
    listenerCount: (eventName: string) => listeners.get(eventName)?.length ?? 0,
  };
}

/**
 * setImmediate runs after the pending promise callbacks, so an asynchronous addListener has
 * finished once this resolves.
 */
const settle = () => new Promise((resolve) => setImmediate(resolve));

describe("pluginChannel", () => {
  it("calls the plugin's method with the arguments, byte arrays as Base64, and answers with its result", async () => {
    const phone = standIn({ open: async () => ({ handed: true }) });
    const channel = pluginChannel(SCANNER_CHANNEL, phone.plugin);
    // Byte arrays sit at three depths: in the arguments, in a list, and in an object within that
    // list. The four bytes 37, 80, 68, 70 become "JVBERg==": three fill "JVBE" and the last one
    // needs padding. Likewise 255 alone gives "/w==", and 0, 1 give "AAE=". Strings and booleans
    // pass through as they are.
    const answer = await channel.invoke("open", {
      name: "Scan.pdf",
      bytes: new Uint8Array([37, 80, 68, 70]),
      pages: [new Uint8Array([255]), { thumb: new Uint8Array([0, 1]) }],
      shared: false,
    });
    expect(answer).toEqual({ handed: true });
    expect(phone.calls).toEqual([
      ["open", { name: "Scan.pdf", bytes: "JVBERg==", pages: ["/w==", { thumb: "AAE=" }], shared: false }],
    ]);
  });

  it("sends an empty map for a call without arguments", async () => {
    const phone = standIn({ scan: async () => undefined });
    expect(await pluginChannel(SCANNER_CHANNEL, phone.plugin).invoke("scan")).toBeUndefined();
    // The plugin sees an object even though the caller passed nothing, so its side can look up
    // options without checking for undefined.
    expect(phone.calls).toEqual([["scan", {}]]);
  });

  it.each([
    [
      "a refusal from the phone",
      new CapacitorException("The camera is in use."),
      "The camera is in use.",
      null,
    ],
    [
      "a phone without the plugin",
      new CapacitorException(
        '"VekScanner" plugin is not implemented on android',
        ExceptionCode.Unimplemented,
      ),
      '"VekScanner" plugin is not implemented on android',
      "UNIMPLEMENTED",
    ],
    ["the bridge's error with a code and no message", { code: "SCAN_FAILED" }, "", "SCAN_FAILED"],
    ["a web side's own failure", new TypeError("Failed to read the file."), "Failed to read the file.", null],
    ["something that is not an error", "busy", "", null],
  ])("rejects %s as the platform error", async (_case, rejection, message, code) => {
    const phone = standIn({ scan: () => Promise.reject(rejection) });
    // One call, asserted on twice: a rejected promise can be awaited again and gives the same
    // error.
    const failure = pluginChannel(SCANNER_CHANNEL, phone.plugin).invoke("scan");
    await expect(failure).rejects.toBeInstanceOf(ChannelError);
    await expect(failure).rejects.toMatchObject({ message, code });
  });

  it("rejects a method the plugin lacks as unimplemented", async () => {
    const failure = pluginChannel(SCANNER_CHANNEL, standIn().plugin).invoke("scan");
    await expect(failure).rejects.toMatchObject({ name: "ChannelError", code: "UNIMPLEMENTED" });
  });

  it("reads a plugin registered without any side here as unimplemented", async () => {
    const absent = registerPlugin<ChannelPlugin>("VekAbsentForTest");
    const failure = pluginChannel(SCANNER_CHANNEL, absent).invoke("scan");
    await expect(failure).rejects.toBeInstanceOf(ChannelError);
    await expect(failure).rejects.toMatchObject({ code: "UNIMPLEMENTED" });
  });

  it("hands the phone's events to the handler in the slot as calls with the event's value", async () => {
    const phone = standIn();
    const channel = pluginChannel(SCANNER_CHANNEL, phone.plugin, ["progress"]);
    const heard: string[] = [];
    // Raised while the slot is empty: the event is dropped, not kept for the first handler, so it
    // must not appear in `heard`.
    phone.notify("progress", { value: "before any handler" });

    channel.setHandler((method, argument) => heard.push(`first ${method} ${String(argument)}`));
    // Gives the channel's listener time to be registered before the phone raises the next event.
    await settle();
    phone.notify("progress", { value: "Scanner open" });
    // Replaces the first handler at once, with no settling needed: the next event must reach this
    // one alone.
    channel.setHandler((method, argument) => heard.push(`second ${method} ${String(argument)}`));
    phone.notify("progress", { value: 2 });
    // An event without a value still calls the handler, with undefined as its argument.
    phone.notify("progress", {});
    // Empties the slot while the listener stays with the plugin, so the "after" event is lost and
    // a later handler hears events again without a new registration.
    channel.setHandler(null);
    phone.notify("progress", { value: "after" });
    channel.setHandler((method, argument) => heard.push(`third ${method} ${String(argument)}`));
    phone.notify("progress", { value: "again" });

    expect(heard).toEqual([
      "first progress Scanner open",
      "second progress 2",
      "second progress undefined",
      "third progress again",
    ]);
    // One listener for the channel's life, however often the slot changes.
    expect(phone.listenerCount("progress")).toBe(1);
  });
});

/** The WebView's file server: the phone's files by address; a read of the bridge would fail the test. */
const noWebView: WebViewFiles = {
  address: (path) => `https://localhost/_capacitor_file_${path}`,
  // Makes a read that strays to the WebView's file server reject instead of quietly giving bytes.
  load: () => Promise.reject(new Error("read through the WebView")),
};

describe("capacitorLocalFiles", () => {
  // "/9j/AQI=" holds five bytes: "/9j/" is 0xff, 0xd8, 0xff and "AQI=" is 1, 2. The last row
  // rejects with the one code that is read as absence, so it gives null.
  it.each([
    ["Base64 data from the phone", async () => ({ data: "/9j/AQI=" }), [0xff, 0xd8, 0xff, 1, 2]],
    ["a Blob from a web side", async () => ({ data: new Blob([new Uint8Array([7, 8])]) }), [7, 8]],
    [
      "the phone's no-such-file error",
      () =>
        Promise.reject(
          new CapacitorException(
            "'readFile' failed because file does not exist.",
            "OS-PLUG-FILE-0008" as ExceptionCode,
          ),
        ),
      null,
    ],
  ])("reads %s", async (_case, readFile, bytes) => {
    const seen: unknown[] = [];
    const files = capacitorLocalFiles(
      {
        readFile: (options) => {
          seen.push(options);
          // The cast lets rows with different answers, strings, Blobs and rejections, share one
          // fake method.
          return readFile() as never;
        },
      },
      noWebView,
    );
    expect(await files.read("/data/user/0/app/cache/page_1.jpg")).toEqual(bytes && new Uint8Array(bytes));
    // The path goes out with no directory beside it, which would make the plugin resolve it
    // against a folder instead of taking it as absolute.
    expect(seen).toEqual([{ path: "/data/user/0/app/cache/page_1.jpg" }]);
  });

  it("passes on any other failure", async () => {
    // The code differs from the no-such-file one in its last digit alone, so this shows that a
    // refusal is not mistaken for a missing file.
    const denied = new CapacitorException(
      "Unable to do file operation, user denied permission request.",
      "OS-PLUG-FILE-0007" as ExceptionCode,
    );
    const files = capacitorLocalFiles({ readFile: () => Promise.reject(denied) }, noWebView);
    await expect(files.read("/storage/emulated/0/page.jpg")).rejects.toBe(denied);
  });

  it.each([
    ["the file as a Blob", 200, [0xff, 0xd8, 7]],
    ["nothing for a file that is not there", 404, null],
  ])("reads a page through the WebView's file server, not the bridge: %s", async (_case, status, bytes) => {
    const asked: string[] = [];
    const files = capacitorLocalFiles(
      { readFile: () => Promise.reject(new Error("read over the bridge")) },
      {
        address: noWebView.address,
        load: async (address) => {
          asked.push(address);
          // A 404 carries no body, and the port must return null on the status before it tries to
          // read one.
          return new Response(status === 200 ? new Uint8Array(bytes ?? []) : null, { status });
        },
      },
    );
    const page = await files.blob("/data/user/0/app/cache/page_1.jpg");
    expect(asked).toEqual(["https://localhost/_capacitor_file_/data/user/0/app/cache/page_1.jpg"]);
    // A null page passes through the `&&` and is compared with null; a Blob is unpacked into
    // numbers first.
    expect(page && Array.from(new Uint8Array(await page.arrayBuffer()))).toEqual(bytes);
  });

  it("a page the WebView cannot read rejects", async () => {
    // Status 500 is neither 404 nor a success, so it must reject with the status in the message
    // rather than read as a missing page.
    const files = capacitorLocalFiles(
      { readFile: () => Promise.reject(new Error("read over the bridge")) },
      { address: noWebView.address, load: async () => new Response(null, { status: 500 }) },
    );
    await expect(files.blob("/data/page.jpg")).rejects.toThrow("(500)");
  });
});
