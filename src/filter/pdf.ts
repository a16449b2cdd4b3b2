// Joins page images into one PDF: US Letter pages, one image each, fitted inside the margins and
// centred. JPEGs go in byte for byte; only the page's drawing turns them upright when their EXIF
// says they were taken turned. pdf-lib is loaded on first use so the app's first load does not pay
// for it.

import type { PDFDocument, PDFImage } from "pdf-lib";
import { isJpeg, jpegOrientation } from "./jpeg-header";

/** US Letter, portrait, in points. */
const PAGE = Object.freeze({ width: 612, height: 792 });
const MARGIN = 24;

const AREA = Object.freeze({ width: PAGE.width - 2 * MARGIN, height: PAGE.height - 2 * MARGIN });
const PRODUCER = "VEK Driver";

/** What each page's footer says the page belongs to. */
export interface PageStamp {
  /** "" for none. */
  readonly loadNumber: string;
  /** "POD", "BOL", "Lumper". */
  readonly kind: string;
}

export interface PdfOptions {
  /**
   * The document's creation and modification date, and the upload's time on its stamps: the
   * caller's, from the shell's clock (the backend's time), never the phone's own.
   */
  readonly date: Date;
  /**
   * A thin footer on every page, in the bottom margin under the image: the load number, the kind,
   * "page n of m" and the date, so printed or split pages can be told apart. None by default.
   */
  readonly stamp?: PageStamp;
  /** Turns an image of another format into a JPEG; without it such a page fails. */
  readonly toJpeg?: (bytes: Uint8Array) => Promise<Uint8Array>;
}

const PNG_SIGNATURE = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];
const isPng = (bytes: Uint8Array): boolean => PNG_SIGNATURE.every((byte, i) => bytes[i] === byte);

type Matrix = [number, number, number, number, number, number];

/**
 * The transformation that draws the image's unit square into the box (x, y, w, h) upright for its
 * EXIF orientation (the image's first row is at the top of the unit square).
 */
function upright(orientation: number, x: number, y: number, w: number, h: number): Matrix {
  switch (orientation) {
    case 2: // mirrored
      return [-w, 0, 0, h, x + w, y];
    case 3: // turned half round
      return [-w, 0, 0, -h, x + w, y + h];
    case 4: // mirrored top to bottom
      return [w, 0, 0, -h, x, y + h];
    case 5: // mirrored along the main diagonal
      return [0, -h, -w, 0, x + w, y + h];
    case 6: // needs a quarter turn clockwise
      return [0, -h, w, 0, x, y + h];
    case 7: // mirrored along the other diagonal
      return [0, h, w, 0, x, y];
    case 8: // needs a quarter turn anticlockwise
      return [0, h, -w, 0, x + w, y];
    default:
      return [w, 0, 0, h, x, y];
  }
}

/** Where an image of `width` × `height` pixels (as shown) lies on the page: fitted, aspect kept, centred. */
function placement(width: number, height: number): { x: number; y: number; width: number; height: number } {
  const scale = Math.min(AREA.width / width, AREA.height / height);
  const shown = { width: width * scale, height: height * scale };
  return {
    x: MARGIN + (AREA.width - shown.width) / 2,
    y: MARGIN + (AREA.height - shown.height) / 2,
    ...shown,
  };
}

/** The stamp's time in the phone's local time: "Oct 24, 2026 9:41 AM CDT". */
export function stampTime(date: Date, timeZone?: string): string {
  const parts = new Intl.DateTimeFormat("en-US", {
    timeZone,
    year: "numeric",
    month: "short",
    day: "numeric",
    hour: "numeric",
    minute: "2-digit",
    timeZoneName: "short",
  }).formatToParts(date);
  const part = (type: Intl.DateTimeFormatPartTypes) => parts.find((p) => p.type === type)?.value ?? "";
  return `${part("month")} ${part("day")}, ${part("year")} ${part("hour")}:${part("minute")} ${part("dayPeriod")} ${part("timeZoneName")}`;
}

/** One page's footer line. */
export function stampLine(
  stamp: PageStamp,
  page: number,
  pages: number,
  date: Date,
  timeZone?: string,
): string {
  const load = stamp.loadNumber === "" ? [] : [`Load #${stamp.loadNumber}`];
  return [...load, stamp.kind, `page ${page} of ${pages}`, stampTime(date, timeZone)]
    .filter((part) => part !== "")
    .join(" \u00b7 ");
}

const STAMP_SIZE = 7;
/** The footer's baseline, inside the bottom margin and clear of the image above it. */
const STAMP_BASELINE = 9;

async function embed(
  document: PDFDocument,
  bytes: Uint8Array,
  toJpeg: PdfOptions["toJpeg"],
): Promise<{ image: PDFImage; orientation: number }> {
  // pdf-lib reads a JPEG's header from the start of its buffer, so a view into a larger one is copied.
  const own = bytes.byteOffset === 0 ? bytes : bytes.slice();
  if (isJpeg(own)) return { image: await document.embedJpg(own), orientation: jpegOrientation(own) };
  if (isPng(own)) return { image: await document.embedPng(own), orientation: 1 };
  const converted = toJpeg ? await toJpeg(own) : own;
  if (!isJpeg(converted)) throw new Error("A page is not an image the PDF can hold.");
  return embed(document, converted, undefined);
}

/**
 * Loads the PDF library ahead of its first use: a scan sent without signal must not need to fetch
 * its code then. A failure waits for the first use, which tries again.
 */
export function preparePdf(): void {
  void import("pdf-lib").catch(() => {});
}

/** A PDF with one page per image, in order; empty entries give no page. */
export async function joinPages(pages: readonly Uint8Array[], options: PdfOptions): Promise<Uint8Array> {
  const lib = await import("pdf-lib");
  const document = await lib.PDFDocument.create();
  const { date } = options;
  document.setProducer(PRODUCER);
  document.setCreator(PRODUCER);
  document.setCreationDate(date);
  document.setModificationDate(date);
  const filled = pages.filter((bytes) => bytes.length > 0);
  const font = options.stamp ? await document.embedFont(lib.StandardFonts.Helvetica) : null;
  for (const [index, bytes] of filled.entries()) {
    const { image, orientation } = await embed(document, bytes, options.toJpeg);
    const turned = orientation >= 5;
    const box = turned ? placement(image.height, image.width) : placement(image.width, image.height);
    const page = document.addPage([PAGE.width, PAGE.height]);
    const name = page.node.newXObject("Page", image.ref);
    page.pushOperators(
      lib.pushGraphicsState(),
      lib.concatTransformationMatrix(...upright(orientation, box.x, box.y, box.width, box.height)),
      lib.drawObject(name),
      lib.popGraphicsState(),
    );
    if (font && options.stamp) {
      // The standard font holds Latin-1 only: anything else in a stored text becomes "?".
      const line = stampLine(options.stamp, index + 1, filled.length, date).replace(
        /[^\x20-\x7e\u00a0-\u00ff]/g,
        "?",
      );
      const width = font.widthOfTextAtSize(line, STAMP_SIZE);
      page.drawText(line, {
        x: (PAGE.width - width) / 2,
        y: STAMP_BASELINE,
        size: STAMP_SIZE,
        font,
        color: lib.grayscale(0.35),
      });
    }
  }
  // No image, no page: pdf-lib would otherwise add a blank one.
  return document.save({ addDefaultPage: false });
}
