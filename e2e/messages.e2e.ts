// The chat with dispatch in the built app: the demo thread, and a production build against a
// local Firebase of this file's own (it writes messages and goes offline).

import { readFileSync } from "node:fs";
import type { Browser, Locator } from "playwright-core";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { type PrivateStandIn, privateStandIn } from "../test/support/local-firebase";
import { DEFAULT_BUCKET, DRIVER } from "../tools/local-firebase/seed";
import { fromFields } from "../tools/local-firebase/values";
import { launchChromium, serveBuiltApp } from "./support/browser";
import { ensureBuilt, productionSettings } from "./support/build";
import { type AppPage, openApp, problemsOf } from "./support/harness";

const QUEUED = "Queued. It sends when you are back online.";
/**
 * The exact bytes matter: the photo test compares both their length and their content with what
 * the backend holds.
 */
const PHOTO = readFileSync(new URL("../src/filter/fixtures/portrait.jpg", import.meta.url));

let browser: Browser;
let demo: { url: string; close(): Promise<void> };
let real: { url: string; close(): Promise<void> };
let fb: PrivateStandIn;
let app: AppPage;

beforeAll(async () => {
  // Started first because the production build below needs its project id.
  fb = await privateStandIn();
  ensureBuilt("dist");
  ensureBuilt("dist-local", productionSettings(fb.projectId));
  demo = await serveBuiltApp("dist");
  real = await serveBuiltApp("dist-local");
  browser = await launchChromium();
});

afterAll(async () => {
  await browser?.close();
  await demo?.close();
  await real?.close();
  await fb?.stop();
});

afterEach(async () => {
  const problems = problemsOf(app, { offline: true });
  await app.context.close();
  // Runs after the context is closed, so a page that is still refreshing cannot write into the
  // backend once it is reset, and before the check, so a failure does not skip it.
  await fb.admin.reset();
  expect(problems).toEqual({ unrouted: [], errors: [] });
});

/**
 * These are functions because `app` is replaced in each test; a locator made once would stay tied
 * to a closed page.
 */
const thread = () => app.page.getByRole("log", { name: "Thread" });
const bubbles = (name: string | RegExp) => thread().getByRole("article", { name });
const composer = () => app.page.getByRole("textbox", { name: "Message dispatch" });

/**
 * Returns after the click without waiting for delivery; callers wait for the bubble or the
 * backend's copy themselves.
 */
async function send(text: string): Promise<void> {
  await composer().fill(text);
  await app.page.getByRole("button", { name: "Send" }).click();
}

/** A bubble of the driver's with this text. */
const mine = (text: string): Locator => bubbles("You").filter({ hasText: text });

/** The driver's messages with this text in the backend. */
async function stored(text: string): Promise<Record<string, unknown>[]> {
  // Reads the backend directly, past anything the page shows. The text must match exactly, while
  // `mine` also accepts a part of it. For an attachment the text is the file name, which is how
  // the PDF and photo tests find theirs.
  return (await fb.admin.documents(`threads/${DRIVER.uid}/messages`))
    .map((d) => fromFields(d.fields ?? {}))
    .filter((m) => m.text === text);
}

describe("the demo thread", () => {
  it("shows the demo conversation and a sent text at once as 'Now'", async () => {
    app = await openApp(browser, demo.url);
    await app.page.goto(demo.url);
    await app.login.waitFor();
    await app.login.demo.click();
    await app.tabs.waitFor();
    await app.tabs.acceptOffer();
    await app.tabs.select("Messages");
    expect(await bubbles(/^Dispatch/).count()).toBeGreaterThan(0);
    await send("Running ten minutes late");
    await mine("Running ten minutes late").getByText("Now").waitFor();
    // Sending must also empty the composer.
    expect(await composer().inputValue()).toBe("");
  });
});

describe("a production build against the local Firebase", () => {
  /** Signed in on the Messages tab; `prepare` readies the page's context before the app loads. */
  async function signedIn(prepare: (app: AppPage) => Promise<unknown> = async () => {}): Promise<void> {
    app = await openApp(browser, real.url, fb.routes);
    // Has to come before the navigation: an init script only affects pages loaded after it was
    // added.
    await prepare(app);
    await app.page.goto(real.url);
    await app.login.waitFor();
    await app.login.signIn(DRIVER.username, DRIVER.password, false);
    await app.tabs.waitFor();
    await app.tabs.offer.waitFor();
    await app.tabs.viewOffer();
    await app.tabs.select("Messages");
  }

  it("reads dispatch's messages, sends a text, and sends one written offline once when back", async () => {
    await signedIn();
    await bubbles(/^Dispatch/)
      .filter({ hasText: "Gate code 4417" })
      .waitFor();
    // The thread opens at its top; one tap brings today's messages into view.
    const newest = app.page.getByRole("button", { name: "Newest" });
    await newest.click();
    await newest.waitFor({ state: "detached" });
    expect(
      await bubbles(/^Dispatch/)
        .last()
        .isVisible(),
    ).toBe(true);

    // Sent from the top of the thread: the text comes into view once the sync brings it back.
    await thread().evaluate((list) => {
      // From here a new bubble at the end would be out of view unless the thread scrolls to it.
      list.scrollTop = 0;
    });
    await send("Loaded, rolling");
    await mine("Loaded, rolling").waitFor();
    expect(await stored("Loaded, rolling")).toHaveLength(1);
    const list = (await thread().boundingBox())!;
    const box = (await mine("Loaded, rolling").boundingBox())!;
    // Half a pixel of slack absorbs fractional layout. With a list from 100 to 600, a bubble may
    // start at 99.5 or end at 600.5.
    expect(box.y).toBeGreaterThanOrEqual(list.y - 0.5);
    expect(box.y + box.height).toBeLessThanOrEqual(list.y + list.height + 0.5);

    // This takes the backend away, not the browser's own network. The bubble must then carry its
    // "Queued" mark and the page the longer notice.
    await fb.admin.setOffline(true);
    await send("Lost signal at the scale");
    await mine("Lost signal at the scale").getByText("Queued").waitFor();
    await app.page.getByText(QUEUED).waitFor();

    await fb.admin.setOffline(false);
    // The next refresh sends it and the thread shows it from the backend.
    await mine("Lost signal at the scale")
      .getByText("Queued")
      .waitFor({ state: "detached", timeout: 20_000 });
    // One bubble and one stored document: the retry must neither leave the queued copy beside the
    // delivered one nor write the message twice.
    expect(await mine("Lost signal at the scale").count()).toBe(1);
    expect(await stored("Lost signal at the scale")).toHaveLength(1);
  });

  it("with the phone's clock 2 h behind, a reply sorts after the office message it answers", async () => {
    // The time of the question, kept to compare with the reply's. It is set before the app opens,
    // so the message is already there on the first read.
    const asked = await fb.admin.officeSays(DRIVER.uid, "office-eta", "What is your ETA?");
    // The phone's clock: two hours behind this machine's, which is the backend's.
    await signedIn((opened) =>
      opened.context.addInitScript(() => {
        // Runs inside the page ahead of the app's scripts, so what it needs is defined within the
        // function itself.
        const Real = Date;
        const off = -2 * 3600_000;
        class Behind extends Real {
          constructor(...args: []) {
            // Only a date made without arguments means "now" and is shifted: at 12:00 here the
            // page reads 10:00. Dates built from a given value stay as they are, or times coming
            // from the backend would move as well.
            if (args.length === 0) super(Real.now() + off);
            else super(...(args as unknown as [number]));
          }
          static override now(): number {
            return Real.now() + off;
          }
        }
        globalThis.Date = Behind as DateConstructor;
      }),
    );
    await bubbles(/^Dispatch/)
      .filter({ hasText: "What is your ETA?" })
      .waitFor();
    await send("About 40 minutes");
    // The send does not wait for the backend, so the test polls until exactly one copy is there.
    await expect.poll(async () => (await stored("About 40 minutes")).length, { timeout: 10_000 }).toBe(1);
    const [reply] = await stored("About 40 minutes");
    // Compared as text, which follows time order for timestamps of one format. A reply stamped by
    // the phone would fall about two hours before the question.
    expect(String(reply?.sentAt) > asked).toBe(true);
    // The phone's own time would be off by 7,200,000 ms, far beyond the 5,000 allowed.
    expect(Math.abs(Date.parse(String(reply?.sentAt)) - Date.now())).toBeLessThan(5000);
    // The thread shows the reply below the question once the backend's copy takes the bubble's place.
    const order = async () => {
      const texts = await thread().getByRole("article").allInnerTexts();
      const at = (text: string) => texts.findIndex((t) => t.includes(text));
      // A missing text gives -1. The first test rules out a missing question, and a missing reply
      // cannot be greater than the question's place, so both must be present and in order.
      return at("What is your ETA?") >= 0 && at("About 40 minutes") > at("What is your ETA?");
    };
    await expect.poll(order, { timeout: 10_000 }).toBe(true);
  });

  it("sends a 5 MB PDF whose connection drops half way, resuming where it stopped, once", async () => {
    await signedIn();
    // 5,242,880 bytes of spaces, with the PDF header written over the first nine.
    const big = Buffer.alloc(5 * 1024 * 1024, 0x20);
    big.write("%PDF-1.4\n");
    const folder = `/v0/b/${DEFAULT_BUCKET}/o?name=messages/${DRIVER.uid}/`;
    // Registered before the file is picked, so it is in place when the upload starts. It cuts the
    // connection after 2,621,440 bytes, half the file, and only once, which lets the resumed
    // request through.
    await fb.admin.addFault({
      kind: "drop",
      afterBytes: 2.5 * 1024 * 1024,
      method: "POST",
      path: folder,
      once: true,
    });
    await app.page.getByRole("button", { name: "Attach" }).click();
    const sheet = app.page.getByRole("dialog", { name: "Attach" });
    // The wait begins before the click and is awaited after it; started later, it could miss the
    // event.
    const chooser = app.page.waitForEvent("filechooser");
    await sheet.getByRole("button", { name: "PDF" }).click();
    await (await chooser).setFiles({ name: "bol.pdf", mimeType: "application/pdf", buffer: big });

    await expect.poll(async () => (await stored("bol.pdf")).length, { timeout: 30_000 }).toBe(1);
    const [message] = await stored("bol.pdf");
    const object = await fb.admin.object(message!.storagePath as string);
    // Zero means the same bytes and the same length, so a stretch lost or sent twice at the resume
    // point would show.
    expect(Buffer.compare(Buffer.from(object?.bytes ?? []), big)).toBe(0);
    // The drop happened, and the upload went on past it.
    expect((await fb.admin.faults()).faults).toEqual([]);
    // The inner locator is matched within the bubble, so this waits for a bubble with the file's
    // name and no upload note.
    await mine("bol.pdf")
      .filter({ hasNot: app.page.getByText("Uploading…") })
      .waitFor();
  });

  it("sends a photo picked through the file input and shows it in the image viewer", async () => {
    await signedIn();
    await app.page.getByRole("button", { name: "Attach" }).click();
    const sheet = app.page.getByRole("dialog", { name: "Attach" });
    const chooser = app.page.waitForEvent("filechooser");
    await sheet.getByRole("button", { name: "Gallery" }).click();
    await (await chooser).setFiles({ name: "seal.jpg", mimeType: "image/jpeg", buffer: PHOTO });

    // Looked up afresh at each use, so it matches only once the upload note has gone; the backend
    // is read after that.
    const sent = mine("seal.jpg").filter({ hasNot: app.page.getByText("Uploading…") });
    await sent.locator("img").waitFor({ timeout: 20_000 });
    const [message] = await stored("seal.jpg");
    expect(message).toMatchObject({ type: "image", name: "seal.jpg", size: PHOTO.length });
    expect((await fb.admin.object(message!.storagePath as string))?.bytes).toEqual(new Uint8Array(PHOTO));

    // The viewer's dialog takes the file's name as its own, which sets it apart from the attach
    // sheet.
    await sent.getByRole("button", { name: "Open seal.jpg" }).click();
    const viewer = app.page.getByRole("dialog", { name: "seal.jpg" });
    await viewer.getByRole("img", { name: "seal.jpg" }).waitFor();
    await viewer.getByRole("button", { name: "Close" }).click();
    await viewer.waitFor({ state: "detached" });
  });
});
