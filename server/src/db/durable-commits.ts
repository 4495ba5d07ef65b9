/**
 * Commits on disk before the replies that depend on them, without holding the server's one thread.
 *
 * At SQLite's "full" level every commit waits for an fsync of the write-ahead log, and the driver is
 * synchronous: for that fsync (a quarter of a millisecond or more) the thread serves nobody, and under
 * load commits wait in a queue of their own. Here the server's connection runs at "normal" (a commit
 * writes its pages to the log and returns) and, before a reply, `settled` waits until the log is
 * synced by a worker of Node's thread pool. Once that sync returns, every commit written before it is
 * on disk, as a synced commit would have been: one sync serves every commit written before it began,
 * whichever replies wait on it, while the thread goes on serving others. Checkpoints sync the log and
 * the database file themselves at this level.
 *
 * A reply waits for every commit made before it, its own and others' (a reply never shows a change
 * that a power cut could still undo); a reply made while nothing was committed waits for nothing.
 */
import { open } from "node:fs/promises";
import { dirname } from "node:path";

/** What a reply waits on before it is sent. */
export interface CommitWait {
  /** Resolves once every commit made so far is on disk; rejects when the disk refused to sync. */
  settled(): Promise<void>;
}

/** Nothing to wait for: the database's commits are durable when they return (PostgreSQL, an in-memory or "normal" SQLite). */
export const NO_WAIT: CommitWait = { settled: () => Promise.resolve() };

/** An fsync of the file at `path`, in the thread pool. */
async function fsyncFile(path: string): Promise<void> {
  const handle = await open(path, "r");
  try {
    await handle.sync();
  } finally {
    await handle.close();
  }
}

/**
 * The log's syncs, shared: `wrote` is told of every statement that wrote or ended a transaction
 * (before it returns to the caller), `settled` waits for a sync begun after the last of them.
 */
export class LogSync implements CommitWait {
  /** Statements told so far, and how many of them a finished sync covers. */
  #written = 0;
  #synced = 0;
  #inFlight: Promise<void> | null = null;
  /**
   * The first sync also syncs the folder, which holds the log's name since its creation (Windows keeps
   * a file's name with the file and opens no folder to sync).
   */
  #folderSynced = process.platform === "win32";
  /** Once the disk has refused a sync, a later one that succeeds proves nothing of the pages it dropped. */
  #broken: Error | null = null;

  constructor(
    private readonly logFile: string,
    private readonly sync: (path: string) => Promise<void> = fsyncFile,
  ) {}

  readonly wrote = (): void => {
    this.#written++;
  };

  async settled(): Promise<void> {
    const target = this.#written;
    while (this.#synced < target) {
      if (this.#broken) throw this.#broken;
      this.#inFlight ??= this.#syncOnce();
      await this.#inFlight;
    }
  }

  async #syncOnce(): Promise<void> {
    const upTo = this.#written;
    try {
      await this.sync(this.logFile);
      if (!this.#folderSynced) {
        await this.sync(dirname(this.logFile));
        this.#folderSynced = true;
      }
      this.#synced = Math.max(this.#synced, upTo);
    } catch (error) {
      this.#broken = new Error(`the database's write-ahead log could not be synced: ${String(error)}`, {
        cause: error,
      });
      throw this.#broken;
    } finally {
      this.#inFlight = null;
    }
  }
}
