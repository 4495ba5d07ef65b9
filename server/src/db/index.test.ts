import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import SQLite from "better-sqlite3";
import { sql } from "kysely";
import { describe, expect, it } from "vitest";
import { openDatabase, withStatementCache } from "./index.ts";

describe("an SQLite database file", () => {
  it.each([
    [undefined, 2],
    ["normal" as const, 1],
    ["full" as const, 2],
  ])("with sync %j keeps a write-ahead log and syncs at level %i", async (sqliteSync, level) => {
    const dir = mkdtempSync(join(tmpdir(), "tavoka-db-"));
    const db = await openDatabase({ databaseUrl: null, sqliteFile: join(dir, "t.sqlite"), sqliteSync });
    try {
      const mode = await sql<{ journal_mode: string }>`pragma journal_mode`.execute(db);
      const sync = await sql<{ synchronous: number }>`pragma synchronous`.execute(db);
      expect(mode.rows[0].journal_mode).toBe("wal");
      expect(sync.rows[0].synchronous).toBe(level);
    } finally {
      await db.destroy();
      rmSync(dir, { recursive: true, force: true });
    }
  });
});

describe("statement cache", () => {
  it("prepares a query once and binds each run's own values", () => {
    const sqlite = new SQLite(":memory:");
    sqlite.exec("create table t (id integer primary key, name text)");
    const cached = withStatementCache(sqlite);
    const insert = "insert into t (name) values (?)";
    cached.prepare(insert).run(["a"]);
    cached.prepare(insert).run(["b"]);
    expect(cached.prepare(insert)).toBe(cached.prepare(insert));
    const byName = "select id from t where name = ?";
    expect(cached.prepare(byName).all(["a"])).toEqual([{ id: 1 }]);
    expect(cached.prepare(byName).all(["b"])).toEqual([{ id: 2 }]);
    cached.close();
  });

  /** Two databases of the same rows: one read through the cache, one by the driver as it comes. */
  function pair() {
    const make = () => {
      const sqlite = new SQLite(":memory:");
      sqlite.exec("create table t (id integer primary key, name text)");
      sqlite.prepare("insert into t (name) values (?), (?)").run("a", 'b"\\');
      return sqlite;
    };
    return { cached: withStatementCache(make()), driver: make() };
  }

  it.each([
    [
      "columns by name, in order",
      "select id, name from t order by id",
      [
        { id: 1, name: "a" },
        { id: 2, name: 'b"\\' },
      ],
    ],
    [
      "a later column over an earlier one of the same name",
      "select id as n, name as n from t where id = 1",
      [{ n: "a" }],
    ],
    [
      "names that are no identifiers",
      `select id as "x y", name as "'\\""" from t where id = 2`,
      [{ "x y": 2, "'\\\"": 'b"\\' }],
    ],
    [
      "rows returned by a write",
      "insert into t (name) values ('c') returning id, name",
      [{ id: 3, name: "c" }],
    ],
    ["no rows", "select id from t where id = 9", []],
  ])("makes each row the object the driver makes: %s", (_case, text, rows) => {
    const { cached, driver } = pair();
    const made = cached.prepare(text).all([]);
    expect(made).toEqual(rows);
    expect(made).toEqual(driver.prepare(text).all());
    cached.close();
    driver.close();
  });

  it("leaves a column named __proto__ to the driver", () => {
    const { cached, driver } = pair();
    const text = 'select id as "__proto__", name from t where id = 1';
    const [made] = cached.prepare(text).all([]) as object[];
    const [own] = driver.prepare(text).all() as object[];
    expect(Object.getPrototypeOf(made)).toBe(Object.getPrototypeOf(own));
    expect(Object.entries(made)).toEqual(Object.entries(own));
    cached.close();
    driver.close();
  });

  it("reads a query's rows one by one as objects as well", () => {
    const sqlite = new SQLite(":memory:");
    const cached = withStatementCache(sqlite);
    const statement = cached.prepare("select value as n, value * 2 as twice from json_each('[1,2,3]')");
    expect([...statement.iterate([])]).toEqual([
      { n: 1, twice: 2 },
      { n: 2, twice: 4 },
      { n: 3, twice: 6 },
    ]);
    cached.close();
  });

  it("drops the oldest statement beyond its size and prepares it again when needed", () => {
    const sqlite = new SQLite(":memory:");
    const cached = withStatementCache(sqlite, 2);
    const first = cached.prepare("select 1 as n");
    cached.prepare("select 2 as n");
    cached.prepare("select 3 as n");
    const again = cached.prepare("select 1 as n");
    expect(again).not.toBe(first);
    expect(again.all([])).toEqual([{ n: 1 }]);
    cached.close();
  });

  it("tells of each run of a statement that writes or ends a transaction, after it ran", () => {
    const sqlite = new SQLite(":memory:");
    sqlite.exec("create table t (id integer primary key, name text)");
    let told = 0;
    const cached = withStatementCache(sqlite, 500, () => told++);
    const cases: [string, "run" | "all", unknown[], number][] = [
      ["select * from t", "all", [], 0],
      ["begin", "run", [], 0],
      ["insert into t (name) values (?)", "run", ["a"], 1],
      ["insert into t (name) values (?) returning id", "all", ["b"], 1],
      ["update t set name = ? where id = 1", "run", ["c"], 1],
      ["delete from t where id = ?", "run", [2], 1],
      ["commit", "run", [], 1],
      ["select count(*) as n from t", "all", [], 0],
    ];
    for (const [text, how, values, expected] of cases) {
      const before = told;
      cached.prepare(text)[how](values);
      expect([text, told - before]).toEqual([text, expected]);
    }
    // A write that fails still tells: a part of it may stand in the transaction it ran in.
    const before = told;
    expect(() => cached.prepare("insert into t (id, name) values (?, ?)").run([1, "again"])).toThrow();
    expect(told - before).toBe(1);
    cached.close();
  });
});
