/**
 * The coach's wallet as money records:
 * - an income entry names the order that brought it, and one order brings at most one (the unique
 *   index holds it even when two deliveries of one payment notice race);
 * - a refund of a credited order takes the money back with an entry of its own, once per order;
 * - a withdrawal keeps the card it is to be paid to as it was when asked for, so changing the bound
 *   card later does not move money already asked for to another account.
 */
import { type Kysely, sql } from "kysely";

export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .alterTable("income")
    .addColumn("order_id", "integer", (c) => c.references("orders.id"))
    .execute();
  await db.schema.createIndex("income_order_unique").on("income").column("order_id").unique().execute();
  await db.schema
    .alterTable("income")
    .addColumn("refund_order_id", "integer", (c) => c.references("orders.id"))
    .execute();
  await db.schema
    .createIndex("income_refund_unique")
    .on("income")
    .column("refund_order_id")
    .unique()
    .execute();
  for (const column of ["card_name", "card_num", "bank_name", "bank_branch"]) {
    await db.schema.alterTable("withdrawal").addColumn(column, "varchar(40)").execute();
  }
  await sql`
    UPDATE withdrawal SET
      card_name = (SELECT name FROM bank_card WHERE bank_card.id = withdrawal.bank_card_id),
      card_num = (SELECT card_num FROM bank_card WHERE bank_card.id = withdrawal.bank_card_id),
      bank_name = (SELECT bank_name FROM bank_card WHERE bank_card.id = withdrawal.bank_card_id),
      bank_branch = (SELECT bank_branch FROM bank_card WHERE bank_card.id = withdrawal.bank_card_id)
    WHERE bank_card_id IS NOT NULL`.execute(db);
  await db.schema
    .createIndex("withdrawal_status_idx")
    .on("withdrawal")
    .columns(["status", "add_time"])
    .execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropIndex("withdrawal_status_idx").execute();
  for (const column of ["card_name", "card_num", "bank_name", "bank_branch"]) {
    await db.schema.alterTable("withdrawal").dropColumn(column).execute();
  }
  await db.schema.dropIndex("income_refund_unique").execute();
  await db.schema.alterTable("income").dropColumn("refund_order_id").execute();
  await db.schema.dropIndex("income_order_unique").execute();
  await db.schema.alterTable("income").dropColumn("order_id").execute();
}
