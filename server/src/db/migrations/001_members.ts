/**
 * Members and their accounts: text-message codes, applications, bank cards, withdrawals, incomes,
 * notices; and the national divisions (provinces, cities, districts) of protocol/divisions.ts.
 */
import { type ColumnDefinitionBuilder, type CreateTableBuilder, type Kysely, PostgresAdapter } from "kysely";
import { divisionTree } from "../../../../protocol/divisions.ts";

// biome-ignore lint/suspicious/noExplicitAny: a migration sees the schema as it was then, not today's types
function withId<T extends string>(db: Kysely<any>, table: CreateTableBuilder<T, never>) {
  // The dialect is read from the executor's adapter because the two databases number rows
  // differently. "By default" identity on PostgreSQL still accepts an insert that gives its own
  // id, but such an insert does not advance the sequence; `autoIncrement` on SQLite never hands
  // out the id of a deleted row again.
  const postgres = db.getExecutor().adapter instanceof PostgresAdapter;
  // Adds to the builder only: no table exists until the caller has chained its other columns and
  // awaited `execute()`.
  return table.addColumn("id", "integer", (c: ColumnDefinitionBuilder) =>
    postgres ? c.primaryKey().generatedByDefaultAsIdentity() : c.primaryKey().autoIncrement(),
  );
}

/**
 * Provinces, cities and districts with codes of at least 6 digits (towns of the cities without districts
 * have 9), in the table's order.
 */
export function divisionRows() {
  const tree = divisionTree();
  // Pads on the right, so "11" becomes "110000" and "1101" becomes "110100", while a code of 9
  // digits stays as it is. A row's own code and its children's reference to it must both go
  // through this function, or the foreign keys would not match.
  const code = (c: string) => c.padEnd(6, "0");
  const provinces: { code: string; name: string; sort_order: number }[] = [];
  const cities: { code: string; province_code: string; name: string; sort_order: number }[] = [];
  const districts: { code: string; city_code: string; name: string; sort_order: number }[] = [];
  // The position in the tree becomes `sort_order`. It starts again at 0 under each parent, so
  // cities and districts are ordered only within their province or city, never across the whole
  // table.
  tree.forEach((p, i) => {
    provinces.push({ code: code(p.code), name: p.name, sort_order: i });
    // A division without `children` counts as one with an empty list: it gets its own row and adds
    // none below it.
    (p.children ?? []).forEach((c, j) => {
      cities.push({ code: code(c.code), province_code: code(p.code), name: c.name, sort_order: j });
      (c.children ?? []).forEach((d, k) => {
        districts.push({ code: code(d.code), city_code: code(c.code), name: d.name, sort_order: k });
      });
    });
  });
  return { provinces, cities, districts };
}

// biome-ignore lint/suspicious/noExplicitAny: as above
async function insertChunked(db: Kysely<any>, table: string, rows: object[]): Promise<void> {
  // Both databases limit the bound values of one statement, so rows go in by 500, at most 2000
  // values for the four-column tables here. 1200 rows make inserts of 500, 500 and 200; an empty
  // list sends no statement.
  for (let i = 0; i < rows.length; i += 500) {
    await db
      .insertInto(table)
      .values(rows.slice(i, i + 500) as never)
      .execute();
  }
}

// biome-ignore lint/suspicious/noExplicitAny: as above
export async function up(db: Kysely<any>): Promise<void> {
  // Tables are created parents first, since each `references` names a table made earlier in this
  // function.
  const s = db.schema;

  // `mobile` is unique but may be null, and both databases let any number of rows hold null there.
  // The balance is a whole number of fen, so sums carry no rounding.
  await withId(db, s.createTable("member"))
    .addColumn("type", "integer", (c) => c.notNull().defaultTo(1))
    .addColumn("mobile", "varchar(20)", (c) => c.unique())
    .addColumn("nick_name", "varchar(50)")
    .addColumn("name", "varchar(50)")
    .addColumn("image", "varchar(500)")
    .addColumn("sex", "integer")
    .addColumn("brith", "varchar(20)")
    .addColumn("autograph", "varchar(200)")
    .addColumn("star", "integer")
    .addColumn("balance_fen", "integer", (c) => c.notNull().defaultTo(0))
    .addColumn("account", "varchar(100)")
    .addColumn("open_id", "varchar(100)")
    .addColumn("account_type", "integer")
    .addColumn("created_at", "varchar(19)", (c) => c.notNull())
    .execute();
  // The same account may appear once under each account type. A row with null in either column
  // conflicts with no other.
  await s
    .createIndex("member_account_idx")
    .unique()
    .on("member")
    .columns(["account_type", "account"])
    .execute();
  await s.createIndex("member_type_idx").on("member").columns(["type"]).execute();

  // Keyed by mobile number, without a reference to `member`, so a code can be stored for a number
  // that has no member row. The two times are `bigint` because milliseconds since the epoch
  // overflow PostgreSQL's 32-bit `integer`.
  await withId(db, s.createTable("auth_code"))
    .addColumn("mobile", "varchar(20)", (c) => c.notNull())
    .addColumn("purpose", "varchar(10)", (c) => c.notNull())
    .addColumn("code_hash", "varchar(100)", (c) => c.notNull())
    .addColumn("sent_at", "bigint", (c) => c.notNull())
    .addColumn("expires_at", "bigint", (c) => c.notNull())
    .addColumn("tries", "integer", (c) => c.notNull().defaultTo(0))
    .addColumn("used", "integer", (c) => c.notNull().defaultTo(0))
    .execute();
  // With mobile and purpose fixed, the index yields the codes in order of sending, so the latest
  // is found without a sort.
  await s
    .createIndex("auth_code_mobile_idx")
    .on("auth_code")
    .columns(["mobile", "purpose", "sent_at"])
    .execute();

  await withId(db, s.createTable("application_record"))
    .addColumn("member_id", "integer", (c) => c.notNull().references("member.id"))
    .addColumn("tw_type", "integer", (c) => c.notNull())
    .addColumn("type", "integer", (c) => c.notNull().defaultTo(1))
    .addColumn("add_time", "varchar(19)", (c) => c.notNull())
    .addColumn("details", "text")
    .execute();
  await s
    .createIndex("application_record_member_idx")
    .on("application_record")
    .columns(["member_id", "add_time"])
    .execute();

  // `unique` on `member_id` holds each member to one card, and its own index already serves
  // lookups by member.
  await withId(db, s.createTable("bank_card"))
    .addColumn("member_id", "integer", (c) => c.notNull().unique().references("member.id"))
    .addColumn("name", "varchar(30)", (c) => c.notNull())
    .addColumn("card_num", "varchar(40)", (c) => c.notNull())
    .addColumn("bank_name", "varchar(30)", (c) => c.notNull())
    .addColumn("bank_branch", "varchar(60)", (c) => c.notNull())
    .addColumn("created_at", "varchar(19)", (c) => c.notNull())
    .execute();

  // The card, the verify time and the reject reason may be null, so a withdrawal can be stored
  // before any of them is known.
  await withId(db, s.createTable("withdrawal"))
    .addColumn("member_id", "integer", (c) => c.notNull().references("member.id"))
    .addColumn("bank_card_id", "integer", (c) => c.references("bank_card.id"))
    .addColumn("amount_fen", "integer", (c) => c.notNull())
    .addColumn("reason", "varchar(50)")
    .addColumn("status", "integer", (c) => c.notNull().defaultTo(1))
    .addColumn("add_time", "varchar(19)", (c) => c.notNull())
    .addColumn("verify_time", "varchar(19)")
    .addColumn("reject_reason", "varchar(200)")
    .execute();
  await s.createIndex("withdrawal_member_idx").on("withdrawal").columns(["member_id", "add_time"]).execute();

  await withId(db, s.createTable("income"))
    .addColumn("member_id", "integer", (c) => c.notNull().references("member.id"))
    .addColumn("money_fen", "integer", (c) => c.notNull())
    .addColumn("content", "varchar(100)", (c) => c.notNull())
    .addColumn("a_date", "varchar(19)", (c) => c.notNull())
    .addColumn("cleared", "integer", (c) => c.notNull().defaultTo(0))
    .execute();
  // `cleared` stands before the date: one member's incomes in one cleared state come out in date
  // order, but a query that leaves `cleared` out gets no such order from the index.
  await s.createIndex("income_member_idx").on("income").columns(["member_id", "cleared", "a_date"]).execute();

  await withId(db, s.createTable("notice"))
    .addColumn("member_id", "integer", (c) => c.notNull().references("member.id"))
    .addColumn("type", "varchar(2)", (c) => c.notNull())
    .addColumn("title", "varchar(100)", (c) => c.notNull())
    .addColumn("content", "text", (c) => c.notNull())
    .addColumn("add_time", "varchar(19)", (c) => c.notNull())
    .execute();
  await s.createIndex("notice_member_idx").on("notice").columns(["member_id", "add_time"]).execute();

  // The padded code is the primary key of the three division tables, so they take no generated id
  // and children refer to parents by code.
  await s
    .createTable("province")
    .addColumn("code", "varchar(12)", (c) => c.primaryKey())
    .addColumn("name", "varchar(30)", (c) => c.notNull())
    .addColumn("sort_order", "integer", (c) => c.notNull())
    .execute();
  await s
    .createTable("city")
    .addColumn("code", "varchar(12)", (c) => c.primaryKey())
    .addColumn("province_code", "varchar(12)", (c) => c.notNull().references("province.code"))
    .addColumn("name", "varchar(30)", (c) => c.notNull())
    .addColumn("sort_order", "integer", (c) => c.notNull())
    .execute();
  // Gives a province's cities in their list order straight from the index.
  await s.createIndex("city_province_idx").on("city").columns(["province_code", "sort_order"]).execute();
  await s
    .createTable("district")
    .addColumn("code", "varchar(12)", (c) => c.primaryKey())
    .addColumn("city_code", "varchar(12)", (c) => c.notNull().references("city.code"))
    .addColumn("name", "varchar(30)", (c) => c.notNull())
    .addColumn("sort_order", "integer", (c) => c.notNull())
    .execute();
  await s.createIndex("district_city_idx").on("district").columns(["city_code", "sort_order"]).execute();

  // Provinces, then cities, then districts: the foreign keys are checked as each insert runs, so a
  // child inserted before its parent would be refused.
  const { provinces, cities, districts } = divisionRows();
  await insertChunked(db, "province", provinces);
  await insertChunked(db, "city", cities);
  await insertChunked(db, "district", districts);
}

// biome-ignore lint/suspicious/noExplicitAny: as above
export async function down(db: Kysely<any>): Promise<void> {
  // The reverse of the order of creation: a table goes only after those that refer to it, such as
  // `withdrawal` before `bank_card` and both before `member`. Dropping a parent first would fail
  // on PostgreSQL, and on SQLite with foreign keys on while rows still point to it.
  for (const table of [
    "district",
    "city",
    "province",
    "notice",
    "income",
    "withdrawal",
    "bank_card",
    "application_record",
    "auth_code",
    "member",
  ]) {
    // `ifExists` lets this run over a schema from which some of the tables are already gone.
    await db.schema.dropTable(table).ifExists().execute();
  }
}
