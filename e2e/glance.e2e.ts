// What a driver reads or reaches at a glance on small phones (360×640 and 390×844): the review
// page's header and controls, the heads' gap under the demo bar, long place names.

import { fileURLToPath } from "node:url";
import type { Browser, Locator, Page } from "playwright-core";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { launchChromium, serveBuiltApp } from "./support/browser";
import { ensureBuilt } from "./support/build";
import { type AppPage, demoAt, problemsOf, reviewFirstLoad, settled } from "./support/harness";

const PAGE_IMAGE = fileURLToPath(new URL("../src/filter/fixtures/portrait.jpg", import.meta.url));

let browser: Browser;
let server: { url: string; close(): Promise<void> };
let app: AppPage | null = null;

beforeAll(async () => {
  ensureBuilt("dist");
  server = await serveBuiltApp("dist");
  browser = await launchChromium();
});

afterAll(async () => {
  await browser?.close();
  await server?.close();
});

afterEach(async () => {
  if (app === null) return;
  const problems = problemsOf(app);
  await app.context.close();
  app = null;
  expect(problems).toEqual({ unrouted: [], errors: [] });
});

async function demo(width: number, height: number): Promise<Page> {
  app = await demoAt(browser, server.url, width, height);
  return app.page;
}

type Box = { x: number; y: number; width: number; height: number };

const overlap = (a: Box, b: Box) =>
  a.x < b.x + b.width && b.x < a.x + a.width && a.y < b.y + b.height && b.y < a.y + a.height;

/** The element shows whole on screen and nothing else lies over its middle. */
async function reachable(control: Locator, width: number, height: number): Promise<void> {
  const box = (await control.boundingBox()) as Box;
  expect(box.x).toBeGreaterThanOrEqual(0);
  expect(box.y).toBeGreaterThanOrEqual(0);
  expect(box.x + box.width).toBeLessThanOrEqual(width + 0.5);
  expect(box.y + box.height).toBeLessThanOrEqual(height + 0.5);
  const onTop = await control.evaluate(
    (element, [x, y]) => {
      const hit = document.elementFromPoint(x as number, y as number);
      return hit !== null && (hit === element || element.contains(hit));
    },
    [box.x + box.width / 2, box.y + box.height / 2],
  );
  expect(onTop, (await control.getAttribute("aria-label")) ?? (await control.innerText())).toBe(true);
}

/** A text box shows all of its text: nothing is cut at its end or clipped below it. */
async function whole(text: Locator, width: number): Promise<void> {
  const cut = await text.evaluate(
    (element) => element.scrollWidth > element.clientWidth || element.scrollHeight > element.clientHeight + 1,
  );
  expect(cut, await text.innerText()).toBe(false);
  const box = (await text.boundingBox()) as Box;
  expect(box.x + box.width).toBeLessThanOrEqual(width + 0.5);
}

describe.each([
  [360, 640],
  [390, 844],
])("at %i×%i", (width, height) => {
  it("heads keep their gap under the demo bar, and long place and route lines wrap instead of being cut", async () => {
    const page = await demo(width, height);
    const bar = page.getByRole("banner").filter({ visible: true });
    /** The head of the page on view sits clear of the demo bar, by the gap a tab head keeps. */
    const clearOfBar = async () => {
      await settled(page);
      const strip = (await bar.boundingBox()) as Box;
      const menu = (await page
        .getByRole("button", { name: "Menu", exact: true })
        .filter({ visible: true })
        .boundingBox()) as Box;
      expect(menu.y - (strip.y + strip.height)).toBeGreaterThanOrEqual(12);
    };
    await clearOfBar();
    await page
      .getByRole("button", { name: /^Load #/ })
      .first()
      .click();
    await page.getByRole("button", { name: "Request detention" }).waitFor();
    await clearOfBar();
    await page.getByRole("button", { name: "Request detention" }).click();
    const form = page.locator('[data-page="0-detention"]');
    await form.getByRole("heading", { name: "Request detention" }).waitFor();
    await clearOfBar();
    // "Load #48213 · Joliet, IL → Columbus, OH" and the receiver's long name with its place and date.
    const route = form.getByText(/^Load #\d+ · .+ → .+$/);
    await whole(route, width);
    const stop = form.getByText(/^Brennan Valley Distribution Center #27 · Columbus, OH · /);
    await whole(stop, width);
    if (width <= 360) {
      // Too long for one line here: it takes a second one.
      const lines = await stop.evaluate(
        (el) => el.getBoundingClientRect().height / parseFloat(getComputedStyle(el).lineHeight || "20"),
      );
      expect(lines).toBeGreaterThan(1.5);
    }
    await form.getByRole("button", { name: "Send request to dispatch" }).click();
    const list = page.locator('[data-page="0-detentions"]');
    await list.getByRole("heading", { name: "Detention requests" }).waitFor();
    await clearOfBar();
    for (const line of await list.locator(".vek-detentions__arrow, .vek-detentions__text").all()) {
      await whole(line, width);
    }
  });

  it("a sent text comes into view, and the Newest pill lies over no bubble's text", async () => {
    const page = await demo(width, height);
    await app?.tabs.select("Messages");
    const thread = page.getByRole("log", { name: "Thread" });
    await thread.getByRole("article").first().waitFor();
    // The thread opens at its top; on a short phone the newest lies below, and the pill shows.
    await thread.evaluate((list) => {
      list.scrollTop = 0;
    });
    const pill = page.getByRole("button", { name: "Newest" });
    if (await thread.evaluate((list) => list.scrollHeight > list.clientHeight + 24)) {
      await pill.waitFor();
      const pillBox = (await pill.boundingBox()) as Box;
      const listBox = (await thread.boundingBox()) as Box;
      for (const text of await thread.locator(".vek-bubble p, .vek-bubble button").all()) {
        const box = await text.boundingBox();
        if (box === null || box.y > listBox.y + listBox.height || box.y + box.height < listBox.y) continue;
        expect(overlap(pillBox, box), await text.innerText()).toBe(false);
      }
    }

    const words = `At the gate, ${width} px`;
    await page.getByRole("textbox", { name: "Message dispatch" }).fill(words);
    await page.getByRole("button", { name: "Send" }).click();
    const sent = thread.getByRole("article", { name: "You" }).filter({ hasText: words });
    await sent.waitFor();
    const box = (await sent.boundingBox()) as Box;
    const list = (await thread.boundingBox()) as Box;
    expect(box.y).toBeGreaterThanOrEqual(list.y - 0.5);
    expect(box.y + box.height).toBeLessThanOrEqual(list.y + list.height + 0.5);
    expect(await pill.count()).toBe(0);
  });

  it("the review page's header reads whole and every control is reachable, none under another", async () => {
    const page = await demo(width, height);
    await reviewFirstLoad(page, [PAGE_IMAGE, PAGE_IMAGE, PAGE_IMAGE]);
    const review = page.locator('[data-page="0-review"]');

    const head = review.locator(".vek-head");
    await whole(head.getByRole("heading", { name: "Review scan" }), width);
    const subtitle = head.getByText(/· Load #\d+$/);
    await whole(subtitle, width);
    const chip = head.locator(".vek-head__trailing");
    if ((await chip.count()) > 0) {
      const chipBox = (await chip.boundingBox()) as Box;
      expect(chipBox.x + chipBox.width).toBeLessThanOrEqual(width);
      for (const text of [head.getByRole("heading"), subtitle]) {
        expect(overlap(chipBox, (await text.boundingBox()) as Box)).toBe(false);
      }
    }

    const scroller = review.locator(".vek-frame__content");
    const bar = (await page.getByRole("tablist", { name: "Tabs" }).boundingBox()) as Box;
    const button = (name: string) => review.getByRole("button", { name, exact: true });
    const pageControls = [
      ...[1, 2, 3].map((n) => button(`Page ${n}`)),
      ...["Earlier", "Later", "Delete"].map(button),
      review.getByRole("button", { name: /^Upload to Load #/ }),
    ];
    if (height >= 844) {
      // The strip and the page actions come into view with the page, clear of the pinned button.
      for (const control of pageControls) await reachable(control, width, bar.y);
    }
    // Scrolled to its end, as far as a thumb takes it, every control is in reach: the pinned
    // upload button lies over none of them, nor does the tab bar.
    await scroller.evaluate((element) => {
      element.scrollTop = element.scrollHeight;
    });
    for (const control of [...pageControls, ...["B&W", "Grayscale", "Color"].map(button)]) {
      await reachable(control, width, bar.y);
    }
  });
});

const AXE = fileURLToPath(new URL("../node_modules/axe-core/axe.min.js", import.meta.url));

interface AxeCase {
  id: string;
  nodes: { target: unknown[] }[];
}

/** The accessibility engine's violations on the page as it stands, by rule id and elements. */
async function violations(page: Page): Promise<string[]> {
  if (!(await page.evaluate(() => "axe" in window))) await page.addScriptTag({ path: AXE });
  const found = await page.evaluate(async () => {
    const axe = (window as unknown as { axe: { run(context: Document): Promise<{ violations: AxeCase[] }> } })
      .axe;
    return (await axe.run(document)).violations;
  });
  return found.map((c) => `${c.id}: ${c.nodes.map((n) => JSON.stringify(n.target)).join(", ")}`);
}

describe("landmarks", () => {
  it("the five tabs, the load's pages and the login page show no accessibility violation", async () => {
    const page = await demo(390, 844);
    const found: string[] = [];
    const check = async (name: string) => {
      await settled(page);
      for (const v of await violations(page)) found.push(`${name} ${v}`);
    };
    for (const label of ["Loads", "Scan", "Statements", "Contact", "Messages"]) {
      await app?.tabs.select(label);
      await check(label);
    }
    // Content stands in the page's landmarks: the page, the demo bar over it and the tab bar.
    await page.getByRole("main").filter({ visible: true }).first().waitFor();
    await page.getByRole("banner").filter({ visible: true }).getByText("DEMO DATA").waitFor();
    await page.getByRole("navigation", { name: "Main" }).getByRole("tablist", { name: "Tabs" }).waitFor();

    await app?.tabs.select("Loads");
    await page
      .getByRole("button", { name: /^Load #/ })
      .first()
      .click();
    await check("detail");
    await page.getByRole("button", { name: "Request detention" }).click();
    await check("detention");
    await page.getByRole("button", { name: "Send request to dispatch" }).click();
    await check("detentions");
    await page.goto(server.url);
    await app?.login.waitFor();
    await check("login");
    expect(found).toEqual([]);
  });
});
