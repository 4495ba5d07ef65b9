/**
 * PNG files made on the spot: the demo pictures the seed stores (a soft two-colour gradient chosen
 * from a seed, so every demo record gets a picture of its own without shipping image files), and the
 * pictures that tests and the icon script need. RGBA, deflated with node's zlib.
 */
import { deflateSync } from "node:zlib";

const CRC_TABLE = (() => {
  const table = new Uint32Array(256);
  for (let n = 0; n < 256; n++) {
    let c = n;
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    table[n] = c >>> 0;
  }
  return table;
})();

function crc32(bytes: Buffer): number {
  let c = 0xffffffff;
  for (const b of bytes) c = CRC_TABLE[(c ^ b) & 0xff] ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}

function chunk(type: string, data: Buffer): Buffer {
  const length = Buffer.alloc(4);
  length.writeUInt32BE(data.length);
  const body = Buffer.concat([Buffer.from(type, "ascii"), data]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(body));
  return Buffer.concat([length, body, crc]);
}

/** The colour of one pixel: red, green, blue and alpha, 0 to 255. */
export type Pixel = (x: number, y: number) => readonly [number, number, number, number];

/** An RGBA PNG of `width` × `height` whose pixels `pixel` paints. */
export function encodePng(width: number, height: number, pixel: Pixel): Buffer {
  const raw = Buffer.alloc((width * 4 + 1) * height);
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
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header[8] = 8; // bit depth
  header[9] = 6; // colour type RGBA
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk("IHDR", header),
    chunk("IDAT", deflateSync(raw)),
    chunk("IEND", Buffer.alloc(0)),
  ]);
}

/** Width and height from a PNG's header, or null when the bytes are not a PNG. */
export function pngSize(bytes: Buffer): { width: number; height: number } | null {
  const signature = "89504e470d0a1a0a";
  if (bytes.length < 24 || bytes.subarray(0, 8).toString("hex") !== signature) return null;
  if (bytes.toString("latin1", 12, 16) !== "IHDR") return null;
  return { width: bytes.readUInt32BE(16), height: bytes.readUInt32BE(20) };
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

/** A PNG of `width` × `height` with a diagonal gradient derived from `seed`. */
export function demoPng(width: number, height: number, seed: string | number): Buffer {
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
