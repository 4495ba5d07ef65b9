import { existsSync, mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import SQLite from "better-sqlite3";
import { type Kysely, sql } from "kysely";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { sportsAppAction } from "../../../protocol/booking.ts";
import { ordersAppAction } from "../../../protocol/orders.ts";
import { onPostgres, sharedTestDatabase, startTestServer, type TestServer, testClient } from "../testing.ts";
import { openDatabase, sqliteKysely } from "./index.ts";
import { migrate } from "./migrate.ts";
import { openStore, type Store, storeOver } from "./store.ts";
import type { DB } from "./types.ts";
import { WriteCount } from "./write-count.ts";

describe("durable commits (sqliteSync)", () => {
  let dir = "";
  afterEach(() => {
    if (dir) rmSync(dir, { recursive: true, force: true });
    dir = "";
  });

  it.each([
    ["full (the default)", undefined, true],
    ["full", "full" as const, true],
    ["normal", "normal" as const, false],
  ])(
    "on a file at %s commits at NORMAL; the log synced before an answer: %s",
    async (_label, sqliteSync, syncs) => {
      dir = mkdtempSync(join(tmpdir(), "tavoka-store-"));
      const sqliteFile = join(dir, "t.sqlite");
      const synced: string[] = [];
      const store = await openStore(
        { databaseUrl: null, sqliteFile, sqliteSync },
        { syncFile: async (path) => void synced.push(path) },
      );
      try {
        const level = await sql<{ synchronous: number }>`pragma synchronous`.execute(store.db);
        expect(level.rows[0].synchronous).toBe(1);
        await sql`create table t (id integer primary key, name text)`.execute(store.db);
        await store.db.transaction().execute(async (trx) => {
          await sql`insert into t (name) values ('a')`.execute(trx);
        });
        expect(existsSync(`${sqliteFile}-wal`)).toBe(true);
        await store.durable();
        // The first sync takes the folder too, which holds the log's name.
        expect(synced).toEqual(syncs ? [`${sqliteFile}-wal`, dir] : []);
        await store.durable();
        expect(synced).toHaveLength(syncs ? 2 : 0);
        const rows = await sql<{ name: string }>`select name from t`.execute(store.db);
        expect(rows.rows).toEqual([{ name: "a" }]);
      } finally {
        await store.close();
      }
    },
  );

  it("syncs nothing in memory", async () => {
    const synced: string[] = [];
    const store = await openStore(
      { databaseUrl: null, sqliteFile: ":memory:" },
      { syncFile: async (path) => void synced.push(path) },
    );
    await sql`create table t (id integer primary key)`.execute(store.db);
    await store.durable();
    expect(synced).toEqual([]);
    await store.close();
  });
});

interface Switches {
  replyCache?: boolean;
  countWrites?: boolean;
  keepStatements?: boolean;
}

/**
 * A migrated store on the database of this run (in-memory SQLite, or a PostgreSQL database of its own
 * on one connection), and how often it prepared a statement of a given text.
 */
async function testStore(switches: Switches) {
  const dir = mkdtempSync(join(tmpdir(), "tavoka-store-"));
  let store: Store;
  let prepares: (text: string) => Promise<number>;
  let drop = async () => {};
  // A clock held still: a kept reply never grows too old here, only a write drops it.
  const now = () => 0;
  if (!onPostgres()) {
    const sqlite = new SQLite(":memory:");
    const prepared: string[] = [];
    const prepare = sqlite.prepare.bind(sqlite);
    sqlite.prepare = ((text: string) => {
      prepared.push(text);
      return prepare(text);
    }) as typeof sqlite.prepare;
    store = storeOver(sqliteKysely(sqlite, switches), { sqliteFile: ":memory:", ...switches }, { now });
    prepares = async (text) => prepared.filter((p) => p === text).length;
  } else {
    const database = await sharedTestDatabase(dir);
    drop = database.drop;
    store = storeOver(
      await openDatabase({ ...database.settings, ...switches, poolSize: 1 }),
      { ...database.settings, ...switches },
      { now },
    );
    // One connection: the statements it keeps are the ones this store prepared.
    prepares = async (text) => {
      const kept = await sql<{ n: number }>`
        select count(*) as n from pg_prepared_statements where statement = ${text}`.execute(store.db);
      return Number(kept.rows[0].n);
    };
  }
  await migrate(store.db);
  await store.db.insertInto("sport").values({ name: "网球", pic1: null, sort_order: 1 }).execute();
  let made = 0;
  /** The sports' names as a public reply: what `made` counts is how often it was made. */
  const sportsReply = () =>
    store.cached("sports", async (db) => {
      made++;
      const rows = await db.selectFrom("sport").select("name").orderBy("id").execute();
      return JSON.stringify(rows.map((r) => r.name));
    });
  return {
    store,
    sportsReply,
    made: () => made,
    prepares,
    async close() {
      await store.close();
      await drop();
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

/** The shared write version of PostgreSQL, which every process's kept replies read (moved by now). */
async function writeVersion(db: Kysely<DB>): Promise<number> {
  const row = await sql<{ n: number }>`select last_value as n from tvk_write_version`.execute(db);
  return Number(row.rows[0].n);
}

describe("each machine of the store, on and off", () => {
  const opened: { close(): Promise<void> }[] = [];
  afterAll(async () => {
    for (const s of opened) await s.close();
  });
  const open = async (switches: Switches) => {
    const made = await testStore(switches);
    opened.push(made);
    return made;
  };

  it.each([
    ["keeps a public reply until a write", {}, [1, 1, 2]],
    ["without the reply cache, makes it each time", { replyCache: false }, [1, 2, 3]],
    [
      "without the write count, keeps nothing: nothing would tell it of a write",
      { countWrites: false },
      [1, 2, 3],
    ],
  ])("%s", async (_what, switches, madeAfter) => {
    const s = await open(switches);
    expect(await s.sportsReply()).toBe('["网球"]');
    expect(s.made()).toBe(madeAfter[0]);
    expect(await s.sportsReply()).toBe('["网球"]');
    expect(s.made()).toBe(madeAfter[1]);
    await s.store.db.updateTable("sport").set({ name: "羽毛球" }).execute();
    // The same reply whichever is on: a write shows at once.
    expect(await s.sportsReply()).toBe('["羽毛球"]');
    expect(s.made()).toBe(madeAfter[2]);
  });

  it.each([
    ["on counts the writes of the server's instance", true, 1],
    ["off counts none", false, 0],
  ])("the write count %s", async (_what, countWrites, plugins) => {
    const s = await open({ countWrites });
    const counts = s.store.db.getExecutor().plugins.filter((plugin) => plugin instanceof WriteCount);
    expect(counts).toHaveLength(plugins);
    if (!onPostgres()) return;
    // On PostgreSQL every committed write moves the version the other processes read; off, none does.
    const before = await writeVersion(s.store.db);
    await s.store.db.updateTable("sport").set({ name: "羽毛球" }).execute();
    const after = await writeVersion(s.store.db);
    expect(after).toBe(countWrites ? before + 1 : before);
  });

  it.each([
    ["keeps it", true, 1],
    // PostgreSQL keeps no unnamed statement; SQLite is asked to prepare it each time.
    ["prepares it each time", false, onPostgres() ? 0 : 2],
  ])("of a query run twice, %s: prepared %i", async (_what, keepStatements, times) => {
    const s = await open({ keepStatements });
    const query = s.store.db.selectFrom("sport").select("name").where("id", "=", 1);
    const text = query.compile().sql;
    expect(await query.execute()).toEqual([{ name: "网球" }]);
    expect(await s.store.db.selectFrom("sport").select("name").where("id", "=", 2).execute()).toEqual([]);
    expect(await s.prepares(text)).toBe(times);
  });
});

describe("the server with its machines off answers as with all of them on", () => {
  const servers: TestServer[] = [];
  let all: TestServer;
  beforeAll(async () => {
    all = await startTestServer({ machinery: { replyCache: true, countWrites: true, keepStatements: true } });
    servers.push(all);
  });
  afterAll(async () => {
    for (const s of servers) await s.close();
  });

  /** The replies of the public lists, a course and a member's orders, before and after a coach is renamed. */
  async function answers(server: TestServer): Promise<unknown[]> {
    const client = testClient(server);
    const sport = await server.db.selectFrom("sport").select("id").orderBy("id").executeTakeFirstOrThrow();
    const course = await server.db.selectFrom("course").select("id").orderBy("id").executeTakeFirstOrThrow();
    const member = await server.db
      .selectFrom("member")
      .select("id")
      .where("mobile", "=", "13800000001")
      .executeTakeFirstOrThrow();
    client.signInAs(member.id);
    const list = { sportsid: String(sport.id), coachName: "", pageSize: "6", pageNo: "1", areaid: "" };
    const lists = async () => [
      await client.send(sportsAppAction.findAll, {}),
      await client.send(sportsAppAction.findCoachsportsId, list),
      await client.send(sportsAppAction.findCoursesInfo, { "courses.id": String(course.id), pageNo: "1" }),
    ];
    const before = [...(await lists()), ...(await lists())];
    const orders = await client.send(ordersAppAction.getAll, {
      "member.id": String(member.id),
      orderType: "",
      type: "",
      type2: "",
      pageNo: "1",
      pageSize: "8",
    });
    const first = (before[1] as { result: { coachinfo: { resultList: { id: number }[] } } }).result.coachinfo
      .resultList[0];
    const named = await server.db
      .selectFrom("member")
      .select("name")
      .where("id", "=", first.id)
      .executeTakeFirstOrThrow();
    const rename = (name: string | null) =>
      server.db.updateTable("member").set({ name }).where("id", "=", first.id).execute();
    await rename("改名后的教练");
    const after = await lists();
    // Put back, so that each server is asked the same of the same data.
    await rename(named.name);
    return [...before, orders, ...after, ...(await lists())];
  }

  it.each([
    ["the reply cache", { replyCache: false }],
    ["the write count", { countWrites: false }],
    ["kept statements", { keepStatements: false }],
    ["all three", { replyCache: false, countWrites: false, keepStatements: false }],
  ])("without %s", async (_what, off) => {
    const server = await startTestServer({
      machinery: { replyCache: true, countWrites: true, keepStatements: true, ...off },
    });
    servers.push(server);
    const expected = await answers(all);
    const got = await answers(server);
    expect(got).toEqual(expected);
    // The rename shows in the list read after it and is gone from the one read after it was put back.
    expect(JSON.stringify(got[8])).toContain("改名后的教练");
    expect(JSON.stringify(got[11])).not.toContain("改名后的教练");
    expect(got[11]).toEqual(got[1]);
  });
});

describe("two stores over one database, as two server processes", () => {
  it("keep a reply through their own writes to other tables, and drop it at every write of the other", async () => {
    const dir = mkdtempSync(join(tmpdir(), "tavoka-stores-"));
    const database = await sharedTestDatabase(dir);
    const open = async () =>
      storeOver(await openDatabase({ ...database.settings, poolSize: 2 }), database.settings, {
        now: () => 0,
      });
    const a = await open();
    await migrate(a.db);
    const b = await open();
    try {
      await a.db.insertInto("sport").values({ name: "网球", pic1: null, sort_order: 1 }).execute();
      let made = 0;
      const reply = () =>
        a.cached("sports", async (db) => {
          made++;
          const rows = await db.selectFrom("sport").select("name").orderBy("id").execute();
          return JSON.stringify(rows.map((r) => r.name));
        });
      const option = (store: Store, content: string) =>
        store.db.insertInto("review_option").values({ type: 1, content, sort_order: 1 }).execute();
      const steps: [string, () => Promise<unknown>, number][] = [
        ["made once", async () => {}, 1],
        ["a's own write to another table", () => option(a, "a1"), 1],
        ["b's write to another table", () => option(b, "b1"), 2],
        [
          "b's write between two of a's own",
          async () => {
            await option(a, "a2");
            await option(b, "b2");
            await option(a, "a3");
          },
          3,
        ],
        ["a's write to the sports", () => a.db.updateTable("sport").set({ name: "羽毛球" }).execute(), 4],
      ];
      const seen: [string, number, string][] = [];
      for (const [label, step] of steps) {
        await step();
        const text = await reply();
        seen.push([label, made, text]);
      }
      expect(seen).toEqual(
        steps.map(([label, , count], i) => [label, count, i < steps.length - 1 ? '["网球"]' : '["羽毛球"]']),
      );
    } finally {
      await b.close();
      await a.close();
      await database.drop();
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
