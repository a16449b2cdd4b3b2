/*
 * Checks the PDF joining and JPEG header code by writing real PDFs from small fixture images and
 * reading them back with pdf-lib. The helpers take a written page apart: its content streams are
 * decoded to text, and regular expressions pick out the image's matrix and the footer's words,
 * which the tests compare with positions worked out by hand. The header tests call the parser
 * directly, on whole, turned and cut-off files. The last test runs the page filter in Node, where
 * no worker exists and pages pass through unchanged.
 */
import { readFileSync } from "node:fs";
import {
  decodePDFRawStream,
  PDFArray,
  PDFDict,
  PDFDocument,
  PDFName,
  type PDFPage,
  type PDFRawStream,
  type PDFRef,
  PDFStream,
} from "pdf-lib";
import { describe, expect, it } from "vitest";
import { withOrientation } from "./fixtures/exif";
import { jpegHeader, jpegOrientation } from "./jpeg-header";
import { PageFilter } from "./page-filter";
import { joinPages, stampLine, stampTime } from "./pdf";

/**
 * Copying the Buffer gives each fixture its own memory starting at offset 0, so `embed` uses the
 * array itself and does not slice it. The identity check on WEBP further down depends on this.
 */
const fixture = (name: string) =>
  new Uint8Array(readFileSync(new URL(`./fixtures/${name}`, import.meta.url)));
const LANDSCAPE = fixture("landscape.jpg"); // 60 × 40
const PORTRAIT = fixture("portrait.jpg"); // 30 × 90
const PNG = fixture("page.png"); // 20 × 30
/**
 * Nothing here decodes this file; it matters only that it starts with neither the JPEG nor the PNG
 * signature, which sends it to `toJpeg`.
 */
const WEBP = fixture("page.webp");
/**
 * PDF dates hold whole seconds, so a time without milliseconds survives the round trip exactly.
 * The early UTC hour makes the day differ between time zones.
 */
const DATE = new Date("2025-03-04T05:06:07Z");

interface Drawing {
  /** The `cm` operands before the page's one `Do`. */
  readonly matrix: number[];
  readonly width: number;
  readonly height: number;
  readonly filter: string;
  /**
   * The stream as stored, still encoded by `filter`. For /DCTDecode that is the JPEG file itself,
   * so it can be compared with the fixture; a PNG's pixels are packed anew.
   */
  readonly bytes: Uint8Array;
}

/** The decoded text of a page's content streams. */
function contentOf(document: PDFDocument, page: PDFPage): string {
  // An array of content streams holds references, which must be resolved through the document's
  // context before they can be decoded.
  const lookup = (object: unknown) => document.context.lookup(object as PDFRef);
  const contents = page.node.Contents();
  const streams = contents instanceof PDFArray ? contents.asArray().map(lookup) : [contents];
  return streams
    .map((stream) => new TextDecoder().decode(decodePDFRawStream(stream as PDFRawStream).decode()))
    .join("\n");
}

/** The texts a page shows (`<hex> Tj`, one byte a character), with the baseline each starts on. */
function textsOf(document: PDFDocument, page: PDFPage): { text: string; x: number; y: number }[] {
  // Matches only unrotated, unscaled text, whose matrix starts 1 0 0 1; the two numbers after that
  // are the start of the baseline.
  const content = contentOf(document, page);
  return [...content.matchAll(/1 0 0 1 ([-\d.]+) ([-\d.]+) Tm\s+<([0-9A-Fa-f]*)> Tj/g)].map(
    ([, x, y, hex]) => ({
      text: String.fromCharCode(...(hex!.match(/../g) ?? []).map((byte) => Number.parseInt(byte, 16))),
      x: Number(x),
      y: Number(y),
    }),
  );
}

/** What a page of the written PDF draws: its one image and where the image's unit square goes. */
function drawingOf(document: PDFDocument, page: PDFPage): Drawing {
  // The expectation inside this helper means every test that uses it also checks that the page
  // draws exactly one image.
  const text = contentOf(document, page);
  const draws = [...text.matchAll(/([-\d.\s]+) cm\s+\/(\S+) Do/g)];
  expect(draws).toHaveLength(1);
  const [, operands = "", name = ""] = draws[0]!;
  const xObjects = page.node.Resources()!.lookup(PDFName.of("XObject"), PDFDict);
  const image = xObjects.lookup(PDFName.of(name), PDFStream) as PDFRawStream;
  const number = (key: string) => Number(image.dict.get(PDFName.of(key))!.toString());
  return {
    matrix: operands.trim().split(/\s+/).map(Number),
    width: number("Width"),
    height: number("Height"),
    filter: image.dict.get(PDFName.of("Filter"))!.toString(),
    bytes: image.contents,
  };
}

/** Points to a thousandth, so sums of fractions compare. */
const rounded = (values: number[]) => values.map((value) => Math.round(value * 1000) / 1000 + 0);

/** Where the image's unit point (u, v) lands on the page. */
const land = ([a, b, c, d, e, f]: number[], u: number, v: number) =>
  rounded([a! * u + c! * v + e!, b! * u + d! * v + f!]);

/**
 * Names the corner diagonally across, so the orientation table needs to list only the two ends of
 * the first row.
 */
const OPPOSITE: Record<string, string> = {
  "top left": "bottom right",
  "top right": "bottom left",
  "bottom left": "top right",
  "bottom right": "top left",
};

/** The corners of a box in page points, by name. */
function corners(x: number, y: number, width: number, height: number): Record<string, number[]> {
  // PDF coordinates grow upwards from the bottom left, so the top corners are the ones with the
  // height added.
  return {
    "top left": [x, y + height],
    "top right": [x + width, y + height],
    "bottom left": [x, y],
    "bottom right": [x + width, y],
  };
}

async function read(bytes: Uint8Array) {
  // By default pdf-lib stamps its own producer and the current time on a document as it loads;
  // without this option the date test would read the moment of loading.
  const document = await PDFDocument.load(bytes, { updateMetadata: false });
  return { document, pages: document.getPages().map((page) => ({ page, size: page.getSize() })) };
}

describe("joining pages into a PDF", () => {
  it("gives one US Letter page per image, fitted inside the margins and centred, empty entries skipped", async () => {
    // Empty entries sit in the middle and at the end, so the order of the remaining three shows
    // that skipping one does not shift or blank another.
    const bytes = await joinPages([LANDSCAPE, new Uint8Array(0), PORTRAIT, PNG, new Uint8Array(0)], {
      date: DATE,
    });
    const { document, pages } = await read(bytes);
    expect(pages.map((p) => p.size)).toEqual(Array(3).fill({ width: 612, height: 792 }));

    const [landscape, portrait, png] = pages.map((p) => drawingOf(document, p.page));
    // 60 × 40 is limited by the width: 564 × 376 points, centred up and down.
    expect(rounded(landscape!.matrix)).toEqual([564, 0, 0, 376, 24, 208]);
    // 30 × 90 and 20 × 30 are limited by the height: 744 points tall, centred across.
    expect(rounded(portrait!.matrix)).toEqual([248, 0, 0, 744, 182, 24]);
    expect(rounded(png!.matrix)).toEqual([496, 0, 0, 744, 58, 24]);
    expect([landscape, portrait, png].map((d) => [d!.width, d!.height, d!.filter])).toEqual([
      [60, 40, "/DCTDecode"],
      [30, 90, "/DCTDecode"],
      [20, 30, "/FlateDecode"],
    ]);
    // The JPEGs are embedded byte for byte.
    expect(landscape!.bytes).toEqual(LANDSCAPE);
    expect(portrait!.bytes).toEqual(PORTRAIT);
  });

  it("has no page at all when every entry is empty", async () => {
    expect(
      (await read(await joinPages([new Uint8Array(0), new Uint8Array(0)], { date: DATE }))).pages,
    ).toEqual([]);
  });

  it("writes the date it is given, and the same pages on the same date give the same bytes", async () => {
    const first = await joinPages([LANDSCAPE, PORTRAIT], { date: DATE });
    // Equal bytes alone could hide a use of the clock when both runs fall within one second, so
    // the stored dates are compared with DATE as well.
    expect(await joinPages([LANDSCAPE, PORTRAIT], { date: DATE })).toEqual(first);
    const { document } = await read(first);
    const dates = [document.getCreationDate(), document.getModificationDate()];
    expect(dates.map((date) => date?.toISOString())).toEqual([DATE.toISOString(), DATE.toISOString()]);
  });

  it("reads a page that is a view into a larger buffer", async () => {
    // The 16 bytes in front stay zero, so a reader that starts at the buffer's beginning, not at
    // the view's, finds no JPEG signature.
    const buffer = new Uint8Array(LANDSCAPE.length + 16);
    buffer.set(LANDSCAPE, 16);
    const { document, pages } = await read(await joinPages([buffer.subarray(16)], { date: DATE }));
    expect(drawingOf(document, pages[0]!.page).bytes).toEqual(LANDSCAPE);
  });

  // The landscape fixture taken turned: where its stored first row's ends must show on the page.
  const LYING = corners(24, 208, 564, 376);
  const STANDING = corners(58, 24, 496, 744); // 40 × 60 as shown, fitted by the height
  // For orientation 6 the matrix is [0, -744, 496, 0, 58, 768]. The first row's start (0, 1) lands
  // on (554, 768), the top right, and its end (1, 1) on (554, 24), the bottom right.
  it.each([
    [1, LYING, "top left", "top right"],
    [2, LYING, "top right", "top left"],
    [3, LYING, "bottom right", "bottom left"],
    [4, LYING, "bottom left", "bottom right"],
    [5, STANDING, "top left", "bottom left"],
    [6, STANDING, "top right", "bottom right"],
    [7, STANDING, "bottom right", "top right"],
    [8, STANDING, "bottom left", "top left"],
  ])(
    "a JPEG with EXIF orientation %i shows upright, its bytes kept",
    async (orientation, box, first, last) => {
      // Odd orientations are written big-endian and even ones little-endian, so the table also
      // covers both byte orders of the EXIF parser.
      const jpeg = withOrientation(LANDSCAPE, orientation, orientation % 2 ? "MM" : "II");
      const { document, pages } = await read(await joinPages([jpeg], { date: DATE }));
      const drawing = drawingOf(document, pages[0]!.page);
      expect(drawing.bytes).toEqual(jpeg);
      // The image's first row runs along the top of its unit square, from (0, 1) to (1, 1); the
      // far corner (1, 0) then fixes the whole box.
      expect(land(drawing.matrix, 0, 1)).toEqual(box[first]);
      expect(land(drawing.matrix, 1, 1)).toEqual(box[last]);
      expect(land(drawing.matrix, 1, 0)).toEqual(box[OPPOSITE[first]!]);
    },
  );

  it("turns another image format into a JPEG page, and fails on bytes that are no image", async () => {
    const asked: Uint8Array[] = [];
    // Hands back bytes it cannot convert unchanged, as `PageFilter.apply` does; `embed` then finds
    // they are still no JPEG and throws.
    const toJpeg = async (bytes: Uint8Array) => {
      asked.push(bytes);
      return bytes === WEBP ? LANDSCAPE : bytes;
    };
    const { document, pages } = await read(await joinPages([WEBP], { date: DATE, toJpeg }));
    expect(asked).toEqual([WEBP]);
    expect(drawingOf(document, pages[0]!.page).bytes).toEqual(LANDSCAPE);

    const noImage = new TextEncoder().encode("%PDF-1.7 not a page");
    // One bad page rejects the whole document, even after a good one; no PDF with a page missing
    // comes back.
    await expect(joinPages([LANDSCAPE, noImage], { date: DATE, toJpeg })).rejects.toThrow(
      "A page is not an image the PDF can hold.",
    );
    await expect(joinPages([WEBP], { date: DATE })).rejects.toThrow(
      "A page is not an image the PDF can hold.",
    );
  });
});

describe("page stamps", () => {
  const stamp = { loadNumber: "48213", kind: "POD" };

  it("put the load, the kind, the page's number and the upload's time under each page's image", async () => {
    const plain = await joinPages([LANDSCAPE, PORTRAIT, new Uint8Array(0), PNG], { date: DATE });
    const stamped = await joinPages([LANDSCAPE, PORTRAIT, new Uint8Array(0), PNG], { date: DATE, stamp });
    const before = await read(plain);
    const after = await read(stamped);
    expect(after.pages).toHaveLength(3);
    after.pages.forEach(({ page }, index) => {
      const texts = textsOf(after.document, page);
      // Both sides format the time in the machine's own zone, so this holds wherever the tests
      // run. The total is 3, not 4, because empty entries are dropped before pages are counted.
      expect(texts.map((t) => t.text)).toEqual([stampLine(stamp, index + 1, 3, DATE)]);
      expect(texts[0]!.text).toMatch(
        new RegExp(`^Load #48213 \u00b7 POD \u00b7 page ${index + 1} of 3 \u00b7 `),
      );
      // In the bottom margin, under the image, and across the page's middle.
      expect(texts[0]!.y).toBeLessThan(24 - 7);
      expect(texts[0]!.x).toBeGreaterThan(24);
      // The page's image is drawn as it is without the stamp: the same bytes, in the same place.
      const drawn = drawingOf(after.document, page);
      const bare = drawingOf(before.document, before.pages[index]!.page);
      expect([drawn.matrix, drawn.bytes]).toEqual([bare.matrix, bare.bytes]);
    });
    expect(textsOf(before.document, before.pages[0]!.page)).toEqual([]);
  });

  // 05:06 UTC is 11:06 PM the day before in Chicago and 6:06 AM in Berlin, so the date must follow
  // the zone too. An empty load number drops its whole part, separator included.
  it.each([
    [
      "a load document",
      stamp,
      "America/Chicago",
      "Load #48213 \u00b7 POD \u00b7 page 2 of 5 \u00b7 Mar 3, 2025 11:06 PM CST",
    ],
    [
      "no load number",
      { loadNumber: "", kind: "BOL" },
      "UTC",
      "BOL \u00b7 page 2 of 5 \u00b7 Mar 4, 2025 5:06 AM UTC",
    ],
    [
      "another zone",
      stamp,
      "Europe/Berlin",
      "Load #48213 \u00b7 POD \u00b7 page 2 of 5 \u00b7 Mar 4, 2025 6:06 AM GMT+1",
    ],
  ])("read for %s", (_name, given, zone, line) => {
    expect(stampLine(given, 2, 5, DATE, zone)).toBe(line);
  });

  it("hold only what the standard font can write", async () => {
    // The dash is one UTF-16 unit and becomes one "?", while the emoji is a surrogate pair whose
    // halves are replaced separately: the number reads 48?2??.
    const odd = { loadNumber: "48\u20132\u{1F69A}", kind: "POD" };
    const { document, pages } = await read(await joinPages([LANDSCAPE], { date: DATE, stamp: odd }));
    expect(textsOf(document, pages[0]!.page)[0]!.text).toMatch(/^Load #48\?2\?+ \u00b7 POD/);
    // Expects plain spaces throughout: `stampTime` joins the formatted parts itself, since Intl
    // may put a narrow no-break space before AM or PM, which the font step would turn into "?".
    expect(stampTime(DATE, "UTC")).toBe("Mar 4, 2025 5:06 AM UTC");
  });
});

describe("reading a JPEG's header", () => {
  // A segment whose stated length runs past the end of the file stops the parser before its
  // payload is read, leaving the default orientation.
  const truncated = withOrientation(LANDSCAPE, 6).slice(0, 30);
  it.each([
    ["no EXIF", 1, LANDSCAPE],
    ["big-endian EXIF", 6, withOrientation(LANDSCAPE, 6, "MM")],
    ["little-endian EXIF", 8, withOrientation(LANDSCAPE, 8, "II")],
    ["an orientation out of range", 1, withOrientation(LANDSCAPE, 9)],
    ["a file cut short in its EXIF", 1, truncated],
    ["a PNG", 1, PNG],
  ])("%s gives %i", (_name, orientation, bytes) => {
    expect(jpegOrientation(bytes)).toBe(orientation);
  });

  // Width and height stay as coded, so orientation 6 still gives 60 × 40; swapping them is left to
  // the caller. A JPEG without a readable frame gives zeros, and only bytes that are no JPEG give
  // null.
  it.each([
    ["a landscape page", LANDSCAPE, { width: 60, height: 40, orientation: 1 }],
    ["a portrait page", PORTRAIT, { width: 30, height: 90, orientation: 1 }],
    [
      "a page taken turned: the coded size",
      withOrientation(LANDSCAPE, 6),
      { width: 60, height: 40, orientation: 6 },
    ],
    ["a file cut short before its frame", LANDSCAPE.slice(0, 25), { width: 0, height: 0, orientation: 1 }],
    ["a PNG", PNG, null],
  ])("%s has the size its frame says", (_name, bytes, header) => {
    expect(jpegHeader(bytes)).toEqual(header);
  });
});

describe("the page filter without an image codec (Node)", () => {
  it("passes pages through and still makes the PDF", async () => {
    const page = new Blob([LANDSCAPE]);
    const filter = PageFilter.forThisPage();
    // `toBe` asks for the very same Blob: without a Worker the client is null and `apply` returns
    // its argument, whatever the style.
    expect(await filter.apply(page, "bw")).toBe(page);
    const { pages } = await read(await filter.pdfBytes([page, new Blob([])], DATE));
    expect(pages).toHaveLength(1);
  });
});
