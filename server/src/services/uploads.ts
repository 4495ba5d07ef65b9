/**
 * The upload folders and picture storage. Pictures arrive as bare PNG Base64 text; they are checked
 * (signature, header, size and pixels first, then decoded whole on a thread of the decoder pool) and
 * stored as their decoded pixels encoded afresh, under names the server makes, never under a name or
 * path sent by a client. Every picture a request hands in counts against its address's upload limit.
 */
import { randomBytes } from "node:crypto";
import { mkdirSync } from "node:fs";
import { createRequire } from "node:module";
import { availableParallelism } from "node:os";
import { join, resolve, sep } from "node:path";
import { pathToFileURL } from "node:url";
import { Piscina } from "piscina";
import { pngHeader, pngImageBytes } from "../../../protocol/png.ts";
import { Refusal } from "../errors.ts";
import { FOLDERS } from "../upload-folders.ts";
import { LocalStorage } from "./storage/local.ts";
import type { Storage } from "./storage/storage.ts";

/**
 * What a received picture may be: its file, its sides, and the image data it inflates to (each row of
 * samples with its filter byte), known from its header before anything is inflated. The client sends
 * pictures of at most 100 × 100 pixels (8-bit RGBA: 40 KB of image data); 4 MiB is about 1000 × 1000
 * of those, or 700 × 700 at 16 bits a sample.
 */
const PICTURE_LIMITS = { maxBytes: 2 * 1024 * 1024, maxSide: 2000, maxImageBytes: 4 * 1024 * 1024 };

const SAFE_FOLDER = /^(?:[a-z0-9_-]+\/)*$/i;
const SAFE_NAME = /^[A-Za-z0-9_-][A-Za-z0-9._-]{0,120}$/;

/**
 * Decodes bare PNG Base64 text and checks it; rejects with a `Refusal` when it is not a PNG, is too
 * big. (Its sender's upload limit is counted before the action runs, http/limits.ts.) Spaces are read as "+" (a "+" that was not
 * percent-encoded arrives as a space in a form body).
 *
 * The header is only the quick check: the picture is then decoded whole (every chunk's checksum,
 * the image data inflated to exactly the pixels the header promises, nothing after the end chunk)
 * and what is answered is the decoded picture encoded afresh, so no bytes the client chose beyond
 * the pixels are ever stored or served. The header check comes first so that no picture larger
 * than the limits is inflated; the decoding runs on the pool's threads, so the server goes on
 * answering while it runs.
 */
export async function decodePng(text: string | undefined, limits = PICTURE_LIMITS): Promise<Buffer> {
  if (text === undefined || text.trim() === "") throw Refusal.of("pictureMissing");
  const bare = text
    .replace(/^data:image\/png;base64,/, "")
    .replace(/ /g, "+")
    .replace(/[\r\n\t]/g, "");
  if (!/^[A-Za-z0-9+/]+={0,2}$/.test(bare) || bare.length % 4 === 1) throw Refusal.of("pictureNotPng");
  if (Math.floor((bare.length * 3) / 4) > limits.maxBytes + 2) throw Refusal.of("pictureTooLarge");
  const bytes = Buffer.from(bare, "base64");
  const header = pngHeader(bytes);
  if (!header) throw Refusal.of("pictureNotPng");
  if (bytes.length > limits.maxBytes || header.width > limits.maxSide || header.height > limits.maxSide) {
    throw Refusal.of("pictureTooLarge");
  }
  if (pngImageBytes(header) > limits.maxImageBytes) throw Refusal.of("pictureTooManyPixels");
  return reencoded(bytes);
}

let pool: Piscina | null = null;
let running = 0;

/**
 * The decoder threads, started with the first picture (a server that only answers reads starts
 * none), a few at most so that the server's own thread keeps a core; idle ones end after a while.
 * From the sources (tsx, the tests) the thread runs the worker's TypeScript through tsx; from the
 * production bundle, the worker's own bundled file beside the server's.
 */
function decoders(): Piscina {
  if (pool) return pool;
  const fromSource = import.meta.url.endsWith(".ts");
  pool = new Piscina({
    filename: new URL(fromSource ? "./picture-worker.ts" : "./picture-worker.js", import.meta.url).href,
    // tsx found from here, whatever the process's working folder
    execArgv: fromSource
      ? ["--import", pathToFileURL(createRequire(import.meta.url).resolve("tsx")).href]
      : [],
    minThreads: 0,
    maxThreads: Math.max(1, Math.min(4, availableParallelism() - 1)),
    idleTimeout: 30_000,
  });
  return pool;
}

/** How many pictures are being decoded at this moment (for the tests). */
export function picturesDecoding(): number {
  return running;
}

/** The picture decoded whole and encoded again (8-bit RGBA); a `Refusal` when it does not decode. */
async function reencoded(bytes: Buffer): Promise<Buffer> {
  running += 1;
  let png: Uint8Array | null;
  try {
    png = await decoders().run(bytes);
  } finally {
    running -= 1;
  }
  if (!png) throw Refusal.of("pictureNotPng");
  return Buffer.from(png.buffer, png.byteOffset, png.byteLength);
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
