// Whether a photographed page is sharp enough to read: the variance of the Laplacian of its grey
// levels. Print in focus has steep edges, so the second differences spread wide; a shaken or
// out-of-focus photo smears every edge and they bunch near zero.

import { luminance, type Pixels } from "./codec";

/**
 * Pages measured at or above this are sharp. Document pages in focus measure in the thousands and
 * stay above it up to a blur of about two pixels on the page as sent (longest side 1600), where
 * small print starts to run together; from three pixels on they measure under 200 (the fixtures in
 * the tests, here and in the browser).
 */
export const SHARP_AT = 300;

/**
 * The variance of the 4-neighbour Laplacian over the page's luminance at half its size: each grey
 * level the mean of 2 × 2 pixels, which halves the sensor's grain and keeps the edges of print.
 * 0 for a page too small to have an inside.
 */
export function sharpness(image: Pixels): number {
  const { data } = image;
  const width = image.width >> 1;
  const height = image.height >> 1;
  if (width < 3 || height < 3) return 0;
  const grey = new Float32Array(width * height);
  const row = image.width * 4;
  for (let y = 0, at = 0; y < height; y++) {
    for (let x = 0, i = y * 2 * row; x < width; x++, at++, i += 8) {
      grey[at] =
        (luminance(data[i]!, data[i + 1]!, data[i + 2]!) +
          luminance(data[i + 4]!, data[i + 5]!, data[i + 6]!) +
          luminance(data[i + row]!, data[i + row + 1]!, data[i + row + 2]!) +
          luminance(data[i + row + 4]!, data[i + row + 5]!, data[i + row + 6]!)) /
        4;
    }
  }
  let sum = 0;
  let squares = 0;
  for (let y = 1; y < height - 1; y++) {
    for (let x = 1, at = y * width + 1; x < width - 1; x++, at++) {
      const laplacian = grey[at - width]! + grey[at + width]! + grey[at - 1]! + grey[at + 1]! - 4 * grey[at]!;
      sum += laplacian;
      squares += laplacian * laplacian;
    }
  }
  const count = (width - 2) * (height - 2);
  const mean = sum / count;
  return squares / count - mean * mean;
}

export const isSharp = (score: number): boolean => score >= SHARP_AT;
