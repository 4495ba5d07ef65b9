/**
 * PNG files, read and written over plain byte arrays so that the same code runs in the browser and
 * in Node: the header reader behind every size check of a picture (an upload the server stores, the
 * client's encoded picture, a picked file's size), and the writer of the pictures the in-memory
 * platform, the tests and the icon script make.
 */
import { zlibSync } from "fflate";

export interface PngSize {
  width: number;
  height: number;
}

const SIGNATURE = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];
const BIT_DEPTHS = [1, 2, 4, 8, 16];
const COLOUR_TYPES = [0, 2, 3, 4, 6];
/** Signature, then the header chunk: length, "IHDR", 13 bytes of data, CRC. */
const HEADER_END = 8 + 4 + 4 + 13 + 4;

/**
 * Width and height from a PNG's header; null when the bytes are not a PNG: no signature, a first
 * chunk that is not a whole header chunk, a side of 0, or a bit depth or colour type PNG does not have.
 */
export function pngSize(bytes: Uint8Array): PngSize | null {
  if (bytes.length < HEADER_END || SIGNATURE.some((b, i) => bytes[i] !== b)) return null;
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  if (view.getUint32(8) !== 13 || ascii(bytes, 12, 16) !== "IHDR") return null;
  const width = view.getUint32(16);
  const height = view.getUint32(20);
  if (width === 0 || height === 0) return null;
  if (!BIT_DEPTHS.includes(bytes[24]) || !COLOUR_TYPES.includes(bytes[25])) return null;
  return { width, height };
}

function ascii(bytes: Uint8Array, start: number, end: number): string {
  return String.fromCharCode(...bytes.subarray(start, end));
}

// Marked pure so that a bundle that only reads PNGs (the client) drops the table.
const CRC_TABLE = /* @__PURE__ */ (() => {
  const table = new Uint32Array(256);
  for (let n = 0; n < 256; n++) {
    let c = n;
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    table[n] = c >>> 0;
  }
  return table;
})();

function crc32(bytes: Uint8Array): number {
  let c = 0xffffffff;
  for (const b of bytes) c = CRC_TABLE[(c ^ b) & 0xff] ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}

/** One chunk: length, type, data, and the CRC of type and data. */
function chunk(type: string, data: Uint8Array): Uint8Array {
  const out = new Uint8Array(12 + data.length);
  const view = new DataView(out.buffer);
  view.setUint32(0, data.length);
  for (let i = 0; i < 4; i++) out[4 + i] = type.charCodeAt(i);
  out.set(data, 8);
  view.setUint32(8 + data.length, crc32(out.subarray(4, 8 + data.length)));
  return out;
}

function concat(parts: readonly Uint8Array[]): Uint8Array {
  const out = new Uint8Array(parts.reduce((sum, part) => sum + part.length, 0));
  let at = 0;
  for (const part of parts) {
    out.set(part, at);
    at += part.length;
  }
  return out;
}

/** The colour of one pixel: red, green, blue and alpha, 0 to 255. */
type Pixel = (x: number, y: number) => readonly [number, number, number, number];

/** An RGBA PNG of `width` × `height` whose pixels `pixel` paints. */
export function encodePng(width: number, height: number, pixel: Pixel): Uint8Array {
  const raw = new Uint8Array((width * 4 + 1) * height);
  let o = 0;
  for (let y = 0; y < height; y++) {
    raw[o++] = 0; // no filter
    for (let x = 0; x < width; x++) {
      const [r, g, b, a] = pixel(x, y);
      raw[o++] = r;
      raw[o++] = g;
      raw[o++] = b;
      raw[o++] = a;
    }
  }
  const header = new Uint8Array(13);
  const view = new DataView(header.buffer);
  view.setUint32(0, width);
  view.setUint32(4, height);
  header[8] = 8; // bit depth
  header[9] = 6; // colour type RGBA
  return pngFile([
    ["IHDR", header],
    ["IDAT", zlibSync(raw)],
  ]);
}

/** A PNG file of the given chunks in their order: the signature first, the end chunk last. */
export function pngFile(chunks: readonly (readonly [type: string, data: Uint8Array])[]): Uint8Array {
  return concat([
    Uint8Array.from(SIGNATURE),
    ...chunks.map(([type, data]) => chunk(type, data)),
    chunk("IEND", new Uint8Array(0)),
  ]);
}

function hue(seed: string | number): [number, number, number] {
  let h = 0;
  for (const ch of String(seed)) h = (h * 31 + ch.charCodeAt(0)) >>> 0;
  const angle = (h % 360) / 60;
  const x = 1 - Math.abs((angle % 2) - 1);
  const [r, g, b] =
    angle < 1
      ? [1, x, 0]
      : angle < 2
        ? [x, 1, 0]
        : angle < 3
          ? [0, 1, x]
          : angle < 4
            ? [0, x, 1]
            : angle < 5
              ? [x, 0, 1]
              : [1, 0, x];
  return [Math.round(80 + r * 150), Math.round(80 + g * 150), Math.round(80 + b * 150)];
}

/**
 * A PNG of `width` × `height` with a soft diagonal gradient derived from `seed`: a picture of its own
 * for each seed, for the tests and the in-memory platform's camera.
 */
export function demoPng(width: number, height: number, seed: string | number): Uint8Array {
  const [r1, g1, b1] = hue(seed);
  const [r2, g2, b2] = hue(`${seed}*`);
  return encodePng(width, height, (x, y) => {
    const t = (x / width + y / height) / 2;
    return [
      Math.round(r1 + (r2 - r1) * t),
      Math.round(g1 + (g2 - g1) * t),
      Math.round(b1 + (b2 - b1) * t),
      255,
    ];
  });
}
