/**
 * The baseline of the server-process figures: a bare Fastify with one route, built and started the
 * same way as the production server (bundled by esbuild, run by node), on the PORT it is given.
 */
import Fastify from "fastify";

const app = Fastify({ logger: false });
app.get("/", async () => ({ status: 200, message: "", result: {} }));
await app.listen({ port: Number(process.env.PORT), host: "127.0.0.1" });
