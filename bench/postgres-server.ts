/**
 * Started by the PostgreSQL bench: TVK_BENCH_PROCESSES server processes behind one address, each the
 * server as server/src/main.ts starts it from the environment (its own connections to the database).
 * Node's cluster makes the address one: this first process accepts the connections and hands them to
 * the server processes in turn. Prints "ready" once every one of them listens; SIGTERM stops them all.
 */
import cluster from "node:cluster";

const count = Math.max(1, Number(process.env.TVK_BENCH_PROCESSES ?? 1));

if (cluster.isPrimary) {
  let listening = 0;
  let stopping = false;
  for (let i = 0; i < count; i++) cluster.fork();
  cluster.on("listening", () => {
    if (++listening === count) process.stdout.write("ready\n");
  });
  cluster.on("exit", (worker, code) => {
    if (!stopping) {
      process.stderr.write(`server process ${worker.process.pid} ended (${code}) before it was stopped\n`);
      process.exit(1);
    }
    if (Object.keys(cluster.workers ?? {}).length === 0) process.exit(0);
  });
  process.on("SIGTERM", () => {
    stopping = true;
    for (const worker of Object.values(cluster.workers ?? {})) worker?.process.kill("SIGTERM");
  });
} else {
  await import("../server/src/main.ts");
}
