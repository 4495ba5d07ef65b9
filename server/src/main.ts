/** Starts the reference server with the settings of the environment (see config.ts). */
import { createServer } from "./app.ts";
import { loadConfig } from "./config.ts";

const config = loadConfig();
const server = await createServer(config);
const address = await server.app.listen({ port: config.port, host: config.host });
server.app.log.info(
  `Tavoka server at ${address}/ (actions under ${address}/tvk${config.dev ? ", development mode" : ""})`,
);

/**
 * Shared by both signals, so a second Ctrl+C or a SIGTERM after a SIGINT doesn't close the server
 * twice.
 */
let stopping = false;
for (const signal of ["SIGINT", "SIGTERM"] as const) {
  process.on(signal, () => {
    if (stopping) return;
    stopping = true;
    // Handling a signal replaces Node's default exit, so the process ends here: code 0 after
    // closing, 1 if closing failed.
    server.close().then(
      () => process.exit(0),
      () => process.exit(1),
    );
  });
}
