/**
 * Objects as files of one folder, names as relative paths under it. A private folder (the documents)
 * is readable by the owner only, and so is each file in it.
 */
import { mkdirSync } from "node:fs";
import { mkdir, readFile, rm, stat, writeFile } from "node:fs/promises";
import { dirname, join } from "node:path";
import { checkedName, type Storage, type StoredObject } from "./storage.ts";

/**
 * Maps each object name to a path through one helper, which passes it to checkedName before any
 * file is touched. The constructor creates the root folder synchronously, so the instance is
 * usable at once, and fixes the modes that later writes reuse.
 */
export class LocalStorage implements Storage {
  readonly where: string;
  private readonly mode: { dir: number; file: number } | null;

  constructor(
    readonly folder: string,
    options: { private?: boolean } = {},
  ) {
    this.where = folder;
    this.mode = options.private ? { dir: 0o700, file: 0o600 } : null;
    mkdirSync(folder, { recursive: true, ...(this.mode ? { mode: this.mode.dir } : {}) });
  }

  private path(name: string): string {
    return join(this.folder, checkedName(name));
  }

  async write(name: string, bytes: Uint8Array): Promise<void> {
    const path = this.path(name);
    // Names may contain slashes and writeFile creates no folders, so the parents must exist first.
    await mkdir(dirname(path), { recursive: true, ...(this.mode ? { mode: this.mode.dir } : {}) });
    await writeFile(path, bytes, this.mode ? { mode: this.mode.file } : {});
  }

  async read(name: string): Promise<StoredObject | null> {
    try {
      const path = this.path(name);
      const [bytes, info] = await Promise.all([readFile(path), stat(path)]);
      return { bytes, etag: null, lastModified: info.mtime };
    } catch (error) {
      // Only a missing file reads as null; other errors reach the caller.
      if ((error as NodeJS.ErrnoException).code === "ENOENT") return null;
      throw error;
    }
  }

  async remove(name: string): Promise<void> {
    // With force, removing an absent object succeeds.
    await rm(this.path(name), { force: true });
  }

  async has(name: string): Promise<boolean> {
    try {
      // A directory under that name is not an object.
      return (await stat(this.path(name))).isFile();
    } catch {
      return false;
    }
  }

  /**
   * Callers must handle null, the only result here.
   */
  signedLink(): Promise<string | null> {
    return Promise.resolve(null);
  }
}
