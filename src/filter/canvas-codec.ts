// The browser's own codec: createImageBitmap decodes (any format the browser reads, EXIF rotation
// applied), an OffscreenCanvas resizes and holds pixels, convertToBlob encodes. Runs in the filter's
// worker; needs no DOM.

import type { PageCodec, Picture, Pixels } from "./codec";

interface CanvasPicture extends Picture {
  bitmap: ImageBitmap | null;
  canvas: OffscreenCanvas | null;
}

/** Pixels are read back for every grey and black-and-white page, so keep them on the CPU side. */
const CONTEXT: CanvasRenderingContext2DSettings = { willReadFrequently: true };

function contextOf(canvas: OffscreenCanvas): OffscreenCanvasRenderingContext2D {
  const context = canvas.getContext("2d", CONTEXT);
  if (context === null) throw new Error("This browser has no 2D canvas.");
  return context;
}

/** A canvas on white paper, so transparent parts of an image do not turn black in the JPEG. */
function paper(
  width: number,
  height: number,
): { canvas: OffscreenCanvas; context: OffscreenCanvasRenderingContext2D } {
  const canvas = new OffscreenCanvas(width, height);
  const context = contextOf(canvas);
  context.fillStyle = "#ffffff";
  context.fillRect(0, 0, width, height);
  context.imageSmoothingEnabled = true;
  context.imageSmoothingQuality = "high";
  return { canvas, context };
}

function canvasOf(picture: CanvasPicture): OffscreenCanvas {
  if (picture.canvas === null) {
    const { canvas, context } = paper(picture.width, picture.height);
    if (picture.bitmap !== null) context.drawImage(picture.bitmap, 0, 0);
    picture.canvas = canvas;
  }
  return picture.canvas;
}

export function canvasCodec(): PageCodec<CanvasPicture> {
  return {
    async decode(bytes) {
      let bitmap: ImageBitmap;
      try {
        bitmap = await createImageBitmap(new Blob([bytes as Uint8Array<ArrayBuffer>]));
      } catch {
        return null;
      }
      return { width: bitmap.width, height: bitmap.height, bitmap, canvas: null };
    },

    async resize(picture, width, height) {
      const { canvas, context } = paper(width, height);
      context.drawImage(picture.bitmap ?? canvasOf(picture), 0, 0, width, height);
      return { width, height, bitmap: null, canvas };
    },

    pixels(picture): Pixels {
      const image = contextOf(canvasOf(picture)).getImageData(0, 0, picture.width, picture.height);
      return { width: image.width, height: image.height, data: image.data };
    },

    fromPixels(pixels) {
      const canvas = new OffscreenCanvas(pixels.width, pixels.height);
      contextOf(canvas).putImageData(new ImageData(pixels.data, pixels.width, pixels.height), 0, 0);
      return { width: pixels.width, height: pixels.height, bitmap: null, canvas };
    },

    async encodeJpeg(picture, quality) {
      const blob = await canvasOf(picture).convertToBlob({ type: "image/jpeg", quality: quality / 100 });
      return new Uint8Array(await blob.arrayBuffer());
    },

    release(picture) {
      picture.bitmap?.close();
      picture.bitmap = null;
      if (picture.canvas !== null) {
        // A zero-sized canvas gives its pixel store back at once.
        picture.canvas.width = 0;
        picture.canvas.height = 0;
        picture.canvas = null;
      }
    },
  };
}
