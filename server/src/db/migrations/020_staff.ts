/**
 * The operations console's staff: accounts apart from members, their sessions, and the audit log.
 * The audit log is only ever added to: a trigger refuses every UPDATE and DELETE of its rows, on
 * SQLite and PostgreSQL alike, so not even a slip in the server's code can rewrite what happened.
 * Members whose sign-in the staff disabled are listed in `member_block`.
 */
import { type Kysely, PostgresAdapter, sql } from "kysely";

// biome-ignore lint/suspicious/noExplicitAny: a migration sees the schema as it was then, not today's types
export async function up(db: Kysely<any>): Promise<void> {
  const postgres = db.getExecutor().adapter instanceof PostgresAdapter;
  const id = (c: import("kysely").ColumnDefinitionBuilder) =>
    postgres ? c.primaryKey().generatedByDefaultAsIdentity() : c.primaryKey().autoIncrement();
  await db.schema
    .createTable("staff")
    .addColumn("id", "integer", id)
    .addColumn("login", "varchar(40)", (c) => c.notNull().unique())
    .addColumn("role", "varchar(16)", (c) => c.notNull())
    .addColumn("password_hash", "varchar(200)")
    .addColumn("totp_secret", "varchar(64)")
    .addColumn("totp_step", "bigint", (c) => c.notNull().defaultTo(0))
    .addColumn("disabled", "integer", (c) => c.notNull().defaultTo(0))
    .addColumn("failures", "integer", (c) => c.notNull().defaultTo(0))
    .addColumn("locked_until", "bigint", (c) => c.notNull().defaultTo(0))
    .addColumn("setup_hash", "varchar(64)")
    .addColumn("setup_secret", "varchar(64)")
    .addColumn("setup_expires_at", "bigint", (c) => c.notNull().defaultTo(0))
    .addColumn("created_at", "bigint", (c) => c.notNull())
    .execute();
  await db.schema
    .createTable("staff_session")
    .addColumn("id", "varchar(64)", (c) => c.primaryKey())
    .addColumn("staff_id", "integer", (c) => c.notNull().references("staff.id"))
    .addColumn("created_at", "bigint", (c) => c.notNull())
    .addColumn("last_seen_at", "bigint", (c) => c.notNull())
    .execute();
  await db.schema.createIndex("staff_session_staff_idx").on("staff_session").column("staff_id").execute();
  await db.schema
    .createTable("staff_audit")
    .addColumn("id", "integer", id)
    .addColumn("at", "bigint", (c) => c.notNull())
    .addColumn("login", "varchar(80)", (c) => c.notNull())
    .addColumn("action", "varchar(40)", (c) => c.notNull())
    .addColumn("record_type", "varchar(40)")
    .addColumn("record_id", "varchar(40)")
    .addColumn("record_name", "varchar(200)")
    .addColumn("before", "text")
    .addColumn("after", "text")
    .addColumn("address", "varchar(64)")
    .execute();
  await db.schema.createIndex("staff_audit_at_idx").on("staff_audit").column("at").execute();
  await db.schema
    .createTable("member_block")
    .addColumn("member_id", "integer", (c) => c.primaryKey().references("member.id"))
    .addColumn("blocked_at", "bigint", (c) => c.notNull())
    .execute();
  if (postgres) {
    await sql`CREATE FUNCTION staff_audit_stays() RETURNS trigger LANGUAGE plpgsql AS $$
      BEGIN RAISE EXCEPTION 'the audit log is append-only'; END $$`.execute(db);
    await sql`CREATE TRIGGER staff_audit_stays BEFORE UPDATE OR DELETE ON staff_audit
      FOR EACH ROW EXECUTE FUNCTION staff_audit_stays()`.execute(db);
  } else {
    for (const event of ["UPDATE", "DELETE"]) {
      await sql
        .raw(`CREATE TRIGGER staff_audit_no_${event.toLowerCase()} BEFORE ${event} ON staff_audit
          BEGIN SELECT RAISE(ABORT, 'the audit log is append-only'); END`)
        .execute(db);
    }
  }
}

// biome-ignore lint/suspicious/noExplicitAny: as above
export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropTable("member_block").execute();
  await db.schema.dropTable("staff_audit").execute();
  if (db.getExecutor().adapter instanceof PostgresAdapter) {
    await sql`DROP FUNCTION IF EXISTS staff_audit_stays()`.execute(db);
  }
  await db.schema.dropTable("staff_session").execute();
  await db.schema.dropTable("staff").execute();
}
