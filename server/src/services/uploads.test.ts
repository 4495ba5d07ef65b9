/*
 * Checks the two halves of picture handling separately: the PNG decoding that turns Base64 text
 * into a picture encoded afresh, and the folder storage that writes and removes files. Decoding
 * cases assert which refusal message comes back, since that shows at which check the input
 * stopped. Storage cases share one `Uploads` on a temporary folder, made anew for each test, and
 * look at the disk directly.
 */
import { existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { deflateSync } from "node:zlib";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { demoPng, pngFile, readPng, rgbaPng } from "../../../protocol/png.ts";
import { ERRORS } from "../errors.ts";
import { FOLDERS } from "../upload-folders.ts";
import { decodePng, Uploads } from "./uploads.ts";

let root: string;
let uploads: Uploads;

beforeEach(() => {
  root = mkdtempSync(join(tmpdir(), "tavoka-uploads-"));
  // The upload root sits one level below `root`, so tests can place or look for files in `root`
  // itself, outside what the storage manages.
  uploads = new Uploads(join(root, "upload"));
});

afterEach(() => {
  rmSync(root, { recursive: true, force: true });
});

describe("PNG checks", () => {
  it.each([
    ["a data-address prefix", (b64: string) => `data:image/png;base64,${b64}`],
    ["line breaks", (b64: string) => b64.replace(/(.{20})/g, "$1\n")],
  ])("accepts bare Base64 with %s", async (_label, wrap) => {
    const png = Buffer.from(demoPng(8, 8, "w"));
    // Pixels are compared, not file bytes: `decodePng` encodes the picture again, so its output
    // may differ from the input file.
    const stored = readPng(await decodePng(wrap(png.toString("base64"))));
    expect(stored.data).toEqual(readPng(png).data);
  });

  it.each([
    ["a zero width", () => demoPng(4, 4, "z").fill(0, 16, 20)],
    ["a broken signature", () => demoPng(4, 4, "z").fill(0, 1, 2)],
    ["another first chunk", () => Buffer.from(demoPng(4, 4, "z")).fill(0x41, 12, 16)],
    ["a GIF", () => Buffer.from(`GIF89a${"\0".repeat(40)}`, "latin1")],
    // The last byte of the image data's checksum: the header still reads, the whole does not.
    [
      "a broken image-data checksum",
      () => {
        const png = Buffer.from(demoPng(4, 4, "z"));
        // The end chunk takes the last 12 bytes (length, type and checksum, 4 each), so the 13th
        // from the end belongs to the chunk before it. XOR with 0xff changes the byte whatever its
        // value.
        png[png.length - 13] ^= 0xff;
        return png;
      },
    ],
  ])("refuses %s", async (_label, bytes) => {
    await expect(decodePng(Buffer.from(bytes()).toString("base64"))).rejects.toThrow(
      ERRORS.pictureNotPng.message,
    );
  });
});

/** A PNG with this header; its image data is `rows` deflated, or bytes that are no image data at all. */
function withHeader(width: number, height: number, bitDepth: number, colourType: number, rows?: Uint8Array) {
  // The three bytes not set below stay zero: compression, filter and interlace method.
  const header = new Uint8Array(13);
  const view = new DataView(header.buffer);
  // DataView writes big-endian unless told otherwise, as PNG requires.
  view.setUint32(0, width);
  view.setUint32(4, height);
  header[8] = bitDepth;
  header[9] = colourType;
  return pngFile([
    ["IHDR", header],
    ["IDAT", rows ? deflateSync(rows, { level: 9 }) : Uint8Array.of(0x78, 0x9c, 1, 2, 3, 4)],
  ]);
}

const base64 = (bytes: Uint8Array) => Buffer.from(bytes).toString("base64");

describe("the pixel budget", () => {
  it("refuses a small file of 2000 × 2000 16-bit pixels by its header, before any decoding", async () => {
    // 32 MB of image data in a 31 KB file: all zero
    const png = withHeader(2000, 2000, 16, 6, new Uint8Array(2000 * (1 + 2000 * 8)));
    // At this length the file passes the 2 MiB limit, and its sides equal the 2000 allowed, so
    // only the image data size can refuse it.
    expect(png.length).toBeLessThan(32 * 1024);
    await expect(decodePng(base64(png))).rejects.toThrow("图片像素过多，请上传较小的图片");
  });

  // The budget is 4,194,304 bytes, with one filter byte a row. 1025 × 1024 RGBA needs 1024 × 4101
  // = 4,199,424 and is refused; 1000 × 1000 needs 4,001,000 and passes. The 2001-wide picture
  // fails on its side, which is checked before the budget.
  it.each([
    ["1025 × 1024 RGBA", 1025, 1024, 8, 6, "图片像素过多，请上传较小的图片"],
    ["1448 × 1448 16-bit RGB", 1448, 1448, 16, 2, "图片像素过多，请上传较小的图片"],
    ["2000 × 2000 16-bit grey and alpha", 2000, 2000, 16, 4, "图片像素过多，请上传较小的图片"],
    ["2001 × 10 grey", 2001, 10, 8, 0, ERRORS.pictureTooLarge.message],
    // within the budget, the data is read, and is found to be none
    ["1000 × 1000 RGBA", 1000, 1000, 8, 6, ERRORS.pictureNotPng.message],
    ["2000 × 2000 grey", 2000, 2000, 8, 0, ERRORS.pictureNotPng.message],
  ])("judges %s from the header alone", async (_label, width, height, depth, colour, message) => {
    await expect(decodePng(base64(withHeader(width, height, depth, colour)))).rejects.toThrow(message);
  });

  it("takes the largest RGBA picture the budget allows, decoded whole", async () => {
    const png = rgbaPng(1000, 1000, new Uint8Array(1000 * 1000 * 4).fill(0x7f));
    const stored = readPng(await decodePng(base64(png)));
    expect([stored.width, stored.height, stored.data[0], stored.data.at(-1)]).toEqual([
      1000, 1000, 0x7f, 0x7f,
    ]);
  });
});

describe("picture storage", () => {
  it("stores under a fresh name in the folder and removes only what it names", async () => {
    const png = demoPng(5, 5, "keep");
    const a = await uploads.store(FOLDERS.member, "m7", png);
    const b = await uploads.store(FOLDERS.member, "m7", png);
    expect(a).not.toBe(b);
    // `store` writes the bytes as given, so the file equals the input exactly; decoding is the
    // caller's step.
    expect(readFileSync(join(uploads.enterprice, FOLDERS.member, a)).equals(png)).toBe(true);
    await uploads.remove(FOLDERS.member, a);
    expect(existsSync(join(uploads.enterprice, FOLDERS.member, a))).toBe(false);
    expect(existsSync(join(uploads.enterprice, FOLDERS.member, b))).toBe(true);
  });

  it.each(["../../keep.txt", "../keep.txt", "/etc/passwd", "http://example.com/a.png", "..", ""])(
    "leaves files alone for the stored value %j",
    async (value) => {
      const outside = join(root, "keep.txt");
      writeFileSync(outside, "keep");
      // `remove` returns quietly for such values; a rejection here would fail the test.
      await uploads.remove(FOLDERS.member, value);
      expect(existsSync(outside)).toBe(true);
    },
  );

  it.each([
    ["a climbing folder", "../", "x.png"],
    ["a climbing name", FOLDERS.member, "../x.png"],
    ["a name with a slash", FOLDERS.member, "a/x.png"],
  ])("never writes through %s", async (_label, folder, name) => {
    // Unlike `remove`, `write` rejects a bad folder or name, and does so before the storage is
    // called.
    await expect(uploads.write(folder, name, demoPng(2, 2, "x"))).rejects.toThrow();
    expect(existsSync(join(root, "x.png"))).toBe(false);
  });
});
