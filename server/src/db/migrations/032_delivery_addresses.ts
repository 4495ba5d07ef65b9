/**
 * `member_address`: a member's delivery addresses, at most one of them the default; and the address a
 * goods order is delivered to, copied onto the order when it is placed (`orders.delivery_*`), so that
 * a later change of the member's address leaves a placed order as it was.
 */
import { type ColumnDefinitionBuilder, type Kysely, PostgresAdapter, sql } from "kysely";

export async function up(db: Kysely<unknown>): Promise<void> {
  const postgres = db.getExecutor().adapter instanceof PostgresAdapter;
  await db.schema
    .createTable("member_address")
    .addColumn("id", "integer", (c: ColumnDefinitionBuilder) =>
      postgres ? c.primaryKey().generatedByDefaultAsIdentity() : c.primaryKey().autoIncrement(),
    )
    .addColumn("member_id", "integer", (c) => c.notNull().references("member.id"))
    .addColumn("name", "varchar(20)", (c) => c.notNull())
    .addColumn("mobile", "varchar(11)", (c) => c.notNull())
    .addColumn("area_code", "varchar(9)", (c) => c.notNull())
    .addColumn("area", "varchar(100)", (c) => c.notNull())
    .addColumn("street", "varchar(60)", (c) => c.notNull())
    .addColumn("is_default", "integer", (c) => c.notNull())
    .addColumn("created_at", "varchar(19)", (c) => c.notNull())
    .execute();
  await db.schema.createIndex("member_address_member_idx").on("member_address").column("member_id").execute();
  // one default per member, held by the database as well
  await db.schema
    .createIndex("member_address_default_idx")
    .on("member_address")
    .column("member_id")
    .unique()
    .where(sql.ref("is_default"), "=", sql.lit(1))
    .execute();
  for (const column of ["delivery_name", "delivery_mobile", "delivery_area", "delivery_street"]) {
    await db.schema.alterTable("orders").addColumn(column, "varchar(100)").execute();
  }
}

export async function down(db: Kysely<unknown>): Promise<void> {
  for (const column of ["delivery_name", "delivery_mobile", "delivery_area", "delivery_street"]) {
    await db.schema.alterTable("orders").dropColumn(column).execute();
  }
  await db.schema.dropTable("member_address").ifExists().execute();
}
