import type { TablesRead } from "../db/write-count.ts";

/** Which tables a reply's making read, and a version of the writes that may have changed them (db/write-count.ts). */
export interface ReadTracker {
  track<V>(make: () => Promise<V>): Promise<{ value: V; tables: TablesRead; since: number }>;
  versionOf(tables: TablesRead): number;
}

/**
 * A short-lived cache of public replies (lists every visitor sees alike), for the hot read paths.
 * Each server keeps its own. An entry is served only while `version` (the count of the server's own
 * writes, see db/write-count.ts) and `others` (the version of other server processes' writes to the
 * same database, see db/write-version.ts) have not moved since it was made, and for at most `ttlMs`,
 * which bounds how stale a reply can be after a write made outside every server.
 *
 * With `reads`, an entry is dropped only by this server's writes that may have changed a table its
 * making read (an order placed leaves the coach list alone), and a reply whose making overlapped such
 * a write is not kept; without, by any write of this server, and a reply whose making overlapped any
 * write is not kept.
 */
export class ReplyCache<T> {
  private readonly entries = new Map<
    string,
    { version: number; tables: TablesRead; others: number; at: number; value: T }
  >();

  constructor(
    private readonly version: () => number,
    private readonly ttlMs = 1000,
    private readonly max = 500,
    private readonly clock: () => number = () => performance.now(),
    private readonly others: (() => Promise<number>) | null = null,
    private readonly reads: ReadTracker | null = null,
  ) {}

  async get(key: string, make: () => Promise<T>): Promise<T> {
    const now = this.clock();
    const version = this.version();
    // Read before the reply is made: another process's write committed after this read moves it
    // again, so a reply made from before that write is not served once the write has answered.
    const others = this.others ? await this.others() : 0;
    const hit = this.entries.get(key);
    // An entry from "the future" (the clock was set back) counts as too old.
    if (
      hit &&
      hit.version === (this.reads ? this.reads.versionOf(hit.tables) : version) &&
      hit.others === others &&
      now >= hit.at &&
      now - hit.at < this.ttlMs
    ) {
      return hit.value;
    }
    if (this.reads) {
      const { value, tables, since } = await this.reads.track(make);
      if (this.reads.versionOf(tables) === since)
        this.keep(key, { version: since, tables, others, at: now, value });
      return value;
    }
    const value = await make();
    // A write of this server that landed while the value was made leaves it unsaved: it may predate the write.
    if (this.version() === version) this.keep(key, { version, tables: null, others, at: now, value });
    return value;
  }

  private keep(
    key: string,
    entry: { version: number; tables: TablesRead; others: number; at: number; value: T },
  ) {
    this.entries.delete(key);
    if (this.entries.size >= this.max) this.entries.delete(this.entries.keys().next().value as string);
    this.entries.set(key, entry);
  }
}
