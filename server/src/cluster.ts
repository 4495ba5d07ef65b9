/**
 * Several server processes behind one address (TVK_PROCESSES, PostgreSQL only): this first process
 * forks them (Node's cluster hands each accepted connection to one of them in turn), starts another
 * when one ends, sums their metrics, and stops them all on SIGTERM or SIGINT. Each server process is
 * the server as main.ts starts it, with connections of its own to the database; the rules that must
 * hold across processes are kept in the database (see docs/design.md, "Several processes over PostgreSQL").
 *
 * Stopping, in one process or several: the server stops taking connections, lets the requests in
 * flight finish, closes the database and exits; a request still not finished after the drain time
 * (8 s) has its connection cut, and the first process ends whatever is left before 10 s have passed.
 */

import cluster, { type Worker } from "node:cluster";
import { availableParallelism } from "node:os";
import { answerMetrics } from "./metrics.ts";

/** How long the requests in flight have to finish once the server is told to stop. */
const DRAIN_MS = 8_000;
/** Past the drain: how long the first process waits for its server processes before it ends them. */
const LAST_WAIT_MS = 1_500;

/**
 * The number of server processes TVK_PROCESSES asks for: unset, 1; "auto", one per core on PostgreSQL
 * and 1 on SQLite; more than 1 on SQLite, a refusal (one process writes an SQLite file).
 */
export function processCount(text: string | undefined, databaseUrl: string | null): number {
  const value = (text ?? "").trim().toLowerCase();
  if (value === "") return 1;
  if (value === "auto") return databaseUrl ? availableParallelism() : 1;
  const n = /^\d{1,4}$/.test(value) ? Number(value) : 0;
  if (n < 1) throw new Error(`TVK_PROCESSES must be a number of processes or "auto", not "${text}"`);
  if (n > 1 && !databaseUrl)
    throw new Error(
      `TVK_PROCESSES=${n} needs PostgreSQL (DATABASE_URL): an SQLite database has one writer, so the server runs as one process`,
    );
  return n;
}

/**
 * The drain time: TVK_DRAIN_MS, a shorter one for tests of stopping (never longer than the default,
 * so a stop still ends within 10 s).
 */
export function drainMs(text: string | undefined): number {
  const n = Number(text);
  return Number.isInteger(n) && n > 0 && n <= DRAIN_MS ? n : DRAIN_MS;
}

const say = (line: string) => process.stdout.write(`${line}\n`);

/** In the first process: runs `count` server processes until SIGTERM or SIGINT. */
export function runServerProcesses(count: number, drain: number, address: () => string): void {
  answerMetrics();
  const listened = new Set<Worker>();
  let stopping = false;
  /** The exit code once every server process has ended: 1 when the start failed. */
  let stopCode = 0;
  let listening = 0;
  let ready = false;
  const fork = () => cluster.fork();
  for (let i = 0; i < count; i++) fork();

  cluster.on("listening", (worker) => {
    if (listened.has(worker)) return;
    listened.add(worker);
    // Said once, when the first ones all listen (not again for a process started in place of another).
    if (++listening === count && !ready) {
      ready = true;
      say(`Tavoka server: ${count} server processes at ${address()}`);
    }
  });

  cluster.on("exit", (worker, code, signal) => {
    const started = listened.delete(worker);
    const left = Object.keys(cluster.workers ?? {}).length;
    if (stopping) {
      if (left === 0) process.exit(stopCode);
      return;
    }
    const how = signal ?? `code ${code}`;
    if (!started) {
      // A process that could not start (the database unreachable, a setting refused): another would fail alike.
      say(`Tavoka server: server process ${worker.process.pid} ended (${how}) before it listened; stopping`);
      stop(1);
      return;
    }
    listening--;
    const next = fork();
    say(`Tavoka server: server process ${worker.process.pid} ended (${how}); started ${next.process.pid}`);
  });

  const stop = (exitCode = 0) => {
    if (stopping) return;
    stopping = true;
    stopCode = exitCode;
    say("Tavoka server: stopping");
    const workers = Object.values(cluster.workers ?? {});
    if (workers.length === 0) process.exit(exitCode);
    for (const worker of workers) worker?.process.kill("SIGTERM");
    // Whatever is still running past the drain is ended, within 10 s of the signal.
    setTimeout(() => {
      for (const worker of Object.values(cluster.workers ?? {})) worker?.process.kill("SIGKILL");
      process.exit(1);
    }, drain + LAST_WAIT_MS).unref();
  };
  for (const signal of ["SIGINT", "SIGTERM"] as const) process.on(signal, () => stop());
}

/** What stopping needs of a server. */
interface Stoppable {
  app: { server: { closeAllConnections(): void } };
  close(): Promise<void>;
}

/**
 * Stops the server on SIGTERM or SIGINT (and, in a server process of several, when the first process
 * is gone): no new connections, the requests in flight finished or, after `drain`, cut; the database
 * closed; then the process exits.
 */
export function stopOnSignals(server: Stoppable, drain: number): void {
  let stopping = false;
  const stop = () => {
    if (stopping) return;
    stopping = true;
    setTimeout(() => server.app.server.closeAllConnections(), drain).unref();
    setTimeout(() => process.exit(1), drain + LAST_WAIT_MS).unref();
    server.close().then(
      () => process.exit(0),
      () => process.exit(1),
    );
  };
  for (const signal of ["SIGINT", "SIGTERM"] as const) process.on(signal, stop);
  if (cluster.isWorker) process.on("disconnect", stop);
}
