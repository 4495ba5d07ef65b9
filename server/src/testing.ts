/**
 * Starts the real server for tests: an in-memory database with migrations and demo data, listening
 * on 127.0.0.1 with a free port. Used by server tests, the client's screen tests and the browser tests.
 */
import type { Kysely } from "kysely";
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

export declare function startTestServer(options?: TestServerOptions): Promise<TestServer>;
