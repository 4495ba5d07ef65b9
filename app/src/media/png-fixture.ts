/** Builds small real PNG files for the tests of the encoder's surroundings. */
import { encodePng } from "../../../server/src/services/demo-png.ts";

/** A grey PNG of the given size, as bytes. */
export function pngBytes(width: number, height: number): Buffer {
  return encodePng(width, height, () => [0x80, 0x80, 0x80, 255]);
}

export function pngBase64(width: number, height: number): string {
  return pngBytes(width, height).toString("base64");
}
