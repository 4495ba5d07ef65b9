/**
 * A small PNG writer (no compression: stored deflate blocks). Used for pictures the app makes
 * itself and by the in-memory camera and encoder.
 */

const CRC_TABLE = (() => {
  const table = new Uint32Array(256);
  for (let n = 0; n < 256; n++) {
    let c = n;
    // Works on the bit-reversed form of CRC-32: when the bit shifted out is 1, the polynomial is
    // folded in. `>>>` fills from the left with zeros; `>>` would smear the sign bit.
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    table[n] = c >>> 0;
  }
  return table;
})();

function crc32(bytes: Uint8Array): number {
  let c = 0xffffffff;
  for (const b of bytes) c = CRC_TABLE[(c ^ b) & 0xff] ^ (c >>> 8);
  // `^` gives a signed 32-bit number, so `>>> 0` makes it unsigned again.
  return (c ^ 0xffffffff) >>> 0;
}

function adler32(bytes: Uint8Array): number {
  let a = 1;
  let b = 0;
  for (const byte of bytes) {
    a = (a + byte) % 65521;
    b = (b + a) % 65521;
  }
  // Once b reaches 32768, `b << 16` is negative; `>>> 0` restores the unsigned checksum.
  return ((b << 16) | a) >>> 0;
}

function u32(value: number): number[] {
  return [(value >>> 24) & 0xff, (value >>> 16) & 0xff, (value >>> 8) & 0xff, value & 0xff];
}

/**
 * Lays out length, type, data and CRC, hence 12 bytes beyond the data. The length counts the data
 * alone, but the CRC covers type and data, so those two are joined first.
 */
function chunk(type: string, data: Uint8Array): Uint8Array {
  const typed = new Uint8Array(4 + data.length);
  for (let i = 0; i < 4; i++) typed[i] = type.charCodeAt(i);
  typed.set(data, 4);
  const out = new Uint8Array(12 + data.length);
  out.set(u32(data.length), 0);
  out.set(typed, 4);
  out.set(u32(crc32(typed)), 8 + data.length);
  return out;
}

function zlibStored(raw: Uint8Array): Uint8Array {
  // A stored block has a 16-bit length, so it holds at most 65535 bytes; empty input still needs
  // one block to carry the final flag. For 70000 bytes: 2 blocks, and 2 + 70000 + 10 + 4 = 70016
  // bytes out.
  const blocks = Math.max(1, Math.ceil(raw.length / 65535));
  const out = new Uint8Array(2 + raw.length + blocks * 5 + 4);
  out[0] = 0x78;
  out[1] = 0x01;
  let at = 2;
  for (let i = 0; i < blocks; i++) {
    const start = i * 65535;
    const part = raw.subarray(start, Math.min(raw.length, start + 65535));
    out[at++] = i === blocks - 1 ? 1 : 0;
    // Length and its complement go low byte first, unlike the big-endian checksum at the end.
    out[at++] = part.length & 0xff;
    out[at++] = (part.length >>> 8) & 0xff;
    out[at++] = ~part.length & 0xff;
    out[at++] = (~part.length >>> 8) & 0xff;
    out.set(part, at);
    at += part.length;
  }
  out.set(u32(adler32(raw)), at);
  return out;
}

export type Pixel = (x: number, y: number) => [number, number, number, number];

/** An RGBA PNG of the given size; the default picture is a soft diagonal gradient. */
export function makePng(width: number, height: number, pixel?: Pixel): Uint8Array {
  const w = Math.max(1, Math.floor(width));
  const h = Math.max(1, Math.floor(height));
  const paint: Pixel =
    pixel ?? ((x, y) => [40 + Math.round((180 * x) / w), 120, 40 + Math.round((180 * y) / h), 255]);
  const raw = new Uint8Array(h * (1 + w * 4));
  let at = 0;
  for (let y = 0; y < h; y++) {
    // Each row starts with a filter byte; 0 means the pixels are stored unfiltered.
    raw[at++] = 0;
    for (let x = 0; x < w; x++) {
      const [r, g, b, a] = paint(x, y);
      raw[at++] = r;
      raw[at++] = g;
      raw[at++] = b;
      raw[at++] = a;
    }
  }
  // After the size: 8 bits per channel, colour type 6 (RGBA), default compression and filtering,
  // no interlace.
  const header = new Uint8Array([...u32(w), ...u32(h), 8, 6, 0, 0, 0]);
  const signature = new Uint8Array([137, 80, 78, 71, 13, 10, 26, 10]);
  const parts = [
    signature,
    chunk("IHDR", header),
    chunk("IDAT", zlibStored(raw)),
    chunk("IEND", new Uint8Array()),
  ];
  const out = new Uint8Array(parts.reduce((n, p) => n + p.length, 0));
  let offset = 0;
  for (const part of parts) {
    out.set(part, offset);
    offset += part.length;
  }
  return out;
}

/** Width and height written in a PNG's header, or null when the bytes are not a PNG. */
export function pngSize(bytes: Uint8Array): { width: number; height: number } | null {
  const signature = [137, 80, 78, 71, 13, 10, 26, 10];
  // 24 bytes reach just past the height: signature 8, chunk length 4, type 4, width at 16, height
  // at 20.
  if (bytes.length < 24 || signature.some((b, i) => bytes[i] !== b)) return null;
  const read = (at: number) =>
    ((bytes[at] << 24) | (bytes[at + 1] << 16) | (bytes[at + 2] << 8) | bytes[at + 3]) >>> 0;
  return { width: read(16), height: read(20) };
}

export function bytesToBase64(bytes: Uint8Array): string {
  let binary = "";
  // Spreading passes one argument per byte, and engines limit the argument count, so the bytes go
  // in slices of 32768.
  for (let i = 0; i < bytes.length; i += 0x8000) {
    binary += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  }
  return btoa(binary);
}
