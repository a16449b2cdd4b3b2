/*
 * Checks the routing at three depths: the address mapping with made-up ports, the installed global
 * fetch against the run's local Firebase, and a routed fetch against a slow server of its own.
 * Only the middle test replaces `globalThis.fetch`, so it alone sets the `remove` that the
 * `afterEach` calls.
 */
import { createServer } from "node:http";
import type { AddressInfo } from "node:net";
import { setFlagsFromString } from "node:v8";
import { runInNewContext } from "node:vm";
import { afterEach, describe, expect, it } from "vitest";
import { localFirebase } from "./local-firebase";
import { installLocalRouting, localFetch, localRoutes, toLocalUrl } from "./local-routing";

const fb = localFirebase();

describe("local routing", () => {
  // Four different ports, so each expected address shows which service was picked; the mapping
  // contacts none of them.
  const routes = localRoutes({ auth: 1, firestore: 2, storage: 3, functions: 4 }, "demo-vek-driver");

  // The last two rows come back unchanged because the whole origin must match: a longer host name
  // or plain http is another origin.
  it.each([
    [
      "https://firestore.googleapis.com/v1/projects/p/databases/(default)/documents/a?x=1",
      "http://127.0.0.1:2/v1/projects/p/databases/(default)/documents/a?x=1",
    ],
    [
      "https://identitytoolkit.googleapis.com/v1/accounts:signInWithPassword?key=k",
      "http://127.0.0.1:1/identitytoolkit.googleapis.com/v1/accounts:signInWithPassword?key=k",
    ],
    [
      "https://securetoken.googleapis.com/v1/token?key=k",
      "http://127.0.0.1:1/securetoken.googleapis.com/v1/token?key=k",
    ],
    [
      "https://firebasestorage.googleapis.com/v0/b/b/o/a%2Fb.pdf?alt=media",
      "http://127.0.0.1:3/v0/b/b/o/a%2Fb.pdf?alt=media",
    ],
    [
      "https://us-central1-demo-vek-driver.cloudfunctions.net/messageFile?thread=t",
      "http://127.0.0.1:4/messageFile?thread=t",
    ],
    [
      "https://firestore.googleapis.com.evil.example/v1/x",
      "https://firestore.googleapis.com.evil.example/v1/x",
    ],
    ["http://firestore.googleapis.com/v1/x", "http://firestore.googleapis.com/v1/x"],
  ])("%s → %s", (from, to) => {
    expect(toLocalUrl(from, routes)).toBe(to);
  });

  let remove: (() => void) | undefined;
  // Restores fetch when an expectation fails before the test's own `remove()`.
  afterEach(() => remove?.());

  it("serves real addresses from the local Firebase while installed, strings and requests alike", async () => {
    const original = globalThis.fetch;
    remove = installLocalRouting(fb.routes);
    const base = `https://firestore.googleapis.com/v1/projects/${fb.projectId}/databases/(default)/documents`;
    expect((await fetch(`${base}/office/contact`)).status).toBe(200);
    const query = new Request(`${base}:runQuery`, {
      method: "POST",
      headers: { "content-type": "application/json" },
      body: JSON.stringify({ structuredQuery: { from: [{ collectionId: "loads" }] } }),
    });
    // The query carries no token, so 403 is the expected answer; it shows that a `Request` object
    // is routed too.
    expect((await fetch(query)).status).toBe(403);
    remove();
    remove = undefined;
    expect(globalThis.fetch).toBe(original);
  });

  it("keeps the caller's time limit on a routed request while the collector runs", async () => {
    // Answers after 1000 ms, far beyond the 100 ms limit below: if the signal were lost, the fetch
    // would resolve and `rejects` would fail.
    const server = createServer((_, res) => setTimeout(() => res.end("late"), 1000));
    await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
    const { port } = server.address() as AddressInfo;
    // The flag affects contexts created after it, so `gc` is taken from a new one.
    setFlagsFromString("--expose-gc");
    const collect = runInNewContext("gc") as () => void;
    // About ten collections fit into the 100 ms before the limit fires.
    const collecting = setInterval(collect, 10);
    try {
      const routed = localFetch([
        { from: "https://firestore.googleapis.com", to: `http://127.0.0.1:${port}` },
      ]);
      const started = Date.now();
      await expect(
        routed("https://firestore.googleapis.com/v1/x", { signal: AbortSignal.timeout(100) }),
      ).rejects.toThrow();
      expect(Date.now() - started).toBeLessThan(900);
    } finally {
      clearInterval(collecting);
      // `close()` alone would wait for connections still open.
      server.closeAllConnections();
      server.close();
    }
  });
});
