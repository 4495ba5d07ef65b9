/** Demo catalog: sports, coaches and venues, courses, reviews, goods, advertisements, orders. */
import type { Kysely } from "kysely";
import type { DB } from "../types.ts";

export interface SeedContext {
  /** Writes a picture into an upload folder (relative to the upload root, e.g. "courses/"), returns its file name. */
  writePicture(folder: string, fileName: string, png: Buffer): Promise<string>;
  /** Ids of the demo accounts created by the member seed. */
  demoMemberId: number;
  demoCoachId: number;
}

export async function seedCatalog(_db: Kysely<DB>, _ctx: SeedContext): Promise<void> {}
