/** Fills an empty database with the demo data: the demo accounts and what is theirs first, then the catalog. */
import { type Kysely, sql } from "kysely";
import type { DB } from "../types.ts";
import { seedApplications } from "./applications.ts";
import { seedCatalog } from "./catalog.ts";
import { type SeedContext, seedClock } from "./context.ts";
import { type SeededMembers, seedMembers } from "./members.ts";
import { seedNotices } from "./notices.ts";
import { seedStudents } from "./students.ts";
import { seedWallet } from "./wallet.ts";

/**
 * `writeUpload` stores a picture under an upload folder ("member/image/") and a file name the seed
 * chose, and answers the name. `nowMs` is the server's clock: every date of the data counts from it.
 */
export async function seedDemo(
  db: Kysely<DB>,
  writeUpload: (folder: string, fileName: string, png: Uint8Array) => Promise<string>,
  nowMs: number,
): Promise<SeededMembers> {
  const writePicture: SeedContext["writePicture"] = (folder, fileName, png) =>
    writeUpload(folder.endsWith("/") || folder === "" ? folder : `${folder}/`, fileName, png);
  const clock = seedClock(nowMs);
  const ids = await seedMembers(db, writePicture, clock);
  const ctx: SeedContext = { writePicture, ...ids, clock };
  await seedWallet(db, ctx);
  await seedNotices(db, ctx);
  await seedCatalog(db, ctx);
  // The pending applications name sports, which the catalog seeds.
  await seedApplications(db, ctx);
  await seedStudents(db, ctx);
  await countTakenPlaces(db);
  return ids;
}

/** Each course's places taken by its seeded orders (all but the cancelled ones). */
async function countTakenPlaces(db: Kysely<DB>): Promise<void> {
  await sql`
    update course set taken_places = coalesce((
      select sum(number) from orders
      where orders.course_id = course.id and orders.order_type in (1, 3) and orders.state not in (6, 7)
    ), 0)`.execute(db);
}
