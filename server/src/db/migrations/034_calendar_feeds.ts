/**
 * `calendar_feed`: each member's or coach's private calendar subscription, kept as the SHA-256 of its
 * token (the address itself is shown once, when made). Making a new one replaces the old.
 */
import type { Kysely } from "kysely";

export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createTable("calendar_feed")
    .addColumn("member_id", "integer", (c) => c.primaryKey())
    .addColumn("token_hash", "varchar(64)", (c) => c.notNull().unique())
    .addColumn("created_at", "varchar(19)", (c) => c.notNull())
    .execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropTable("calendar_feed").ifExists().execute();
}
