/** Starts the reference server with the settings of the environment (see config.ts). */
import { createServer } from "./app.ts";
import { loadConfig, type ServerConfig } from "./config.ts";
import { outsideServicesReport } from "./outside-services.ts";

let config: ServerConfig;
try {
  config = loadConfig();
} catch (error) {
  // A setting that is wrong or missing: its name, never a value of a key.
  console.error(`Tavoka server not started: ${(error as Error).message}`);
  process.exit(1);
}
const server = await createServer(config);
const address = await server.app.listen({ port: config.port, host: config.host });
server.app.log.info(
  `Tavoka server at ${address}/ (actions under ${address}/tvk${config.dev ? ", development mode" : ""})`,
);
// Whatever the log setting: what is live outside the server.
console.log(outsideServicesReport(config).join("\n"));

let stopping = false;
for (const signal of ["SIGINT", "SIGTERM"] as const) {
  process.on(signal, () => {
    if (stopping) return;
    stopping = true;
    server.close().then(
      () => process.exit(0),
      () => process.exit(1),
    );
  });
}
