/** Starts the reference server with the settings of the environment (see config.ts, cluster.ts). */
import cluster from "node:cluster";
import { createServer } from "./app.ts";
import { drainMs, processCount, runServerProcesses, stopOnSignals } from "./cluster.ts";
import { loadConfig, type ServerConfig } from "./config.ts";
import { addressList } from "./metrics.ts";
import { outsideServicesReport } from "./outside-services.ts";

let config: ServerConfig;
let processes: number;
try {
  config = loadConfig();
  processes = processCount(process.env.TVK_PROCESSES, config.databaseUrl);
  addressList(config.metricsFrom ?? []);
} catch (error) {
  // A setting that is wrong or missing: its name, never a value of a key.
  console.error(`Tavoka server not started: ${(error as Error).message}`);
  process.exit(1);
}
const drain = drainMs(process.env.TVK_DRAIN_MS);
if (processes > 1 && cluster.isPrimary) {
  // Whatever the log setting: what is live outside the server, said once.
  console.log(outsideServicesReport(config).join("\n"));
  runServerProcesses(processes, drain, () => `http://${config.host}:${config.port}/`);
} else {
  serve(config, drain).catch((error: unknown) => {
    console.error(error);
    process.exit(1);
  });
}

/** One server process: the server on its address until it is told to stop. */
async function serve(config: ServerConfig, drain: number): Promise<void> {
  const server = await createServer(config);
  stopOnSignals(server, drain);
  const address = await server.app.listen({ port: config.port, host: config.host });
  server.app.log.info(
    `Tavoka server at ${address}/ (actions under ${address}/tvk${config.dev ? ", development mode" : ""})`,
  );
  if (cluster.isPrimary) console.log(outsideServicesReport(config).join("\n"));
}
