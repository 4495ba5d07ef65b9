/** Checks of bare PNG Base64 text, as the pictures are sent. */
import { type PngSize, pngSize as pngHeaderSize } from "../../../protocol/png.ts";

/** The bytes of Base64 text; null when it is not Base64. */
export function base64Bytes(text: string): Uint8Array | null {
  if (!/^[A-Za-z0-9+/]*={0,2}$/.test(text) || text.length % 4 !== 0) return null;
  const binary = atob(text);
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
  return bytes;
}

/**
 * The width and height written in the header of the PNG that bare Base64 `text` encodes; null when
 * the text is not a PNG (a data-URL prefix included).
 */
export function pngSize(text: string): PngSize | null {
  const bytes = base64Bytes(text);
  return bytes && pngHeaderSize(bytes);
}

/** The Base64 text without a leading "data:…;base64," prefix. */
export function stripDataPrefix(text: string): string {
  return text.replace(/^data:[^,]*;base64,/, "");
}
