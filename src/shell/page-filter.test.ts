import { afterEach, describe, expect, it, vi } from "vitest";
import { testShell } from "../../test/support/test-shell";
import { sharpPage } from "./scan-pages";

/** Stands in for the browser's Web Worker, which Node has none of: it takes pages and never answers. */
class HeldWorker {
  static started: HeldWorker[] = [];
  onmessage = null;
  onerror = null;
  posted = 0;
  terminated = false;
  constructor() {
    HeldWorker.started.push(this);
  }
  postMessage(): void {
    this.posted++;
  }
  terminate(): void {
    this.terminated = true;
  }
}

afterEach(() => {
  vi.unstubAllGlobals();
  HeldWorker.started = [];
});

describe("the shell's page filter", () => {
  it("is the shell's own: its workers end when the shell is disposed, another shell's go on", async () => {
    vi.stubGlobal("Worker", HeldWorker);
    const first = testShell();
    const second = testShell();
    const page = new Blob([new Uint8Array([0xff, 0xd8, 0xff])], { type: "image/jpeg" });
    const measuring = sharpPage(first.shell, page);
    const other = sharpPage(second.shell, page);
    const [mine, theirs] = HeldWorker.started;
    expect([HeldWorker.started.length, mine?.posted, theirs?.posted]).toEqual([2, 1, 1]);

    first.shell.dispose();
    // The page in flight is given up (no figure), and a page asked after starts no worker.
    expect(await measuring).toBeNull();
    expect(await sharpPage(first.shell, page)).toBeNull();
    expect(HeldWorker.started.map((worker) => worker.terminated)).toEqual([true, false]);

    second.shell.dispose();
    expect(await other).toBeNull();
    expect(HeldWorker.started.map((worker) => worker.terminated)).toEqual([true, true]);
  });
});
