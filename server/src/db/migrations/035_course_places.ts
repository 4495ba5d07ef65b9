/**
 * A course's places held in the database:
 * - `course.taken_places`: the places its orders hold (awaiting payment, paid, taught; not the
 *   cancelled ones) and those held for a waiting member, moved by conditional UPDATEs that never take
 *   it past `max_people`;
 * - `orders.pay_until`: milliseconds since the epoch, when an order awaiting payment closes and frees
 *   its places (null: no deadline, orders written before places were counted);
 * - `course_wait`: the members waiting for a place on a full course, the first in line holding one
 *   freed place until `offer_until` (null while no place was handed to them).
 */
import { type Kysely, PostgresAdapter, sql } from "kysely";

export async function up(db: Kysely<unknown>): Promise<void> {
  const postgres = db.getExecutor().adapter instanceof PostgresAdapter;
  await db.schema
    .alterTable("course")
    .addColumn("taken_places", "integer", (c) => c.notNull().defaultTo(0))
    .execute();
  await db.schema
    .alterTable("course")
    .addColumn("waiting", "integer", (c) => c.notNull().defaultTo(0))
    .execute();
  await db.schema.alterTable("orders").addColumn("pay_until", "bigint").execute();
  await sql`
    update course set taken_places = coalesce((
      select sum(number) from orders
      where orders.course_id = course.id and orders.order_type in (1, 3) and orders.state not in (6, 7)
    ), 0)`.execute(db);
  await db.schema
    .createTable("course_wait")
    .addColumn("id", "integer", (c) =>
      postgres ? c.primaryKey().generatedByDefaultAsIdentity() : c.primaryKey().autoIncrement(),
    )
    .addColumn("course_id", "integer", (c) => c.notNull().references("course.id"))
    .addColumn("member_id", "integer", (c) => c.notNull().references("member.id"))
    .addColumn("created_at", "varchar(19)", (c) => c.notNull())
    .addColumn("offer_until", "bigint")
    .execute();
  await db.schema
    .createIndex("course_wait_member_unique")
    .on("course_wait")
    .columns(["course_id", "member_id"])
    .unique()
    .execute();
  await db.schema.createIndex("course_wait_member_idx").on("course_wait").column("member_id").execute();
  await db.schema.createIndex("orders_pay_until_idx").on("orders").columns(["state", "pay_until"]).execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropTable("course_wait").ifExists().execute();
  await db.schema.dropIndex("orders_pay_until_idx").ifExists().execute();
  await db.schema.alterTable("orders").dropColumn("pay_until").execute();
  await db.schema.alterTable("course").dropColumn("waiting").execute();
  await db.schema.alterTable("course").dropColumn("taken_places").execute();
}
