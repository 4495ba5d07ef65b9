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
    cached.prepare(insert).run("a");
    cached.prepare(insert).run("b");
    expect(cached.prepare(insert)).toBe(cached.prepare(insert));
    const byName = "select id from t where name = ?";
    expect(cached.prepare(byName).all("a")).toEqual([{ id: 1 }]);
    expect(cached.prepare(byName).all("b")).toEqual([{ id: 2 }]);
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
    expect(again.get()).toEqual({ n: 1 });
    cached.close();
  });
});
