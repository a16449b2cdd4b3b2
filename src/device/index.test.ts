// @vitest-environment happy-dom
import { describe, expect, it } from "vitest";
import { createDevice, startPlatformServices, styleSystemBars } from "./index";

describe("on the plain web page", () => {
  it("runs without push, styles no bars and starts no phone services", async () => {
    expect((await createDevice()).push.available).toBe(false);
    const lines: unknown[] = [];
    // Nothing is returned to assert on; the test fails here only if the call rejects.
    await styleSystemBars();
    // Off the phone this returns before touching the log, so `lines` stays empty.
    await startPlatformServices({ error: (line: unknown) => lines.push(line) });
    expect(lines).toEqual([]);
  });
});
