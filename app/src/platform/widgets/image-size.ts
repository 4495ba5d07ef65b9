/**
 * The displayed size of a picture read from its first bytes, without decoding it: PNG, GIF, WebP and
 * JPEG (whose EXIF orientation 5 to 8 turns it on its side, as the browser shows it). Null when the
 * header is not one of these or is cut short; the caller then decodes the picture to learn its size.
 */
import { pngSize } from "../../../../protocol/png.ts";

export interface PictureSize {
  width: number;
  height: number;
}

/** How many leading bytes are enough for every format here (JPEG's frame header may follow EXIF). */
export const HEADER_BYTES = 256 * 1024;

function gifSize(b: DataView): PictureSize | null {
  if (b.byteLength < 10 || b.getUint32(0) !== 0x47494638) return null; // "GIF8"
  return { width: b.getUint16(6, true), height: b.getUint16(8, true) };
}

function webpSize(b: DataView): PictureSize | null {
  if (b.byteLength < 30 || b.getUint32(0) !== 0x52494646 || b.getUint32(8) !== 0x57454250) return null;
  const chunk = b.getUint32(12);
  if (chunk === 0x56503820) {
    // "VP8 ": lossy, 14-bit sizes after the frame tag
    return { width: b.getUint16(26, true) & 0x3fff, height: b.getUint16(28, true) & 0x3fff };
  }
  if (chunk === 0x5650384c) {
    // "VP8L": lossless, 14-bit sizes minus one packed after the signature byte
    const bits = b.getUint32(21, true);
    return { width: (bits & 0x3fff) + 1, height: ((bits >> 14) & 0x3fff) + 1 };
  }
  if (chunk === 0x56503858) {
    // "VP8X": extended, 24-bit sizes minus one
    const w = b.getUint8(24) | (b.getUint8(25) << 8) | (b.getUint8(26) << 16);
    const h = b.getUint8(27) | (b.getUint8(28) << 8) | (b.getUint8(29) << 16);
    return { width: w + 1, height: h + 1 };
  }
  return null;
}

/** The EXIF orientation (1 to 8) in an APP1 segment starting at `start`, or 1. */
function exifOrientation(b: DataView, start: number, length: number): number {
  if (length < 14 || b.getUint32(start) !== 0x45786966) return 1; // "Exif"
  const tiff = start + 6;
  const little = b.getUint16(tiff) === 0x4949;
  const ifd = tiff + b.getUint32(tiff + 4, little);
  if (ifd + 2 > b.byteLength) return 1;
  const entries = b.getUint16(ifd, little);
  for (let i = 0; i < entries; i++) {
    const entry = ifd + 2 + i * 12;
    if (entry + 12 > b.byteLength) return 1;
    if (b.getUint16(entry, little) === 0x0112) return b.getUint16(entry + 8, little);
  }
  return 1;
}

function jpegSize(b: DataView): PictureSize | null {
  if (b.byteLength < 4 || b.getUint16(0) !== 0xffd8) return null;
  let orientation = 1;
  let at = 2;
  while (at + 4 <= b.byteLength) {
    if (b.getUint8(at) !== 0xff) return null;
    const marker = b.getUint8(at + 1);
    if (marker === 0xff) {
      at += 1;
      continue;
    }
    const length = b.getUint16(at + 2);
    if (marker === 0xe1) orientation = exifOrientation(b, at + 4, length - 2);
    const frame = marker >= 0xc0 && marker <= 0xcf && marker !== 0xc4 && marker !== 0xc8 && marker !== 0xcc;
    if (frame) {
      if (at + 9 > b.byteLength) return null;
      const height = b.getUint16(at + 5);
      const width = b.getUint16(at + 7);
      return orientation >= 5 && orientation <= 8 ? { width: height, height: width } : { width, height };
    }
    at += 2 + length;
  }
  return null;
}

/** The size the picture shows at, from its leading bytes; null when they do not tell. */
export function pictureSize(bytes: ArrayBuffer | Uint8Array): PictureSize | null {
  const array = bytes instanceof Uint8Array ? bytes : new Uint8Array(bytes);
  const view = new DataView(array.buffer, array.byteOffset, array.byteLength);
  try {
    const size = pngSize(array) ?? gifSize(view) ?? webpSize(view) ?? jpegSize(view);
    return size && size.width > 0 && size.height > 0 ? size : null;
  } catch {
    return null;
  }
}
