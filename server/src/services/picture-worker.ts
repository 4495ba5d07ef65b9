/**
 * The work of the picture decoders' threads (services/uploads.ts): a received PNG decoded whole and its
 * pixels encoded afresh, or null when it does not decode. Built into the production bundle as a file
 * of its own (scripts/build-server.ts), beside the server's.
 */
import { readPng, rgbaPng } from "../../../protocol/png.ts";

export default function reencode(bytes: Uint8Array): Uint8Array | null {
  let image: ReturnType<typeof readPng>;
  try {
    image = readPng(bytes);
  } catch {
    return null;
  }
  return rgbaPng(image.width, image.height, image.data);
}
