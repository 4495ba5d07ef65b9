/*
 * Exercises WriteCount as a Kysely plugin over in-memory SQLite: first how its count moves, then
 * which tables `track` reports and which writes move `versionOf`. Each test starts with a new
 * counter and a new database, shared through `writes` and `db`. The setup's own CREATE TABLE
 * statements run through the counted instance, so a test takes its starting value just before the
 * statement it checks and compares against that, not against zero.
 */
import { type Generated, type Kysely, sql } from "kysely";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { openDatabase } from "./index.ts";
import { WriteCount } from "./write-count.ts";

interface T {
  t: { id: Generated<number>; name: string };
  u: { id: number; t_id: number };
}

let writes: WriteCount;
let db: Kysely<T>;

beforeEach(async () => {
  writes = new WriteCount();
  const opened = (await openDatabase({ databaseUrl: null, sqliteFile: ":memory:" })) as unknown as Kysely<T>;
  // `withPlugin` returns a new instance and leaves `opened` as it was, so only statements sent
  // through `db` reach the counter.
  db = opened.withPlugin(writes);
  await db.schema
    .createTable("t")
    .addColumn("id", "integer", (c) => c.primaryKey())
    .addColumn("name", "text")
    .execute();
});

afterEach(() => db.destroy());

describe("the write count", () => {
  it("leaves reads alone", async () => {
    const before = writes.seen();
    await db.selectFrom("t").selectAll().execute();
    await db
      .selectFrom("t")
      .select((eb) => eb.fn.countAll().as("n"))
      .executeTakeFirst();
    expect(writes.seen()).toBe(before);
  });

  // Each write is a function because this table is built while the tests are being collected,
  // before `beforeEach` has assigned `db`.
  it.each([
    ["an insert", () => db.insertInto("t").values({ name: "a" }).execute()],
    ["an insert returning rows", () => db.insertInto("t").values({ name: "b" }).returning("id").execute()],
    ["an update", () => db.updateTable("t").set({ name: "c" }).execute()],
    ["a delete", () => db.deleteFrom("t").execute()],
    ["raw SQL", () => sql`update t set name = 'd'`.execute(db)],
    [
      "a write in a transaction",
      () => db.transaction().execute((trx) => trx.insertInto("t").values({ name: "e" }).execute()),
    ],
  ])("moves for %s, when it is sent and when it has run", async (_what, write) => {
    const before = writes.seen();
    await write();
    // One step comes from `transformQuery` and one from `transformResult`. The transaction case
    // also gives 2, since its begin and commit do not pass through plugins.
    expect(writes.seen()).toBe(before + 2);
  });

  it("counts only the writes made through its own instance", async () => {
    const other = new WriteCount();
    const elsewhere = (await openDatabase({ databaseUrl: null, sqliteFile: ":memory:" })).withPlugin(other);
    await elsewhere.schema.createTable("u").addColumn("id", "integer").execute();
    const before = writes.seen();
    await sql`insert into u (id) values (1)`.execute(elsewhere);
    expect(writes.seen()).toBe(before);
    expect(other.seen()).toBeGreaterThan(0);
    await elsewhere.destroy();
  });
});

describe("the tables a piece of work read", () => {
  beforeEach(async () => {
    // Runs after the outer `beforeEach`, so `db` is already open.
    await db.schema.createTable("u").addColumn("id", "integer").addColumn("t_id", "integer").execute();
  });

  type Work = (db: Kysely<T>) => Promise<unknown>;
  // The third item is the expected table list, sorted by name; null means the tables cannot be
  // told. An alias is reported under its real table (`u as counted` gives `u`), and raw SQL inside
  // a select gives null only when it contains from, join or select, so `1 + 1` still leaves
  // `["t"]`.
  it.each<[string, Work, string[] | null]>([
    ["a plain select", (db) => db.selectFrom("t").selectAll().execute(), ["t"]],
    [
      "a join and a subquery under another name",
      (db) =>
        db
          .selectFrom("t")
          .leftJoin("u", "u.t_id", "t.id")
          .select((eb) => ["t.id", eb.selectFrom("u as counted").select(eb.fn.countAll().as("n")).as("n")])
          .execute(),
      ["t", "u"],
    ],
    [
      "an expression written in SQL",
      (db) => db.selectFrom("t").select(sql<number>`1 + 1`.as("two")).execute(),
      ["t"],
    ],
    [
      "a subquery written in SQL",
      (db) => db.selectFrom("t").select(sql<number>`(select count(*) from u)`.as("n")).execute(),
      null,
    ],
    ["raw SQL", (db) => sql`select * from t`.execute(db), null],
    ["a write", (db) => db.insertInto("t").values({ name: "w" }).execute(), null],
    // Reads through another instance are not told: a piece of work that told of none read who knows what.
    ["nothing read through its instance", () => db.selectFrom("t").selectAll().execute(), null],
  ])("are told for %s", async (_what, work, tables) => {
    const { tables: read } = await writes.track(db, work);
    expect(read === null ? null : [...read].sort()).toEqual(tables);
  });

  it("are unknown when a query kept from before is run again", async () => {
    // Compiled through `db` itself, which has no recorder, so no tables are stored under its query
    // id and running it later yields null.
    const kept = db.selectFrom("t").selectAll().compile();
    expect((await writes.track(db, (db) => db.executeQuery(kept))).tables).toBeNull();
    // Compiled but not run inside tracked work: its tables are stored in the map all recorders of
    // this counter share, so the later run finds `u`, without the `t` read here.
    const keptInside = await writes.track(db, async (db) => {
      await db.selectFrom("t").selectAll().execute();
      return db
        .selectFrom("u" as never)
        .selectAll()
        .compile();
    });
    expect((await writes.track(db, (db) => db.executeQuery(keptInside.value))).tables).toEqual(
      new Set(["u"]),
    );
  });

  it("tell pieces of work made at the same time apart", async () => {
    const [a, b] = await Promise.all([
      writes.track(db, async (db) => {
        // Holds the first read back so that the two pieces of work overlap; each `track` call has
        // its own recorder.
        await new Promise((done) => setTimeout(done, 5));
        return db.selectFrom("t").selectAll().execute();
      }),
      writes.track(db, (db) => db.selectFrom("u").selectAll().execute()),
    ]);
    expect([a.tables, b.tables]).toEqual([new Set(["t"]), new Set(["u"])]);
  });

  // Raw SQL moves both versions even though it names only `u`, because its text is not examined
  // for a table. With both tables created, each version starts at 4 (two steps per CREATE TABLE);
  // the insert into `t` takes that of `t` to 6 and leaves `u` at 4.
  it.each<[string, Work, { t: boolean; u: boolean }]>([
    ["an insert into t", () => db.insertInto("t").values({ name: "a" }).execute(), { t: true, u: false }],
    ["an insert into u", () => sql`insert into u (id) values (1)`.execute(db), { t: true, u: true }],
    ["an update of t", () => db.updateTable("t").set({ name: "b" }).execute(), { t: true, u: true }],
    ["a delete from t", () => db.deleteFrom("t").execute(), { t: true, u: true }],
  ])("move for the tables %s may have changed", async (_what, write, moves) => {
    const before = { t: writes.versionOf(new Set(["t"])), u: writes.versionOf(new Set(["u"])) };
    const all = writes.versionOf(null);
    await write(db);
    expect({
      t: writes.versionOf(new Set(["t"])) !== before.t,
      u: writes.versionOf(new Set(["u"])) !== before.u,
    }).toEqual(moves);
    expect(writes.versionOf(null)).toBe(all + 2);
  });
});
