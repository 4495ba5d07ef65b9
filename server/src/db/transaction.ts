/**
 * The server's transactions (money moves, orders, reviews, applications, codes) rely on running as if
 * one at a time: a check read inside one (a pending application, the last code sent, an order's
 * state) still holds when it writes. SQLite gives that by itself: it runs one writing transaction at
 * a time and this server holds one connection. On PostgreSQL, with several connections and several
 * server processes, the same holds at the serializable level; a transaction PostgreSQL cannot fit in
 * (a serialization failure, a deadlock) changed nothing and is run again from the start, so `work`
 * must do nothing outside the database that a second run would repeat.
 */
import { type Kysely, PostgresAdapter, type Transaction } from "kysely";
import type { DB } from "./types.ts";

/** More than two processes colliding on one row again and again: give up and report the failure. */
const ATTEMPTS = 8;

/** `serialization_failure` and `deadlock_detected`: the transaction was rolled back and may be run again. */
const RETRYABLE = new Set(["40001", "40P01"]);

export const isPostgres = (db: Kysely<DB>): boolean => db.getExecutor().adapter instanceof PostgresAdapter;

export async function inTransaction<T>(
  db: Kysely<DB>,
  work: (trx: Transaction<DB>) => Promise<T>,
): Promise<T> {
  if (!isPostgres(db)) return db.transaction().execute(work);
  for (let attempt = 1; ; attempt++) {
    try {
      return await db.transaction().setIsolationLevel("serializable").execute(work);
    } catch (error) {
      const code = (error as { code?: unknown } | null)?.code;
      if (typeof code !== "string" || !RETRYABLE.has(code) || attempt >= ATTEMPTS) throw error;
      // The colliding transactions wait a little, each its own time, before they run again.
      await new Promise((done) => setTimeout(done, Math.random() * 2 ** attempt * 2));
    }
  }
}
