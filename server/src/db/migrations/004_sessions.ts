/**
 * Sessions that can be ended: one row per sign-in. The signed session cookie carries a random id;
 * the row is keyed by that id's SHA-256 (so the table alone holds no usable cookie) and names the
 * member and the expiry. Ending a session deletes its row, and every server process over the
 * database refuses the cookie from then on. Cookies of the earlier, row-less kind name no row and so
 * read as signed out: members sign in once more after the upgrade.
 */
import type { Kysely } from "kysely";

// biome-ignore lint/suspicious/noExplicitAny: a migration sees the schema as it was then, not today's types
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .createTable("member_session")
    .addColumn("id", "varchar(64)", (c) => c.primaryKey())
    .addColumn("member_id", "integer", (c) => c.notNull().references("member.id"))
    // Milliseconds since the epoch.
    .addColumn("created_at", "bigint", (c) => c.notNull())
    .addColumn("expires_at", "bigint", (c) => c.notNull())
    .execute();
  await db.schema
    .createIndex("member_session_member_idx")
    .on("member_session")
    .columns(["member_id"])
    .execute();
}

// biome-ignore lint/suspicious/noExplicitAny: as above
export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropTable("member_session").execute();
}
