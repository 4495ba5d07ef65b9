/** Catalog tables: sports, coaches, courses, orders, payments, reviews, goods, advertisements. */
import { type ColumnDefinitionBuilder, type CreateTableBuilder, type Kysely, PostgresAdapter } from "kysely";

/** An auto-numbered integer key, in the form each database understands. */
function withId<T extends string>(db: Kysely<unknown>, table: CreateTableBuilder<T, never>) {
  // This module has its own copy of the helper in 001_members.ts, so an edit to one copy leaves
  // the other migration's tables unchanged.
  const postgres = db.getExecutor().adapter instanceof PostgresAdapter;
  return table.addColumn("id", "integer", (c: ColumnDefinitionBuilder) =>
    postgres ? c.primaryKey().generatedByDefaultAsIdentity() : c.primaryKey().autoIncrement(),
  );
}

/**
 * Needs the member table of 001_members.ts. Within this function a table comes after those it
 * references: sport before course, goods_type before goods, course and goods before orders, and
 * orders before payment and review. Keep that order when adding a table.
 */
export async function up(db: Kysely<unknown>): Promise<void> {
  const s = db.schema;

  await withId(db, s.createTable("sport"))
    .addColumn("name", "varchar(50)", (c) => c.notNull())
    .addColumn("pic1", "varchar(200)")
    .addColumn("sort_order", "integer", (c) => c.notNull().defaultTo(0))
    .execute();

  // The member's id is itself the primary key, so a member has at most one coach row and there is
  // no separate coach id. The coach columns of course and review hold a member id and reference
  // member, so the database does not check there that a coach row exists.
  await s
    .createTable("coach")
    .addColumn("member_id", "integer", (c) => c.primaryKey().references("member.id"))
    .addColumn("kind", "integer", (c) => c.notNull().defaultTo(1))
    .addColumn("way", "integer", (c) => c.notNull().defaultTo(1))
    .addColumn("resume", "text")
    .addColumn("pic1", "varchar(200)")
    .addColumn("pic2", "varchar(200)")
    .addColumn("pic3", "varchar(200)")
    .addColumn("pic4", "varchar(200)")
    .addColumn("province_code", "varchar(12)")
    .addColumn("city_code", "varchar(12)")
    .addColumn("district_code", "varchar(12)")
    .addColumn("address", "varchar(200)")
    .addColumn("sale", "integer", (c) => c.notNull().defaultTo(0))
    .addColumn("state", "integer", (c) => c.notNull().defaultTo(1))
    .execute();
  await s.createIndex("coach_sale_idx").on("coach").columns(["sale"]).execute();
  await s.createIndex("coach_way_idx").on("coach").columns(["way"]).execute();

  // One row per district a coach covers; the composite key refuses the same pair twice.
  // district_code has no reference to district, so the database accepts a code that table does not
  // hold.
  await s
    .createTable("coach_area")
    .addColumn("member_id", "integer", (c) => c.notNull().references("member.id"))
    .addColumn("district_code", "varchar(12)", (c) => c.notNull())
    .addPrimaryKeyConstraint("coach_area_pk", ["member_id", "district_code"])
    .execute();
  // The primary key starts with member_id and so cannot serve a search by district alone; this
  // index covers that direction.
  await s.createIndex("coach_area_district_idx").on("coach_area").columns(["district_code"]).execute();

  // The key allows a sport once per member, while sort_order is free to repeat and only arranges
  // the member's list.
  await s
    .createTable("member_sport")
    .addColumn("member_id", "integer", (c) => c.notNull().references("member.id"))
    .addColumn("sport_id", "integer", (c) => c.notNull().references("sport.id"))
    .addColumn("sort_order", "integer", (c) => c.notNull().defaultTo(0))
    .addPrimaryKeyConstraint("member_sport_pk", ["member_id", "sport_id"])
    .execute();
  // Serves the reverse lookup, from a sport to its members, which the key's leading member_id does
  // not help.
  await s.createIndex("member_sport_sport_idx").on("member_sport").columns(["sport_id"]).execute();

  // Both prices are required and in fen, so a course cannot be stored with only one. Unlike
  // coach_area, areas is a single text of up to 500 characters, so the database can neither check
  // nor index the districts in it one by one.
  await withId(db, s.createTable("course"))
    .addColumn("coach_id", "integer", (c) => c.notNull().references("member.id"))
    .addColumn("sport_id", "integer", (c) => c.notNull().references("sport.id"))
    .addColumn("name", "varchar(50)", (c) => c.notNull())
    .addColumn("resume", "text")
    .addColumn("type", "integer", (c) => c.notNull())
    .addColumn("way", "integer", (c) => c.notNull())
    .addColumn("price_fen", "integer", (c) => c.notNull())
    .addColumn("tvk_price_fen", "integer", (c) => c.notNull())
    .addColumn("long_time", "integer")
    .addColumn("min_people", "integer")
    .addColumn("max_people", "integer")
    .addColumn("lesson_count", "integer", (c) => c.notNull().defaultTo(1))
    .addColumn("start_time", "varchar(30)")
    .addColumn("end_time", "varchar(30)")
    .addColumn("schedule", "text")
    .addColumn("address", "varchar(200)")
    .addColumn("province_code", "varchar(12)")
    .addColumn("city_code", "varchar(12)")
    .addColumn("areas", "varchar(500)")
    .addColumn("pic1", "varchar(200)")
    .addColumn("pic2", "varchar(200)")
    .addColumn("pic3", "varchar(200)")
    .addColumn("pic4", "varchar(200)")
    .addColumn("sale", "integer", (c) => c.notNull().defaultTo(0))
    .addColumn("state", "integer", (c) => c.notNull().defaultTo(1))
    .addColumn("created_at", "varchar(19)", (c) => c.notNull())
    .execute();
  // Finds one coach's courses, narrowed by state if the query gives it; a query on state alone
  // gains little, as coach_id leads.
  await s.createIndex("course_coach_idx").on("course").columns(["coach_id", "state"]).execute();

  // The unique name lets a type be looked up by name with at most one match, and makes a second
  // insert of it fail.
  await withId(db, s.createTable("goods_type"))
    .addColumn("type_name", "varchar(50)", (c) => c.notNull().unique())
    .addColumn("sort_order", "integer", (c) => c.notNull().defaultTo(0))
    .execute();

  await withId(db, s.createTable("goods"))
    .addColumn("type_id", "integer", (c) => c.notNull().references("goods_type.id"))
    .addColumn("name", "varchar(100)", (c) => c.notNull())
    .addColumn("goods_image", "varchar(200)")
    .addColumn("price_fen", "integer", (c) => c.notNull())
    .addColumn("tvk_price_fen", "integer", (c) => c.notNull())
    .addColumn("carriage_fen", "integer", (c) => c.notNull().defaultTo(0))
    .addColumn("sale", "integer", (c) => c.notNull().defaultTo(0))
    .addColumn("address", "varchar(100)")
    .addColumn("resume", "text")
    .addColumn("state", "integer", (c) => c.notNull().defaultTo(1))
    .addColumn("created_at", "varchar(19)", (c) => c.notNull())
    .execute();
  // Despite its name this index is on goods, not on goods_type: it finds the goods of one type in
  // a given state.
  await s.createIndex("goods_type_idx").on("goods").columns(["type_id", "state"]).execute();
  // Helps exact names and sorting by name; a LIKE pattern that begins with a wildcard cannot use
  // it.
  await s.createIndex("goods_name_idx").on("goods").columns(["name"]).execute();

  // A row is one colour and size of an article. Orders have no reference to it: they store colour
  // and size as text, so a removed or renamed norm leaves past orders readable.
  await withId(db, s.createTable("goods_norm"))
    .addColumn("goods_id", "integer", (c) => c.notNull().references("goods.id"))
    .addColumn("colour", "varchar(30)", (c) => c.notNull())
    .addColumn("size", "varchar(30)", (c) => c.notNull())
    .addColumn("sort_order", "integer", (c) => c.notNull().defaultTo(0))
    .execute();
  await s.createIndex("goods_norm_goods_idx").on("goods_norm").columns(["goods_id"]).execute();

  // Title, picture, colour, size and unit price are stored on the order, so a later change to the
  // course or goods does not alter what was bought. course_id and goods_id are both nullable, and
  // the database does not enforce that one is set. deleted is a flag, so a hidden order keeps its
  // row and the payments that reference it. A server number such as "TVK" plus 20 digits takes 23
  // of the 40 characters.
  await withId(db, s.createTable("orders"))
    .addColumn("order_num", "varchar(40)", (c) => c.notNull().unique())
    .addColumn("member_id", "integer", (c) => c.notNull().references("member.id"))
    .addColumn("order_type", "integer", (c) => c.notNull())
    .addColumn("state", "integer", (c) => c.notNull())
    .addColumn("course_id", "integer", (c) => c.references("course.id"))
    .addColumn("goods_id", "integer", (c) => c.references("goods.id"))
    .addColumn("co_id", "integer", (c) => c.references("member.id"))
    .addColumn("title", "varchar(100)", (c) => c.notNull())
    .addColumn("picture", "varchar(200)")
    .addColumn("colour", "varchar(30)")
    .addColumn("size", "varchar(30)")
    .addColumn("number", "integer", (c) => c.notNull().defaultTo(1))
    .addColumn("unit_price_fen", "integer", (c) => c.notNull())
    .addColumn("carriage_fen", "integer", (c) => c.notNull().defaultTo(0))
    .addColumn("amount_fen", "integer", (c) => c.notNull())
    .addColumn("deleted", "integer", (c) => c.notNull().defaultTo(0))
    .addColumn("created_at", "varchar(19)", (c) => c.notNull())
    .addColumn("paid_at", "varchar(19)")
    .execute();
  // Column order matters: a query fixing member, type and deleted can use the first three columns
  // without a state, whereas one that omits order_type narrows only by member_id.
  await s
    .createIndex("orders_member_idx")
    .on("orders")
    .columns(["member_id", "order_type", "deleted", "state"])
    .execute();
  await s.createIndex("orders_course_idx").on("orders").columns(["course_id", "state"]).execute();
  await s.createIndex("orders_co_idx").on("orders").columns(["co_id", "state"]).execute();

  // order_id is not unique, so one order may have several payment attempts; prepay_id is, so each
  // attempt is a distinct one. transaction_id may be null, so a row can be written before a
  // transaction exists.
  await withId(db, s.createTable("payment"))
    .addColumn("order_id", "integer", (c) => c.notNull().references("orders.id"))
    .addColumn("prepay_id", "varchar(64)", (c) => c.notNull().unique())
    .addColumn("out_trade_no", "varchar(40)", (c) => c.notNull())
    .addColumn("amount_fen", "integer", (c) => c.notNull())
    .addColumn("body", "varchar(128)", (c) => c.notNull())
    .addColumn("state", "integer", (c) => c.notNull().defaultTo(0))
    .addColumn("transaction_id", "varchar(64)")
    .addColumn("created_at", "varchar(19)", (c) => c.notNull())
    .addColumn("paid_at", "varchar(19)")
    .execute();
  await s.createIndex("payment_order_idx").on("payment").columns(["order_id", "state"]).execute();

  // The four target columns are nullable because a review need not concern a coach, a course,
  // goods and an order at once. 006_reviews.ts later makes order_id unique; rows with a null there
  // remain unlimited.
  await withId(db, s.createTable("review"))
    .addColumn("member_id", "integer", (c) => c.notNull().references("member.id"))
    .addColumn("comment_type", "integer", (c) => c.notNull())
    .addColumn("coach_id", "integer", (c) => c.references("member.id"))
    .addColumn("course_id", "integer", (c) => c.references("course.id"))
    .addColumn("goods_id", "integer", (c) => c.references("goods.id"))
    .addColumn("order_id", "integer", (c) => c.references("orders.id"))
    .addColumn("star", "integer", (c) => c.notNull())
    .addColumn("content", "text", (c) => c.notNull())
    .addColumn("pic1", "varchar(200)")
    .addColumn("pic2", "varchar(200)")
    .addColumn("pic3", "varchar(200)")
    .addColumn("pic4", "varchar(200)")
    .addColumn("pic5", "varchar(200)")
    .addColumn("created_at", "varchar(19)", (c) => c.notNull())
    .execute();
  // This and the next two indexes each serve one kind of target. created_at is fixed-width text
  // that sorts as time, so reading an index backwards gives the newest reviews first.
  await s.createIndex("review_coach_idx").on("review").columns(["coach_id", "created_at"]).execute();
  await s.createIndex("review_course_idx").on("review").columns(["course_id", "created_at"]).execute();
  await s.createIndex("review_goods_idx").on("review").columns(["goods_id", "created_at"]).execute();

  await withId(db, s.createTable("review_option"))
    .addColumn("type", "integer", (c) => c.notNull())
    .addColumn("content", "varchar(30)", (c) => c.notNull())
    .addColumn("sort_order", "integer", (c) => c.notNull().defaultTo(0))
    .execute();
  await s.createIndex("review_option_type_idx").on("review_option").columns(["type"]).execute();

  // Joins reviews to the ready-made options picked in them. The pair as key means an option counts
  // once per review, and inserting it again fails.
  await s
    .createTable("review_option_choice")
    .addColumn("review_id", "integer", (c) => c.notNull().references("review.id"))
    .addColumn("option_id", "integer", (c) => c.notNull().references("review_option.id"))
    .addPrimaryKeyConstraint("review_option_choice_pk", ["review_id", "option_id"])
    .execute();

  // sport_id may be null, so an advertisement can stand without a sport; one that names a sport
  // must name an existing row.
  await withId(db, s.createTable("advertisement"))
    .addColumn("place", "varchar(10)", (c) => c.notNull())
    .addColumn("sport_id", "integer", (c) => c.references("sport.id"))
    .addColumn("photo", "varchar(200)", (c) => c.notNull())
    .addColumn("sort_order", "integer", (c) => c.notNull().defaultTo(0))
    .execute();
  // Works for a place alone as well as for a place with a sport, because place leads.
  await s.createIndex("advertisement_place_idx").on("advertisement").columns(["place", "sport_id"]).execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  // Reverse order of dependence: review_option_choice goes before both tables it joins, payment
  // and review before orders, and orders before goods and course. The member table is left for the
  // down of 001_members.ts, which must run after this one because coach, course and orders
  // reference it.
  for (const table of [
    "advertisement",
    "review_option_choice",
    "review_option",
    "review",
    "payment",
    "orders",
    "goods_norm",
    "goods",
    "goods_type",
    "course",
    "member_sport",
    "coach_area",
    "coach",
    "sport",
  ]) {
    // Tables already gone are passed over, so an interrupted rollback can be repeated. The awaits
    // run one at a time, which keeps the order of the list.
    await db.schema.dropTable(table).ifExists().execute();
  }
}
