// What the page filter needs from an image codec. The browser's canvas serves it in the app; tests
// use plain pixel buffers.

export interface Size {
  readonly width: number;
  readonly height: number;
}

/** A decoded image held by the codec; outside it only the size is read. */
export interface Picture extends Size {
  /** The image's own size (upright) when the codec decoded it smaller; absent when decoded whole. */
  readonly full?: Size;
}

/** RGBA pixels, four bytes a pixel, rows from the top (the layout of the canvas' ImageData). */
export interface Pixels {
  readonly width: number;
  readonly height: number;
  readonly data: Uint8ClampedArray<ArrayBuffer>;
}

/** Luminance grey of an RGB pixel: ITU-R BT.601 weights in 256ths, summing to 256, so white stays 255. */
export const luminance = (red: number, green: number, blue: number): number =>
  (77 * red + 150 * green + 29 * blue + 128) >> 8;

export interface PageCodec<P extends Picture = Picture> {
  /**
   * The image in `bytes`, whatever its format, upright; null when the bytes are not an image it
   * reads. Given `fitTo` (the size the page will be drawn at, from its own size), a codec may decode
   * smaller, never below that size, and then says the image's own size in `full`.
   */
  decode(bytes: Uint8Array, fitTo?: (width: number, height: number) => Size): Promise<P | null>;
  /** The image drawn at exactly `width` × `height`. */
  resize(picture: P, width: number, height: number): Promise<P>;
  pixels(picture: P): Pixels;
  fromPixels(pixels: Pixels): P;
  /** A baseline JPEG at `quality` on the common 1 to 100 scale. */
  encodeJpeg(picture: P, quality: number): Promise<Uint8Array>;
  /** Frees what a picture holds; decoded pages are large, so nothing waits for the collector. */
  release(picture: P): void;
}
