import { setBounded } from "../bounded.ts";
import type { TablesRead } from "./write-count.ts";

/**
 * Which tables a reply's making read, and a version of the writes that may have changed them
 * (db/write-count.ts). `make` is handed the database to read through: what it reads otherwise is not told.
 */
export interface ReadTracker<D> {
  track<V>(make: (db: D) => Promise<V>): Promise<{ value: V; tables: TablesRead; since: number }>;
  versionOf(tables: TablesRead): number;
}

/**
 * A short-lived cache of public replies (lists every visitor sees alike), for the hot read paths.
 * Each server keeps its own. An entry is served only while the version of the server's own writes to
 * the tables its making read (`reads`, see db/write-count.ts) and `others` (the version of other
 * server processes' writes to the same database, see db/write-version.ts) have not moved since it
 * was made, and for at most `ttlMs`, which bounds how stale a reply can be after a write made outside
 * every server. An order placed leaves the coach list alone; a reply whose making overlapped a write
 * that may have changed what it read is not kept.
 */
export class ReplyCache<T, D> {
  private readonly entries = new Map<
    string,
    { version: number; tables: TablesRead; others: number; at: number; value: T }
  >();

  constructor(
    private readonly reads: ReadTracker<D>,
    private readonly ttlMs = 1000,
    private readonly max = 500,
    private readonly clock: () => number = () => performance.now(),
    private readonly others: (() => Promise<number>) | null = null,
    /** Whether other processes wrote between two reads of `others` (by default, whenever it moved). */
    private readonly othersMoved: (then: number, now: number) => boolean = (then, now) => then !== now,
  ) {}

  async get(key: string, make: (db: D) => Promise<T>): Promise<T> {
    const now = this.clock();
    // Read before the reply is made: another process's write committed after this read moves it
    // again, so a reply made from before that write is not served once the write has answered.
    const others = this.others ? await this.others() : 0;
    const hit = this.kept(key, now, others);
    if (hit !== undefined) return hit;
    const { value, tables, since } = await this.reads.track(make);
    // A write of this server that may have changed what was read, landed while the value was made,
    // leaves it unsaved: it may predate the write.
    if (this.reads.versionOf(tables) === since)
      setBounded(this.entries, key, { version: since, tables, others, at: now, value }, this.max);
    return value;
  }

  /** The reply kept under `key` while it may still be served, or undefined: nothing is made. */
  async peek(key: string): Promise<T | undefined> {
    if (!this.entries.has(key)) return undefined;
    const now = this.clock();
    return this.kept(key, now, this.others ? await this.others() : 0);
  }

  private kept(key: string, now: number, others: number): T | undefined {
    const hit = this.entries.get(key);
    // An entry from "the future" (the clock was set back) counts as too old.
    if (
      hit &&
      hit.version === this.reads.versionOf(hit.tables) &&
      !this.othersMoved(hit.others, others) &&
      now >= hit.at &&
      now - hit.at < this.ttlMs
    )
      return hit.value;
    return undefined;
  }
}
