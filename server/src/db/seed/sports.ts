/** The demo sports, in the order the sports list shows them. */
import type { Kysely } from "kysely";
import type { DB } from "../types.ts";

export const SPORTS = ["篮球", "羽毛球", "网球", "游泳", "瑜伽", "足球"];

/** The sports' ids, in the order of `SPORTS`; `pictures` are their file names, in the same order. */
export async function seedSports(db: Kysely<DB>, pictures: readonly string[]): Promise<number[]> {
  const sportIds: number[] = [];
  for (const [i, name] of SPORTS.entries()) {
    const row = await db
      .insertInto("sport")
      .values({ name, pic1: pictures[i], sort_order: i })
      .returning("id")
      .executeTakeFirstOrThrow();
    sportIds.push(row.id);
  }
  return sportIds;
}

/** The name of a sport by its id. */
export function sportName(sportIds: number[], sportId: number): string {
  return SPORTS[sportIds.indexOf(sportId)];
}
