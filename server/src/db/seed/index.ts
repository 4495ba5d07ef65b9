/** Fills an empty database with the demo data: the demo accounts and what is theirs first, then the catalog. */
import type { Kysely } from "kysely";
import type { DB } from "../types.ts";
import { seedApplications } from "./applications.ts";
import { seedCatalog } from "./catalog.ts";
import type { SeedContext } from "./context.ts";
import { type SeededMembers, seedMembers } from "./members.ts";
import { seedNotices } from "./notices.ts";
import { seedStudents } from "./students.ts";
import { seedWallet } from "./wallet.ts";

/**
 * `writeUpload` stores a picture under an upload folder ("member/image/") and a file name the seed
 * chose, and answers the name.
 */
export async function seedDemo(
  db: Kysely<DB>,
  writeUpload: (folder: string, fileName: string, png: Uint8Array) => Promise<string>,
): Promise<SeededMembers> {
  const writePicture: SeedContext["writePicture"] = (folder, fileName, png) =>
    writeUpload(folder.endsWith("/") || folder === "" ? folder : `${folder}/`, fileName, png);
  const ids = await seedMembers(db, writePicture);
  await seedWallet(db, ids);
  await seedNotices(db, ids);
  await seedCatalog(db, { writePicture, ...ids });
  // The pending applications name sports, which the catalog seeds.
  await seedApplications(db, ids);
  await seedStudents(db, ids);
  return ids;
}
