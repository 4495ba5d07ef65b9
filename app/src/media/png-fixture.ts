/** Builds small real PNG files for the tests of the encoder's surroundings. */
import { encodePng } from "../../../protocol/png.ts";

/** A grey PNG of the given size, as bare Base64 text. */
export function pngBase64(width: number, height: number): string {
  return Buffer.from(encodePng(width, height, () => [0x80, 0x80, 0x80, 255])).toString("base64");
}
