// The page filter's rules, independent of the codec that runs them: fit the page, make it grey or
// black and white, and encode it as a JPEG small enough to send.

import type { PageCodec, Picture, Pixels } from "./codec";

/** Pages are shrunk until their longer side is this many pixels. */
export const LONGEST_SIDE = 1600;

/** JPEG size budgets in bytes, by style; any style that is neither "color" nor "gray" is "bw". */
export const BUDGETS = Object.freeze({ color: 921600, gray: 716800, bw: 307200 });

/** The quality ladder: 70 first, 8 lower on each try while above 28, so 22 at the lowest. */
export const FIRST_QUALITY = 70;
const QUALITY_STEP = 8;
const QUALITY_FLOOR = 28;

const THRESHOLD_FACTOR = 0.92;
/** The threshold of an image without pixels. */
const EMPTY_THRESHOLD = 128;

/** Math.round rounds halves up; every value rounded here is positive, so that is halves away from zero. */
const roundHalfAway = (value: number): number => Math.sign(value) * Math.round(Math.abs(value));

/** The size a page of `width` × `height` is drawn at: the same, or shrunk to the longest side. */
export function fitSize(width: number, height: number): { width: number; height: number } {
  const longer = Math.max(width, height);
  if (longer <= LONGEST_SIDE) return { width, height };
  const scale = LONGEST_SIDE / longer;
  // A sliver of a page must keep a row of pixels, or there is nothing to encode.
  return {
    width: Math.max(1, roundHalfAway(width * scale)),
    height: Math.max(1, roundHalfAway(height * scale)),
  };
}

/** Luminance grey (ITU-R BT.601 weights in 256ths, summing to 256, so white stays 255), opaque. */
export function toGrey(image: Pixels): Pixels {
  const source = image.data;
  const data = new Uint8ClampedArray(source.length);
  for (let i = 0; i < source.length; i += 4) {
    const grey = (77 * source[i]! + 150 * source[i + 1]! + 29 * source[i + 2]! + 128) >> 8;
    data[i] = grey;
    data[i + 1] = grey;
    data[i + 2] = grey;
    data[i + 3] = 255;
  }
  return { width: image.width, height: image.height, data };
}

/** The level below which a pixel turns black: 0.92 of the mean red level. */
export function thresholdOf(image: Pixels): number {
  const count = image.width * image.height;
  if (count === 0) return EMPTY_THRESHOLD;
  const data = image.data;
  let sum = 0;
  for (let i = 0; i < data.length; i += 4) sum += data[i]!;
  return roundHalfAway((sum / count) * THRESHOLD_FACTOR);
}

/** A grey image in, pure black and white out; pixels exactly at the threshold are white. */
export function threshold(grey: Pixels): Pixels {
  const level = thresholdOf(grey);
  const source = grey.data;
  const data = new Uint8ClampedArray(source.length);
  for (let i = 0; i < source.length; i += 4) {
    const value = source[i]! < level ? 0 : 255;
    data[i] = value;
    data[i + 1] = value;
    data[i + 2] = value;
    data[i + 3] = 255;
  }
  return { width: grey.width, height: grey.height, data };
}

/**
 * The picture as a JPEG within `maxBytes` where the quality ladder allows; when even the lowest
 * quality is over the budget, that last encoding is the answer.
 */
export async function jpeg<P extends Picture>(
  codec: PageCodec<P>,
  picture: P,
  maxBytes: number = BUDGETS.bw,
): Promise<Uint8Array> {
  let quality = FIRST_QUALITY;
  let encoded = await codec.encodeJpeg(picture, quality);
  while (encoded.length > maxBytes && quality > QUALITY_FLOOR) {
    quality -= QUALITY_STEP;
    encoded = await codec.encodeJpeg(picture, quality);
  }
  return encoded;
}

async function decoded<P extends Picture>(codec: PageCodec<P>, bytes: Uint8Array): Promise<P | null> {
  try {
    return await codec.decode(bytes);
  } catch {
    return null;
  }
}

/**
 * One page image in, one JPEG out in `style` ("color", "gray", anything else black and white);
 * bytes that do not decode to a picture with pixels come back as they are.
 */
export async function filterPage<P extends Picture>(
  codec: PageCodec<P>,
  bytes: Uint8Array,
  style: string,
): Promise<Uint8Array> {
  const original = await decoded(codec, bytes);
  if (original === null) return bytes;
  const held: P[] = [original];
  try {
    if (!(original.width > 0 && original.height > 0)) return bytes;
    const size = fitSize(original.width, original.height);
    let page = original;
    if (size.width !== original.width || size.height !== original.height) {
      page = await codec.resize(original, size.width, size.height);
      held.push(page);
    }
    if (style === "color") return await jpeg(codec, page, BUDGETS.color);
    const grey = toGrey(codec.pixels(page));
    if (style === "gray") {
      const greyPage = codec.fromPixels(grey);
      held.push(greyPage);
      return await jpeg(codec, greyPage, BUDGETS.gray);
    }
    const blackAndWhite = codec.fromPixels(threshold(grey));
    held.push(blackAndWhite);
    return await jpeg(codec, blackAndWhite, BUDGETS.bw);
  } finally {
    for (const picture of held) codec.release(picture);
  }
}
