/*
 * Paints small pictures from a function of x and y, encodes them with palettePng and reads the
 * files back with readPng. One helper does that round trip and reports the worst channel error,
 * the number of colours and the file's bytes, on which the cases then set their bounds. Pictures
 * that fit the palette must come back exact, richer ones within a small error, and transparency
 * must come out laid on white.
 */
import { describe, expect, it } from "vitest";
import { readPng } from "../../protocol/png.ts";
import { palettePng } from "./png8.ts";

type Paint = (x: number, y: number) => [number, number, number, number];

function pixels(width: number, height: number, paint: Paint): Uint8Array {
  const out = new Uint8Array(width * height * 4);
  for (let y = 0; y < height; y++) for (let x = 0; x < width; x++) out.set(paint(x, y), (y * width + x) * 4);
  return out;
}

/** The largest difference of a colour channel between the picture and the decoded file, and its colours. */
function compare(width: number, height: number, paint: Paint) {
  const source = pixels(width, height, paint);
  const png = palettePng(width, height, source);
  const image = readPng(png);
  // Pixel i is read at byte i * 4 of the whole buffer, which matches image.data while that array
  // starts at offset 0 of its buffer.
  const view = new DataView(image.data.buffer);
  expect([image.width, image.height]).toEqual([width, height]);
  let worst = 0;
  const colours = new Set<number>();
  for (let i = 0; i < width * height; i++) {
    for (let c = 0; c < 3; c++) worst = Math.max(worst, Math.abs(image.data[i * 4 + c] - source[i * 4 + c]));
    expect(image.data[i * 4 + 3]).toBe(255);
    colours.add(view.getUint32(i * 4));
  }
  return { worst, colours: colours.size, png };
}

describe("palettePng", () => {
  // The 16 × 16 picture has 256 distinct colours, exactly the default limit, so it must still pass
  // without a cut.
  it.each<[string, number, number, Paint]>([
    ["two colours", 9, 5, (x) => (x < 4 ? [255, 106, 0, 255] : [255, 255, 255, 255])],
    ["256 colours", 16, 16, (x, y) => [x * 16, y * 16, 77, 255]],
  ])("keeps a picture of %s exactly", (_, width, height, paint) => {
    const { worst, png } = compare(width, height, paint);
    expect(worst).toBe(0);
    // Before byte 25 come 8 bytes of signature, 8 of IHDR length and type, 8 of width and height,
    // and 1 of bit depth.
    expect(png[25]).toBe(3); // indexed colour
  });

  it.each<[string, Paint]>([
    ["a smooth gradient", (x, y) => [x * 4, y * 4, 255 - x * 2, 255]],
    // A colour that covers most of the picture must not take the whole palette with it.
    [
      "one colour over most of it beside a gradient",
      (x, y) => (x < 48 ? [255, 106, 0, 255] : [x * 4, y * 4, 128, 255]),
    ],
    [
      "white shapes on a gradient",
      (x, y) => ((x - 32) ** 2 + (y - 32) ** 2 < 200 ? [255, 255, 255, 255] : [255, 100 + y, x, 255]),
    ],
  ])("cuts %s to a close palette", (_, paint) => {
    const { worst, colours } = compare(64, 64, paint);
    expect(colours).toBeGreaterThan(32);
    expect(colours).toBeLessThanOrEqual(256);
    expect(worst).toBeLessThanOrEqual(12);
  });

  it("lays what is transparent on white", () => {
    const png = palettePng(2, 1, Uint8Array.of(0, 0, 0, 0, 0, 0, 0, 128));
    const { data } = readPng(png);
    // Black at alpha 128 gives 255 × (1 − 128/255) = 127.
    expect(Array.from(data)).toEqual([255, 255, 255, 255, 127, 127, 127, 255]);
  });
});
