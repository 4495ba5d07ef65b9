import { describe, expect, it } from "vitest";
import { LogSync } from "./durable-commits.ts";

/** A log whose syncs wait until the test lets each one finish (or fail). */
function heldLog() {
  const calls: string[] = [];
  const pending: { done: () => void; fail: (error: Error) => void }[] = [];
  const log = new LogSync(
    "/data/tavoka.sqlite-wal",
    (path) =>
      new Promise<void>((done, fail) => {
        calls.push(path);
        pending.push({ done, fail });
      }),
  );
  /** Lets the oldest sync waiting finish, then lets the awaiting code run on. */
  const finish = async (error?: Error) => {
    const next = pending.shift();
    if (!next) throw new Error("no sync is waiting");
    if (error) next.fail(error);
    else next.done();
    await new Promise((done) => setImmediate(done));
  };
  const settledFlag = () => {
    const state = { settled: false, error: null as unknown };
    log.settled().then(
      () => {
        state.settled = true;
      },
      (error: unknown) => {
        state.error = error;
      },
    );
    return state;
  };
  return { log, calls, pending, finish, settledFlag };
}

const turn = () => new Promise((done) => setImmediate(done));

describe("syncing the write-ahead log before replies", () => {
  it("waits for nothing when nothing was written", async () => {
    const { log, calls } = heldLog();
    await log.settled();
    expect(calls).toEqual([]);
  });

  it("holds a reply after a write until its sync has finished, and syncs the folder the first time", async () => {
    const { log, calls, finish, settledFlag } = heldLog();
    log.wrote();
    const reply = settledFlag();
    await turn();
    expect(reply.settled).toBe(false);
    await finish();
    expect(reply.settled).toBe(false);
    await finish();
    expect(reply.settled).toBe(true);
    expect(calls).toEqual(["/data/tavoka.sqlite-wal", "/data"]);
    // The next write needs the log synced again, the folder no more.
    log.wrote();
    const next = settledFlag();
    await turn();
    await finish();
    expect(next.settled).toBe(true);
    expect(calls).toEqual(["/data/tavoka.sqlite-wal", "/data", "/data/tavoka.sqlite-wal"]);
  });

  it("lets replies that waited together share a sync; a write during it waits for one begun after it", async () => {
    const held = heldLog();
    // The folder's first sync, out of the way.
    held.log.wrote();
    const first = held.settledFlag();
    await turn();
    await held.finish();
    await held.finish();
    expect(first.settled).toBe(true);
    held.calls.length = 0;

    held.log.wrote();
    const a = held.settledFlag();
    const b = held.settledFlag();
    await turn();
    // The sync for the writes so far is under way; another commit lands meanwhile.
    held.log.wrote();
    const c = held.settledFlag();
    await turn();
    expect(held.calls).toHaveLength(1);
    await held.finish();
    expect([a.settled, b.settled, c.settled]).toEqual([true, true, false]);
    expect(held.calls).toHaveLength(2);
    await held.finish();
    expect(c.settled).toBe(true);
  });

  it("fails every reply that rests on a write once the disk refused a sync, later ones too", async () => {
    const held = heldLog();
    held.log.wrote();
    const a = held.settledFlag();
    const b = held.settledFlag();
    await turn();
    await held.finish(new Error("EIO: i/o error, fsync"));
    expect(String(a.error)).toMatch(/could not be synced.*EIO/);
    expect(String(b.error)).toMatch(/could not be synced/);
    // A later sync that succeeded would prove nothing of the pages the failed one dropped.
    held.log.wrote();
    await expect(held.log.settled()).rejects.toThrow(/could not be synced/);
    expect(held.calls).toHaveLength(1);
  });
});
