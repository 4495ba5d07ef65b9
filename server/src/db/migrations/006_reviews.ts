/**
 * One review per order: the review of an order moves the order on in the same transaction, and this
 * index holds the rule in the database too, so two reviews of one order racing each other cannot
 * both be written. Reviews written without an order (demo data) have no order id and are not counted.
 */
import type { Kysely } from "kysely";

export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema.createIndex("review_order_unique").on("review").column("order_id").unique().execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropIndex("review_order_unique").execute();
}
