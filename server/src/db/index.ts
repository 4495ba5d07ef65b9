/**
 * Opens the database: PostgreSQL when a connection string is given, else the embedded SQLite file
 * (or an in-memory database for ":memory:").
 */
import SQLite from "better-sqlite3";
import { Kysely, PostgresDialect, SqliteDialect } from "kysely";
import type { DB } from "./types.ts";

export interface DatabaseSettings {
  databaseUrl: string | null;
  sqliteFile: string;
}

export async function openDatabase(settings: DatabaseSettings): Promise<Kysely<DB>> {
  if (settings.databaseUrl) {
    // Loaded only on this road, so the embedded setup never needs the PostgreSQL driver.
    const driver = "pg";
    const pg = (await import(driver)) as {
      default: { Pool: new (o: { connectionString: string; max?: number }) => unknown };
    };
    const pool = new pg.default.Pool({ connectionString: settings.databaseUrl, max: 10 });
    return new Kysely<DB>({ dialect: new PostgresDialect({ pool: pool as never }) });
  }
  const sqlite = new SQLite(settings.sqliteFile);
  if (settings.sqliteFile !== ":memory:") sqlite.pragma("journal_mode = WAL");
  sqlite.pragma("foreign_keys = ON");
  sqlite.pragma("busy_timeout = 5000");
  return new Kysely<DB>({ dialect: new SqliteDialect({ database: withStatementCache(sqlite) }) });
}

/**
 * Kysely prepares every query it runs; preparing costs more than running the small queries of this
 * app. Statements are kept by their SQL text (values are bound at run time), the oldest dropped first.
 */
export function withStatementCache(sqlite: SQLite.Database, max = 500) {
  const statements = new Map<string, SQLite.Statement>();
  return {
    close: () => sqlite.close(),
    prepare(sql: string): SQLite.Statement {
      let statement = statements.get(sql);
      if (statement) return statement;
      statement = sqlite.prepare(sql);
      if (statements.size >= max) statements.delete(statements.keys().next().value as string);
      statements.set(sql, statement);
      return statement;
    },
  };
}
