/**
 * Starts the real server for tests: an in-memory database with migrations and demo data, listening
 * on 127.0.0.1 with a free port. Used by server tests, the client's screen tests and the browser tests.
 */
import { randomBytes } from "node:crypto";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Kysely } from "kysely";
import { createServer } from "./app.ts";
import type { DB } from "./db/types.ts";
import type { Services } from "./services/types.ts";

export interface TestServerOptions {
  /** Seed the demo data (default true). */
  seed?: boolean;
  /** Development mode: the text-message outbox route (default true). */
  dev?: boolean;
  /** Folder of the built app to serve at "/" (default none). */
  appDir?: string;
  /** Folder for uploads (default a fresh temporary folder). */
  dataDir?: string;
  /** The server's clock in milliseconds (default the real one); tests move it to pass code lifetimes. */
  now?: () => number;
  /** Fastify's request log (default off). */
  log?: boolean;
}

export interface TestServer {
  /** "http://127.0.0.1:<port>" */
  origin: string;
  /** origin + "/tvk" */
  base: string;
  db: Kysely<DB>;
  services: Services;
  /** The latest text-message code sent to a number (development outbox). */
  latestCode(mobile: string): string | null;
  close(): Promise<void>;
}

export async function startTestServer(options: TestServerOptions = {}): Promise<TestServer> {
  const ownDir = options.dataDir === undefined;
  const dataDir = options.dataDir ?? mkdtempSync(join(tmpdir(), "tavoka-test-"));
  try {
    const server = await createServer(
      {
        port: 0,
        host: "127.0.0.1",
        dataDir,
        databaseUrl: null,
        sqliteFile: ":memory:",
        secret: randomBytes(32).toString("hex"),
        dev: options.dev ?? true,
        appDir: options.appDir ?? null,
        seed: options.seed ?? true,
        log: options.log ?? false,
        secureCookies: false,
      },
      { now: options.now },
    );
    await server.app.listen({ port: 0, host: "127.0.0.1" });
    const address = server.app.server.address();
    const port = typeof address === "object" && address ? address.port : 0;
    const origin = `http://127.0.0.1:${port}`;
    let closed = false;
    return {
      origin,
      base: `${origin}/tvk`,
      db: server.db,
      services: server.services,
      latestCode: (mobile) => server.services.outbox?.latest(mobile)?.code ?? null,
      async close() {
        if (closed) return;
        closed = true;
        await server.close();
        if (ownDir) rmSync(dataDir, { recursive: true, force: true });
      },
    };
  } catch (error) {
    if (ownDir) rmSync(dataDir, { recursive: true, force: true });
    throw error;
  }
}
