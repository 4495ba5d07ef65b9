/**
 * What several server processes over one database share besides the data:
 * - `rate_limit_count`: the requests of each client address against each limit (asking for codes,
 *   signing in, storing pictures) in its current window, so that an address meets one limit however
 *   many processes its requests reach;
 * - on PostgreSQL, the sequence `tvk_write_version`, moved by every process after each write it
 *   commits: a process's kept public replies are dropped when it moves (see db/write-version.ts).
 *   SQLite tells a connection of other connections' writes by itself (`pragma data_version`).
 */
import { type Kysely, PostgresAdapter, sql } from "kysely";

export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createTable("rate_limit_count")
    // "<limit>|<client address>"
    .addColumn("key", "varchar(100)", (c) => c.primaryKey())
    .addColumn("count", "integer", (c) => c.notNull())
    // Milliseconds since the epoch: when the window ends and the count starts again.
    .addColumn("expires_at", "bigint", (c) => c.notNull())
    .execute();
  await db.schema
    .createIndex("rate_limit_count_expiry_idx")
    .on("rate_limit_count")
    .column("expires_at")
    .execute();
  if (db.getExecutor().adapter instanceof PostgresAdapter) {
    await sql`create sequence tvk_write_version`.execute(db);
  }
}

export async function down(db: Kysely<unknown>): Promise<void> {
  if (db.getExecutor().adapter instanceof PostgresAdapter) {
    await sql`drop sequence if exists tvk_write_version`.execute(db);
  }
  await db.schema.dropTable("rate_limit_count").ifExists().execute();
}
