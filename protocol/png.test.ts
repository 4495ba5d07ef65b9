/*
 * Checks the PNG writer and the header reader against each other and against Node's zlib. Pictures
 * made by `demoPng` give `pngSize` both its good headers and, through `edited`, its damaged ones.
 * `chunks` walks an encoded file with Node's CRC, so the writer's own checksum table is not judged
 * by itself.
 */
import { crc32, inflateSync } from "node:zlib";
import { describe, expect, it } from "vitest";
import { demoPng, encodePng, pngSize } from "./png.ts";

/** A copy of `bytes` with `edit` applied. */
function edited(bytes: Uint8Array, edit: (copy: Uint8Array, view: DataView) => void): Uint8Array {
  const copy = bytes.slice();
  // `slice` gives the copy a buffer of its own starting at 0, so the view's offsets are file
  // offsets and the shared source picture stays unchanged.
  edit(copy, new DataView(copy.buffer));
  return copy;
}

const ascii = (s: string) => Uint8Array.from(s, (c) => c.charCodeAt(0));

/** The chunks of a PNG, checked against Node's own CRC. */
function chunks(png: Uint8Array): { type: string; data: Uint8Array }[] {
  const view = new DataView(png.buffer, png.byteOffset, png.byteLength);
  const found: { type: string; data: Uint8Array }[] = [];
  // Starts past the 8-byte signature. Each chunk takes 12 bytes besides its data (length, type,
  // CRC), so a header with 13 bytes of data puts the next chunk at 8 + 25 = 33.
  for (let at = 8; at < png.length; ) {
    const length = view.getUint32(at);
    const type = String.fromCharCode(...png.subarray(at + 4, at + 8));
    const data = png.subarray(at + 8, at + 8 + length);
    expect(view.getUint32(at + 8 + length), `CRC of ${type}`).toBe(
      crc32(png.subarray(at + 4, at + 8 + length)),
    );
    found.push({ type, data });
    at += 12 + length;
  }
  return found;
}

describe("pngSize", () => {
  it.each([
    [1, 1],
    [100, 75],
    [34, 100],
    [2000, 3],
  ])("reads %i × %i from the header", (width, height) => {
    expect(pngSize(demoPng(width, height, "s"))).toEqual({ width, height });
  });

  it("reads a PNG that starts inside a larger buffer", () => {
    const png = demoPng(7, 5, "offset");
    // With the picture at offset 3, a reader that ignored `byteOffset` would look at the buffer's
    // first bytes and miss the signature.
    const larger = new Uint8Array(png.length + 3);
    larger.set(png, 3);
    expect(pngSize(larger.subarray(3))).toEqual({ width: 7, height: 5 });
  });

  // The header ends at byte 33, so the cut at 29 keeps all its data and lacks just the CRC. The
  // JPEG and GIF bytes are padded beyond 33, which leaves the signature check to refuse them, not
  // the length check.
  const png = demoPng(4, 4, "z");
  it.each([
    ["empty bytes", new Uint8Array()],
    ["a PNG cut inside its header", png.subarray(0, 20)],
    ["a header chunk without its CRC", png.subarray(0, 29)],
    ["a broken signature", edited(png, (b) => b.fill(0, 1, 2))],
    ["another first chunk", edited(png, (b) => b.set(ascii("IDAT"), 12))],
    ["a header chunk of another length", edited(png, (_, v) => v.setUint32(8, 12))],
    ["a zero width", edited(png, (_, v) => v.setUint32(16, 0))],
    ["a zero height", edited(png, (_, v) => v.setUint32(20, 0))],
    ["a bit depth PNG does not have", edited(png, (b) => b.fill(7, 24, 25))],
    ["a colour type PNG does not have", edited(png, (b) => b.fill(5, 25, 26))],
    ["JPEG bytes", Uint8Array.from([0xff, 0xd8, 0xff, 0xe0, ...new Array(40).fill(0)])],
    ["GIF bytes", ascii(`GIF89a${"\0".repeat(40)}`)],
  ])("refuses %s", (_label, bytes) => {
    expect(pngSize(bytes)).toBeNull();
  });
});

describe("encodePng", () => {
  it("writes the chunks of an 8-bit RGBA picture whose pixel data inflates to the painted pixels", () => {
    const paint = (x: number, y: number) => [x * 40, y * 60, (x + y) * 10, 255 - x] as const;
    const png = encodePng(5, 3, paint);
    const found = chunks(png);
    expect(found.map((c) => c.type)).toEqual(["IHDR", "IDAT", "IEND"]);
    expect(Array.from(found[0].data)).toEqual([0, 0, 0, 5, 0, 0, 0, 3, 8, 6, 0, 0, 0]);
    const rows = inflateSync(found[1].data);
    const expected: number[] = [];
    for (let y = 0; y < 3; y++) {
      // Each row starts with filter byte 0, making 1 + 5 × 4 = 21 bytes a row.
      expected.push(0);
      for (let x = 0; x < 5; x++) expected.push(...paint(x, y));
    }
    expect(Array.from(rows)).toEqual(expected);
  });

  it("gives each demo seed a picture of its own, the same every time", () => {
    expect(demoPng(6, 6, "coach1")).toEqual(demoPng(6, 6, "coach1"));
    expect(demoPng(6, 6, "coach1")).not.toEqual(demoPng(6, 6, "coach2"));
  });
});
