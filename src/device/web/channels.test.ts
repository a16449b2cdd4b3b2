// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from "vitest";
import { ChannelError } from "../channels";
import { type BlobUrls, type TabWindow, WebOpenPlugin, webChannels } from "./channels";

/** Plays the driver at the file picker the scanner opens: picks these files, or cancels with none. */
function driverPicks(files: File[] | null) {
  // Collects each input that gets clicked, so tests can check its attributes and its removal
  // later.
  const seen: HTMLInputElement[] = [];
  // A `function`, not an arrow, because `this` has to be the clicked input.
  vi.spyOn(HTMLInputElement.prototype, "click").mockImplementation(function (this: HTMLInputElement) {
    seen.push(this);
    expect(this.isConnected).toBe(true);
    // Answers only after `click()` has returned, as a real picker does, so listeners attached
    // right after the click are still in time.
    queueMicrotask(() => {
      if (files === null) {
        this.dispatchEvent(new Event("cancel"));
        return;
      }
      // An own property shadows the built-in `files` accessor, which lets a plain array take the
      // place of a FileList.
      Object.defineProperty(this, "files", { value: files, configurable: true });
      this.dispatchEvent(new Event("change"));
    });
  });
  return seen;
}

afterEach(() => {
  // The click spy sits on the shared prototype and would otherwise reach into the following tests.
  vi.restoreAllMocks();
});

describe("the web page's scanner", () => {
  it("opens the camera or photos and answers with each picked file itself, in order", async () => {
    const first = new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 1]);
    const second = new Uint8Array([0x89, 0x50, 0x4e, 0x47]);
    const inputs = driverPicks([
      new File([first], "IMG_0001.jpg", { type: "image/jpeg" }),
      new File([second], "IMG_0002.png", { type: "image/png" }),
    ]);

    const answer = (await webChannels().scanner.invoke("scan")) as { images: File[] };

    expect(answer.images.map((file) => file.name)).toEqual(["IMG_0001.jpg", "IMG_0002.png"]);
    // The picked objects must come through as they are, not turned into bytes or texts on the way.
    expect(answer.images.every((file) => file instanceof File)).toBe(true);
    const [input] = inputs;
    expect(inputs).toHaveLength(1);
    expect([input?.type, input?.accept, input?.multiple, input?.hasAttribute("capture")]).toEqual([
      "file",
      "image/*",
      true,
      true,
    ]);
    expect(input?.isConnected).toBe(false);
  });

  it("settles a picker that closes without files or cancel once the page has its focus back", async () => {
    vi.useFakeTimers();
    try {
      // The click does nothing, so neither `change` nor `cancel` ever fires and only the focus can
      // settle the scan.
      vi.spyOn(HTMLInputElement.prototype, "click").mockImplementation(() => {});
      let answer: unknown = null;
      const scanning = webChannels()
        .scanner.invoke("scan")
        .then((a) => {
          answer = a;
        });
      // Time alone must not end the scan: the driver may still be choosing, however long it takes.
      await vi.advanceTimersByTimeAsync(5000);
      expect(answer).toBeNull();
      window.dispatchEvent(new Event("focus"));
      // The answer may come some time after the focus, but within this second.
      await vi.advanceTimersByTimeAsync(1000);
      await scanning;
      expect(answer).toEqual({ images: [] });
      expect(document.querySelectorAll("input")).toHaveLength(0);
    } finally {
      // Put back even when an expectation fails, since later tests need timers that run by
      // themselves.
      vi.useRealTimers();
    }
  });

  it("answers a cancelled picker with no pages and leaves no input behind", async () => {
    const inputs = driverPicks(null);
    expect(await webChannels().scanner.invoke("scan")).toEqual({ images: [] });
    expect(inputs[0]?.isConnected).toBe(false);
    expect(document.querySelectorAll("input")).toHaveLength(0);
  });
});

describe("the web page's PDF viewer", () => {
  function browser(tab: { opener: unknown } | null) {
    const opened: string[] = [];
    const revoked: string[] = [];
    const blobs: Blob[] = [];
    const later: (() => void)[] = [];
    const win = {
      open: (url: string, target: string) => {
        // Keeps address and target in one text, so a single comparison covers both.
        opened.push(`${url} ${target}`);
        return tab;
      },
      // Only collects the callbacks; the test runs them itself to play the passing of time.
      setTimeout: (run: () => void) => later.push(run),
    } as unknown as TabWindow;
    const urls: BlobUrls = {
      createObjectURL: (blob) => {
        blobs.push(blob as Blob);
        // Numbered after the push, so the first blob gets `blob:vek/1`.
        return `blob:vek/${blobs.length}`;
      },
      revokeObjectURL: (url) => revoked.push(url),
    };
    return { plugin: new WebOpenPlugin(win, urls), opened, revoked, blobs, later };
  }

  const pdf = { name: "Scan.pdf", mime: "application/pdf", bytes: "JVBERi0=" };

  it("shows the PDF in a new tab with no way back to the app, and lets its address go later", async () => {
    // Starts with an opener set, so the null expected below proves that the plugin cleared it.
    const tab = { opener: "the app" as unknown };
    const page = browser(tab);
    await page.plugin.open(pdf);

    expect(page.opened).toEqual(["blob:vek/1 _blank"]);
    expect(tab.opener).toBeNull();
    const [blob] = page.blobs;
    expect(blob?.type).toBe("application/pdf");
    // The Base64 text must be decoded: its eight characters, one of them padding, become five
    // bytes.
    expect(new Uint8Array(await blob!.arrayBuffer())).toEqual(new Uint8Array([37, 80, 68, 70, 45]));
    // The address has to outlive the call, as the new tab may still be loading from it; it goes
    // once the collected callbacks run.
    expect(page.revoked).toEqual([]);
    for (const run of page.later) run();
    expect(page.revoked).toEqual(["blob:vek/1"]);
  });

  it("reports a blocked tab as a failure and lets the address go at once", async () => {
    // A null tab is what `window.open` returns when the browser blocks it.
    const page = browser(null);
    await expect(page.plugin.open(pdf)).rejects.toBeInstanceOf(ChannelError);
    // No collected callback was run, so the address was let go directly: no tab will ever load it.
    expect(page.revoked).toEqual(["blob:vek/1"]);
  });
});

describe("the web page's e-mail app", () => {
  it("has no inbox to open: the call fails as unimplemented", async () => {
    // The call must reject with this code rather than resolve with an empty answer.
    await expect(webChannels().email.invoke("inbox")).rejects.toMatchObject({
      name: "ChannelError",
      code: "UNIMPLEMENTED",
    });
  });
});
