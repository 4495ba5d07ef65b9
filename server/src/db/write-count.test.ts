import { type Generated, type Kysely, sql } from "kysely";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { openDatabase } from "./index.ts";
import { WriteCount } from "./write-count.ts";

interface T {
  t: { id: Generated<number>; name: string };
}

let writes: WriteCount;
let db: Kysely<T>;

beforeEach(async () => {
  writes = new WriteCount();
  const opened = (await openDatabase({ databaseUrl: null, sqliteFile: ":memory:" })) as unknown as Kysely<T>;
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
