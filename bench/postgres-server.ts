/**
 * Started by the PostgreSQL bench: the server as `npm run serve` starts it from the environment
 * (server/src/main.ts), with TVK_PROCESSES set to TVK_BENCH_PROCESSES, so that several processes run
 * behind one address as in production (server/src/cluster.ts), each with its own connections to the
 * database. Prints "ready" once every one of them listens; SIGTERM stops them all.
 */
import cluster from "node:cluster";

const count = Math.max(1, Number(process.env.TVK_BENCH_PROCESSES ?? 1));
process.env.TVK_PROCESSES = String(count);

if (count > 1 && cluster.isPrimary) {
  let listening = 0;
  cluster.on("listening", () => {
    if (++listening === count) process.stdout.write("ready\n");
  });
  await import("../server/src/main.ts");
} else {
  // One process listens by the time main.ts has run; a server process of several is counted above.
  await import("../server/src/main.ts");
  if (cluster.isPrimary) process.stdout.write("ready\n");
}
