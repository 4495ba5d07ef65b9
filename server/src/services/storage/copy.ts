/**
 * Copying a local folder of stored objects into another storage (`npm run staff -- copy-uploads`, when
 * a deployment moves from the data folder to a bucket): each file under the name of its path in the
 * folder, unless an object of that name is there already, so that a second run copies nothing and a run
 * cut short goes on where it stopped. Files under names the server never makes are left out.
 */
import { readdir, readFile } from "node:fs/promises";
import { join } from "node:path";
import { isName, type Storage } from "./storage.ts";

export interface Copied {
  copied: number;
  /** Objects of those names that were there already. */
  present: number;
  /** Files left out: their names (relative paths) are none the server makes. */
  left: string[];
}

/** The files under `folder`, as relative paths with "/"; none when there is no such folder. */
async function filesOf(folder: string, under = ""): Promise<string[]> {
  let entries: import("node:fs").Dirent[];
  try {
    entries = await readdir(join(folder, under), { withFileTypes: true });
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === "ENOENT") return [];
    throw error;
  }
  const files: string[] = [];
  for (const entry of entries.sort((a, b) => (a.name < b.name ? -1 : 1))) {
    const name = under === "" ? entry.name : `${under}/${entry.name}`;
    if (entry.isDirectory()) files.push(...(await filesOf(folder, name)));
    else if (entry.isFile()) files.push(name);
  }
  return files;
}

/** Copies what `folder` holds into `to`; `accept` narrows the names taken (default every name). */
export async function copyFolder(
  folder: string,
  to: Storage,
  accept: (name: string) => boolean = () => true,
): Promise<Copied> {
  const done: Copied = { copied: 0, present: 0, left: [] };
  for (const name of await filesOf(folder)) {
    if (!isName(name) || !accept(name)) {
      done.left.push(name);
    } else if (await to.has(name)) {
      done.present++;
    } else {
      await to.write(name, await readFile(join(folder, name)));
      done.copied++;
    }
  }
  return done;
}
