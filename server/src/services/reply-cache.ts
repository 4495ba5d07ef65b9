/**
 * A short-lived cache of public replies (lists every visitor sees alike), for the hot read paths.
 * Each server keeps its own. An entry is served only while `version` (the count of the server's own
 * writes, see db/write-count.ts) has not moved since it was made, and for at most `ttlMs`, which
 * also bounds how stale a reply can be when other servers write to a shared database.
 */
export class ReplyCache<T> {
  private readonly entries = new Map<string, { version: number; at: number; value: T }>();

  constructor(
    private readonly version: () => number,
    private readonly ttlMs = 1000,
    private readonly max = 500,
    private readonly clock: () => number = () => performance.now(),
  ) {}

  async get(key: string, make: () => Promise<T>): Promise<T> {
    const now = this.clock();
    const version = this.version();
    const hit = this.entries.get(key);
    // An entry from "the future" (the clock was set back) counts as too old.
    if (hit && hit.version === version && now >= hit.at && now - hit.at < this.ttlMs) return hit.value;
    const value = await make();
    // A write that landed while the value was made leaves it unsaved: it may predate the write.
    if (this.version() === version) {
      this.entries.delete(key);
      if (this.entries.size >= this.max) this.entries.delete(this.entries.keys().next().value as string);
      this.entries.set(key, { version, at: now, value });
    }
    return value;
  }
}
