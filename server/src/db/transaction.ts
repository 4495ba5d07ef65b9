/**
 * The server's transactions, alike on both databases. SQLite runs one writing transaction at a time
 * (and this server holds one connection to it), so whatever a transaction read still holds when it
 * writes. PostgreSQL runs many at once, from several connections and processes; there:
 *
 * - `inTransaction` (read committed) is for work whose guarantees come from the statements
 *   themselves: conditional UPDATEs ("… where state = awaiting payment", checked by the rows they
 *   changed), unique indexes (one paying record per transaction, one income per order), and rows read
 *   under a lock (`locked`) where a read decides a write. Money moves and orders are written so.
 * - `inSerializableTransaction` is for a check that no index can hold: "no pending application of
 *   this member and kind" before one is written. PostgreSQL
 *   then runs the transaction as if alone and fails it when it cannot (it tells by the index pages a
 *   transaction read, so busy tables fail more often than they must: it is kept to rare work).
 *
 * Either is run again from the start when PostgreSQL rolled it back for a serialization failure or a
 * deadlock, so `work` must do nothing outside the database that a second run would repeat.
 */
import { type Kysely, PostgresAdapter, type SelectQueryBuilder, sql, type Transaction } from "kysely";
import type { DB } from "./types.ts";

/** More than a few collisions in a row: give up and report the failure. */
const ATTEMPTS = 8;

/** `serialization_failure` and `deadlock_detected`: the transaction was rolled back and may be run again. */
const RETRYABLE = new Set(["40001", "40P01"]);

export const isPostgres = (db: Kysely<DB>): boolean => db.getExecutor().adapter instanceof PostgresAdapter;

type Work<T> = (trx: Transaction<DB>) => Promise<T>;

export function inTransaction<T>(db: Kysely<DB>, work: Work<T>): Promise<T> {
  if (!isPostgres(db)) return db.transaction().execute(work);
  return retried(() => db.transaction().execute(work));
}

export function inSerializableTransaction<T>(db: Kysely<DB>, work: Work<T>): Promise<T> {
  if (!isPostgres(db)) return db.transaction().execute(work);
  return retried(() => db.transaction().setIsolationLevel("serializable").execute(work));
}

async function retried<T>(run: () => Promise<T>): Promise<T> {
  for (let attempt = 1; ; attempt++) {
    try {
      return await run();
    } catch (error) {
      const code = (error as { code?: unknown } | null)?.code;
      if (typeof code !== "string" || !RETRYABLE.has(code) || attempt >= ATTEMPTS) throw error;
      // The colliding transactions wait a little, each its own time, before they run again.
      await new Promise((done) => setTimeout(done, Math.random() * 2 ** attempt * 2));
    }
  }
}

/**
 * The rows of a query inside a transaction, locked until it ends: "share" lets others read and
 * share them but holds back their changes; "update" holds back others' locks too. SQLite needs no
 * lock (nothing else runs meanwhile) and has no such clause.
 */
export function locked<O>(
  trx: Transaction<DB>,
  // biome-ignore lint/suspicious/noExplicitAny: any query of the schema
  query: SelectQueryBuilder<DB, any, O>,
  mode: "share" | "update",
  // biome-ignore lint/suspicious/noExplicitAny: as above
): SelectQueryBuilder<DB, any, O> {
  if (!isPostgres(trx)) return query;
  return mode === "share" ? query.forShare() : query.forUpdate();
}

/**
 * Holds, until the transaction ends, PostgreSQL's lock of one name (a number and purpose, say): the
 * transactions of the same name run one after the other, each reading what the one before committed,
 * where a serializable check of the same rows would have failed and run them again. Other names do
 * not wait. SQLite runs one transaction at a time and needs none.
 */
export async function lockName(trx: Transaction<DB>, name: string): Promise<void> {
  if (!isPostgres(trx)) return;
  await sql`select pg_advisory_xact_lock(hashtextextended(${name}, 0))`.execute(trx);
}
