// @vitest-environment node
/** The install icons as the build renders them: their sizes, and where each may be cut by the system. */
import { describe, expect, it } from "vitest";
import { type PngImage, readPng } from "../protocol/png.ts";
import { drawIcon, INSTALL_ICONS, renderIcon } from "./pwa.ts";

function alphaAt(png: PngImage, x: number, y: number): number {
  return png.data[(png.width * y + x) * 4 + 3];
}

describe("the install icons", () => {
  it.each(INSTALL_ICONS)("$src is drawn at $size px", (icon) => {
    const png = readPng(renderIcon(icon.size, icon.purpose === "maskable"));
    expect([png.width, png.height]).toEqual([icon.size, icon.size]);
    const last = icon.size - 1;
    const corners = [
      alphaAt(png, 0, 0),
      alphaAt(png, last, 0),
      alphaAt(png, 0, last),
      alphaAt(png, last, last),
    ];
    // a maskable icon is cut to any shape by the system: it fills the whole square; the plain one
    // keeps its own rounded corners
    expect(corners).toEqual(icon.purpose === "maskable" ? [255, 255, 255, 255] : [0, 0, 0, 0]);
  });

  it.each(INSTALL_ICONS)("$src keeps resvg's pixels in at most a third of its bytes", (icon) => {
    const drawn = drawIcon(icon.size, icon.purpose === "maskable");
    const packed = renderIcon(icon.size, icon.purpose === "maskable");
    expect(Buffer.from(readPng(packed).data).equals(Buffer.from(readPng(drawn).data))).toBe(true);
    expect(packed.length).toBeLessThan(drawn.length / 3);
  });

  it("keeps the maskable icon's mark inside the safe circle (40% of the side from the centre)", () => {
    const size = 512;
    const png = readPng(renderIcon(size, true));
    let farthest = 0;
    for (let y = 0; y < size; y++) {
      for (let x = 0; x < size; x++) {
        const i = (size * y + x) * 4;
        const white = png.data[i] > 250 && png.data[i + 1] > 250 && png.data[i + 2] > 250;
        if (white) farthest = Math.max(farthest, Math.hypot(x + 0.5 - size / 2, y + 0.5 - size / 2));
      }
    }
    expect(farthest).toBeGreaterThan(0.3 * size);
    expect(farthest).toBeLessThanOrEqual(0.4 * size);
  });
});
