/*
 * Builds an in-memory SQLite database whose schema stops just before migration 031, fills it with
 * rows of that older shape, then brings it up to date and checks what the new columns hold for
 * them. The rows have to go in between the two migration runs: inserted later, they would show the
 * defaults for new rows instead of what becomes of existing ones.
 */
import { Migrator } from "kysely";
import { describe, expect, it } from "vitest";
import { openDatabase } from "../index.ts";
import { migrate } from "../migrate.ts";
import { MIGRATIONS } from "../run-migrations.ts";

describe("coach tiers, withdrawal fees and goods stock on a database that had none", () => {
  it("pays out older requests whole, makes every coach ordinary and leaves older variants orderable", async () => {
    const db = await openDatabase({ databaseUrl: null, sqliteFile: ":memory:" });
    try {
      // Names compare as strings, so "020_staff" < "031" stays in, while
      // "031_tiers_stock_shipping" is longer than its prefix "031", sorts after it and is left out
      // along with the higher numbers.
      const before = Object.fromEntries(Object.entries(MIGRATIONS).filter(([name]) => name < "031"));
      const migrator = new Migrator({ db, provider: { getMigrations: async () => before } });
      // migrateToLatest returns a failure in its result instead of throwing it, so without this
      // check a broken older schema would only show up later as a confusing insert error.
      expect((await migrator.migrateToLatest()).error).toBeUndefined();
      const { id: memberId } = await db
        .insertInto("member")
        .values({ type: 2, mobile: "13800009999", balance_fen: 0, created_at: "2025-01-01 00:00:00" })
        .returning("id")
        .executeTakeFirstOrThrow();
      await db
        .insertInto("withdrawal")
        .values({
          member_id: memberId,
          bank_card_id: null,
          amount_fen: 12_345,
          reason: null,
          status: 2,
          add_time: "2025-01-02 00:00:00",
          verify_time: "2025-01-03 00:00:00",
          reject_reason: null,
          card_name: null,
          card_num: null,
          bank_name: null,
          bank_branch: null,
        })
        .execute();
      const { id: typeId } = await db
        .insertInto("goods_type")
        .values({ type_name: "器材", sort_order: 0 })
        .returning("id")
        .executeTakeFirstOrThrow();
      const { id: goodsId } = await db
        .insertInto("goods")
        .values({
          type_id: typeId,
          name: "球拍",
          goods_image: null,
          price_fen: 100,
          tvk_price_fen: 90,
          carriage_fen: 0,
          sale: 0,
          address: null,
          resume: null,
          state: 1,
          created_at: "2025-01-01 00:00:00",
        })
        .returning("id")
        .executeTakeFirstOrThrow();
      await db
        .insertInto("goods_norm")
        .values({ goods_id: goodsId, colour: "红", size: "L", sort_order: 0 })
        .execute();

      await migrate(db);
      // The whole amount of 12,345 fen becomes the net sum, with a fee of zero. Comparing full
      // arrays also proves that the migrations neither added nor dropped a row.
      expect(
        await db.selectFrom("withdrawal").select(["fee_fen", "net_fen", "transfer_ref"]).execute(),
      ).toEqual([{ fee_fen: 0, net_fen: 12_345, transfer_ref: null }]);
      expect(await db.selectFrom("member").select("coach_tier").execute()).toEqual([{ coach_tier: 1 }]);
      expect(await db.selectFrom("goods_norm").select("stock").execute()).toEqual([{ stock: null }]);
    } finally {
      await db.destroy();
    }
  });
});
