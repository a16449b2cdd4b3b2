// What a JPEG's header says before any pixel is decoded: its coded size (the frame header) and the
// EXIF orientation a phone camera writes when it was held turned.

export const isJpeg = (bytes: Uint8Array): boolean =>
  bytes[0] === 0xff && bytes[1] === 0xd8 && bytes[2] === 0xff;

export interface JpegHeader {
  /** The size as coded, before the orientation is applied; 0 when no frame header comes first. */
  readonly width: number;
  readonly height: number;
  /** EXIF orientation, 1 to 8; 1 (upright) when there is none. */
  readonly orientation: number;
}

/** The EXIF orientation tag of IFD0 in the segment's payload, or null. */
function exifOrientation(view: DataView, start: number, end: number): number | null {
  // "Exif" and two zero bytes, then a TIFF header.
  if (end - start < 14 || view.getUint32(start) !== 0x45786966 || view.getUint16(start + 4) !== 0)
    return null;
  const tiff = start + 6;
  const order = view.getUint16(tiff);
  if (order !== 0x4949 && order !== 0x4d4d) return null;
  const little = order === 0x4949;
  if (view.getUint16(tiff + 2, little) !== 42) return null;
  const ifd = tiff + view.getUint32(tiff + 4, little);
  if (ifd + 2 > end) return null;
  const count = view.getUint16(ifd, little);
  for (let i = 0; i < count; i++) {
    const entry = ifd + 2 + i * 12;
    if (entry + 12 > end) return null;
    if (view.getUint16(entry, little) !== 0x0112) continue;
    if (view.getUint16(entry + 2, little) !== 3) return null;
    const value = view.getUint16(entry + 8, little);
    return value >= 1 && value <= 8 ? value : null;
  }
  return null;
}

/** Start-of-frame markers (baseline, progressive, lossless, arithmetic); 0xffc4, 0xffc8 and 0xffcc are not. */
const isFrame = (marker: number): boolean =>
  marker >= 0xffc0 && marker <= 0xffcf && marker !== 0xffc4 && marker !== 0xffc8 && marker !== 0xffcc;

/** The header of a JPEG, read up to its first scan; null when the bytes are no JPEG. */
export function jpegHeader(bytes: Uint8Array): JpegHeader | null {
  if (!isJpeg(bytes)) return null;
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  let orientation: number | null = null;
  let width = 0;
  let height = 0;
  let at = 2;
  while (at + 4 <= view.byteLength) {
    const marker = view.getUint16(at);
    if (marker === 0xffff) {
      at += 1; // fill byte
      continue;
    }
    // Anything else than a marker, or the start of the image data: the header ends.
    if ((marker & 0xff00) !== 0xff00 || marker === 0xffda || marker === 0xffd9) break;
    const end = at + 2 + view.getUint16(at + 2);
    if (end > view.byteLength) break;
    if (marker === 0xffe1 && orientation === null) orientation = exifOrientation(view, at + 4, end);
    if (isFrame(marker) && width === 0 && end - at >= 9) {
      height = view.getUint16(at + 5);
      width = view.getUint16(at + 7);
    }
    at = end;
  }
  return { width, height, orientation: orientation ?? 1 };
}

/** The JPEG's EXIF orientation (1 to 8); 1, upright, when it has none. */
export function jpegOrientation(bytes: Uint8Array): number {
  return jpegHeader(bytes)?.orientation ?? 1;
}
