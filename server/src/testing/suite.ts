/**
 * Helpers of the server tests that register vitest hooks (the test server of a file) or that only they
 * use. The screen tests have their own useTestServer() in app/src/testing/harness.ts.
 */
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll } from "vitest";
import { type CreateServerOptions, createServer, type TavokaServer } from "../app.ts";
import type { ServerConfig } from "../config.ts";
import {
  laterTestServer,
  sharedTestDatabase,
  type TestClient,
  type TestDatabase,
  type TestServer,
  type TestServerOptions,
  testClient,
} from "../testing.ts";

/**
 * Starts a test server before the tests of the file (or of the `describe` it is called in) and closes
 * it after them. The handle it gives back reads the started server, so it can be named at the top of a
 * file and used from the tests (and from `beforeAll` hooks registered after this call) on. Options
 * that hooks before it make (a stand-in's settings) are given as a function, read when it starts.
 */
export function useTestServer(options: TestServerOptions | (() => TestServerOptions) = {}): TestServer {
  const later = laterTestServer();
  beforeAll(() => later.start(typeof options === "function" ? options() : options));
  afterAll(() => later.close());
  return later.server;
}

let signedUp = 0;

/**
 * A new member made by signing in a number no one has used through the text-message code flow, on a
 * client of its own.
 */
export async function signUpNewMember(server: TestServer): Promise<{ client: TestClient; id: number }> {
  const client = testClient(server);
  const id = await client.signIn(`1391234${String(signedUp++).padStart(4, "0")}`);
  return { client, id };
}

/** A reply read field by field. */
export interface LooseReply {
  status: number;
  message: string;
  // biome-ignore lint/suspicious/noExplicitAny: replies are read field by field
  result: any;
}

type FormValues = Record<string, string | number>;

/**
 * A client with its own cookie jar, as a browser tab would be, that calls an action by its address
 * ("sportsAppAction!findAll.action") with strings or numbers and reads the reply loosely.
 */
export function tabClient(server: TestServer) {
  const jar = testClient(server);
  const call = (action: string, params: FormValues = {}, method: "GET" | "POST") => {
    const form = Object.fromEntries(Object.entries(params).map(([k, v]) => [k, String(v)]));
    return jar.call(action.replace(/\.action$/, ""), form, method) as Promise<LooseReply>;
  };
  return {
    get: (action: string, params?: FormValues) => call(action, params, "GET"),
    post: (action: string, params?: FormValues) => call(action, params, "POST"),
  };
}

/** What the servers over one database are made with, besides their address, folder and database. */
type SharedServerSettings = Omit<ServerConfig, "port" | "host" | "dataDir" | "databaseUrl" | "sqliteFile">;

/**
 * `count` servers over one fresh database (`sharedTestDatabase`), each with its own connections as
 * server processes would be: started one after the other before the tests (the first migrates and
 * seeds, the others find the database ready), closed after them, the database dropped. The settings
 * are read when the servers start. The lists it gives back are filled then: the servers, and their
 * origins ("http://127.0.0.1:<port>") in the same order.
 */
export function useServersOverOneDatabase(
  count: number,
  settings: () => SharedServerSettings,
  options: CreateServerOptions = {},
): { servers: TavokaServer[]; origins: string[] } {
  const servers: TavokaServer[] = [];
  const origins: string[] = [];
  let dataDir = "";
  let database: TestDatabase | undefined;
  beforeAll(async () => {
    dataDir = mkdtempSync(join(tmpdir(), "tavoka-shared-"));
    database = await sharedTestDatabase(dataDir);
    const config: ServerConfig = { port: 0, host: "127.0.0.1", dataDir, ...database.settings, ...settings() };
    for (let i = 0; i < count; i++) {
      const server = await createServer(config, options);
      servers.push(server);
      origins.push(await server.app.listen({ port: 0, host: "127.0.0.1" }));
    }
  });
  afterAll(async () => {
    for (const server of servers) await server.close();
    await database?.drop();
    if (dataDir) rmSync(dataDir, { recursive: true, force: true });
  });
  return { servers, origins };
}
