/** Small PNG files made on the spot, so that no picture is shipped with the tests. */
import { writeFileSync } from "node:fs";
import { join } from "node:path";
import { encodePng } from "../protocol/png.ts";

/** An opaque PNG of a diagonal colour gradient. */
function gradientPng(width: number, height: number): Uint8Array {
  return encodePng(width, height, (x, y) => [
    Math.round((255 * x) / Math.max(1, width - 1)),
    Math.round((255 * y) / Math.max(1, height - 1)),
    160,
    255,
  ]);
}

export function writeGradientPng(dir: string, name: string, width: number, height: number): string {
  const path = join(dir, name);
  writeFileSync(path, gradientPng(width, height));
  return path;
}
