/** Advertisements: a few atop each sport's coach list (the last sport has fewer), and the mall's. */
import type { Kysely } from "kysely";
import type { DB } from "../types.ts";
import type { Pictures } from "./pictures.ts";

export async function seedAdvertisements(db: Kysely<DB>, pics: Pictures, sportIds: number[]): Promise<void> {
  await db
    .insertInto("advertisement")
    .values([
      ...pics.sportAds.flatMap((list, s) =>
        list.map((photo, i) => ({ place: "sport", sport_id: sportIds[s], photo, sort_order: i })),
      ),
      ...pics.mallAds.map((photo, i) => ({ place: "mall", sport_id: null, photo, sort_order: i })),
    ])
    .execute();
}
