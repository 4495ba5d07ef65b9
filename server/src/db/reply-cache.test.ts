/*
 * Tests the reply cache at two levels. The first group drives it with a hand-made version number
 * and clock, so that age, size and overlap with a write can be stepped exactly. The second group
 * puts a real in-memory database behind it with WriteCount as the tracker, to show which writes
 * drop a reply depending on the tables its making read. In both, replies are running numbers, so
 * the value returned tells whether it was served again or made anew.
 */
import { type Kysely, sql } from "kysely";
import { describe, expect, it } from "vitest";
import { openDatabase } from "./index.ts";
import { type ReadTracker, ReplyCache } from "./reply-cache.ts";
import { WriteCount } from "./write-count.ts";

function setup(ttlMs = 1000, max = 500) {
  let version = 0;
  let now = 0;
  let made = 0;
  // Every write counts against every reply, as a write whose tables cannot be told does.
  const reads: ReadTracker<null> = {
    track: async (make) => {
      // The version is taken before the making starts, so a write that lands during it leaves
      // `since` behind versionOf and the cache declines to keep the reply.
      const since = version;
      return { value: await make(null), tables: null, since };
    },
    versionOf: () => version,
  };
  const cache = new ReplyCache<number, null>(reads, ttlMs, max, () => now);
  const make = async () => ++made;
  return {
    cache,
    make,
    write: () => version++,
    advance: (ms: number) => {
      now += ms;
    },
    made: () => made,
  };
}

describe("reply cache", () => {
  it("peeks at a kept reply as get would serve it, and never makes one", async () => {
    const s = setup(1000);
    expect(await s.cache.peek("a")).toBeUndefined();
    expect(await s.cache.get("a", s.make)).toBe(1);
    expect(await s.cache.peek("a")).toBe(1);
    s.write();
    expect(await s.cache.peek("a")).toBeUndefined();
    expect(await s.cache.get("a", s.make)).toBe(2);
    // The second reply was kept at time 0, so its age is now exactly the limit of 1000, which
    // already counts as too old.
    s.advance(1000);
    expect(await s.cache.peek("a")).toBeUndefined();
    expect(s.made()).toBe(2);
  });

  it("serves a reply again until it is too old", async () => {
    const s = setup(1000);
    expect(await s.cache.get("a", s.make)).toBe(1);
    s.advance(999);
    expect(await s.cache.get("a", s.make)).toBe(1);
    s.advance(1);
    expect(await s.cache.get("a", s.make)).toBe(2);
  });

  it("makes the reply anew when the clock was set back", async () => {
    const s = setup(1000);
    s.advance(5000);
    expect(await s.cache.get("a", s.make)).toBe(1);
    // The entry was kept at 5000 and the clock now reads 4990. Its age of -10 would pass the age
    // limit, so only the separate check against the time it was kept rejects it.
    s.advance(-10);
    expect(await s.cache.get("a", s.make)).toBe(2);
  });

  it("makes the reply anew after any write", async () => {
    const s = setup();
    await s.cache.get("a", s.make);
    s.write();
    expect(await s.cache.get("a", s.make)).toBe(2);
    expect(await s.cache.get("a", s.make)).toBe(2);
  });

  it("keeps replies apart by key and drops the oldest beyond its size", async () => {
    const s = setup(1000, 2);
    await s.cache.get("a", s.make);
    await s.cache.get("b", s.make);
    await s.cache.get("c", s.make);
    // With room for two, adding "c" drops "a", the first one kept. "b" is asked for first because
    // making "a" again would push it out in turn. "a" then gets 4, after the three replies made
    // before.
    expect(await s.cache.get("b", s.make)).toBe(2);
    expect(await s.cache.get("a", s.make)).toBe(4);
  });

  it("does not keep a reply made while a write landed", async () => {
    const s = setup();
    const first = await s.cache.get("a", async () => {
      s.write();
      return 10;
    });
    expect(first).toBe(10);
    // The first maker returned a fixed 10 without touching the counter, so 1 here means that
    // s.make ran for the first time and the 10 was not kept.
    expect(await s.cache.get("a", s.make)).toBe(1);
  });
});

describe("reply cache with the tables each reply read", () => {
  async function tracked() {
    const writes = new WriteCount();
    const db = (
      (await openDatabase({ databaseUrl: null, sqliteFile: ":memory:" })) as unknown as Kysely<{
        t: { id: number };
        u: { id: number };
      }>
    ).withPlugin(writes);
    await sql`create table t (id integer)`.execute(db);
    await sql`create table u (id integer)`.execute(db);
    const cache = new ReplyCache<number, typeof db>(
      { track: (make) => writes.track(db, make), versionOf: writes.versionOf },
      1000,
      500,
      () => 0,
    );
    let made = 0;
    const fromT = async (through: typeof db) => {
      await through.selectFrom("t").selectAll().execute();
      return ++made;
    };
    return { db, cache, fromT };
  }

  it("keeps a reply through an insert into a table it did not read", async () => {
    const { db, cache, fromT } = await tracked();
    expect(await cache.get("a", fromT)).toBe(1);
    await db.insertInto("u").values({ id: 1 }).execute();
    expect(await cache.get("a", fromT)).toBe(1);
    await db.destroy();
  });

  // Only an insert is told apart by its table here: an update or a delete drops the reply even
  // though it names a table the reply never read, and even though that table is empty.
  it.each([
    [
      "an insert into the table it read",
      (db: Kysely<{ t: { id: number } }>) => db.insertInto("t").values({ id: 1 }),
    ],
    ["an update of another table", (db: Kysely<{ u: { id: number } }>) => db.updateTable("u").set({ id: 2 })],
    ["a delete from another table", (db: Kysely<{ u: { id: number } }>) => db.deleteFrom("u")],
  ])("makes it anew after %s", async (_what, write) => {
    const { db, cache, fromT } = await tracked();
    await cache.get("a", fromT);
    // The builders in the list expect differently typed databases, and `never` fits the parameter
    // of each.
    await write(db as never).execute();
    expect(await cache.get("a", fromT)).toBe(2);
    await db.destroy();
  });

  it.each([
    ["keeps", "an insert into another table", false],
    ["does not keep", "an insert into the table it read", true],
  ] as const)("%s a reply made while %s landed", async (_keeps, _what, intoT) => {
    const { db, cache, fromT } = await tracked();
    // The promise runs its callback at once, so `release` is already the real resolver by the time
    // it is called below.
    let release = () => {};
    const gate = new Promise<void>((done) => {
      release = done;
    });
    // The reply reads its table and then waits at the gate, so it cannot be finished before the
    // write below has completed. Awaiting `making` ahead of the release would hang.
    const making = cache.get("a", async (through) => {
      const made = await fromT(through);
      await gate;
      return made;
    });
    // Another request's write, while the reply is being made.
    await (intoT ? db.insertInto("t").values({ id: 1 }) : db.insertInto("u").values({ id: 1 })).execute();
    release();
    expect(await making).toBe(1);
    // After an insert into t the first reply was handed out but not kept, so a second is made.
    // After one into u, the kept 1 is served.
    expect(await cache.get("a", fromT)).toBe(intoT ? 2 : 1);
    await db.destroy();
  });
});
