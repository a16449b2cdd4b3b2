import { FilterClient, poolSize } from "./client";
import { joinPages, type PageStamp } from "./pdf";

let client: FilterClient | null = null;

/** The filter worker's client; null where there is no Web Worker, hence no image codec either. */
function filterClient(): FilterClient | null {
  if (typeof Worker === "undefined") return null;
  client ??= new FilterClient(
    () => new Worker(new URL("./filter-worker.ts", import.meta.url), { type: "module" }),
    poolSize(typeof navigator === "undefined" ? undefined : navigator.hardwareConcurrency),
  );
  return client;
}

/** Prepares scanned pages for sending: small JPEGs in a style, and one PDF of them. */
export class PageFilter {
  private constructor() {}

  /**
   * One page image in, one JPEG out: "color", "gray", or black and white for any other style.
   * Bytes that are not an image (and every page where there is no image codec) come back as they are.
   */
  static apply(bytes: Uint8Array, style: string): Promise<Uint8Array> {
    const filter = filterClient();
    return filter === null ? Promise.resolve(bytes) : filter.apply(bytes, style);
  }

  /**
   * How sharp a page is, measured on the page as it is sent; `isSharp` judges the figure. Null
   * where it cannot be measured: bytes that are no image, or no image codec here.
   */
  static sharpness(bytes: Uint8Array): Promise<number | null> {
    const filter = filterClient();
    return filter === null ? Promise.resolve(null) : filter.sharpness(bytes);
  }

  /**
   * A PDF with one US Letter page per image, in order, empty entries skipped. JPEGs and PNGs go in
   * as they are; an image of another format is first made a colour page by `apply`. `date` is the
   * time the PDF says it was made (the phone's clock; now by default); `stamp` puts the load, the
   * kind, the page's number and that time in a footer on every page.
   */
  static pdfBytes(pages: readonly Uint8Array[], date?: Date, stamp?: PageStamp): Promise<Uint8Array> {
    return joinPages(pages, {
      toJpeg: (bytes) => PageFilter.apply(bytes, "color"),
      date,
      ...(stamp ? { stamp } : {}),
    });
  }
}
