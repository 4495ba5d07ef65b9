/**
 * `outside_credential`: the credentials of outside services that every server process over the
 * database shares, each renewed by one process at a time (WeChat's access token and JS-SDK ticket).
 */
import type { Kysely } from "kysely";

export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createTable("outside_credential")
    // "<kind>|<app id>"
    .addColumn("key", "varchar(100)", (c) => c.primaryKey())
    .addColumn("value", "text", (c) => c.notNull())
    // Milliseconds since the epoch: when the value stops being valid.
    .addColumn("expires_at", "bigint", (c) => c.notNull())
    // Milliseconds since the epoch: until when one process holds the renewal; 0 for none.
    .addColumn("renewing_until", "bigint", (c) => c.notNull())
    .execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropTable("outside_credential").ifExists().execute();
}
