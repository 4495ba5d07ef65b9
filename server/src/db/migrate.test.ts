import { type Kysely, Migrator, sql } from "kysely";
import { describe, expect, it } from "vitest";
import { openDatabase } from "./index.ts";
import { MIGRATION_NAMES, migrate } from "./migrate.ts";
import { MIGRATIONS } from "./run-migrations.ts";
import type { DB } from "./types.ts";

async function ranNames(db: Kysely<DB>): Promise<string[]> {
  const { rows } = await sql<{ name: string }>`select name from kysely_migration order by name`.execute(db);
  return rows.map((r) => r.name);
}

/** A database with its statements counted: the queries `migrate` sends. */
async function countedDatabase(): Promise<{ db: Kysely<DB>; sent: string[] }> {
  const sent: string[] = [];
  const plain = await openDatabase({ databaseUrl: null, sqliteFile: ":memory:" });
  const db = plain.withPlugin({
    transformQuery: ({ node }) => {
      sent.push(node.kind);
      return node;
    },
    transformResult: async ({ result }) => result,
  });
  return { db, sent };
}

describe("migrating a database", () => {
  it("knows the migrations by the names of their modules, in order", () => {
    expect([...MIGRATION_NAMES]).toEqual(Object.keys(MIGRATIONS));
    expect([...MIGRATION_NAMES]).toEqual([...MIGRATION_NAMES].sort());
  });

  it.each([
    ["a new database", null],
    ["a database that lacks the later migrations", "004_sessions"],
    ["a database that lacks only the last migration", MIGRATION_NAMES[MIGRATION_NAMES.length - 2]],
  ])("brings %s to the newest schema", async (_case, ranUpTo) => {
    const db = await openDatabase({ databaseUrl: null, sqliteFile: ":memory:" });
    try {
      if (ranUpTo !== null) {
        const migrator = new Migrator({ db, provider: { getMigrations: async () => MIGRATIONS } });
        expect((await migrator.migrateTo(ranUpTo)).error).toBeUndefined();
      }
      await migrate(db);
      expect(await ranNames(db)).toEqual([...MIGRATION_NAMES]);
      // The last migration's work is there: its table of rate counts.
      await sql`select count(*) from rate_limit_count`.execute(db);
    } finally {
      await db.destroy();
    }
  });

  it("reads an up-to-date database once and changes nothing", async () => {
    const { db, sent } = await countedDatabase();
    try {
      await migrate(db);
      sent.length = 0;
      await migrate(db);
      expect(sent).toEqual(["RawNode"]);
      expect(await ranNames(db)).toEqual([...MIGRATION_NAMES]);
    } finally {
      await db.destroy();
    }
  });

  it("refuses a database that ran a migration this server does not know", async () => {
    const db = await openDatabase({ databaseUrl: null, sqliteFile: ":memory:" });
    try {
      await migrate(db);
      await sql`insert into kysely_migration (name, timestamp) values ('999_later', '2030-01-01')`.execute(
        db,
      );
      await expect(migrate(db)).rejects.toThrow(/migration/);
    } finally {
      await db.destroy();
    }
  });
});
