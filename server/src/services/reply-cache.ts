/**
 * A short-lived cache of public replies (lists every visitor sees alike), for the hot read paths.
 * Each server keeps its own. An entry is served only while `version` (the count of the server's own
 * writes, see db/write-count.ts) and `others` (the version of other server processes' writes to the
 * same database, see db/write-version.ts) have not moved since it was made, and for at most `ttlMs`,
 * which bounds how stale a reply can be after a write made outside every server.
 */
export class ReplyCache<T> {
  private readonly entries = new Map<string, { version: number; others: number; at: number; value: T }>();

  constructor(
    private readonly version: () => number,
    private readonly ttlMs = 1000,
    private readonly max = 500,
    private readonly clock: () => number = () => performance.now(),
    private readonly others: (() => Promise<number>) | null = null,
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
      hit.version === version &&
      hit.others === others &&
      now >= hit.at &&
      now - hit.at < this.ttlMs
    ) {
      return hit.value;
    }
    const value = await make();
    // A write of this server that landed while the value was made leaves it unsaved: it may predate the write.
    if (this.version() === version) {
      this.entries.delete(key);
      if (this.entries.size >= this.max) this.entries.delete(this.entries.keys().next().value as string);
      this.entries.set(key, { version, others, at: now, value });
    }
    return value;
  }
}
