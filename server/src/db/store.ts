/**
 * The database as the server's actions and router use it, with what makes it fast behind one door.
 * An action reads and writes through `db` and asks `cached` for a public reply; the router waits on
 * `durable` before it answers. None of them knows which of the machines below is on:
 *
 * - the reply cache (reply-cache.ts): a public reply kept for a moment, dropped by the first write that
 *   may have changed what it read (`replyCache`, TVK_REPLY_CACHE). Off, every reply is made anew.
 * - the write count (write-count.ts, and on PostgreSQL the shared write version of write-version.ts):
 *   how the cache learns of this server's writes and other processes' (`countWrites`, TVK_WRITE_COUNT).
 *   Off, no write is counted and nothing tells a kept reply of a write, so no reply is kept either; over
 *   one PostgreSQL database every process must count, or none (the others' kept replies would miss
 *   this one's writes for up to their time limit).
 * - durable commits (durable-commits.ts): on an SQLite file at the "full" level a commit returns once
 *   written to the log, and an answer waits until the log is synced off the thread (`sqliteSync`,
 *   TVK_SQLITE_SYNC). At "normal" nothing is synced before an answer; anywhere else (PostgreSQL, an
 *   in-memory database) a commit is durable when it returns.
 * - kept statements (index.ts, sqlite-dialect.ts): each distinct query prepared and planned once
 *   (`keepStatements`, TVK_KEEP_STATEMENTS). Off, each is prepared anew, as the drivers do alone.
 *
 * Whichever are on, every reply and every write is the same: they change only what it costs.
 */
import { resolve } from "node:path";
import type { Kysely } from "kysely";
import { type CommitWait, LogSync, NO_WAIT } from "./durable-commits.ts";
import { type DatabaseSettings, openDatabase, openSqlite, sqliteKysely } from "./index.ts";
import { ReplyCache } from "./reply-cache.ts";
import type { DB } from "./types.ts";
import { WriteCount } from "./write-count.ts";
import { otherWrites, ownVersions } from "./write-version.ts";

export interface StoreSettings extends DatabaseSettings {
  /** Public replies kept for a moment (default true; needs `countWrites`). */
  replyCache?: boolean;
}

export interface Store {
  /** The server's own instance: every statement the server runs, and no other's, goes through it. */
  readonly db: Kysely<DB>;
  /**
   * The JSON text of a reply every visitor gets alike, kept under `key` while nothing it read has
   * changed (when the reply cache is on), else made anew. `make` must read through the database it is
   * handed: that is how the cache learns what the reply read.
   */
  cached(key: string, make: (db: Kysely<DB>) => Promise<string>): Promise<string>;
  /** The reply `cached` would serve under `key` without making it, or undefined (none kept). */
  peek(key: string): Promise<string | undefined>;
  /** Resolves once every commit made so far is on disk; rejects when the disk refused to sync. */
  durable(): Promise<void>;
  /** Closes the database. */
  close(): Promise<void>;
}

export interface StoreOptions {
  /** The clock the reply cache's time limit runs on (milliseconds). */
  now?: () => number;
  /** An fsync of a file, for the log's syncs (tests count them); by default the thread pool's. */
  syncFile?: (path: string) => Promise<void>;
}

/** How long a kept reply is served at most, which bounds a change made beside every server. */
const REPLY_TTL_MS = 1000;
/** Replies kept at most, the oldest dropped first. */
const REPLIES_KEPT = 500;

/**
 * Opens the configured database with the machines the settings leave on: on an SQLite file at the
 * "full" level the connection commits at NORMAL and the log is synced before each answer that
 * follows a commit (durable-commits.ts); anywhere else a commit is durable when it returns.
 */
export async function openStore(settings: StoreSettings, options: StoreOptions = {}): Promise<Store> {
  const deferred =
    !settings.databaseUrl && settings.sqliteFile !== ":memory:" && settings.sqliteSync !== "normal";
  if (!deferred) return storeOver(await openDatabase(settings), settings, { now: options.now });
  const sqlite = openSqlite(settings.sqliteFile, "normal");
  const commits = new LogSync(resolve(`${sqlite.name}-wal`), options.syncFile);
  const db = sqliteKysely(sqlite, { keepStatements: settings.keepStatements, onWrite: commits.wrote });
  return storeOver(db, settings, { now: options.now, commits });
}

/**
 * The store over a database opened elsewhere (already with the statement keeping it should have), whose
 * commits are durable once `commits` settles (by default when they return).
 */
export function storeOver(
  opened: Kysely<DB>,
  settings: Pick<StoreSettings, "sqliteFile" | "replyCache" | "countWrites">,
  { now = () => performance.now(), commits = NO_WAIT }: StoreOptions & { commits?: CommitWait } = {},
): Store {
  const writes = (settings.countWrites ?? true) ? new WriteCount() : null;
  const db = writes ? opened.withPlugin(writes) : opened;
  const replies =
    writes && (settings.replyCache ?? true)
      ? new ReplyCache<string, Kysely<DB>>(
          { track: (make) => writes.track(db, make), versionOf: writes.versionOf },
          REPLY_TTL_MS,
          REPLIES_KEPT,
          now,
          // Read on the instance without the count: reading them writes nothing.
          otherWrites(opened, settings.sqliteFile),
          ownVersions.get(opened)?.othersMoved,
        )
      : null;
  return {
    db,
    cached: replies ? (key, make) => replies.get(key, make) : (_key, make) => make(db),
    peek: replies ? (key) => replies.peek(key) : async () => undefined,
    durable: () => commits.settled(),
    close: () => db.destroy(),
  };
}
