// A driver's day in the built app with the production configuration, against a local Firebase of
// its own (faults go to it alone): sign-in through an outage, the offer, every status step with a
// position, the POD scan and its upload through a failed try, a detention request with its proof
// and the office's decision, statements, settings, log out; then a second driver signs in on the
// same page and sees their own load and none of the first driver's work. What the backend holds is checked along the way: nothing lost,
// nothing twice. Chat is checked through what the steps write to the thread (its page is built
// elsewhere).

import { readFileSync } from "node:fs";
import type { Browser } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { type PrivateStandIn, privateStandIn } from "../test/support/local-firebase";
import { DRIVER, LOADS, OTHER_DRIVER } from "../tools/local-firebase/seed";
import { launchChromium, serveBuiltApp } from "./support/browser";
import { ensureBuilt, productionSettings } from "./support/build";
import { type AppPage, openApp, problemsOf } from "./support/harness";

const OUT_DIR = "dist-local";
const UNREACHABLE = "The sign-in service cannot be reached right now, so try again in a moment.";
const JPEG = readFileSync(new URL("../src/filter/fixtures/portrait.jpg", import.meta.url));
const POSITION = { latitude: 41.52583, longitude: -88.08167 };

let fb: PrivateStandIn;
let browser: Browser;
let server: { url: string; close(): Promise<void> };
let app: AppPage;

beforeAll(async () => {
  fb = await privateStandIn();
  ensureBuilt(OUT_DIR, productionSettings(fb.projectId));
  server = await serveBuiltApp(OUT_DIR);
  browser = await launchChromium();
});

afterAll(async () => {
  await app?.context.close();
  await browser?.close();
  await server?.close();
  await fb?.stop();
});

const docsPath = (path: string) => `/v1/projects/${fb.projectId}/databases/(default)/documents/${path}`;
const data = (path: string) => fb.admin.data(path);
const texts = async (collection: string) =>
  Promise.all(
    (await fb.admin.documents(collection)).map((d) => data(String(d.name).split("/documents/")[1] ?? "")),
  );

/** Taps a button and answers the file chooser the web scanner opens with one page. */
async function scanWith(button: ReturnType<AppPage["page"]["getByRole"]>): Promise<void> {
  const chooser = app.page.waitForEvent("filechooser");
  await button.click();
  await (await chooser).setFiles({ name: "page.jpg", mimeType: "image/jpeg", buffer: JPEG });
}

describe("a driver's day", () => {
  it("runs from sign-in to the next driver, with faults along the way", async () => {
    const context = await browser.newContext({
      viewport: { width: 412, height: 915 },
      permissions: ["geolocation"],
      geolocation: POSITION,
    });
    app = await openApp(context, server.url, fb.routes);
    const { page, login, tabs } = app;
    const offer = LOADS.offer;

    // Sign-in while the service is down says so; the password is right all along.
    await page.goto(server.url);
    await login.waitFor();
    await fb.admin.addFault({
      kind: "refuse",
      status: 503,
      path: "/identitytoolkit.googleapis.com/",
      once: true,
    });
    expect(await login.refusedWith(DRIVER.username, DRIVER.password)).toBe(UNREACHABLE);
    await login.signIn(DRIVER.username, DRIVER.password, false);
    await tabs.waitFor();

    // The offer, accepted.
    await tabs.offer.waitFor();
    await tabs.offer.getByRole("button", { name: /Accept load/ }).click();
    await tabs.offer.waitFor({ state: "hidden" });
    await expect.poll(async () => (await data(`loads/${offer.id}`))?.accepted).toBe(true);

    // Every step with a position; one step fails once and is tapped again.
    await page.getByRole("button", { name: new RegExp(`^Load #${offer.loadNumber}\\b`) }).click();
    const steps = ["ARRIVED AT SHIPPER", "LOADED", "AT DELIVERY", "DELIVERED"];
    for (const step of steps) {
      // A driver's taps are seconds apart: one within a second of the last step (or the accept) on the
      // button it put there counts as that tap's second.
      await page.waitForTimeout(1000);
      if (step === "LOADED") {
        // A refusal (a backend out of reach would let the step wait for signal instead).
        await fb.admin.addFault({
          kind: "refuse",
          status: 403,
          method: "PATCH",
          path: docsPath("loads/"),
          once: true,
        });
        await page.getByRole("button", { name: step, exact: true }).click();
        // The refused step (its notice goes to the Scan tab) leaves the load where it was.
        await expect.poll(async () => (await fb.admin.faults()).faults.length).toBe(0);
        await page.getByRole("button", { name: step, exact: true }).waitFor();
        expect((await data(`loads/${offer.id}`))?.phase).toBe("arrived_shipper");
        await page.waitForTimeout(1000);
      }
      // "Delivered" without a POD opens the scanner for it.
      const button = page.getByRole("button", { name: step, exact: true });
      if (step === "DELIVERED") await scanWith(button);
      else await button.click();
      if (step !== "DELIVERED") {
        await page.getByRole("button", { name: steps[steps.indexOf(step) + 1], exact: true }).waitFor();
        // A tap within a second of a step landing is the same tap as the step's: the next is a new one.
        await page.waitForTimeout(1000);
      }
    }
    await expect.poll(async () => (await data(`loads/${offer.id}`))?.phase).toBe("delivered");
    const walked = await data(`loads/${offer.id}`);
    for (const field of ["arrivedShipperGps", "loadedGps", "atDeliveryGps", "deliveredGps"]) {
      expect(walked?.[field]).toBe("41.52583,-88.08167");
    }
    // Each step told dispatch once, the failed one too once it saved.
    const lines = (await texts(`threads/${DRIVER.uid}/messages`)).map((m) => String(m?.text ?? ""));
    for (const label of ["Arrived at shipper", "Loaded", "At delivery", "Delivered"]) {
      expect(lines.filter((line) => line.startsWith(`${label} `)).length).toBe(1);
    }

    // The POD: its first upload is refused at the record, the retry lands, and the load is completed.
    const uploadPod = page.getByRole("button", { name: `Upload to Load #${offer.loadNumber}` });
    await fb.admin.addFault({
      kind: "refuse",
      status: 403,
      method: "PATCH",
      path: docsPath("docs/"),
      once: true,
    });
    await uploadPod.click();
    await expect.poll(async () => (await fb.admin.faults()).faults.length).toBe(0);
    await uploadPod.click();
    await page.getByRole("button", { name: "Back to load" }).waitFor();
    await expect.poll(async () => (await data(`loads/${offer.id}`))?.status).toBe("completed");
    const pods = (await texts("docs")).filter((d) => d?.loadId === offer.id && d?.type === "POD");
    expect(pods).toHaveLength(1);
    await page.getByRole("button", { name: "Back to load" }).click();

    // A detention request with its proof; the proof's first upload is refused, the retry files both.
    await page.getByRole("button", { name: "Request detention" }).click();
    await scanWith(page.getByRole("button", { name: "Scan", exact: true }));
    await uploadPod.click();
    await page.getByText("Attached", { exact: true }).waitFor();
    const send = page.getByRole("button", { name: "Send request to dispatch" });
    await fb.admin.addFault({ kind: "refuse", status: 403, method: "POST", path: "/v0/b/", once: true });
    await send.click();
    await expect.poll(async () => (await fb.admin.faults()).faults.length).toBe(0);
    await send.click();
    const requestFor = page.getByRole("article", { name: new RegExp(`^Load #${offer.loadNumber}, `) });
    await requestFor.waitFor();
    const requests = (await fb.admin.documents("detention")).filter((d) =>
      JSON.stringify(d).includes(offer.id),
    );
    expect(requests).toHaveLength(1);
    const proofs = (await texts("docs")).filter((d) => d?.loadId === offer.id && d?.type === "BOL");
    expect(proofs).toHaveLength(1);
    expect((await data(String(requests[0]?.name).split("/documents/")[1] ?? ""))?.bolPath).toBe(
      proofs[0]?.storagePath,
    );

    // The office approves; the next refresh shows it.
    await fb.admin.decideDetention({
      id: String(requests[0]?.name).split("/").at(-1) ?? "",
      status: "approved",
      amount: "$75.00",
    });
    await page
      .getByRole("article", { name: new RegExp(`^Load #${offer.loadNumber}, Approved`) })
      .waitFor({ timeout: 20_000 });

    // A statement the office publishes shows on the Statements tab.
    await fb.admin.publishStatement({
      driverUid: DRIVER.uid,
      id: "st-day",
      statement: {
        driverUid: DRIVER.uid,
        payType: "ownerOperator",
        weekLabel: "Dec 14 – Dec 20",
        net: 2140.5,
        statementNumber: 1099,
        sentAt: new Date().toISOString(),
      },
    });
    await tabs.choose("Statements");
    await page.getByText("Statement #1099").first().waitFor({ timeout: 20_000 });

    // Settings show the project; log out.
    const settings = await tabs.openSettings();
    expect(await settings.subtitle()).toBe(fb.projectId);
    await tabs.logOut();
    await login.waitFor();

    // Another driver on the same page sees none of it.
    await login.signIn(OTHER_DRIVER.username, OTHER_DRIVER.password, false);
    await tabs.waitFor();
    await page.getByRole("heading", { name: "My Loads", exact: true }).waitFor();
    // The second driver's own load shows: their reads went through on their session.
    await page
      .getByRole("button", { name: new RegExp(`^Load #${LOADS.otherUnit.loadNumber}\\b`) })
      .waitFor({ timeout: 10_000 });
    const body = await page.locator("body").innerText();
    for (const seen of [offer.loadNumber, LOADS.current.loadNumber, DRIVER.name])
      expect(body).not.toContain(seen);
    await tabs.choose("Statements");
    expect(await page.getByText("Statement #1099").count()).toBe(0);
    await tabs.choose("Detention");
    expect(
      await page.getByRole("article", { name: new RegExp(`^Load #${offer.loadNumber}, `) }).count(),
    ).toBe(0);

    expect(problemsOf(app)).toEqual({ unrouted: [], errors: [] });
  });
});
