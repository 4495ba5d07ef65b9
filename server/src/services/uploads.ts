/**
 * The upload folders and picture storage. Pictures arrive as bare PNG Base64 text; they are checked
 * (signature, header and size first, then decoded whole by pngjs) and stored as pngjs encodes the
 * decoded pixels again, under names the server makes, never under a name or path sent by a client.
 */
import { randomBytes } from "node:crypto";
import { mkdirSync } from "node:fs";
import { createRequire } from "node:module";
import { join, resolve, sep } from "node:path";
import type { PNG } from "pngjs";
import { pngSize } from "../../../protocol/png.ts";
import { Refusal } from "../errors.ts";
import { FOLDERS } from "../upload-folders.ts";
import { LocalStorage } from "./storage/local.ts";
import type { Storage } from "./storage/storage.ts";

const PICTURE_LIMITS = { maxBytes: 2 * 1024 * 1024, maxSide: 2000 };

const SAFE_FOLDER = /^(?:[a-z0-9_-]+\/)*$/i;
const SAFE_NAME = /^[A-Za-z0-9_-][A-Za-z0-9._-]{0,120}$/;

/**
 * Decodes bare PNG Base64 text and checks it; throws a `Refusal` when it is not a PNG or is too big.
 * Spaces are read as "+" (a "+" that was not percent-encoded arrives as a space in a form body).
 *
 * The header is only the quick check: the picture is then decoded whole (every chunk's checksum,
 * the image data inflated to exactly the pixels the header promises, nothing after the end chunk)
 * and what is returned is the decoded picture encoded afresh, so no bytes the client chose beyond
 * the pixels are ever stored or served. The header check comes first so that no picture larger
 * than the limits is inflated.
 */
export function decodePng(text: string | undefined, limits = PICTURE_LIMITS): Buffer {
  if (text === undefined || text.trim() === "") throw Refusal.of("pictureMissing");
  const bare = text
    .replace(/^data:image\/png;base64,/, "")
    .replace(/ /g, "+")
    .replace(/[\r\n\t]/g, "");
  if (!/^[A-Za-z0-9+/]+={0,2}$/.test(bare) || bare.length % 4 === 1) throw Refusal.of("pictureNotPng");
  if (Math.floor((bare.length * 3) / 4) > limits.maxBytes + 2) throw Refusal.of("pictureTooLarge");
  const bytes = Buffer.from(bare, "base64");
  const info = pngSize(bytes);
  if (!info) throw Refusal.of("pictureNotPng");
  if (bytes.length > limits.maxBytes || info.width > limits.maxSide || info.height > limits.maxSide) {
    throw Refusal.of("pictureTooLarge");
  }
  return reencoded(bytes);
}

let codec: typeof PNG | null = null;

/**
 * pngjs, loaded when the first picture arrives: a server that only answers reads never loads the
 * codec (nor its share of the production bundle, where it stays outside).
 */
function png(): typeof PNG {
  codec ??= (createRequire(import.meta.url)("pngjs") as typeof import("pngjs")).PNG;
  return codec;
}

/** The picture decoded whole and encoded again (8-bit RGBA); a `Refusal` when it does not decode. */
function reencoded(bytes: Buffer): Buffer {
  let image: PNG;
  try {
    image = png().sync.read(bytes, { checkCRC: true });
  } catch {
    throw Refusal.of("pictureNotPng");
  }
  return png().sync.write(image);
}

export class Uploads {
  /** "<upload root>/enterprice", the folder whose sub-folders the client addresses. */
  readonly enterprice: string;

  /** `storage`: where the pictures are kept, by default the folder `root` (see services/storage/). */
  constructor(
    readonly root: string,
    readonly storage: Storage = new LocalStorage(root),
  ) {
    this.enterprice = join(root, "enterprice");
    if (storage.folder === null) return;
    for (const folder of Object.values(FOLDERS))
      mkdirSync(join(this.enterprice, folder), { recursive: true });
  }

  private path(folder: string, fileName: string): string {
    if (!SAFE_FOLDER.test(folder) || !SAFE_NAME.test(fileName) || fileName.includes("..")) {
      throw new Error(`not an upload path: ${folder}${fileName}`);
    }
    const full = resolve(this.enterprice, folder, fileName);
    if (!full.startsWith(this.enterprice + sep)) throw new Error(`not an upload path: ${folder}${fileName}`);
    return full;
  }

  /** Writes a picture under a name chosen by the server's own code (demo data); returns the name. */
  async write(folder: string, fileName: string, png: Uint8Array): Promise<string> {
    this.path(folder, fileName);
    await this.storage.write(`enterprice/${folder}${fileName}`, png);
    return fileName;
  }

  /** Stores a received picture under a fresh name; returns the name. */
  async store(folder: string, prefix: string, png: Uint8Array): Promise<string> {
    const name = `${prefix.replace(/[^A-Za-z0-9_-]/g, "")}-${randomBytes(8).toString("hex")}.png`;
    return this.write(folder, name, png);
  }

  /** Removes a stored picture; values that are not plain file names (addresses, paths) are left alone. */
  async remove(folder: string, fileName: string | null): Promise<void> {
    if (!fileName || !SAFE_NAME.test(fileName) || fileName.includes("..")) return;
    this.path(folder, fileName);
    await this.storage.remove(`enterprice/${folder}${fileName}`);
  }
}
