/**
 * `reminder_job`: the reminders before each lesson, one row per lesson, person and kind (24 hours or 2
 * hours ahead). Every server process over the database plans and runs them; a row is leased by one
 * process at a time (`leased_until`) and marked sent in the transaction that writes its notice, so a
 * reminder goes out once however many processes run.
 */
import { type Kysely, PostgresAdapter } from "kysely";

export async function up(db: Kysely<unknown>): Promise<void> {
  const postgres = db.getExecutor().adapter instanceof PostgresAdapter;
  await db.schema
    .createTable("reminder_job")
    .addColumn("id", "integer", (c) =>
      postgres ? c.primaryKey().generatedByDefaultAsIdentity() : c.primaryKey().autoIncrement(),
    )
    .addColumn("course_id", "integer", (c) => c.notNull())
    // China time "YYYY-MM-DD HH:MM:00": which lesson of the course.
    .addColumn("lesson_start", "varchar(19)", (c) => c.notNull())
    .addColumn("member_id", "integer", (c) => c.notNull())
    // "24h" or "2h".
    .addColumn("kind", "varchar(8)", (c) => c.notNull())
    // Milliseconds since the epoch.
    .addColumn("due_at", "bigint", (c) => c.notNull())
    .addColumn("lesson_at", "bigint", (c) => c.notNull())
    .addColumn("leased_until", "bigint", (c) => c.notNull().defaultTo(0))
    .addColumn("sent_at", "bigint")
    // "sent", "passed" (the lesson had begun), "dropped" (the booking or the course was cancelled).
    .addColumn("outcome", "varchar(10)")
    .addUniqueConstraint("reminder_job_once", ["course_id", "lesson_start", "member_id", "kind"])
    .execute();
  await db.schema
    .createIndex("reminder_job_due_idx")
    .on("reminder_job")
    .columns(["sent_at", "due_at"])
    .execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropTable("reminder_job").ifExists().execute();
}
