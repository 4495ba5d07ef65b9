/**
 * Draws the app icon (app_icon.png): an orange rounded square with a white "T" and a ball.
 * Run with `npx tsx app/src/images/make-app-icon.ts` to remake the file.
 */
import { writeFileSync } from "node:fs";
import { deflateSync } from "node:zlib";

const SIZE = 144;

function crc32(bytes: Buffer): number {
  let c = 0xffffffff;
  for (const b of bytes) {
    c ^= b;
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  }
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

function inRoundedSquare(x: number, y: number, r: number): boolean {
  const cx = Math.min(Math.max(x, r), SIZE - 1 - r);
  const cy = Math.min(Math.max(y, r), SIZE - 1 - r);
  return (x - cx) ** 2 + (y - cy) ** 2 <= r * r;
}

function pixel(x: number, y: number): [number, number, number, number] {
  if (!inRoundedSquare(x, y, 32)) return [0, 0, 0, 0];
  const t = (x + y) / (2 * SIZE);
  const base: [number, number, number, number] = [
    Math.round(255 - 15 * t),
    Math.round(138 - 68 * t),
    Math.round(61 - 18 * t),
    255,
  ];
  const bar = y >= 36 && y < 54 && x >= 34 && x < 110;
  const stem = y >= 54 && y < 112 && x >= 63 && x < 81;
  const ball = (x - 106) ** 2 + (y - 104) ** 2 <= 12 ** 2;
  return bar || stem || ball ? [255, 255, 255, 255] : base;
}

const raw = Buffer.alloc((SIZE * 4 + 1) * SIZE);
let o = 0;
for (let y = 0; y < SIZE; y++) {
  raw[o++] = 0;
  for (let x = 0; x < SIZE; x++) for (const v of pixel(x, y)) raw[o++] = v;
}
const header = Buffer.alloc(13);
header.writeUInt32BE(SIZE, 0);
header.writeUInt32BE(SIZE, 4);
header[8] = 8;
header[9] = 6;
const png = Buffer.concat([
  Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
  chunk("IHDR", header),
  chunk("IDAT", deflateSync(raw, { level: 9 })),
  chunk("IEND", Buffer.alloc(0)),
]);
writeFileSync(new URL("./app_icon.png", import.meta.url), png);
