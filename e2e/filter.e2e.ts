// The page filter with the browser's own codec: real JPEGs through the real worker in Debian's
// Chromium, judged by what the output decodes to (size, dimensions, colour, black and white) and
// by the quality tables it carries, never by exact bytes, which belong to one browser build.

import { PDFDocument } from "pdf-lib";
import type { Browser, BrowserContext, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { buildFilterLab } from "./filter-page/build";
import type { PagePlan } from "./filter-page/main";
import { launchChromium, serveBuiltApp, watchErrors } from "./support/browser";
import { guardNetwork, type NetworkGuard } from "./support/network";

/**
 * Upper limits in bytes for one filtered page, keyed by style: 900, 700 and 300 KiB. They are
 * written out here, so the expectations do not move when the filter's own budgets are edited.
 */
const BUDGETS: Record<string, number> = { color: 921600, gray: 716800, bw: 307200 };
/**
 * The lab reads a quality back from the first luminance entry of the JPEG's table, which works
 * because it differs for every step: 70 gives 10, 62 gives 12, 54 gives 15, and so on to 36 for
 * 22. An output matching none reports null and fails the check against this list.
 */
const LADDER = [70, 62, 54, 46, 38, 30, 22];

const PAGES: Record<string, PagePlan> = {
  wide: { width: 3000, height: 2000, kind: "document" },
  fitting: { width: 1600, height: 1200, kind: "document", seed: 2 },
  turned: { width: 1600, height: 1200, kind: "document", seed: 3, orientation: 6 },
  noise: { width: 1600, height: 1200, kind: "noise" },
  // Decoded at five eighths, then turned upright by the filter.
  wideTurned: { width: 3000, height: 2000, kind: "document", seed: 4, orientation: 6 },
  // Paper in shadow and heavy grain: black and white lands low on the ladder.
  dim: { width: 1600, height: 1200, kind: "document", seed: 5, dim: true },
  dimLarge: { width: 3000, height: 4000, kind: "document", seed: 6, dim: true },
  soft: { width: 1600, height: 1200, kind: "document", seed: 7, blur: 1 },
  blurred: { width: 1600, height: 1200, kind: "document", seed: 8, blur: 3 },
  shaken: { width: 3000, height: 4000, kind: "document", seed: 9, blur: 8 },
  sharpLarge: { width: 3000, height: 4000, kind: "document", seed: 10 },
};

interface Lab {
  readonly context: BrowserContext;
  readonly page: Page;
  readonly guard: NetworkGuard;
  readonly errors: string[];
  /** Every URL the page and its worker asked for, in order. */
  readonly requests: string[];
}

/**
 * Shared by the tests below and set once in the setup. Pages stored in this lab outlive the test
 * that stored them, so each test saves its outputs under names that leave the source pages alone.
 */
let build: Awaited<ReturnType<typeof buildFilterLab>>;
let server: { url: string; close(): Promise<void> };
let browser: Browser;
let lab: Lab;

/**
 * The order matters: the network guard is in place before the page exists, and the listeners are
 * attached before navigation, so the entry script is already the first recorded request. The wait
 * ends once the lab's script has run far enough to set its global.
 */
async function openLab(): Promise<Lab> {
  const context = await browser.newContext();
  const guard = await guardNetwork(context, server.url);
  const page = await context.newPage();
  const errors = watchErrors(page);
  const requests: string[] = [];
  page.on("request", (request) => requests.push(request.url()));
  await page.goto(server.url);
  await page.waitForFunction(() => "filterLab" in window);
  return { context, page, guard, errors, requests };
}

/**
 * Closes the context before asserting, so a failed expectation does not leave it open.
 */
async function closeLab(closing: Lab): Promise<void> {
  const problems = { unrouted: closing.guard.unrouted, errors: closing.errors };
  await closing.context.close();
  expect(problems).toEqual({ unrouted: [], errors: [] });
}

/**
 * The arguments travel as one array because evaluate passes a single value into the page. Without
 * `as`, the lab stores the output as "name:style", for example "wide:bw".
 */
const filter = (name: string, style: string, as?: string) =>
  lab.page.evaluate(([n, s, a]) => window.filterLab.filter(n!, s!, a), [name, style, as]);
const base64 = (name: string) => lab.page.evaluate((n) => window.filterLab.base64(n), name);

beforeAll(async () => {
  build = await buildFilterLab();
  server = await serveBuiltApp(build.outDir);
  browser = await launchChromium();
  lab = await openLab();
  await lab.page.evaluate(async (pages) => {
    for (const [name, plan] of Object.entries(pages)) await window.filterLab.makePage(name, plan);
  }, PAGES);
});

// Tears down in reverse order of the setup. The guards cover a setup that failed partway, where
// the later variables were never assigned.
afterAll(async () => {
  if (lab) await closeLab(lab);
  await browser?.close();
  await server?.close();
  build?.remove();
});

describe("the page filter in Chromium", () => {
  // The long side is brought to 1600 and the other follows: 3000 × 2000 becomes 1600 × 1066.7,
  // rounded to 1067. A page already at 1600 × 1200 keeps its size.
  it.each([
    ["wide", "color", 1600, 1067],
    ["wide", "gray", 1600, 1067],
    ["wide", "bw", 1600, 1067],
    ["fitting", "color", 1600, 1200],
    ["fitting", "gray", 1600, 1200],
    ["fitting", "bw", 1600, 1200],
  ])(
    "a %s document page in %s comes out at %i × %i, upright, within its budget",
    async (name, style, width, height) => {
      const out = await filter(name, style);
      expect(out.unchanged).toBe(false);
      expect(out.bytes).toBeLessThanOrEqual(BUDGETS[style]!);
      // The drawn page has one dark block, at its top left, so a dark left corner beside a light
      // right one shows that nothing was turned or mirrored.
      expect(out.look).toMatchObject({ width, height, darkCorners: { topLeft: true, topRight: false } });
      expect(LADDER).toContain(out.look!.quality);
      if (style === "color") {
        // The red stamp and the blue signature keep their colour.
        expect(out.look!.spread).toBeGreaterThan(100);
      } else {
        // Equal channels would give a spread of 0; the allowance of 2 leaves room for small
        // differences after decoding.
        expect(out.look!.spread).toBeLessThanOrEqual(2);
      }
      // Paper turns white and print black: nothing much is left in between.
      if (style === "bw") expect(out.look!.extremes).toBeGreaterThan(0.99);
    },
  );

  // The budget is a target, not a hard limit: when even quality 22 is too large, that encoding is
  // still returned at full dimensions rather than shrunk further or rejected.
  it("a page that stays over the black-and-white budget comes back at the lowest quality", async () => {
    const out = await filter("noise", "bw");
    expect(out.bytes).toBeGreaterThan(BUDGETS.bw!);
    expect(out.look).toMatchObject({ width: 1600, height: 1200, quality: 22 });
  });

  // Orientation 6 asks for a quarter turn clockwise, so 1600 × 1200 is shown as 1200 × 1600 and
  // the block drawn at the top left ends up at the top right.
  it("a photo taken with the phone turned comes out upright", async () => {
    const out = await filter("turned", "color");
    expect(out.look).toMatchObject({
      width: 1200,
      height: 1600,
      darkCorners: { topLeft: false, topRight: true },
    });
  });

  it.each([
    ["color", 1067, 1600],
    ["bw", 1067, 1600],
  ])("a wide photo taken turned comes out upright in %s, decoded smaller", async (style, width, height) => {
    const out = await filter("wideTurned", style);
    expect(out.look).toMatchObject({ width, height, darkCorners: { topLeft: false, topRight: true } });
    expect(out.bytes).toBeLessThanOrEqual(BUDGETS[style]!);
  });

  // The pages differ in size and orientation, so one canvas has to serve them all. The first two
  // names are also decoded again at the end and drawn in turn; encoding the first must then reject
  // instead of returning the second page's picture.
  it.each(["color", "gray", "bw"])(
    "one codec draws page after page on one canvas, closes each bitmap before it encodes, and refuses a page drawn over (%s)",
    async (style) => {
      const use = await lab.page.evaluate(
        ([s]) => window.filterLab.codecUse(["wide", "turned", "dimLarge", "fitting"], s!),
        [style],
      );
      expect(use).toEqual({
        canvases: 1,
        openAtEncode: 0,
        drawnOver: "The page was drawn over by the next one.",
      });
    },
  );

  // Setting `encodes` to 0 on both sides leaves bytes and quality to be compared exactly, while
  // the counts get their own bounds. If the ladder needs one encode the search may use up to four;
  // if it needs seven the search must use at most six.
  it("black and white's search lands on the ladder's quality, with fewer encodes where the page lands low", async () => {
    const landed: number[] = [];
    for (const name of ["wide", "fitting", "turned", "noise", "dim", "dimLarge"]) {
      const { ladder, search } = await lab.page.evaluate((n) => window.filterLab.bwBothWays(n), name);
      expect({ name, ...search, encodes: 0 }).toEqual({ name, ...ladder, encodes: 0 });
      expect(search.encodes).toBeLessThanOrEqual(Math.max(4, ladder.encodes));
      if (ladder.encodes >= 5) expect(search.encodes).toBeLessThan(ladder.encodes);
      landed.push(ladder.quality!);
    }
    // The fixtures reach past the middle of the ladder, where the search saves encodes.
    expect(Math.min(...landed)).toBeLessThanOrEqual(38);
  });

  // The limit lies between a blur of 1 pixel, which passes, and 3 pixels, which fails, both at
  // 1600 × 1200. The large pair shows that size alone does not decide the result.
  it.each([
    ["sharpLarge", true],
    ["fitting", true],
    ["soft", true],
    ["blurred", false],
    ["shaken", false],
  ])("the %s page measures sharp: %s", async (name, sharp) => {
    const measured = await lab.page.evaluate((n) => window.filterLab.sharpness(n), name);
    expect(measured.sharp).toBe(sharp);
  });

  // The text is 16 characters long, hence the 16 bytes. "sepia" has no budget above and must
  // behave like the known styles here.
  it.each(["color", "gray", "bw", "sepia"])(
    "bytes that are not an image come back as the same array (%s)",
    async (style) => {
      await lab.page.evaluate(() => window.filterLab.putBytes("text", btoa("this is no image")));
      const out = await filter("text", style);
      expect(out).toMatchObject({ unchanged: true, bytes: 16, look: null });
    },
  );

  // Exact bytes can be compared here because both runs happen in the same browser. The two
  // prefixes keep the second run from overwriting the first.
  it("every page filtered at once, as a restyle asks, gives the bytes each gives alone", async () => {
    const names = ["wide", "fitting", "turned"];
    for (const name of names) await filter(name, "bw", `alone:${name}`);
    await lab.page.evaluate((n) => window.filterLab.filterAll(n, "bw", "together:"), names);
    for (const name of names) expect(await base64(`together:${name}`)).toBe(await base64(`alone:${name}`));
  });

  it("joins the filtered pages into one PDF, each JPEG byte for byte on a US Letter page", async () => {
    const names = ["wide", "fitting", "turned"];
    for (const name of names) await filter(name, "gray", `pdf:${name}`);
    await lab.page.evaluate(() => window.filterLab.putBytes("empty", ""));
    const pdf = await lab.page.evaluate(
      (n) => window.filterLab.pdf(n),
      ["pdf:wide", "empty", "pdf:fitting", "pdf:turned"],
    );
    const bytes = Buffer.from(pdf.base64, "base64");
    const document = await PDFDocument.load(bytes);
    // Four names go in and three pages are expected, so the one called "empty" must add no page.
    expect(document.getPages().map((page) => page.getSize())).toEqual(
      Array(3).fill({ width: 612, height: 792 }),
    );
    // Finding each JPEG whole inside the PDF shows that it was embedded without being encoded
    // again.
    for (const name of names)
      expect(bytes.indexOf(Buffer.from(await base64(`pdf:${name}`), "base64"))).toBeGreaterThan(0);
  });
});

describe("loading the filter", () => {
  // Needs a lab of its own, since the shared one has already loaded the worker. Scripts are
  // recorded in request order, so each stage slices off those already accounted for: entry, then
  // worker, then writer. "DCTDecode", the PDF name for JPEG data, marks the writer's code.
  it("fetches the worker on the first page and the PDF writer on the first PDF, not at start", async () => {
    const fresh = await openLab();
    try {
      const scripts = () => fresh.requests.filter((url) => url.endsWith(".js"));
      const [entry, ...rest] = scripts();
      expect(rest).toEqual([]);
      const entryCode = await (await fetch(entry!)).text();
      expect(entryCode).not.toContain("DCTDecode");

      await fresh.page.evaluate(async () => {
        await window.filterLab.makePage("p", { width: 400, height: 300, kind: "document" });
        await window.filterLab.filter("p", "bw");
      });
      const worker = scripts().slice(1);
      expect(worker).toHaveLength(1);

      await fresh.page.evaluate(() => window.filterLab.pdf(["p:bw"]));
      const writer = scripts().slice(2);
      expect(writer).toHaveLength(1);
      expect(await (await fetch(writer[0]!)).text()).toContain("DCTDecode");
    } finally {
      await closeLab(fresh);
    }
  });
});
