/*
 * Checks the PNG writer and reader against files built by hand, with Node's zlib as the
 * independent judge of checksums and compression. The helpers build header data, filtered rows and
 * expected RGBA pixels; `pngFile` then wraps the chunks into a file, end chunk included, which the
 * reader must decode or refuse. Refusal has two forms: `pngSize` returns null, while `readPng`
 * throws. Damaged files are edited copies or fresh chunk lists, so the shared good pictures stay
 * as they were.
 */
import { crc32, deflateSync, inflateSync } from "node:zlib";
import { describe, expect, it } from "vitest";
import {
  demoPng,
  encodePng,
  indexedPng,
  pngFile,
  pngHeader,
  pngImageBytes,
  pngSize,
  readPng,
  rgbaPng,
} from "./png.ts";

/** A copy of `bytes` with `edit` applied. */
function edited(bytes: Uint8Array, edit: (copy: Uint8Array, view: DataView) => void): Uint8Array {
  // For a plain Uint8Array, `slice` copies into a buffer of its own that starts at 0, so the
  // view's offsets are file offsets and the shared original is not changed.
  const copy = bytes.slice();
  edit(copy, new DataView(copy.buffer));
  return copy;
}

/**
 * One byte per character, so the text must stay within character codes 0 to 255.
 */
const ascii = (s: string) => Uint8Array.from(s, (c) => c.charCodeAt(0));

/** The chunks of a PNG, checked against Node's own CRC. */
function chunks(png: Uint8Array): { type: string; data: Uint8Array }[] {
  // The picture may be a window on a larger buffer, so the view needs its offset and length.
  const view = new DataView(png.buffer, png.byteOffset, png.byteLength);
  const found: { type: string; data: Uint8Array }[] = [];
  // The first chunk follows the 8-byte signature.
  for (let at = 8; at < png.length; ) {
    const length = view.getUint32(at);
    const type = String.fromCharCode(...png.subarray(at + 4, at + 8));
    const data = png.subarray(at + 8, at + 8 + length);
    // The CRC covers the chunk's type and data but not its length field, hence the start at `at +
    // 4`.
    expect(view.getUint32(at + 8 + length), `CRC of ${type}`).toBe(
      crc32(png.subarray(at + 4, at + 8 + length)),
    );
    found.push({ type, data });
    // Length, type and CRC take 4 bytes each, so an empty end chunk still moves the position on by
    // 12.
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

  // The picture starts at byte 3 of its buffer, so a reader that took `buffer` without
  // `byteOffset` would look for the signature in the wrong place.
  it("reads a PNG that starts inside a larger buffer", () => {
    const png = demoPng(7, 5, "offset");
    const larger = new Uint8Array(png.length + 3);
    larger.set(png, 3);
    expect(pngSize(larger.subarray(3))).toEqual({ width: 7, height: 5 });
  });

  const png = demoPng(4, 4, "z");
  // The offsets follow the fixed start of a PNG: signature at 0, header length at 8, type at 12,
  // width at 16, height at 20, bit depth at 24, colour type at 25. The header's 13 data bytes end
  // at 29, where its CRC begins, so a cut there leaves the fields whole but the chunk incomplete.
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
    // Width 5 and height 3 as big-endian 32-bit numbers, then bit depth 8, colour type 6 (RGBA),
    // and zeros for compression, filter method and no interlacing.
    expect(Array.from(found[0].data)).toEqual([0, 0, 0, 5, 0, 0, 0, 3, 8, 6, 0, 0, 0]);
    const rows = inflateSync(found[1].data);
    const expected: number[] = [];
    for (let y = 0; y < 3; y++) {
      // Each row opens with filter type 0, so the data is 3 rows of 1 + 5 × 4 bytes, 63 in all.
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

/** A header chunk's data. */
function ihdr(width: number, height: number, bitDepth: number, colourType: number, interlaced = false) {
  const data = new Uint8Array(13);
  const view = new DataView(data.buffer);
  view.setUint32(0, width);
  view.setUint32(4, height);
  // The two zeros are the compression and filter methods, the only values PNG defines for them.
  data.set([bitDepth, colourType, 0, 0, interlaced ? 1 : 0], 8);
  return data;
}

/** Rows of packed samples, each behind its filter byte (0, none), deflated by Node's zlib. */
const idat = (rows: number[][]) => deflateSync(Uint8Array.from(rows.flatMap((row) => [0, ...row])));

/** Filters one row as an encoder would (the decoder must undo it). */
function filtered(type: number, row: number[], previous: number[], bpp: number): number[] {
  // `a` is the byte one pixel to the left, `b` the one above, `c` the one above and to the left;
  // outside the picture each counts as 0.
  return row.map((x, i) => {
    const a = i >= bpp ? row[i - bpp] : 0;
    const b = previous[i] ?? 0;
    const c = i >= bpp ? (previous[i - bpp] ?? 0) : 0;
    const p = a + b - c;
    // Indexed by filter type: none, sub, up, average, Paeth. Paeth takes whichever of the three
    // lies nearest to a + b - c, and ties must go to `a`, then `b`, then `c`, or the decoder would
    // restore other bytes.
    const predictor = [
      0,
      a,
      b,
      (a + b) >> 1,
      Math.abs(p - a) <= Math.abs(p - b) && Math.abs(p - a) <= Math.abs(p - c)
        ? a
        : Math.abs(p - b) <= Math.abs(p - c)
          ? b
          : c,
    ][type];
    // Differences wrap at 256: 5 predicted as 10 is stored as 251, and 251 + 10 wraps back to 5.
    return (x - predictor) & 0xff;
  });
}

/**
 * Pixel 7 of a picture 5 wide is x 2, y 1. The pixel numbers are held as bytes, so a picture may
 * have at most 256 pixels; the largest here has 17 × 9 = 153.
 */
const rgbaOf = (width: number, height: number, paint: (x: number, y: number) => number[]) =>
  Uint8Array.from({ length: width * height }, (_, i) => i).reduce<number[]>(
    (all, i) => all.concat(paint(i % width, Math.floor(i / width))),
    [],
  );

describe("readPng", () => {
  it.each([
    [1, 1],
    [5, 3],
    [17, 9],
  ])("reads back the RGBA pixels of a %i × %i picture it wrote", (width, height) => {
    const rgba = Uint8Array.from(rgbaOf(width, height, (x, y) => [x * 13, y * 29, (x ^ y) & 0xff, 255 - x]));
    expect(readPng(rgbaPng(width, height, rgba))).toEqual({ width, height, data: rgba });
  });

  it("undoes every filter type, each on rows of its own", () => {
    const width = 6;
    const rows = Array.from({ length: 10 }, (_, y) =>
      Array.from({ length: width * 3 }, (_, i) => (i * 37 + y * 91) & 0xff),
    );
    const raw: number[] = [];
    rows.forEach((row, y) => {
      // Ten rows use each of the five types twice. Row 0 gets type 0, so the types that look
      // upwards have a real row above them.
      const type = y % 5;
      // The row above is passed unfiltered, because a decoder predicts from bytes it has already
      // restored. The 3 is the bytes per pixel of 8-bit RGB.
      raw.push(type, ...filtered(type, row, rows[y - 1] ?? [], 3));
    });
    const png = pngFile([
      ["IHDR", ihdr(width, 10, 8, 2)],
      ["IDAT", deflateSync(Uint8Array.from(raw))],
    ]);
    // RGB has no alpha of its own, so each pixel is expected to be opaque.
    const expected = rows.flatMap((row) =>
      Array.from({ length: width }, (_, x) => [...row.slice(x * 3, x * 3 + 3), 255]).flat(),
    );
    expect(Array.from(readPng(png).data)).toEqual(expected);
  });

  // Samples are packed from the high bit down: 0b10100000 at one bit gives 1, 0, 1 and the rest
  // pads the byte; 0b00011000 at two bits gives indexes 0, 1, 2. The palette's alpha list has two
  // entries, so the third colour is opaque. In the 16-bit case the first pixel equals the
  // transparent colour and gets alpha 0, and 0x007f rounds to 0.
  it.each<[string, Uint8Array, number[]]>([
    [
      "1-bit grey, scaled to 0 and 255",
      pngFile([
        ["IHDR", ihdr(3, 1, 1, 0)],
        ["IDAT", idat([[0b10100000]])],
      ]),
      [255, 255, 255, 255, 0, 0, 0, 255, 255, 255, 255, 255],
    ],
    [
      "2-bit indexed, its palette and the palette's alpha",
      pngFile([
        ["IHDR", ihdr(3, 1, 2, 3)],
        ["PLTE", Uint8Array.of(10, 20, 30, 40, 50, 60, 70, 80, 90)],
        ["tRNS", Uint8Array.of(0, 128)],
        ["IDAT", idat([[0b00011000]])],
      ]),
      [10, 20, 30, 0, 40, 50, 60, 128, 70, 80, 90, 255],
    ],
    [
      "16-bit RGB with a transparent colour, rounded to eight bits",
      pngFile([
        ["IHDR", ihdr(2, 1, 16, 2)],
        ["tRNS", Uint8Array.of(0x12, 0x34, 0, 0, 0xff, 0xff)],
        ["IDAT", idat([[0x12, 0x34, 0, 0, 0xff, 0xff, 0x80, 0x80, 0x00, 0x7f, 0xff, 0xff]])],
      ]),
      [0x12, 0, 255, 0, 0x80, 0, 255, 255],
    ],
    [
      "8-bit grey and alpha, after an ancillary chunk",
      pngFile([
        ["IHDR", ihdr(2, 1, 8, 4)],
        ["tEXt", Uint8Array.from("Comment\0hi", (c) => c.charCodeAt(0))],
        ["IDAT", idat([[7, 8, 9, 10]])],
      ]),
      [7, 7, 7, 8, 9, 9, 9, 10],
    ],
  ])("reads %s", (_label, png, rgba) => {
    expect(Array.from(readPng(png).data)).toEqual(rgba);
  });

  it("puts the pixels of an interlaced picture where Adam7's passes say", () => {
    const [width, height] = [11, 9];
    const paint = (x: number, y: number) => [x * 20, y * 25, 77];
    // Each pass is its first column, first row, column step and row step.
    const passes = [
      [0, 0, 8, 8],
      [4, 0, 8, 8],
      [0, 4, 4, 8],
      [2, 0, 4, 4],
      [0, 2, 2, 4],
      [1, 0, 2, 2],
      [0, 1, 1, 2],
    ];
    const rows: number[][] = [];
    for (const [x0, y0, dx, dy] of passes) {
      for (let y = y0; y < height; y += dy) {
        const row: number[] = [];
        for (let x = x0; x < width; x += dx) row.push(...paint(x, y));
        // A pass without columns has no rows at all, not even filter bytes. At 11 pixels wide
        // every pass has some.
        if (row.length > 0) rows.push(row);
      }
    }
    const header = ihdr(width, height, 8, 2, true);
    const png = pngFile([
      ["IHDR", header],
      ["IDAT", idat(rows)],
    ]);
    // The 19 pass rows each add a filter byte to the 99 pixels of 3 bytes, which makes 316;
    // without interlacing the 9 rows would need 306.
    expect(pngImageBytes(pngHeader(png)!)).toBe(rows.reduce((sum, row) => sum + 1 + row.length, 0));
    expect(Array.from(readPng(png).data)).toEqual(rgbaOf(width, height, (x, y) => [...paint(x, y), 255]));
  });

  it("reads an indexed picture the palette writer made", () => {
    const png = indexedPng(2, 2, Uint8Array.of(255, 0, 0, 0, 0, 255), Uint8Array.of(0, 1, 1, 0));
    expect(Array.from(readPng(png).data)).toEqual([
      255, 0, 0, 255, 0, 0, 255, 255, 0, 0, 255, 255, 255, 0, 0, 255,
    ]);
  });

  // A 2 × 2 grey picture whose data inflates to six bytes: 0, 1, 2, 0, 3, 4. Each call builds a
  // new list, and the cases below swap or add chunks in it.
  const good = (): [string, Uint8Array][] => [
    ["IHDR", ihdr(2, 2, 8, 0)],
    [
      "IDAT",
      idat([
        [1, 2],
        [3, 4],
      ]),
    ],
  ];
  /** The file's bytes with the chunks' order or contents changed, every checksum still right. */
  const chunksOf = (list: [string, Uint8Array][]) => pngFile(list);
  const whole = chunksOf(good());
  // The files are built by functions, so the 50 MB bomb is deflated only when its case runs. The
  // broken checksum flips a bit 20 bytes from the end: the end chunk takes 12 and the image data's
  // CRC 4, so the changed byte lies in the data that CRC covers.
  it.each<[string, () => Uint8Array]>([
    ["a broken checksum", () => edited(whole, (b) => (b[b.length - 20] ^= 1))],
    ["bytes after the end chunk", () => Uint8Array.from([...whole, 0])],
    ["no end chunk", () => whole.subarray(0, whole.length - 12)],
    ["an unknown critical chunk", () => chunksOf([good()[0], ["ABCD", new Uint8Array(1)], good()[1]])],
    [
      "image data split by another chunk",
      () =>
        chunksOf([good()[0], ["IDAT", idat([[1, 2]])], ["tEXt", ascii("a\0b")], ["IDAT", idat([[3, 4]])]]),
    ],
    [
      "image data one byte short",
      () => chunksOf([good()[0], ["IDAT", deflateSync(Uint8Array.of(0, 1, 2, 0, 3))]]),
    ],
    [
      "image data one byte long",
      () => chunksOf([good()[0], ["IDAT", deflateSync(Uint8Array.of(0, 1, 2, 0, 3, 4, 5))]]),
    ],
    [
      "a filter type PNG does not have",
      () => chunksOf([good()[0], ["IDAT", deflateSync(Uint8Array.of(5, 1, 2, 0, 3, 4))]]),
    ],
    ["no image data", () => chunksOf([good()[0]])],
    ["an indexed picture without a palette", () => chunksOf([["IHDR", ihdr(2, 2, 8, 3)], good()[1]])],
    [
      "an index past the palette",
      () =>
        chunksOf([
          ["IHDR", ihdr(2, 2, 8, 3)],
          ["PLTE", Uint8Array.of(1, 2, 3)],
          [
            "IDAT",
            idat([
              [0, 1],
              [0, 0],
            ]),
          ],
        ]),
    ],
    [
      "a bomb: a few bytes inflating far past the header's rows",
      () => chunksOf([good()[0], ["IDAT", deflateSync(new Uint8Array(50_000_000))]]),
    ],
  ])("refuses %s", (_label, png) => {
    expect(() => readPng(png())).toThrow();
  });

  // The control for the refusals above: the unchanged picture must decode, so a throw there comes
  // from the change made and not from the base file.
  it("reads the file it refuses the faults of", () => {
    expect(Array.from(readPng(whole).data)).toEqual([1, 1, 1, 255, 2, 2, 2, 255, 3, 3, 3, 255, 4, 4, 4, 255]);
  });
});
