/** Checks of bare PNG Base64 text, as the pictures are sent. */

const SIGNATURE = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];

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
export function pngSize(text: string): { width: number; height: number } | null {
  const bytes = base64Bytes(text);
  if (!bytes || bytes.length < 33) return null;
  if (SIGNATURE.some((b, i) => bytes[i] !== b)) return null;
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  const chunkLength = view.getUint32(8);
  const chunkType = String.fromCharCode(bytes[12], bytes[13], bytes[14], bytes[15]);
  if (chunkType !== "IHDR" || chunkLength !== 13) return null;
  const width = view.getUint32(16);
  const height = view.getUint32(20);
  if (width === 0 || height === 0) return null;
  return { width, height };
}

/** The Base64 text without a leading "data:…;base64," prefix. */
export function stripDataPrefix(text: string): string {
  return text.replace(/^data:[^,]*;base64,/, "");
}
