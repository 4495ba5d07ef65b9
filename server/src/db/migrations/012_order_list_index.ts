/**
 * The order list's index: a member's live orders in the list's order (the latest first, then by id),
 * with the kind and state the list filters by, so the list is counted and paged off the index alone,
 * with no sort and no read of the table but for the page's own rows.
 */
import type { Kysely } from "kysely";

export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createIndex("orders_member_list_idx")
    .on("orders")
    .columns(["member_id", "deleted", "created_at", "id", "order_type", "state"])
    .execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropIndex("orders_member_list_idx").execute();
}
