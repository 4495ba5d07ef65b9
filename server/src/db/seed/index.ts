/** Fills an empty database with the demo data: the member accounts first, then the catalog. */
import type { Kysely } from "kysely";
import type { Uploads } from "../../services/uploads.ts";
import type { DB } from "../types.ts";
import { type SeedContext, seedCatalog } from "./catalog.ts";
import { type SeededMembers, seedMembers } from "./members.ts";

export async function seedDemo(db: Kysely<DB>, uploads: Uploads): Promise<SeededMembers> {
  const writePicture: SeedContext["writePicture"] = (folder, fileName, png) =>
    uploads.write(folder.endsWith("/") || folder === "" ? folder : `${folder}/`, fileName, png);
  const ids = await seedMembers(db, writePicture);
  await seedCatalog(db, { writePicture, ...ids });
  return ids;
}
