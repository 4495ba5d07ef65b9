/**
 * Money, catalog and shipping rules run by the staff:
 * - a coach's tier (`member.coach_tier`, a `COACH_TIER`: 1 by default), which sets the withdrawal fee;
 * - a withdrawal keeps the fee taken at the tier of its day and the payout, and once approved the
 *   bank transfer's reference; requests made before fees were taken paid out their whole amount;
 * - a goods variant's stock (`goods_norm.stock`: null for variants from before stock was counted,
 *   which stay orderable as they were);
 * - a home advertisement's target and whether it is shown;
 * - a goods order's courier, tracking number and shipping time.
 */
import { type Kysely, sql } from "kysely";

export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .alterTable("member")
    .addColumn("coach_tier", "integer", (c) => c.notNull().defaultTo(1))
    .execute();
  await db.schema
    .alterTable("withdrawal")
    .addColumn("fee_fen", "integer", (c) => c.notNull().defaultTo(0))
    .execute();
  await db.schema
    .alterTable("withdrawal")
    .addColumn("net_fen", "integer", (c) => c.notNull().defaultTo(0))
    .execute();
  await sql`UPDATE withdrawal SET net_fen = amount_fen`.execute(db);
  await db.schema.alterTable("withdrawal").addColumn("transfer_ref", "varchar(64)").execute();
  await db.schema.alterTable("goods_norm").addColumn("stock", "integer").execute();
  await db.schema
    .alterTable("advertisement")
    .addColumn("shown", "integer", (c) => c.notNull().defaultTo(1))
    .execute();
  await db.schema.alterTable("advertisement").addColumn("target", "varchar(200)").execute();
  await db.schema.alterTable("orders").addColumn("courier", "varchar(40)").execute();
  await db.schema.alterTable("orders").addColumn("tracking_no", "varchar(40)").execute();
  await db.schema.alterTable("orders").addColumn("shipped_at", "varchar(19)").execute();
  await db.schema
    .createIndex("orders_type_state_idx")
    .on("orders")
    .columns(["order_type", "state"])
    .execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropIndex("orders_type_state_idx").execute();
  for (const column of ["shipped_at", "tracking_no", "courier"]) {
    await db.schema.alterTable("orders").dropColumn(column).execute();
  }
  await db.schema.alterTable("advertisement").dropColumn("target").execute();
  await db.schema.alterTable("advertisement").dropColumn("shown").execute();
  await db.schema.alterTable("goods_norm").dropColumn("stock").execute();
  for (const column of ["transfer_ref", "net_fen", "fee_fen"]) {
    await db.schema.alterTable("withdrawal").dropColumn(column).execute();
  }
  await db.schema.alterTable("member").dropColumn("coach_tier").execute();
}
