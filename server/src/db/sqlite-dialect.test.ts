/*
 * Checks that the unary plus put before bound values reaches the SQL text and leaves the results
 * unchanged. One test compiles queries without running them and compares text and parameters; the
 * other runs queries and compares the ids they return. Both use a five-row table built anew in
 * memory before each test.
 */
import SQLite from "better-sqlite3";
import { type Kysely, sql } from "kysely";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { sqliteKysely } from "./index.ts";

interface T {
  t: { id: number; name: string };
}

let db: Kysely<T>;

beforeEach(async () => {
  db = sqliteKysely(new SQLite(":memory:")) as unknown as Kysely<T>;
  await sql`create table t (id integer primary key, name text)`.execute(db);
  // Ids count from 1, so "b_1" is 3 and "b%2" is 4; the expected ids below rest on this.
  await db
    .insertInto("t")
    .values(["a1", "a2", "b_1", "b%2", "c3"].map((name, i) => ({ id: i + 1, name })))
    .execute();
});

afterEach(() => db.destroy());

describe("SQLite statements that keep their plan", () => {
  it("bind LIMIT, OFFSET and patterns behind a unary plus, and columns or literals as they are", () => {
    const paged = db.selectFrom("t").select("id").where("name", "like", "a%").limit(2).offset(1).compile();
    expect(paged.sql).toBe('select "id" from "t" where "name" like +? limit +? offset +?');
    expect(paged.parameters).toEqual(["a%", 2, 1]);
    const byColumn = db
      .selectFrom("t")
      .select("id")
      .where((eb) => eb("name", "not like", eb.ref("name")))
      .limit(sql.lit(3))
      .compile();
    expect(byColumn.sql).toBe('select "id" from "t" where "name" not like "name" limit 3');
  });

  // A query takes the database as an argument because the table of cases is built before
  // `beforeEach` has assigned `db`.
  type Query = (db: Kysely<T>) => { execute(): Promise<{ id: number }[]> };
  // SQLite's LIKE ignores ASCII case, so "A%" finds a1 and a2. In the escape case the pattern is
  // `b\_%`, whose underscore is literal: b_1 matches and b%2 does not. That case writes its plus
  // by hand, since raw SQL bypasses the compiler's handling of LIKE.
  it.each<[string, Query, number[]]>([
    ["a page", (d) => d.selectFrom("t").select("id").orderBy("id").limit(2).offset(2), [3, 4]],
    ["a page past the end", (d) => d.selectFrom("t").select("id").orderBy("id").limit(2).offset(9), []],
    ["no limit (-1)", (d) => d.selectFrom("t").select("id").orderBy("id").limit(-1).offset(3), [4, 5]],
    ["like", (d) => d.selectFrom("t").select("id").where("name", "like", "A%").orderBy("id"), [1, 2]],
    [
      "not like",
      (d) => d.selectFrom("t").select("id").where("name", "not like", "%1").orderBy("id"),
      [2, 4, 5],
    ],
    [
      "like with an escape",
      (d) =>
        d
          .selectFrom("t")
          .select("id")
          .where(sql<boolean>`${sql.ref("name")} like +${"b\\_%"} escape '\\'`)
          .orderBy("id"),
      [3],
    ],
  ])("give the same rows: %s", async (_what, query, ids) => {
    expect((await query(db).execute()).map((row) => row.id)).toEqual(ids);
  });
});
