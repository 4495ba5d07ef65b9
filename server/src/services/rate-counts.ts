/**
 * Requests counted per key in fixed windows, in the database: every server process over it adds to
 * the same count, so a client address meets its limit however many processes its requests reach. A
 * count is one statement (insert, or add one; a new window when the last one ended), which the
 * database runs one at a time for a key.
 */
import type { Kysely } from "kysely";
import type { DB } from "../db/types.ts";

/** Every this many counts, the process drops the rows of windows that have ended. */
const SWEEP_EVERY = 1000;

export class RateCounts {
  private counted = 0;

  constructor(
    private readonly db: Kysely<DB>,
    private readonly now: () => number,
  ) {}

  /** Counts one request against `key`; answers the count in the window and the milliseconds it has left. */
  async hit(key: string, windowMs: number): Promise<{ count: number; leftMs: number }> {
    const now = this.now();
    if (++this.counted % SWEEP_EVERY === 0) {
      await this.db.deleteFrom("rate_limit_count").where("expires_at", "<=", now).execute();
    }
    const row = await this.db
      .insertInto("rate_limit_count")
      .values({ key, count: 1, expires_at: now + windowMs })
      .onConflict((oc) =>
        oc.column("key").doUpdateSet((eb) => {
          const ended = eb("rate_limit_count.expires_at", "<=", now);
          return {
            count: eb
              .case()
              .when(ended)
              .then(1)
              .else(eb("rate_limit_count.count", "+", 1))
              .end(),
            expires_at: eb
              .case()
              .when(ended)
              .then(now + windowMs)
              .else(eb.ref("rate_limit_count.expires_at"))
              .end(),
          };
        }),
      )
      .returning(["count", "expires_at"])
      .executeTakeFirstOrThrow();
    return { count: Number(row.count), leftMs: Math.max(0, Number(row.expires_at) - now) };
  }
}
