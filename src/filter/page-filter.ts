import { FilterClient, poolSize } from "./client";
import { joinPages, type PageStamp, preparePdf } from "./pdf";

/** The filter workers' pool of this page; null where there is no Web Worker, hence no image codec either. */
function filterClient(): FilterClient | null {
  if (typeof Worker === "undefined") return null;
  const phone = typeof navigator === "undefined" ? undefined : navigator;
  return new FilterClient(
    () => new Worker(new URL("./filter-worker.ts", import.meta.url), { type: "module" }),
    poolSize({
      cores: phone?.hardwareConcurrency,
      memoryGb: (phone as { deviceMemory?: number } | undefined)?.deviceMemory,
    }),
  );
}

/** The bytes of a page, read at the last moment: pages are held as Blobs, out of the page's heap. */
const bytesOf = async (page: Blob): Promise<Uint8Array> => new Uint8Array(await page.arrayBuffer());

/**
 * Prepares scanned pages for sending: small JPEGs in a style, and one PDF of them. One per shell,
 * with its own pool of workers, ended by `dispose` when the shell goes.
 */
export class PageFilter {
  constructor(private readonly client: FilterClient | null) {}

  /** A page filter on this page's Web Workers (none where there are none: pages pass as they are). */
  static forThisPage(): PageFilter {
    return new PageFilter(filterClient());
  }

  /** Ends the workers; a page asked for after this fails. */
  dispose(): void {
    this.client?.dispose();
  }

  /**
   * One page image in, one JPEG out: "color", "gray", or black and white for any other style.
   * A page that is not an image (and every page where there is no image codec) comes back as it is.
   */
  apply(page: Blob, style: string): Promise<Blob> {
    const filter = this.client;
    return filter === null ? Promise.resolve(page) : filter.apply(page, style);
  }

  /**
   * How sharp a page is, measured on the page as it is sent; `isSharp` judges the figure. Null
   * where it cannot be measured: a page that is no image, or no image codec here.
   */
  sharpness(page: Blob): Promise<number | null> {
    const filter = this.client;
    return filter === null ? Promise.resolve(null) : filter.sharpness(page);
  }

  /** Gets the PDF's code ready, for a capture without signal. */
  static prepare(): void {
    preparePdf();
  }

  /**
   * A PDF with one US Letter page per image, in order, empty entries skipped. JPEGs and PNGs go in
   * as they are; an image of another format is first made a colour page by `apply`. `date` is the
   * time the PDF says it was made (the shell's clock, the backend's time); `stamp` puts the load, the
   * kind, the page's number and that time in a footer on every page.
   */
  async pdfBytes(pages: readonly Blob[], date: Date, stamp?: PageStamp): Promise<Uint8Array> {
    // One page read at a time: the PDF holds each page's bytes from then on anyway.
    const bytes: Uint8Array[] = [];
    for (const page of pages) bytes.push(await bytesOf(page));
    return joinPages(bytes, {
      toJpeg: async (image) =>
        bytesOf(await this.apply(new Blob([image as Uint8Array<ArrayBuffer>]), "color")),
      date,
      ...(stamp ? { stamp } : {}),
    });
  }
}
