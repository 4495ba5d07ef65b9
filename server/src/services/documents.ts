/**
 * Personal documents of applications (ID cards, business licences, and the pictures of a form not yet
 * reviewed). They live in a folder of their own beside the upload root, which no route serves: only
 * the staff command reads them. Names are made here; a name read back from the database is checked
 * before it becomes a path.
 */
import { randomBytes } from "node:crypto";
import { join } from "node:path";
import { LocalStorage } from "./storage/local.ts";
import type { Storage } from "./storage/storage.ts";

const NAME = /^[a-z]+-[0-9a-f]{24}\.png$/;

export class Documents {
  /** `storage`: where the documents are kept, by default the private folder `root` (see services/storage/). */
  constructor(
    readonly root: string,
    readonly storage: Storage = new LocalStorage(root, { private: true }),
  ) {}

  private path(name: string): string {
    if (!NAME.test(name)) throw new Error(`not a document name: ${name}`);
    return name;
  }

  /** Stores a checked PNG under a fresh name; returns the name. */
  async store(kind: string, png: Uint8Array): Promise<string> {
    const name = `${kind.replace(/[^a-z]/g, "") || "doc"}-${randomBytes(12).toString("hex")}.png`;
    await this.storage.write(this.path(name), png);
    return name;
  }

  async read(name: string): Promise<Buffer> {
    const found = await this.storage.read(this.path(name));
    if (!found) throw new Error(`no document ${name}`);
    return found.bytes;
  }

  /**
   * Where a reviewer opens the document: its file's path, or in a bucket a link that expires after
   * `seconds` (the document is under no public address).
   */
  async where(name: string, seconds: number): Promise<string> {
    return (await this.storage.signedLink(this.path(name), seconds)) ?? join(this.root, name);
  }

  async remove(name: string): Promise<void> {
    if (NAME.test(name)) await this.storage.remove(name);
  }
}
