/*
 * Checks PNG decoding from Base64 and picture storage on the real file system. Each test gets a
 * temporary folder of its own, removed afterwards, with the upload folder one level inside it; the
 * space beside the upload folder shows whether storage deletes or creates files outside its own
 * place. The PNG tests wrap or damage a small generated picture, and the storage tests look at the
 * disk after each kind of call.
 */
import { existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { PNG } from "pngjs";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { demoPng } from "../../../protocol/png.ts";
import { ERRORS } from "../errors.ts";
import { FOLDERS } from "../upload-folders.ts";
import { decodePng, Uploads } from "./uploads.ts";

let root: string;
let uploads: Uploads;

beforeEach(() => {
  root = mkdtempSync(join(tmpdir(), "tavoka-uploads-"));
  uploads = new Uploads(join(root, "upload"));
});

afterEach(() => {
  rmSync(root, { recursive: true, force: true });
});

describe("PNG checks", () => {
  it.each([
    ["a data-address prefix", (b64: string) => `data:image/png;base64,${b64}`],
    ["line breaks", (b64: string) => b64.replace(/(.{20})/g, "$1\n")],
  ])("accepts bare Base64 with %s", (_label, wrap) => {
    const png = Buffer.from(demoPng(8, 8, "w"));
    // Compares decoded pixels, so the test does not depend on `decodePng` giving back the same
    // file bytes.
    const stored = PNG.sync.read(decodePng(wrap(png.toString("base64"))));
    expect(stored.data.equals(PNG.sync.read(png).data)).toBe(true);
  });

  // A PNG opens with 8 signature bytes, 4 of chunk length, 4 of chunk type (12 to 15) and 4 of
  // width (16 to 19). Each `fill` overwrites part or all of one such field; its end index is left
  // out.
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
        // The closing IEND chunk takes 12 bytes (length, type and checksum, no data), so `length -
        // 13` is the last byte before it. XOR with 0xff flips every bit, so the byte surely
        // changes.
        png[png.length - 13] ^= 0xff;
        return png;
      },
    ],
  ])("refuses %s", (_label, bytes) => {
    expect(() => decodePng(Buffer.from(bytes()).toString("base64"))).toThrow(ERRORS.pictureNotPng.message);
  });
});

describe("picture storage", () => {
  it("stores under a fresh name in the folder and removes only what it names", async () => {
    const png = demoPng(5, 5, "keep");
    const a = await uploads.store(FOLDERS.member, "m7", png);
    // Same folder, prefix and bytes as before: a name built from these alone would be shared, and
    // removing one picture would take the other.
    const b = await uploads.store(FOLDERS.member, "m7", png);
    expect(a).not.toBe(b);
    expect(readFileSync(join(uploads.enterprice, FOLDERS.member, a)).equals(png)).toBe(true);
    await uploads.remove(FOLDERS.member, a);
    expect(existsSync(join(uploads.enterprice, FOLDERS.member, a))).toBe(false);
    expect(existsSync(join(uploads.enterprice, FOLDERS.member, b))).toBe(true);
  });

  it.each(["../../keep.txt", "../keep.txt", "/etc/passwd", "http://example.com/a.png", "..", ""])(
    "leaves files alone for the stored value %j",
    async (value) => {
      // Lies beside the upload folder, where a climbing value could reach it. `remove` also has to
      // return normally, as a rejection would fail the test.
      const outside = join(root, "keep.txt");
      writeFileSync(outside, "keep");
      await uploads.remove(FOLDERS.member, value);
      expect(existsSync(outside)).toBe(true);
    },
  );

  it.each([
    ["a climbing folder", "../", "x.png"],
    ["a climbing name", FOLDERS.member, "../x.png"],
    ["a name with a slash", FOLDERS.member, "a/x.png"],
  ])("never writes through %s", async (_label, folder, name) => {
    await expect(uploads.write(folder, name, demoPng(2, 2, "x"))).rejects.toThrow();
    // A rejection alone would not show that nothing was written before it.
    expect(existsSync(join(root, "x.png"))).toBe(false);
  });
});
