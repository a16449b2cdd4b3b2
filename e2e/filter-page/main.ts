// A test-only page around the page filter: it makes scanned-looking JPEGs with the browser's own
// encoder, runs them through `PageFilter` (its real worker) and measures what comes out. The
// browser test and the benchmark drive it through `window.filterLab`; it is never part of the app.

import { newFakeChannels } from "../../src/device/fake/channels";
import type { LocalFiles } from "../../src/device/local-files";
import { isSharp, PageFilter } from "../../src/filter";
import { canvasCodec } from "../../src/filter/canvas-codec";
import { BUDGETS, filterPage, fitSize, jpeg, searchJpeg, threshold, toGrey } from "../../src/filter/filter";
import { random } from "../../src/filter/fixtures/document";
import { withOrientation } from "../../src/filter/fixtures/exif";
import { DocumentScan } from "../../src/scan";

/** The lab's one page filter, on the page's own workers, as the app's shell has one. */
const filter = PageFilter.forThisPage();

export interface PagePlan {
  readonly width: number;
  readonly height: number;
  /** "document": paper, print, a table, a stamp and a signature; "noise": colour noise everywhere. */
  readonly kind: "document" | "noise";
  readonly seed?: number;
  /** An EXIF orientation to write into the JPEG, as a phone camera held turned does. */
  readonly orientation?: number;
  /** A blur of this many pixels before the sensor's grain, as a shaken or unfocused photo has. */
  readonly blur?: number;
  /** A photo in poor light: a shadow across the sheet and heavy grain. */
  readonly dim?: boolean;
}

/** What an encoded page looks like once decoded again. */
export interface Look {
  readonly width: number;
  readonly height: number;
  /** The quality of the ladder whose tables the JPEG carries; null when it matches none. */
  readonly quality: number | null;
  /** The largest difference between the channels of a pixel. */
  readonly spread: number;
  /** The share of pixels near black or near white. */
  readonly extremes: number;
  /** Whether the top-left and top-right corners are dark. */
  readonly darkCorners: { readonly topLeft: boolean; readonly topRight: boolean };
}

export interface Measure {
  readonly bytes: number;
  /** The output is the very array that went in. */
  readonly unchanged: boolean;
  /** Null when the output does not decode. */
  readonly look: Look | null;
  readonly ms: number;
}

export interface Encoded {
  readonly bytes: number;
  readonly quality: number | null;
  readonly encodes: number;
}

export interface FilterLab {
  makePage(name: string, plan: PagePlan): Promise<number>;
  putBytes(name: string, base64: string): void;
  /** The page at `url` as a Blob, as the WebView reads a file: its bytes never in the page's heap. */
  fetchPage(name: string, url: string): Promise<number>;
  filter(name: string, style: string, as?: string): Promise<Measure>;
  /**
   * The page made black and white on this thread and encoded both ways: by the ladder as the rule
   * tries it and by the filter's search.
   */
  bwBothWays(name: string): Promise<{ ladder: Encoded; search: Encoded }>;
  /** The page's sharpness score and whether it passes. */
  sharpness(name: string): Promise<{ score: number | null; sharp: boolean | null; ms: number }>;
  /** Filters every named page at once, as a restyle does; the outputs are stored as "<prefix><name>". */
  filterAll(names: readonly string[], style: string, prefix: string): Promise<void>;
  pdf(names: readonly string[]): Promise<{ base64: string; ms: number }>;
  /**
   * Readies the phone's scanner to answer with `count` pages, the named pages in turn: as paths of
   * the files it wrote (read as Blobs), or as Base64 texts (a phone side that gives no file).
   */
  prepareScan(names: readonly string[], count: number, as?: "files" | "base64"): Promise<void>;
  /**
   * The scan readied taken in as the capture flow does: collected, then every page filtered in
   * `style`. The scans are stored as "intake:raw:<n>", the outputs as "intake:<n>".
   */
  intake(style: string): Promise<{ collectMs: number; ms: number }>;
  base64(name: string): Promise<string>;
  /**
   * The named pages filtered one after another by one codec, as in a worker: the canvases it made,
   * the most bitmaps still open when it encoded, and what asking for a page drawn over gives.
   */
  codecUse(
    names: readonly string[],
    style: string,
  ): Promise<{ canvases: number; openAtEncode: number; drawnOver: string | null }>;
  /** Lets go of every page whose name starts with `prefix`. */
  forget(prefix: string): void;
}

declare global {
  interface Window {
    filterLab: FilterLab;
  }
}

/** Pages by name, held as the app holds them: Blobs. */
const stored = new Map<string, Blob>();
/** The phone's side of the channels, for the intake. */
const channels = newFakeChannels();

function blobOf(name: string): Blob {
  const page = stored.get(name);
  if (!page) throw new Error(`no page named ${name}`);
  return page;
}

const bytes = async (page: Blob): Promise<Uint8Array> => new Uint8Array(await page.arrayBuffer());

function drawDocument(
  context: OffscreenCanvasRenderingContext2D,
  width: number,
  height: number,
  next: () => number,
  plan: PagePlan,
) {
  const unit = Math.min(width, height) / 100;
  // Paper: warm off-white with a light shadow across, as a phone photo of a sheet gives.
  const paper = context.createLinearGradient(0, 0, width, height);
  paper.addColorStop(0, "#f5f1e6");
  paper.addColorStop(1, "#d9d3c4");
  context.fillStyle = paper;
  context.fillRect(0, 0, width, height);
  // Dark blocks in the two top corners, the left one larger: they show which way is up.
  context.fillStyle = "#111111";
  context.fillRect(0, 0, width * 0.12, height * 0.08);
  // Lines of print: words of random length.
  context.fillStyle = "#23252b";
  const lineHeight = unit * 2.4;
  for (let y = height * 0.14; y < height * 0.92; y += lineHeight) {
    let x = width * 0.08;
    while (x < width * 0.9) {
      const word = unit * (1 + next() * 5);
      context.fillRect(x, y, word, lineHeight * 0.45);
      x += word + unit * 0.8;
    }
    if (next() < 0.12) y += lineHeight;
  }
  // A table.
  context.strokeStyle = "#3a3d44";
  context.lineWidth = Math.max(1, unit * 0.15);
  for (let row = 0; row <= 6; row++) {
    const y = height * 0.55 + row * lineHeight * 1.5;
    context.beginPath();
    context.moveTo(width * 0.08, y);
    context.lineTo(width * 0.9, y);
    context.stroke();
  }
  // A red stamp and a blue signature.
  context.strokeStyle = "#c0392b";
  context.lineWidth = unit * 0.8;
  context.beginPath();
  context.arc(width * 0.75, height * 0.82, unit * 9, 0, Math.PI * 2);
  context.stroke();
  context.strokeStyle = "#1f3fa6";
  context.lineWidth = unit * 0.4;
  context.beginPath();
  context.moveTo(width * 0.12, height * 0.86);
  for (let i = 1; i < 40; i++)
    context.lineTo(width * (0.12 + i * 0.008), height * (0.86 + (next() - 0.5) * 0.04));
  context.stroke();
  if (plan.blur) {
    const sharp = new OffscreenCanvas(width, height);
    sharp.getContext("2d")!.drawImage(context.canvas, 0, 0);
    context.filter = `blur(${plan.blur}px)`;
    context.drawImage(sharp, 0, 0);
    context.filter = "none";
  }
  if (plan.dim) {
    const shadow = context.createRadialGradient(
      width * 0.2,
      height * 0.1,
      0,
      width * 0.2,
      height * 0.1,
      width,
    );
    shadow.addColorStop(0, "rgba(0, 0, 0, 0)");
    shadow.addColorStop(1, "rgba(40, 30, 10, 0.45)");
    context.fillStyle = shadow;
    context.fillRect(0, 0, width, height);
  }
  // Sensor noise.
  const amount = plan.dim ? 60 : 14;
  const image = context.getImageData(0, 0, width, height);
  for (let i = 0; i < image.data.length; i += 4) {
    const grain = (next() - 0.5) * amount;
    image.data[i] = image.data[i]! + grain;
    image.data[i + 1] = image.data[i + 1]! + grain;
    image.data[i + 2] = image.data[i + 2]! + grain;
  }
  context.putImageData(image, 0, 0);
}

function drawNoise(
  context: OffscreenCanvasRenderingContext2D,
  width: number,
  height: number,
  next: () => number,
) {
  const image = context.createImageData(width, height);
  for (let i = 0; i < image.data.length; i += 4) {
    image.data[i] = next() * 256;
    image.data[i + 1] = next() * 256;
    image.data[i + 2] = next() * 256;
    image.data[i + 3] = 255;
  }
  context.putImageData(image, 0, 0);
}

async function makePage(name: string, plan: PagePlan): Promise<number> {
  const canvas = new OffscreenCanvas(plan.width, plan.height);
  const context = canvas.getContext("2d", { willReadFrequently: true })!;
  const next = random(plan.seed ?? 1);
  if (plan.kind === "noise") drawNoise(context, plan.width, plan.height, next);
  else drawDocument(context, plan.width, plan.height, next, plan);
  const blob = await canvas.convertToBlob({ type: "image/jpeg", quality: 0.9 });
  if (plan.orientation === undefined) {
    stored.set(name, blob);
    return blob.size;
  }
  const turned = withOrientation(new Uint8Array(await blob.arrayBuffer()), plan.orientation);
  stored.set(name, new Blob([turned as Uint8Array<ArrayBuffer>], { type: "image/jpeg" }));
  return turned.length;
}

/** libjpeg's first luminance table entry (DC, base 16) at a quality, as the browser's encoder scales it. */
function dcAt(quality: number): number {
  const scale = quality < 50 ? Math.floor(5000 / quality) : 200 - quality * 2;
  return Math.min(255, Math.max(1, Math.floor((16 * scale + 50) / 100)));
}

const LADDER = [70, 62, 54, 46, 38, 30, 22];

function qualityOf(bytes: Uint8Array): number | null {
  for (let at = 2; at + 5 < bytes.length; ) {
    if (bytes[at] !== 0xff) return null;
    const marker = bytes[at + 1]!;
    const length = (bytes[at + 2]! << 8) | bytes[at + 3]!;
    // The first quantisation table (8-bit, id 0) is the luminance one.
    if (marker === 0xdb && bytes[at + 4] === 0) return LADDER.find((q) => dcAt(q) === bytes[at + 5]) ?? null;
    if (marker === 0xda) return null;
    at += 2 + length;
  }
  return null;
}

async function lookOf(bytes: Uint8Array): Promise<Look | null> {
  let bitmap: ImageBitmap;
  try {
    bitmap = await createImageBitmap(new Blob([bytes as Uint8Array<ArrayBuffer>]));
  } catch {
    return null;
  }
  const { width, height } = bitmap;
  const canvas = new OffscreenCanvas(width, height);
  const context = canvas.getContext("2d", { willReadFrequently: true })!;
  context.drawImage(bitmap, 0, 0);
  bitmap.close();
  const data = context.getImageData(0, 0, width, height).data;
  let spread = 0;
  let extremes = 0;
  for (let i = 0; i < data.length; i += 4) {
    const r = data[i]!;
    const g = data[i + 1]!;
    const b = data[i + 2]!;
    spread = Math.max(spread, Math.max(r, g, b) - Math.min(r, g, b));
    if (r <= 40 || r >= 215) extremes++;
  }
  const darkAt = (x: number, y: number) => context.getImageData(x, y, 1, 1).data[0]! < 90;
  return {
    width,
    height,
    quality: qualityOf(bytes),
    spread,
    extremes: extremes / (width * height),
    darkCorners: { topLeft: darkAt(4, 4), topRight: darkAt(width - 5, 4) },
  };
}

function toBase64(bytes: Uint8Array): string {
  let text = "";
  for (let i = 0; i < bytes.length; i += 0x8000)
    text += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  return btoa(text);
}

/** The scanner's files, as the WebView reads them: Blobs, never in the page's heap. */
const SCANS = "/data/user/0/app/cache/mlkit_docscan/";
const scannerPath = (name: string) => `${SCANS}${name}.jpg`;
const scannedName = (path: string) => path.slice(SCANS.length, -".jpg".length);
const scannerFiles: LocalFiles = {
  read: async (path) => bytes(blobOf(scannedName(path))),
  blob: async (path) => stored.get(scannedName(path)) ?? null,
};

window.filterLab = {
  makePage,
  putBytes(name, base64) {
    stored.set(
      name,
      new Blob([Uint8Array.from(atob(base64), (c) => c.charCodeAt(0))], { type: "image/jpeg" }),
    );
  },
  async fetchPage(name, url) {
    const page = await (await fetch(url)).blob();
    stored.set(name, page);
    return page.size;
  },
  async filter(name, style, as = `${name}:${style}`) {
    const input = blobOf(name);
    const started = performance.now();
    const output = await filter.apply(input, style);
    const ms = performance.now() - started;
    stored.set(as, output);
    return { bytes: output.size, unchanged: output === input, look: await lookOf(await bytes(output)), ms };
  },
  async bwBothWays(name) {
    const counted = canvasCodec();
    let encodes = 0;
    const encode = counted.encodeJpeg;
    counted.encodeJpeg = (picture, quality) => {
      encodes++;
      return encode(picture, quality);
    };
    const original = (await counted.decode(await bytes(blobOf(name)), fitSize))!;
    const whole = original.full ?? original;
    const size = fitSize(whole.width, whole.height);
    const page = await counted.resize(original, size.width, size.height);
    const bw = counted.fromPixels(threshold(toGrey(counted.pixels(page))));
    const both = async (way: typeof jpeg): Promise<Encoded> => {
      encodes = 0;
      const out = await way(counted, bw, BUDGETS.bw);
      return { bytes: out.length, quality: qualityOf(out), encodes };
    };
    const result = { ladder: await both(jpeg), search: await both(searchJpeg) };
    for (const picture of [original, page, bw]) counted.release(picture);
    return result;
  },
  async sharpness(name) {
    const started = performance.now();
    const score = await filter.sharpness(blobOf(name));
    return { score, sharp: score === null ? null : isSharp(score), ms: performance.now() - started };
  },
  async filterAll(names, style, prefix) {
    const outputs = await Promise.all(names.map((name) => filter.apply(blobOf(name), style)));
    for (const [i, output] of outputs.entries()) stored.set(`${prefix}${names[i]}`, output);
  },
  async pdf(names) {
    const pages = names.map(blobOf);
    const started = performance.now();
    const pdf = await filter.pdfBytes(pages, new Date());
    const ms = performance.now() - started;
    return { base64: toBase64(pdf), ms };
  },
  async prepareScan(names, count, as = "files") {
    const entries = Array.from({ length: count }, (_, i) => names[i % names.length]!);
    const images =
      as === "files"
        ? entries.map(scannerPath)
        : await Promise.all(entries.map(async (name) => toBase64(await bytes(blobOf(name)))));
    channels.scanner.answer("scan", { images });
  },
  async intake(style) {
    const started = performance.now();
    const raw = await DocumentScan.collect(() => {}, { channels, localFiles: scannerFiles });
    const collectMs = performance.now() - started;
    for (const [i, page] of raw.entries()) stored.set(`intake:raw:${i}`, page);
    const outputs = await Promise.all(raw.map((page) => filter.apply(page, style)));
    for (const [i, output] of outputs.entries()) stored.set(`intake:${i}`, output);
    return { collectMs, ms: performance.now() - started };
  },
  base64: async (name) => toBase64(await bytes(blobOf(name))),
  async codecUse(names, style) {
    const Canvas = globalThis.OffscreenCanvas;
    const makeBitmap = globalThis.createImageBitmap;
    let canvases = 0;
    const bitmaps: ImageBitmap[] = [];
    globalThis.OffscreenCanvas = class extends Canvas {
      constructor(width: number, height: number) {
        super(width, height);
        canvases++;
      }
    };
    globalThis.createImageBitmap = (async (...args: Parameters<typeof createImageBitmap>) => {
      const bitmap = await makeBitmap(...args);
      bitmaps.push(bitmap);
      return bitmap;
    }) as typeof createImageBitmap;
    try {
      const codec = canvasCodec();
      let openAtEncode = 0;
      const encode = codec.encodeJpeg;
      codec.encodeJpeg = async (picture, quality) => {
        const encoded = await encode(picture, quality);
        // Once drawn for the encoder, no bitmap is needed; a closed one has no size left.
        openAtEncode = Math.max(openAtEncode, bitmaps.filter((bitmap) => bitmap.width > 0).length);
        return encoded;
      };
      for (const name of names) await filterPage(codec, await bytes(blobOf(name)), style);
      const first = (await codec.decode(await bytes(blobOf(names[0]!)), fitSize))!;
      const second = (await codec.decode(await bytes(blobOf(names[1]!)), fitSize))!;
      codec.pixels(first);
      codec.pixels(second);
      const drawnOver = await codec.encodeJpeg(first, 70).then(
        () => null,
        (error: Error) => error.message,
      );
      codec.release(first);
      codec.release(second);
      return { canvases, openAtEncode, drawnOver };
    } finally {
      globalThis.OffscreenCanvas = Canvas;
      globalThis.createImageBitmap = makeBitmap;
    }
  },
  forget(prefix) {
    for (const name of [...stored.keys()]) if (name.startsWith(prefix)) stored.delete(name);
  },
};
