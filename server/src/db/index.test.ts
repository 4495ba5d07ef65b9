import SQLite from "better-sqlite3";
import { describe, expect, it } from "vitest";
import { withStatementCache } from "./index.ts";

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
