/*
 * Assembles the leading bytes of PNG, GIF, WebP and JPEG pictures number by number and checks the
 * size that pictureSize reads from them. Small helpers turn numbers and text into bytes, one
 * builder per format joins these into a header, and the tables pair the headers with sizes. No
 * pixel data follows the headers, since the size has to come from them alone.
 */
import { describe, expect, it } from "vitest";
import { pictureSize } from "./image-size.ts";

/**
 * High byte first unless `little` is set: 4000 is 0x0fa0, so [0x0f, 0xa0], or [0xa0, 0x0f] when
 * little-endian.
 */
const u16 = (n: number, little = false) => (little ? [n & 0xff, n >> 8] : [n >> 8, n & 0xff]);
const u32 = (n: number) => [(n >>> 24) & 0xff, (n >>> 16) & 0xff, (n >>> 8) & 0xff, n & 0xff];
const ascii = (s: string) => [...s].map((c) => c.charCodeAt(0));

function png(width: number, height: number): Uint8Array {
  return new Uint8Array([
    0x89,
    0x50,
    0x4e,
    0x47,
    0x0d,
    0x0a,
    0x1a,
    0x0a,
    ...u32(13),
    ...ascii("IHDR"),
    ...u32(width),
    ...u32(height),
    8,
    2,
    0,
    0,
    0,
    ...u32(0), // the header chunk's CRC, which no size reader checks
  ]);
}

function gif(width: number, height: number): Uint8Array {
  return new Uint8Array([...ascii("GIF89a"), ...u16(width, true), ...u16(height, true), 0, 0, 0]);
}

function webpExtended(width: number, height: number): Uint8Array {
  // This header stores each side minus one in three bytes, lowest first: 1000 is written as 999,
  // the bytes e7 03 00, and the reader adds the one back.
  const w = width - 1;
  const h = height - 1;
  return new Uint8Array([
    ...ascii("RIFF"),
    0,
    0,
    0,
    0,
    ...ascii("WEBP"),
    ...ascii("VP8X"),
    10,
    0,
    0,
    0,
    0,
    0,
    0,
    0,
    w & 0xff,
    (w >> 8) & 0xff,
    (w >> 16) & 0xff,
    h & 0xff,
    (h >> 8) & 0xff,
    (h >> 16) & 0xff,
  ]);
}

/** A JPEG's leading segments: optional EXIF orientation (big- or little-endian TIFF), a table, the frame. */
function jpeg(width: number, height: number, orientation?: number, little = false): Uint8Array {
  const parts: number[] = [0xff, 0xd8];
  if (orientation !== undefined) {
    // The offset 8 counts from the byte-order mark, so the directory starts right behind this
    // eight-byte header.
    const tiff = [
      ...(little ? ascii("II") : ascii("MM")),
      ...u16(42, little),
      ...(little ? [8, 0, 0, 0] : u32(8)),
    ];
    // One directory entry is twelve bytes. The orientation fills the first two of the four value
    // bytes in either byte order, hence the two zeros after it.
    const entry = [
      ...u16(0x0112, little),
      ...u16(3, little),
      ...(little ? [1, 0, 0, 0] : u32(1)),
      ...u16(orientation, little),
      0,
      0,
    ];
    const ifd = [...u16(1, little), ...entry, 0, 0, 0, 0];
    const body = [...ascii("Exif"), 0, 0, ...tiff, ...ifd];
    // The segment length counts its own two bytes, hence the + 2, and stays big-endian even when
    // the TIFF part inside is little-endian.
    parts.push(0xff, 0xe1, ...u16(body.length + 2), ...body);
  }
  parts.push(0xff, 0xdb, ...u16(4), 0, 0); // a quantisation table segment before the frame
  // The height comes before the width here; swapping them would make the upright cases look
  // turned.
  parts.push(0xff, 0xc0, ...u16(11), 8, ...u16(height), ...u16(width), 1, 1, 0x11, 0);
  return new Uint8Array(parts);
}

describe("picture size from the leading bytes", () => {
  it.each([
    ["PNG", png(4000, 3000), { width: 4000, height: 3000 }],
    ["GIF", gif(320, 200), { width: 320, height: 200 }],
    ["WebP (extended)", webpExtended(1000, 335), { width: 1000, height: 335 }],
    ["JPEG without EXIF", jpeg(4000, 3000), { width: 4000, height: 3000 }],
    ["JPEG upright", jpeg(4000, 3000, 1), { width: 4000, height: 3000 }],
    ["JPEG upside down", jpeg(4000, 3000, 3), { width: 4000, height: 3000 }],
    ["JPEG turned (big-endian EXIF)", jpeg(4000, 3000, 6), { width: 3000, height: 4000 }],
    ["JPEG turned (little-endian EXIF)", jpeg(4000, 3000, 8, true), { width: 3000, height: 4000 }],
  ])("%s", (_name, bytes, size) => {
    expect(pictureSize(bytes)).toEqual(size);
  });

  // The cut JPEG ends inside its EXIF segment: that segment runs to byte 38 and 30 are kept, so
  // the walk leaves the data before it meets a frame.
  it.each([
    ["empty", new Uint8Array()],
    ["text", new Uint8Array(ascii("not a picture at all"))],
    ["a JPEG cut before its frame", jpeg(10, 10, 6).slice(0, 30)],
    ["a PNG of no pixels", png(0, 10)],
  ])("tells nothing for %s", (_name, bytes) => {
    expect(pictureSize(bytes)).toBeNull();
  });
});
