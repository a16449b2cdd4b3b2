// What the page filter needs from an image codec. The browser's canvas serves it in the app; tests
// use plain pixel buffers.

/** A decoded image held by the codec; outside it only the size is read. */
export interface Picture {
  readonly width: number;
  readonly height: number;
}

/** RGBA pixels, four bytes a pixel, rows from the top (the layout of the canvas' ImageData). */
export interface Pixels {
  readonly width: number;
  readonly height: number;
  readonly data: Uint8ClampedArray<ArrayBuffer>;
}

export interface PageCodec<P extends Picture = Picture> {
  /** The image in `bytes`, whatever its format; null when the bytes are not an image it reads. */
  decode(bytes: Uint8Array): Promise<P | null>;
  /** The image drawn at exactly `width` × `height`. */
  resize(picture: P, width: number, height: number): Promise<P>;
  pixels(picture: P): Pixels;
  fromPixels(pixels: Pixels): P;
  /** A baseline JPEG at `quality` on the common 1 to 100 scale. */
  encodeJpeg(picture: P, quality: number): Promise<Uint8Array>;
  /** Frees what a picture holds; decoded pages are large, so nothing waits for the collector. */
  release(picture: P): void;
}
