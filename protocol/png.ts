/**
 * PNG files, read and written over plain byte arrays so that the same code runs in the browser and
 * in Node: the header reader behind every size check of a picture (an upload the server stores, the
 * client's encoded picture, a picked file's size), the whole decoder the server reads an upload with
 * before it stores the pixels afresh, and the writers of the pictures the in-memory platform, the
 * tests, the icon script and the demo pictures (indexed colour) are made of.
 */
import { Inflate, zlibSync } from "fflate";

export interface PngSize {
  width: number;
  height: number;
}

/** What a PNG's header chunk says. */
export interface PngHeader extends PngSize {
  bitDepth: number;
  /** 0 grey, 2 RGB, 3 indexed, 4 grey and alpha, 6 RGBA. */
  colourType: number;
  interlaced: boolean;
}

/** A decoded picture: 8-bit RGBA, row after row. */
export interface PngImage extends PngSize {
  data: Uint8Array;
}

const SIGNATURE = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];
/** The bit depths each colour type may have, and its samples per pixel. */
const COLOUR_TYPES: Record<number, { depths: number[]; channels: number }> = {
  0: { depths: [1, 2, 4, 8, 16], channels: 1 },
  2: { depths: [8, 16], channels: 3 },
  3: { depths: [1, 2, 4, 8], channels: 1 },
  4: { depths: [8, 16], channels: 2 },
  6: { depths: [8, 16], channels: 4 },
};
/** Signature, then the header chunk: length, "IHDR", 13 bytes of data, CRC. */
const HEADER_END = 8 + 4 + 4 + 13 + 4;

/**
 * The header of a PNG; null when the bytes are not a PNG: no signature, a first chunk that is not a
 * whole header chunk, a side of 0, a bit depth or colour type PNG does not have (or not together), or a
 * compression, filter or interlace method PNG does not have.
 */
export function pngHeader(bytes: Uint8Array): PngHeader | null {
  if (bytes.length < HEADER_END || SIGNATURE.some((b, i) => bytes[i] !== b)) return null;
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  if (view.getUint32(8) !== 13 || ascii(bytes, 12, 16) !== "IHDR") return null;
  const width = view.getUint32(16);
  const height = view.getUint32(20);
  if (width === 0 || height === 0 || width > 0x7fffffff || height > 0x7fffffff) return null;
  const [bitDepth, colourType, compression, filter, interlace] = bytes.subarray(24, 29);
  if (!COLOUR_TYPES[colourType]?.depths.includes(bitDepth)) return null;
  if (compression !== 0 || filter !== 0 || interlace > 1) return null;
  return { width, height, bitDepth, colourType, interlaced: interlace === 1 };
}

/** Width and height from a PNG's header; null when the bytes are not a PNG (see `pngHeader`). */
export function pngSize(bytes: Uint8Array): PngSize | null {
  const header = pngHeader(bytes);
  return header && { width: header.width, height: header.height };
}

/** Adam7's passes: first column and row, then the steps between columns and rows. */
const ADAM7 = [
  [0, 0, 8, 8],
  [4, 0, 8, 8],
  [0, 4, 4, 8],
  [2, 0, 4, 4],
  [0, 2, 2, 4],
  [1, 0, 2, 2],
  [0, 1, 1, 2],
] as const;

/** The sub-pictures the image data holds, in order: one, or Adam7's seven (an empty one has no rows). */
function passesOf(header: PngHeader) {
  const passes = header.interlaced ? ADAM7 : ([[0, 0, 1, 1]] as const);
  return passes.map(([x0, y0, dx, dy]) => ({
    x0,
    y0,
    dx,
    dy,
    width: header.width > x0 ? Math.ceil((header.width - x0) / dx) : 0,
    height: header.height > y0 ? Math.ceil((header.height - y0) / dy) : 0,
  }));
}

const rowBytes = (header: PngHeader, width: number) =>
  Math.ceil((width * COLOUR_TYPES[header.colourType].channels * header.bitDepth) / 8);

/**
 * The bytes the image data inflates to (each row with its filter byte): what decoding the picture
 * costs, known from the header alone.
 */
export function pngImageBytes(header: PngHeader): number {
  let total = 0;
  for (const pass of passesOf(header)) {
    if (pass.width > 0) total += pass.height * (1 + rowBytes(header, pass.width));
  }
  return total;
}

class PngError extends Error {}

/** Inflates zlib data to exactly `size` bytes; more or fewer is an error, found before more is made. */
function inflateExactly(data: Uint8Array, size: number): Uint8Array {
  const out = new Uint8Array(size);
  let at = 0;
  let ended = false;
  const inflate = new Inflate((part, final) => {
    if (at + part.length > size) throw new PngError("image data longer than the header says");
    out.set(part, at);
    at += part.length;
    if (final) ended = true;
  });
  // zlib's two header bytes and four checksum bytes around the deflate stream
  if (data.length < 6 || ((data[0] << 8) | data[1]) % 31 !== 0 || (data[0] & 0x0f) !== 8 || data[1] & 0x20) {
    throw new PngError("not zlib data");
  }
  const stream = data.subarray(2, data.length - 4);
  // in small steps, so that a stream that inflates far past the picture is stopped early
  const STEP = 1024;
  for (let i = 0; i < stream.length; i += STEP) {
    inflate.push(stream.subarray(i, i + STEP), i + STEP >= stream.length);
  }
  if (!ended || at !== size) throw new PngError("image data shorter than the header says");
  const view = new DataView(data.buffer, data.byteOffset + data.length - 4, 4);
  if (view.getUint32(0) !== adler32(out)) throw new PngError("image data checksum");
  return out;
}

function adler32(bytes: Uint8Array): number {
  let a = 1;
  let b = 0;
  for (let i = 0; i < bytes.length; ) {
    const end = Math.min(bytes.length, i + 5552);
    for (; i < end; i++) {
      a += bytes[i];
      b += a;
    }
    a %= 65521;
    b %= 65521;
  }
  return ((b << 16) | a) >>> 0;
}

/** Undoes the filters of one sub-picture's rows in place; answers its rows without filter bytes. */
function unfilter(data: Uint8Array, start: number, rows: number, stride: number, bpp: number): Uint8Array[] {
  const out: Uint8Array[] = [];
  let previous: Uint8Array = new Uint8Array(stride);
  for (let y = 0; y < rows; y++) {
    const at = start + y * (stride + 1);
    const type = data[at];
    const row = data.subarray(at + 1, at + 1 + stride);
    switch (type) {
      case 0:
        break;
      case 1:
        for (let i = bpp; i < stride; i++) row[i] = (row[i] + row[i - bpp]) & 0xff;
        break;
      case 2:
        for (let i = 0; i < stride; i++) row[i] = (row[i] + previous[i]) & 0xff;
        break;
      case 3:
        for (let i = 0; i < stride; i++)
          row[i] = (row[i] + (((i >= bpp ? row[i - bpp] : 0) + previous[i]) >> 1)) & 0xff;
        break;
      case 4:
        for (let i = 0; i < stride; i++) {
          const a = i >= bpp ? row[i - bpp] : 0;
          const b = previous[i];
          const c = i >= bpp ? previous[i - bpp] : 0;
          const p = a + b - c;
          const pa = Math.abs(p - a);
          const pb = Math.abs(p - b);
          const pc = Math.abs(p - c);
          row[i] = (row[i] + (pa <= pb && pa <= pc ? a : pb <= pc ? b : c)) & 0xff;
        }
        break;
      default:
        throw new PngError(`filter type ${type}`);
    }
    out.push(row);
    previous = row;
  }
  return out;
}

/**
 * Decodes a whole PNG to 8-bit RGBA, or throws: every chunk's checksum, the chunks in the order PNG
 * has them (no unknown critical chunk, a palette for indexed colour, the image data in one run),
 * nothing after the end chunk, and the image data inflated to exactly the rows the header promises.
 * Samples of other depths are scaled to eight bits, rounded; transparency (tRNS) is read for every colour type.
 */
export function readPng(bytes: Uint8Array): PngImage {
  const header = pngHeader(bytes);
  if (!header) throw new PngError("not a PNG");
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  const { width, height, bitDepth, colourType } = header;
  let palette: Uint8Array | null = null;
  let transparency: Uint8Array | null = null;
  const idat: Uint8Array[] = [];
  let idatEnded = false;
  let at = 8;
  for (;;) {
    if (at + 12 > bytes.length) throw new PngError("cut short");
    const length = view.getUint32(at);
    if (length > bytes.length - at - 12) throw new PngError("cut short");
    const type = ascii(bytes, at + 4, at + 8);
    const data = bytes.subarray(at + 8, at + 8 + length);
    if (view.getUint32(at + 8 + length) !== crc32(bytes.subarray(at + 4, at + 8 + length))) {
      throw new PngError(`checksum of ${type}`);
    }
    at += 12 + length;
    if (idat.length > 0 && type !== "IDAT") idatEnded = true;
    if (type === "IEND") break;
    if (type === "IHDR") {
      if (at !== HEADER_END) throw new PngError("a second header");
    } else if (type === "PLTE") {
      if (palette || idat.length > 0 || length % 3 !== 0 || length === 0 || length > 768)
        throw new PngError("palette");
      palette = data;
    } else if (type === "tRNS") {
      if (idat.length > 0) throw new PngError("transparency after the image data");
      transparency = data;
    } else if (type === "IDAT") {
      if (idatEnded) throw new PngError("image data not in one run");
      idat.push(data);
    } else if (!(type.charCodeAt(0) & 0x20)) {
      throw new PngError(`unknown critical chunk ${type}`);
    }
  }
  if (at !== bytes.length) throw new PngError("bytes after the end chunk");
  if (idat.length === 0) throw new PngError("no image data");
  if (colourType === 3 && !palette) throw new PngError("no palette");

  const raw = inflateExactly(concat(idat), pngImageBytes(header));
  const { channels } = COLOUR_TYPES[colourType];
  const bpp = Math.max(1, (channels * bitDepth) >> 3);
  const max = (1 << bitDepth) - 1;
  const key =
    transparency && (colourType === 0 || colourType === 2)
      ? Array.from(
          { length: transparency.length >> 1 },
          (_, i) => (transparency[2 * i] << 8) | transparency[2 * i + 1],
        )
      : null;
  const eight = (v: number) => (bitDepth === 8 ? v : Math.round((v * 255) / max));
  const out = new Uint8Array(width * height * 4);
  let start = 0;
  for (const pass of passesOf(header)) {
    if (pass.width === 0 || pass.height === 0) continue;
    const stride = rowBytes(header, pass.width);
    const rows = unfilter(raw, start, pass.height, stride, bpp);
    start += pass.height * (stride + 1);
    const samples = new Array<number>(channels);
    for (let py = 0; py < pass.height; py++) {
      const row = rows[py];
      for (let px = 0; px < pass.width; px++) {
        for (let c = 0; c < channels; c++) {
          const s = px * channels + c;
          if (bitDepth === 8) samples[c] = row[s];
          else if (bitDepth === 16) samples[c] = (row[2 * s] << 8) | row[2 * s + 1];
          else {
            const bit = s * bitDepth;
            samples[c] = (row[bit >> 3] >> (8 - bitDepth - (bit & 7))) & max;
          }
        }
        const o = ((pass.y0 + py * pass.dy) * width + pass.x0 + px * pass.dx) * 4;
        if (colourType === 3) {
          const index = samples[0];
          if (!palette || index * 3 >= palette.length) throw new PngError("index past the palette");
          out[o] = palette[index * 3];
          out[o + 1] = palette[index * 3 + 1];
          out[o + 2] = palette[index * 3 + 2];
          out[o + 3] = transparency && index < transparency.length ? transparency[index] : 255;
        } else if (channels <= 2) {
          const g = eight(samples[0]);
          out[o] = out[o + 1] = out[o + 2] = g;
          out[o + 3] = channels === 2 ? eight(samples[1]) : key && key[0] === samples[0] ? 0 : 255;
        } else {
          out[o] = eight(samples[0]);
          out[o + 1] = eight(samples[1]);
          out[o + 2] = eight(samples[2]);
          out[o + 3] =
            channels === 4
              ? eight(samples[3])
              : key && key[0] === samples[0] && key[1] === samples[1] && key[2] === samples[2]
                ? 0
                : 255;
        }
      }
    }
  }
  return { width, height, data: out };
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

function headerChunk(width: number, height: number, bitDepth: number, colourType: number): Uint8Array {
  const header = new Uint8Array(13);
  const view = new DataView(header.buffer);
  view.setUint32(0, width);
  view.setUint32(4, height);
  header[8] = bitDepth;
  header[9] = colourType;
  return header;
}

/** An 8-bit RGBA PNG of `width` × `height` pixels, `rgba` row after row (rows unfiltered). */
export function rgbaPng(width: number, height: number, rgba: Uint8Array): Uint8Array {
  const stride = width * 4;
  const raw = new Uint8Array((stride + 1) * height);
  for (let y = 0; y < height; y++) raw.set(rgba.subarray(y * stride, (y + 1) * stride), y * (stride + 1) + 1);
  return pngFile([
    ["IHDR", headerChunk(width, height, 8, 6)],
    ["IDAT", zlibSync(raw)],
  ]);
}

/** An RGBA PNG of `width` × `height` whose pixels `pixel` paints. */
export function encodePng(width: number, height: number, pixel: Pixel): Uint8Array {
  const rgba = new Uint8Array(width * height * 4);
  for (let y = 0; y < height; y++) for (let x = 0; x < width; x++) rgba.set(pixel(x, y), (y * width + x) * 4);
  return rgbaPng(width, height, rgba);
}

/**
 * An indexed-colour PNG (8-bit indices, rows unfiltered as suits a palette, deflated at the strongest
 * level): `palette` holds red, green and blue of at most 256 colours, `indices` one per pixel.
 */
export function indexedPng(
  width: number,
  height: number,
  palette: Uint8Array,
  indices: Uint8Array,
): Uint8Array {
  const raw = new Uint8Array((width + 1) * height);
  for (let y = 0; y < height; y++) raw.set(indices.subarray(y * width, (y + 1) * width), y * (width + 1) + 1);
  return pngFile([
    ["IHDR", headerChunk(width, height, 8, 3)],
    ["PLTE", palette],
    ["IDAT", zlibSync(raw, { level: 9 })],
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
