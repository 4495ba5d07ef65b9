/** Fills an empty database with the demo data: the member accounts first, then the catalog. */
import type { Kysely } from "kysely";
import type { DB } from "../types.ts";
import { type SeedContext, seedCatalog } from "./catalog.ts";
import { type SeededMembers, seedMembers } from "./members.ts";

/**
 * `writeUpload` stores a picture under an upload folder ("member/image/") and a file name the seed
 * chose, and answers the name.
 */
export async function seedDemo(
  db: Kysely<DB>,
  writeUpload: (folder: string, fileName: string, png: Buffer) => Promise<string>,
): Promise<SeededMembers> {
  const writePicture: SeedContext["writePicture"] = (folder, fileName, png) =>
    writeUpload(folder.endsWith("/") || folder === "" ? folder : `${folder}/`, fileName, png);
  const ids = await seedMembers(db, writePicture);
  await seedCatalog(db, { writePicture, ...ids });
  return ids;
}
