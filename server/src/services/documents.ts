/**
 * Personal documents of applications (ID cards, business licences, and the pictures of a form not yet
 * reviewed). They live in a folder of their own beside the upload root, which no route serves: only
 * the staff command reads them. Names are made here; a name read back from the database is checked
 * before it becomes a path.
 */
import { randomBytes } from "node:crypto";
import { mkdirSync } from "node:fs";
import { readFile, rm, writeFile } from "node:fs/promises";
import { join } from "node:path";

const NAME = /^[a-z]+-[0-9a-f]{24}\.png$/;

export class Documents {
  constructor(readonly root: string) {
    mkdirSync(root, { recursive: true, mode: 0o700 });
  }

  private path(name: string): string {
    if (!NAME.test(name)) throw new Error(`not a document name: ${name}`);
    return join(this.root, name);
  }

  /** Stores a checked PNG under a fresh name; returns the name. */
  async store(kind: string, png: Uint8Array): Promise<string> {
    const name = `${kind.replace(/[^a-z]/g, "") || "doc"}-${randomBytes(12).toString("hex")}.png`;
    await writeFile(this.path(name), png, { mode: 0o600 });
    return name;
  }

  read(name: string): Promise<Buffer> {
    return readFile(this.path(name));
  }

  async remove(name: string): Promise<void> {
    if (NAME.test(name)) await rm(this.path(name), { force: true });
  }
}
