// The browser's own codec: one OffscreenCanvas per worker resizes and holds pixels, reused page
// after page, and convertToBlob encodes. A
// JPEG that will be drawn smaller is decoded at the smallest of its built-in scales that still
// covers the fit (WebCodecs' ImageDecoder with a desired size): a quarter or half the pixels, so a
// 12-megapixel photo costs 12 MB, not 48, and half the time. Anything else decodes whole through
// createImageBitmap (any format the browser reads, EXIF rotation applied). Runs in the filter's
// worker; needs no DOM.

import type { PageCodec, Picture, Pixels, Size } from "./codec";
import { jpegScale } from "./filter";
import { jpegHeader } from "./jpeg-header";

/** What a picture is drawn from: a decoded bitmap, closed as soon as it is drawn. */
type Source = CanvasImageSource & { close(): void };

interface CanvasPicture extends Picture {
  source: Source | null;
  /** The EXIF orientation to apply when drawing the source; 1 when the source is upright already. */
  turn: number;
}

/** Pixels are read back for every grey and black-and-white page, so keep them on the CPU side. */
const CONTEXT: CanvasRenderingContext2DSettings = { willReadFrequently: true };

function contextOf(canvas: OffscreenCanvas): OffscreenCanvasRenderingContext2D {
  const context = canvas.getContext("2d", CONTEXT);
  if (context === null) throw new Error("This browser has no 2D canvas.");
  return context;
}

const DRAWN_OVER = "The page was drawn over by the next one.";

/**
 * The worker's one canvas, reused page after page: each page is drawn on it once, its bitmap closed
 * at once, and its pixels written back over it. Only the picture drawn last is on it; asking for an
 * earlier one is a fault of the caller, not a reason to hold a second page.
 */
class Sheet {
  private canvas: OffscreenCanvas | null = null;
  private context: OffscreenCanvasRenderingContext2D | null = null;
  private on: CanvasPicture | null = null;

  /** The canvas at `width` × `height`, on white paper, so transparent parts do not turn black. */
  private blank(width: number, height: number): OffscreenCanvasRenderingContext2D {
    if (this.canvas === null) {
      this.canvas = new OffscreenCanvas(width, height);
      this.context = contextOf(this.canvas);
    } else if (this.canvas.width !== width || this.canvas.height !== height) {
      this.canvas.width = width;
      this.canvas.height = height;
    }
    const context = this.context as OffscreenCanvasRenderingContext2D;
    context.resetTransform();
    context.fillStyle = "#ffffff";
    context.fillRect(0, 0, width, height);
    context.imageSmoothingEnabled = true;
    context.imageSmoothingQuality = "high";
    return context;
  }

  /** Draws `from`'s bitmap at `width` × `height` as the picture `to`, and closes the bitmap. */
  private paint(from: CanvasPicture, to: CanvasPicture): void {
    const source = from.source as Source;
    const context = this.blank(to.width, to.height);
    draw(context, source, from.turn, to.width, to.height);
    source.close();
    from.source = null;
    this.on = to;
  }

  /** The canvas showing `picture`, drawn from its bitmap when it is not on it yet. */
  show(picture: CanvasPicture): OffscreenCanvas {
    if (this.on !== picture) {
      if (picture.source === null) throw new Error(DRAWN_OVER);
      this.paint(picture, picture);
    }
    return this.canvas as OffscreenCanvas;
  }

  /** `picture` drawn at `width` × `height` as a new picture. */
  async resize(picture: CanvasPicture, width: number, height: number): Promise<CanvasPicture> {
    const resized: CanvasPicture = { width, height, source: null, turn: 1 };
    if (picture.source === null) {
      // Already on the canvas: drawn from a copy of it, since the canvas itself is redrawn.
      picture.source = await createImageBitmap(this.show(picture));
      picture.turn = 1;
    }
    this.paint(picture, resized);
    return resized;
  }

  pixels(picture: CanvasPicture): Pixels {
    const canvas = this.show(picture);
    const image = (this.context as OffscreenCanvasRenderingContext2D).getImageData(
      0,
      0,
      canvas.width,
      canvas.height,
    );
    return { width: image.width, height: image.height, data: image.data };
  }

  /** The pixels written over the canvas: no second canvas, no copy of them. */
  write(pixels: Pixels): CanvasPicture {
    const picture: CanvasPicture = { width: pixels.width, height: pixels.height, source: null, turn: 1 };
    if (this.canvas === null || this.canvas.width !== pixels.width || this.canvas.height !== pixels.height)
      this.blank(pixels.width, pixels.height);
    (this.context as OffscreenCanvasRenderingContext2D).putImageData(
      new ImageData(pixels.data, pixels.width, pixels.height),
      0,
      0,
    );
    this.on = picture;
    return picture;
  }

  release(picture: CanvasPicture): void {
    picture.source?.close();
    picture.source = null;
    if (this.on === picture) this.on = null;
  }
}

/**
 * The canvas transform that draws an image coded in EXIF orientation `turn` upright into a
 * `width` × `height` box (the upright size); the image is drawn into its coded box at the origin.
 */
function uprightTransform(
  turn: number,
  width: number,
  height: number,
): [number, number, number, number, number, number] {
  switch (turn) {
    case 2:
      return [-1, 0, 0, 1, width, 0];
    case 3:
      return [-1, 0, 0, -1, width, height];
    case 4:
      return [1, 0, 0, -1, 0, height];
    case 5:
      return [0, 1, 1, 0, 0, 0];
    case 6:
      return [0, 1, -1, 0, width, 0];
    case 7:
      return [0, -1, -1, 0, width, height];
    case 8:
      return [0, -1, 1, 0, 0, height];
    default:
      return [1, 0, 0, 1, 0, 0];
  }
}

function draw(
  context: OffscreenCanvasRenderingContext2D,
  source: Source,
  turn: number,
  width: number,
  height: number,
) {
  if (turn === 1) {
    context.drawImage(source, 0, 0, width, height);
    return;
  }
  context.setTransform(...uprightTransform(turn, width, height));
  if (turn >= 5) context.drawImage(source, 0, 0, height, width);
  else context.drawImage(source, 0, 0, width, height);
  context.resetTransform();
}

/** The rotation and mirroring a video frame reports for each EXIF orientation. */
const FRAME_TURNS: Record<number, { rotation: number; flip: boolean }> = {
  1: { rotation: 0, flip: false },
  2: { rotation: 0, flip: true },
  3: { rotation: 180, flip: false },
  4: { rotation: 180, flip: true },
  5: { rotation: 90, flip: true },
  6: { rotation: 90, flip: false },
  7: { rotation: 270, flip: true },
  8: { rotation: 270, flip: false },
};

const scaledDecoding = (): boolean => typeof ImageDecoder !== "undefined";

/**
 * A JPEG decoded at the smallest built-in scale that covers `fitTo`; undefined when that is the
 * whole image, when the bytes are no JPEG, or when this browser's decoder does not do it, so the
 * whole-image path takes the page.
 */
async function decodeScaled(
  bytes: Uint8Array,
  fitTo: (width: number, height: number) => Size,
): Promise<CanvasPicture | undefined> {
  const header = jpegHeader(bytes);
  if (header === null || header.width === 0 || header.height === 0) return undefined;
  const turned = header.orientation >= 5;
  const full = turned ? { width: header.height, height: header.width } : header;
  const target = fitTo(full.width, full.height);
  const codedTarget = turned ? { width: target.height, height: target.width } : target;
  const scaled = jpegScale(header, codedTarget);
  if (scaled.width === header.width && scaled.height === header.height) return undefined;
  let decoder: ImageDecoder | null = null;
  let frame: VideoFrame | null = null;
  try {
    decoder = new ImageDecoder({
      data: bytes,
      type: "image/jpeg",
      desiredWidth: scaled.width,
      desiredHeight: scaled.height,
    });
    frame = (await decoder.decode()).image;
    // A decoder that picked a smaller size would have the page drawn larger than it came.
    if (frame.codedWidth < codedTarget.width || frame.codedHeight < codedTarget.height) return undefined;
    const said = frame as VideoFrame & { rotation?: number; flip?: boolean };
    const expected = FRAME_TURNS[header.orientation]!;
    const rotation = said.rotation ?? 0;
    const flip = said.flip ?? false;
    let turn: number;
    if (rotation === expected.rotation && flip === expected.flip)
      turn = 1; // drawn upright already
    else if (rotation === 0 && !flip)
      turn = header.orientation; // drawn as coded: turned here
    else return undefined;
    const width = turned ? frame.codedHeight : frame.codedWidth;
    const height = turned ? frame.codedWidth : frame.codedHeight;
    // Drawn through a bitmap (made as the frame is shown): a frame drawn onto a canvas holds on to
    // its memory until the collector runs, hundreds of megabytes over a restyle.
    const source = await createImageBitmap(frame);
    return { width, height, full, source, turn };
  } catch {
    return undefined;
  } finally {
    frame?.close();
    decoder?.close();
  }
}

export function canvasCodec(): PageCodec<CanvasPicture> {
  const sheet = new Sheet();
  return {
    async decode(bytes, fitTo) {
      if (fitTo && scaledDecoding()) {
        const scaled = await decodeScaled(bytes, fitTo);
        if (scaled !== undefined) return scaled;
      }
      let bitmap: ImageBitmap;
      try {
        bitmap = await createImageBitmap(new Blob([bytes as Uint8Array<ArrayBuffer>]));
      } catch {
        return null;
      }
      return { width: bitmap.width, height: bitmap.height, source: bitmap, turn: 1 };
    },

    resize: (picture, width, height) => sheet.resize(picture, width, height),

    pixels: (picture) => sheet.pixels(picture),

    fromPixels: (pixels) => sheet.write(pixels),

    async encodeJpeg(picture, quality) {
      const blob = await sheet.show(picture).convertToBlob({ type: "image/jpeg", quality: quality / 100 });
      return new Uint8Array(await blob.arrayBuffer());
    },

    release: (picture) => sheet.release(picture),
  };
}
