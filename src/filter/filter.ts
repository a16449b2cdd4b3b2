// The page filter's rules, independent of the codec that runs them: fit the page, make it grey or
// black and white, and encode it as a JPEG small enough to send.

import { luminance, type PageCodec, type Picture, type Pixels, type Size } from "./codec";
import { sharpness } from "./sharpness";

/** Pages are shrunk until their longer side is this many pixels. */
const LONGEST_SIDE = 1600;

/** JPEG size budgets in bytes, by style; any style that is neither "color" nor "gray" is "bw". */
export const BUDGETS = Object.freeze({ color: 921600, gray: 716800, bw: 307200 });

/** The quality ladder: 70 first, 8 lower on each try while above 28, so 22 at the lowest. */
const FIRST_QUALITY = 70;
const QUALITY_STEP = 8;
const QUALITY_FLOOR = 28;
/** Every quality the ladder tries, in its order. */
export const LADDER: readonly number[] = Object.freeze([70, 62, 54, 46, 38, 30, 22]);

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

/**
 * The smallest JPEG decode scale (the codec's built-in eighths) whose image of `coded` still
 * covers `target`: a page drawn smaller is decoded at a quarter or half the pixels, not whole.
 */
export function jpegScale(coded: Size, target: Size): Size {
  for (let eighths = 1; eighths < 8; eighths++) {
    const width = Math.ceil((coded.width * eighths) / 8);
    const height = Math.ceil((coded.height * eighths) / 8);
    if (width >= target.width && height >= target.height) return { width, height };
  }
  return coded;
}

/** Luminance grey, opaque, written over the pixels given (a page's pixels are megabytes). */
export function toGrey(image: Pixels): Pixels {
  const data = image.data;
  for (let i = 0; i < data.length; i += 4) {
    const grey = luminance(data[i]!, data[i + 1]!, data[i + 2]!);
    data[i] = grey;
    data[i + 1] = grey;
    data[i + 2] = grey;
    data[i + 3] = 255;
  }
  return image;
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

/** A grey image in, pure black and white out, written over it; pixels exactly at the threshold are white. */
export function threshold(grey: Pixels): Pixels {
  const level = thresholdOf(grey);
  const data = grey.data;
  for (let i = 0; i < data.length; i += 4) {
    const value = data[i]! < level ? 0 : 255;
    data[i] = value;
    data[i + 1] = value;
    data[i + 2] = value;
    data[i + 3] = 255;
  }
  return grey;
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

/**
 * The same JPEG as `jpeg` (the first quality of the ladder within `maxBytes`, else its lowest),
 * found with fewer encodes: 70 first, as many pages fit there, then a halving search over the rest
 * of the ladder, since a lower quality never gives a larger JPEG. Four encodes at most instead of
 * seven; black-and-white pages, which often land low on the ladder, take it.
 */
export async function searchJpeg<P extends Picture>(
  codec: PageCodec<P>,
  picture: P,
  maxBytes: number = BUDGETS.bw,
): Promise<Uint8Array> {
  const first = await codec.encodeJpeg(picture, FIRST_QUALITY);
  if (first.length <= maxBytes) return first;
  // The answer lies in low..high; `best` is the encoding at `high` once it is known to fit.
  let low = 1;
  let high = LADDER.length - 1;
  let best: Uint8Array | null = null;
  while (low < high) {
    const middle = (low + high) >> 1;
    const encoded = await codec.encodeJpeg(picture, LADDER[middle]!);
    if (encoded.length <= maxBytes) {
      high = middle;
      best = encoded;
    } else {
      low = middle + 1;
    }
  }
  return best ?? (await codec.encodeJpeg(picture, LADDER[high]!));
}

async function decoded<P extends Picture>(codec: PageCodec<P>, bytes: Uint8Array): Promise<P | null> {
  try {
    return await codec.decode(bytes, fitSize);
  } catch {
    return null;
  }
}

/**
 * Runs `use` on the page decoded and fitted; null when the bytes do not decode to a picture with
 * pixels. Every picture made on the way is released afterwards, `use`'s own too.
 */
async function onFitted<P extends Picture, T>(
  codec: PageCodec<P>,
  bytes: Uint8Array,
  use: (page: P, held: P[]) => Promise<T>,
): Promise<T | null> {
  const original = await decoded(codec, bytes);
  if (original === null) return null;
  const held: P[] = [original];
  try {
    const whole = original.full ?? original;
    if (!(whole.width > 0 && whole.height > 0 && original.width > 0 && original.height > 0)) return null;
    // The fit is the whole page's, whatever size the codec decoded it at.
    const size = fitSize(whole.width, whole.height);
    let page = original;
    if (size.width !== original.width || size.height !== original.height) {
      page = await codec.resize(original, size.width, size.height);
      held.push(page);
    }
    return await use(page, held);
  } finally {
    for (const picture of held) codec.release(picture);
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
  const filtered = await onFitted(codec, bytes, async (page, held) => {
    if (style === "color") return jpeg(codec, page, BUDGETS.color);
    const grey = toGrey(codec.pixels(page));
    if (style === "gray") {
      const greyPage = codec.fromPixels(grey);
      held.push(greyPage);
      return jpeg(codec, greyPage, BUDGETS.gray);
    }
    const blackAndWhite = codec.fromPixels(threshold(grey));
    held.push(blackAndWhite);
    return searchJpeg(codec, blackAndWhite, BUDGETS.bw);
  });
  return filtered ?? bytes;
}

/** How sharp the page is as it is sent (see `sharpness`); null when the bytes are no picture. */
export function pageSharpness<P extends Picture>(
  codec: PageCodec<P>,
  bytes: Uint8Array,
): Promise<number | null> {
  return onFitted(codec, bytes, async (page) => sharpness(codec.pixels(page)));
}
