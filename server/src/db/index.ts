/**
 * Opens the database: PostgreSQL when a connection string is given, else the embedded SQLite file
 * (or an in-memory database for ":memory:").
 */
import { createHash } from "node:crypto";
import { createRequire } from "node:module";
import SQLite from "better-sqlite3";
import { Kysely, PostgresDialect, type PostgresPool, type PostgresPoolClient, SqliteDialect } from "kysely";
import type { Pool, PoolClient } from "pg";
import { setBounded } from "../bounded.ts";
import { countPool } from "../metrics.ts";
import { KeptPlanSqliteDialect } from "./sqlite-dialect.ts";
import type { DB } from "./types.ts";
import { MOVE_WRITE_VERSION, OwnVersions, ownVersions } from "./write-version.ts";

export interface DatabaseSettings {
  databaseUrl: string | null;
  sqliteFile: string;
  /** Most PostgreSQL connections this process holds (default 10). */
  poolSize?: number;
  /** When a commit reaches the disk (default "full"; see ServerConfig). */
  sqliteSync?: "normal" | "full";
  /** Statements kept prepared, on SQLite by the server and on PostgreSQL on each connection (default true). */
  keepStatements?: boolean;
  /**
   * On PostgreSQL, move the write version that every server process's reply cache reads after each
   * commit that wrote (default true; see write-version.ts).
   */
  countWrites?: boolean;
}

/** The database, each commit durable when it returns (at the settings' level). */
export async function openDatabase(settings: DatabaseSettings): Promise<Kysely<DB>> {
  if (settings.databaseUrl) return openPostgres(settings);
  const sqlite = openSqlite(settings.sqliteFile, settings.sqliteSync ?? "full");
  return sqliteKysely(sqlite, { keepStatements: settings.keepStatements });
}

export function openSqlite(file: string, sync: "normal" | "full"): SQLite.Database {
  const sqlite = new SQLite(file);
  if (file !== ":memory:") {
    sqlite.pragma("journal_mode = WAL");
    // FULL: a commit the server has answered for (a paid order, a withdrawal) survives a power cut.
    // NORMAL syncs at the write-ahead log's checkpoints only: the database stays whole through any crash
    // and a commit waits for no fsync, but a power cut may undo the last commits. The server runs at
    // NORMAL and syncs the log itself before it answers (store.ts); at NORMAL with no such
    // sync (TVK_SQLITE_SYNC=normal) only an operator who accepts losing the last commits chooses it.
    sqlite.pragma(`synchronous = ${sync === "normal" ? "NORMAL" : "FULL"}`);
  }
  sqlite.pragma("foreign_keys = ON");
  sqlite.pragma("busy_timeout = 5000");
  return sqlite;
}

/**
 * Kysely over an open SQLite database: its statements kept, each planned once (unless
 * `keepStatements` is false: then each query is prepared and planned anew, as the driver does).
 * `onWrite` is called after each run of a statement that writes or ends a transaction.
 */
export function sqliteKysely(
  sqlite: SQLite.Database,
  { keepStatements = true, onWrite }: { keepStatements?: boolean; onWrite?: () => void } = {},
): Kysely<DB> {
  if (!keepStatements)
    return new Kysely<DB>({
      dialect: new SqliteDialect({ database: withoutStatementCache(sqlite, onWrite) }),
    });
  return new Kysely<DB>({
    dialect: new KeptPlanSqliteDialect({ database: withStatementCache(sqlite, 500, onWrite) }),
  });
}

/** What Kysely's SQLite driver calls on a statement; values come as one array. */
export interface KeptStatement {
  readonly reader: boolean;
  all(values: readonly unknown[]): unknown[];
  run(values: readonly unknown[]): SQLite.RunResult;
  iterate(values: readonly unknown[]): IterableIterator<unknown>;
}

/** Statements that end a transaction: they write nothing themselves, but make its writes a commit. */
const ENDS_TRANSACTION = /^\s*(?:commit|end|release)\b/i;

/**
 * Kysely prepares every query it runs; preparing costs more than running the small queries of this
 * app. Statements are kept by their SQL text (values are bound at run time), the oldest dropped first.
 * `onWrite` is called after each run of a statement that writes or ends a transaction.
 */
export function withStatementCache(sqlite: SQLite.Database, max = 500, onWrite?: () => void) {
  const statements = new Map<string, KeptStatement>();
  return {
    close: () => sqlite.close(),
    prepare(sql: string): KeptStatement {
      let statement = statements.get(sql);
      if (statement) return statement;
      const prepared = sqlite.prepare(sql);
      statement = kept(prepared);
      if (onWrite && (!prepared.readonly || ENDS_TRANSACTION.test(sql))) statement = told(statement, onWrite);
      setBounded(statements, sql, statement, max);
      return statement;
    },
  };
}

/** Each query prepared anew, as Kysely's driver does on its own; `onWrite` as above. */
function withoutStatementCache(sqlite: SQLite.Database, onWrite?: () => void) {
  return {
    close: () => sqlite.close(),
    prepare(sql: string): KeptStatement {
      const prepared = sqlite.prepare(sql);
      if (onWrite && (!prepared.readonly || ENDS_TRANSACTION.test(sql))) return told(prepared, onWrite);
      return prepared;
    },
  };
}

/** The statement, calling `onWrite` after each of its runs. */
function told(statement: KeptStatement, onWrite: () => void): KeptStatement {
  return {
    reader: statement.reader,
    all(values) {
      try {
        return statement.all(values);
      } finally {
        onWrite();
      }
    },
    run(values) {
      try {
        return statement.run(values);
      } finally {
        onWrite();
      }
    },
    *iterate(values) {
      try {
        yield* statement.iterate(values);
      } finally {
        onWrite();
      }
    },
  };
}

/**
 * A statement as Kysely runs it. A query's rows are read from SQLite as arrays and made into objects
 * here, by a function made once for the statement's columns: the driver's own objects are built key by
 * key through the engine's API, and cost several times more than the values in them (8 rows of 20
 * columns: about 90 µs made by the driver, 30 µs this way). The objects are the same: one key per
 * column name, a later column of the same name over an earlier one.
 */
function kept(statement: SQLite.Statement): KeptStatement {
  const run = (values: readonly unknown[]) => statement.run(values);
  const names = statement.reader ? statement.columns().map((column) => column.name) : [];
  if (!statement.reader || names.includes("__proto__"))
    return {
      reader: statement.reader,
      all: (values) => statement.all(values),
      run,
      iterate: (values) => statement.iterate(values),
    };
  const row = rowOf(names);
  statement.raw(true);
  return {
    reader: true,
    all(values) {
      const rows = statement.all(values) as unknown[][];
      const objects = new Array<unknown>(rows.length);
      for (let i = 0; i < rows.length; i++) objects[i] = row(rows[i]);
      return objects;
    },
    run,
    *iterate(values) {
      for (const values_ of statement.iterate(values) as IterableIterator<unknown[]>) yield row(values_);
    },
  };
}

/** A function that makes an array of a row's values into an object of these keys (one literal, one shape). */
function rowOf(names: string[]): (values: unknown[]) => Record<string, unknown> {
  const keys = names.map((name, i) => `${JSON.stringify(name)}: values[${i}]`).join(", ");
  return new Function("values", `return { ${keys} };`) as (values: unknown[]) => Record<string, unknown>;
}

/** PostgreSQL's type ids of `bigint` and `numeric`, which the driver hands over as text by default. */
const INT8 = 20;
const NUMERIC = 1700;

/** Loaded only on this road, so a server on SQLite never loads the PostgreSQL driver. */
async function openPostgres(settings: DatabaseSettings): Promise<Kysely<DB>> {
  // required, not imported: the production bundle runs as a script, which has no import() of its own
  const pg = createRequire(import.meta.url)("pg") as typeof import("pg");
  // The schema's `bigint` columns hold milliseconds since the epoch and `count(*)` is a `bigint`; SQLite
  // hands both over as numbers, and so does this (they stay far below 2^53). `numeric` is only what
  // `avg()` makes of the integer columns (a rating): a number as well. Money is kept in integer fen.
  const types = {
    getTypeParser: (oid: number, format?: "text" | "binary") =>
      oid === INT8 || oid === NUMERIC ? Number : pg.types.getTypeParser(oid, format),
  };
  const pool = new pg.Pool({
    connectionString: settings.databaseUrl ?? undefined,
    max: settings.poolSize ?? 10,
    types: types as never,
  });
  // A connection the server dropped (a restart of PostgreSQL) while idle in the pool: the pool makes a
  // new one for the next query; without a listener the error would end the process.
  pool.on("error", () => {});
  countPool(pool);
  const named = settings.keepStatements ?? true;
  const moveVersion = settings.countWrites ?? true;
  // With neither, the connections are the pool's own, as Kysely would use them.
  const own = new OwnVersions();
  const connections = named || moveVersion ? withServerConnections(pool, { named, moveVersion, own }) : pool;
  const db = new Kysely<DB>({ dialect: new PostgresDialect({ pool: connections }) });
  ownVersions.set(db, own);
  return db;
}

/**
 * What the server adds to each PostgreSQL connection it takes from the pool (each part unless
 * switched off, `named` and `moveVersion`):
 *
 * - As on SQLite, each distinct statement is prepared once per connection and then only bound and
 *   run: the driver keeps a statement prepared on its connection when it is sent with a name, here
 *   one made from its SQL text. Past `max` distinct texts the rest run unnamed (parsed each time), so
 *   the statements kept on each connection stay bounded. Only queries and row changes are named;
 *   schema changes and transaction control run as they are.
 * - After each write it commits (a statement outside a transaction, or a transaction that wrote), the
 *   connection moves the write version that every server process over the database reads with its kept
 *   replies (db/write-version.ts), before the write's caller goes on: a reply another process makes
 *   after this write answered is never served from before it. The value it took is noted as this
 *   instance's own (`own`), whose writes its own count already tells its kept replies of.
 */
function withServerConnections(
  pool: Pool,
  { named, moveVersion, own }: { named: boolean; moveVersion: boolean; own: OwnVersions },
  max = 500,
): PostgresPool {
  const names = new Map<string, string>();
  const nameOf = (text: string): string | undefined => {
    if (!named) return undefined;
    let name = names.get(text);
    if (name === undefined && names.size < max && NAMED.test(text)) {
      name = `tvk_${createHash("sha1").update(text).digest("base64url")}`;
      names.set(text, name);
    }
    return name;
  };
  const wrap = (client: PoolClient): PostgresPoolClient => {
    let inTransaction = false;
    let wrote = false;
    const run = async (text: string, values: readonly unknown[]) => {
      const result = await client.query({ text, values: [...values], name: nameOf(text) });
      if (!moveVersion) return result;
      const verb = /^\s*([a-z]+)/i.exec(text)?.[1].toLowerCase();
      if (verb === "begin" || verb === "start") {
        inTransaction = true;
        wrote = false;
      } else if (verb === "commit" || (verb === "rollback" && !/^\s*rollback\s+to\b/i.test(text))) {
        const committed = verb === "commit" && wrote;
        inTransaction = false;
        wrote = false;
        if (committed) await moveWriteVersion(client, own);
      } else if (verb !== "select" && verb !== "savepoint" && verb !== "release") {
        if (inTransaction) wrote = true;
        else await moveWriteVersion(client, own);
      }
      return result;
    };
    return {
      query: ((text: unknown, values?: readonly unknown[]) =>
        typeof text === "string"
          ? run(text, values ?? [])
          : client.query(text as never)) as unknown as PostgresPoolClient["query"],
      release: (destroy?: boolean) => client.release(destroy),
    };
  };
  // One wrapper per connection, made at its first checkout: Kysely keeps its own connection object per
  // client it is handed, so a new wrapper at each checkout would also make a new one of those per query.
  const wrappers = new WeakMap<PoolClient, PostgresPoolClient>();
  return {
    connect: async () => {
      const client = await pool.connect();
      let wrapper = wrappers.get(client);
      if (wrapper === undefined) {
        wrapper = wrap(client);
        wrappers.set(client, wrapper);
      }
      return wrapper;
    },
    end: () => pool.end(),
  };
}

/** Statements worth keeping prepared: queries and row changes. */
const NAMED = /^\s*(select|insert|update|delete|with)\b/i;

/** PostgreSQL's `undefined_table`: the write version's sequence is not there before its migration ran. */
const UNDEFINED_TABLE = "42P01";

async function moveWriteVersion(client: PoolClient, own: OwnVersions): Promise<void> {
  try {
    const { rows } = await client.query<{ nextval: number }>({
      text: MOVE_WRITE_VERSION,
      name: "tvk_move_write_version",
    });
    own.took(Number(rows[0].nextval));
  } catch (error) {
    if ((error as { code?: unknown }).code !== UNDEFINED_TABLE) throw error;
  }
}
