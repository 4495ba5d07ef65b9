/**
 * Writes of other server processes over the same database, as one number that moves when any of
 * them commits a write: a reply kept by this process (reply-cache.ts) is served only while
 * it has not moved, beside this process's own count (write-count.ts).
 *
 * - PostgreSQL: the sequence `tvk_write_version` (migration 013), which each process moves after
 *   every write it commits, before the write's caller goes on (db/index.ts). The values a process's
 *   own connections took are its own writes, already counted table by table (write-count.ts): only a
 *   value it did not take tells of another process's write (`OwnVersions`). Reading it is one round
 *   trip and takes no lock; a write made outside the server (by hand in psql) does not move it, and
 *   kept replies then trail it by their time limit at most.
 * - SQLite over a file: `pragma data_version`, which SQLite moves on this connection whenever
 *   another connection (another process) commits to the file.
 * - SQLite in memory: no other process can reach it; none.
 */
import { type Kysely, sql } from "kysely";
import { setBounded } from "../bounded.ts";
import { isPostgres } from "./transaction.ts";
import type { DB } from "./types.ts";

export const MOVE_WRITE_VERSION = "select nextval('tvk_write_version')";

/** Reads the version of other processes' writes, or null when no other process can write. */
export function otherWrites(db: Kysely<DB>, sqliteFile: string): (() => Promise<number>) | null {
  if (isPostgres(db)) {
    const read = sql<{ version: number }>`select last_value as version from tvk_write_version`;
    return inTurns(async () => Number((await read.execute(db)).rows[0]?.version ?? 0));
  }
  if (sqliteFile === ":memory:") return null;
  const read = sql<{ data_version: number }>`pragma data_version`;
  return async () => Number((await read.execute(db)).rows[0]?.data_version ?? 0);
}

/**
 * The reads asked for in one turn of the event loop as one, sent after the turn: each asker gets a
 * value read after it asked (so after every write answered before it asked), and the requests that
 * arrive together cost one round trip and one pooled connection.
 */
function inTurns(read: () => Promise<number>): () => Promise<number> {
  let next: Promise<number> | null = null;
  return () => {
    next ??= new Promise<number>((done, fail) =>
      setImmediate(() => {
        next = null;
        read().then(done, fail);
      }),
    );
    return next;
  };
}

/** Own values remembered at most; a move past them counts as another process's write. */
const OWN_KEPT = 20_000;

/**
 * The values of `tvk_write_version` that one database instance's connections took after their own
 * writes. Between two reads of the version, a value this instance did not take (or one it no longer
 * remembers) is another process's write; a value it is still taking (its answer not yet back) counts
 * as another's too, which only drops a kept reply early.
 */
export class OwnVersions {
  readonly #taken = new Map<number, true>();

  took(value: number): void {
    setBounded(this.#taken, value, true, OWN_KEPT);
  }

  /** Whether another process wrote between the reads `then` and `now`. */
  readonly othersMoved = (then: number, now: number): boolean => {
    if (now === then) return false;
    if (now < then || now - then > OWN_KEPT) return true;
    for (let value = then + 1; value <= now; value++) if (!this.#taken.has(value)) return true;
    return false;
  };
}

/** Each PostgreSQL instance's own values (db/index.ts registers them as it opens the database). */
export const ownVersions = new WeakMap<Kysely<DB>, OwnVersions>();
