// A dead zone in the built app with production settings against a local Firebase of this file's own:
// the page goes offline (no network at all, the page's own `offline` and `online` events), the
// driver works on, and what they did arrives once, in order, with the time of each tap.

import { readFileSync } from "node:fs";
import type { Browser } from "playwright-core";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { type PrivateStandIn, privateStandIn } from "../test/support/local-firebase";
import { DRIVER, LOADS, OTHER_DRIVER } from "../tools/local-firebase/seed";
import { fromFields } from "../tools/local-firebase/values";
import { launchChromium, profileContext, serveBuiltApp, workerActivated } from "./support/browser";
import { ensureBuilt, productionSettings } from "./support/build";
import { type AppPage, openApp, problemsOf } from "./support/harness";

const PHOTO = readFileSync(new URL("../src/filter/fixtures/portrait.jpg", import.meta.url));
/**
 * A header, one empty object and an end marker. The test follows this file by its name and type
 * through the queue, so it needs no page that could be drawn.
 */
const PDF = Buffer.from("%PDF-1.4\n1 0 obj <<>> endobj\ntrailer <<>>\n%%EOF\n");

let browser: Browser;
let real: { url: string; close(): Promise<void> };
let fb: PrivateStandIn;
/**
 * Each test assigns this once its page is open. `afterEach` reads the problems from it and closes
 * its context, so a test that opens another page must put it here too.
 */
let app: AppPage;

// The order matters: the build takes the project id of the backend just started, and the server
// hands out the folder that build fills.
beforeAll(async () => {
  fb = await privateStandIn();
  ensureBuilt("dist-local", productionSettings(fb.projectId));
  real = await serveBuiltApp("dist-local");
  browser = await launchChromium();
});

// The optional calls let the teardown run when the setup stopped partway and some of these were
// not assigned.
afterAll(async () => {
  await browser?.close();
  await real?.close();
  await fb?.stop();
});

// The problems are read while the context is still open, and the check on them comes last, so a
// failing check leaves neither an open context nor this test's backend data to the next test.
afterEach(async () => {
  const problems = problemsOf(app, { offline: true });
  await app.context.close();
  await fb.admin.reset();
  expect(problems).toEqual({ unrouted: [], errors: [] });
});

const thread = () => app.page.getByRole("log", { name: "Thread" });
/**
 * A text filter matches any part of a message, whatever its case, and waiting on a locator fails
 * when two elements match. Each text a test looks up must therefore occur in just one of the
 * driver's messages.
 */
const mine = (text: string) => thread().getByRole("article", { name: "You" }).filter({ hasText: text });

async function send(text: string): Promise<void> {
  await app.page.getByRole("textbox", { name: "Message dispatch" }).fill(text);
  await app.page.getByRole("button", { name: "Send" }).click();
}

/** Attaches a file through the sheet's choice and the file input it opens. */
async function attach(
  choice: string,
  file: { name: string; mimeType: string; buffer: Buffer },
): Promise<void> {
  await app.page.getByRole("button", { name: "Attach" }).click();
  // The wait for the chooser starts before the click that opens it, since the event could
  // otherwise pass unheard. It is awaited only after the click, or the two would block each other.
  const chooser = app.page.waitForEvent("filechooser");
  await app.page.getByRole("dialog", { name: "Attach" }).getByRole("button", { name: choice }).click();
  await (await chooser).setFiles(file);
}

/** The driver's messages in the backend, oldest first. */
async function sent(): Promise<Record<string, unknown>[]> {
  // Dispatch's messages are dropped first. Comparing `sentAt` as text gives time order as long as
  // the stamps share one fixed-width ISO form, and messages with equal stamps keep the order the
  // backend listed them in.
  return (await fb.admin.documents(`threads/${DRIVER.uid}/messages`))
    .map((d) => fromFields(d.fields ?? {}))
    .filter((m) => m.from === "driver")
    .sort((a, b) => String(a.sentAt).localeCompare(String(b.sentAt)));
}

/** The names of the secrets the page keeps (their values are sealed). */
function secretNames(): Promise<string[]> {
  return app.page.evaluate(
    () =>
      new Promise<string[]>((resolve, reject) => {
        // This runs inside the page, on the database the app itself created. It has no upgrade
        // step, so the app must have made the `values` store at version 1 before this is called.
        const open = indexedDB.open("vek-secrets", 1);
        open.onerror = () => reject(open.error);
        open.onsuccess = () => {
          const keys = open.result.transaction("values").objectStore("values").getAllKeys();
          keys.onsuccess = () => resolve(keys.result.map(String));
          keys.onerror = () => reject(keys.error);
        };
      }),
  );
}

/** The drawer's line on what waits on the phone. */
async function drawerLine(): Promise<string> {
  const drawer = await app.tabs.openDrawer();
  const line =
    (await drawer.getByRole("region", { name: "Sending" }).getByRole("status").textContent()) ?? "";
  // Closing the drawer again and waiting until it is gone lets `expect.poll` call this many times
  // in a row, with each call starting from a closed drawer.
  await app.page.keyboard.press("Escape");
  await drawer.waitFor({ state: "hidden" });
  return line;
}

describe("a dead zone", () => {
  it("a photo, a PDF, a scan, three texts and a status step wait offline and arrive once, in order, with the time of each tap", async () => {
    app = await openApp(browser, real.url, fb.routes);
    await app.context.grantPermissions(["geolocation"]);
    // Seven decimals go in, and the load is expected to hold five: 41.8781136 becomes 41.87811,
    // and -87.6297982 rounds to -87.62980 with its last zero kept.
    await app.context.setGeolocation({ latitude: 41.8781136, longitude: -87.6297982 });
    await app.page.goto(real.url);
    await app.login.waitFor();
    await app.login.signIn(DRIVER.username, DRIVER.password, false);
    await app.tabs.waitFor();
    await app.tabs.acceptOffer();
    await app.page.getByRole("button", { name: new RegExp(`^Load #${LOADS.current.loadNumber}\\b`) }).click();
    // The seeded load is loaded: its next step is "At delivery".
    const step = app.page.getByRole("button", { name: "AT DELIVERY", exact: true });
    const label = "At delivery";
    // The driver's thread may already hold messages at this point. Their count is the offset that
    // later cuts them off the sorted list, leaving just those from the dead zone.
    const before = (await sent()).length;

    await app.guard.setOffline(true);
    const taps: [string, number][] = [];
    const tap = async (name: string, action: () => Promise<void>) => {
      // The time is noted before the action starts, so it is a lower bound for the message's own
      // stamp. Waiting for each message to show as queued before the next tap makes that next time
      // an upper bound.
      taps.push([name, Date.now()]);
      await action();
    };
    await tap(label, () => step.click());
    await app.page.getByText(`${label} · Waiting for signal`).waitFor();

    await app.tabs.select("Messages");
    await thread().waitFor();
    await tap("seal.jpg", () =>
      attach("Gallery", { name: "seal.jpg", mimeType: "image/jpeg", buffer: PHOTO }),
    );
    await mine("seal.jpg").getByText("Queued").waitFor();
    await tap("one", () => send("one"));
    await mine("one").getByText("Queued").waitFor();
    await tap("rate.pdf", () =>
      attach("PDF", { name: "rate.pdf", mimeType: "application/pdf", buffer: PDF }),
    );
    await mine("rate.pdf").getByText("Queued").waitFor();
    await tap("two", () => send("two"));
    await mine("two").getByText("Queued").waitFor();
    await tap("scan", () =>
      attach("Scan document", { name: "page.jpg", mimeType: "image/jpeg", buffer: PHOTO }),
    );
    // The scan goes by a name the app gives it, not by `page.jpg`, so it is found by its pattern:
    // "Scan", four digits and a dash.
    await thread()
      .getByRole("article", { name: "You" })
      .filter({ hasText: /Scan \d{4}-/ })
      .getByText("Queued")
      .waitFor();
    await tap("three", () => send("three"));
    await mine("three").getByText("Queued").waitFor();
    // One status step, three files (photo, PDF, scan) and three texts make seven.
    expect(await drawerLine()).toBe("7 waiting for signal");

    // Read before the signal returns, this is the upper bound for the last message. A stamp made
    // at sending time would be at or past it and fail the check below.
    const online = Date.now();
    await app.guard.setOffline(false);
    // The page's online event sends it all at once, not at the next tick.
    await expect.poll(drawerLine, { timeout: 20_000 }).toBe("Everything is sent");

    const messages = (await sent()).slice(before);
    // Files are known by `name`, while texts and the status line fall through to `text`. Comparing
    // the full list settles order, loss and duplicates at once: an eighth or a missing entry fails
    // it.
    expect(messages.map((m) => String(m.name || m.text))).toEqual([
      expect.stringMatching(new RegExp(`^${label} `)),
      "seal.jpg",
      "one",
      "rate.pdf",
      "two",
      expect.stringMatching(/^Scan/),
      "three",
    ]);
    // Each carries the time of its tap (before the next one), not of its sending.
    messages.forEach((m, i) => {
      const at = Date.parse(String(m.sentAt));
      expect(at).toBeGreaterThanOrEqual(taps[i]![1] - 1);
      // Message 0 must fall before tap 1, message 1 before tap 2, and so on. The last one, at
      // index 6, has no later tap, so it is held against `online`.
      expect(at).toBeLessThan(taps[i + 1]?.[1] ?? online);
    });
    const photo = messages[1]!;
    expect((await fb.admin.object(String(photo.storagePath)))?.bytes).toEqual(new Uint8Array(PHOTO));
    expect(await fb.admin.data(`loads/${LOADS.current.id}`)).toMatchObject({
      phase: "at_delivery",
      atDeliveryGps: "41.87811,-87.62980",
    });
  });

  it("a start without signal with a kept session opens on the last loads and the thread; sign-out drops them, and the next driver sees none of it", async () => {
    const profile = await profileContext({}, { serviceWorkers: "allow" });
    try {
      app = await openApp(profile.context, real.url, fb.routes);
      await app.page.goto(real.url);
      await app.login.waitFor();
      // The reload below happens without a network, so the service worker must be active by then
      // to answer for the page. That is also why this profile allows service workers.
      expect(await workerActivated(app.page)).toBe(true);
      await app.login.signIn(DRIVER.username, DRIVER.password, true);
      await app.tabs.waitFor();
      await app.tabs.offer.waitFor();
      // The copy is kept after the first refresh; the next ones keep it fresh.
      await expect.poll(() => secretNames(), { timeout: 20_000 }).toContain("last-copy");

      await app.guard.setOffline(true);
      await app.page.reload();
      const offline = app.page
        .getByRole("status")
        .filter({ hasText: /^Offline · updated \d{1,2}:\d{2} [AP]M$/ });
      await offline.waitFor();
      await app.page
        .getByRole("button", { name: new RegExp(`^Load #${LOADS.current.loadNumber}\\b`) })
        .waitFor();
      await app.tabs.select("Messages");
      await thread().getByRole("article").filter({ hasText: "Gate code 4417" }).waitFor();

      await app.guard.setOffline(false);
      await offline.waitFor({ state: "detached", timeout: 20_000 });
      await app.tabs.logOut();
      await app.login.waitFor();
      // Read once, without polling: the stored copy must be gone by the time the login page shows,
      // not some time later.
      expect(await secretNames()).not.toContain("last-copy");

      await app.login.signIn(OTHER_DRIVER.username, OTHER_DRIVER.password, true);
      await app.tabs.waitFor();
      await app.tabs.select("Messages");
      // `count()` answers at once, so the thread must be on screen before a count of zero says
      // anything about the first driver's message.
      await thread().waitFor();
      expect(await app.page.getByText("Gate code 4417").count()).toBe(0);
      expect(
        await app.page
          .getByRole("button", { name: new RegExp(`^Load #${LOADS.current.loadNumber}\\b`) })
          .count(),
      ).toBe(0);
    } finally {
      await profile.close();
    }
  });
});
