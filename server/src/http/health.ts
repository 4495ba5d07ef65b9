/**
 * GET /tvk/health: 200 {"status":"ok"} while the database answers, 503 {"status":"unavailable"} when it
 * does not (or not within two seconds), for a load balancer or a supervisor. Nothing else is said: no
 * setting, no count, no member's data. It is no action, so no rate limit counts it, and the request log
 * leaves it out (a balancer asks every few seconds).
 */
import type { FastifyInstance } from "fastify";
import { type Kysely, sql } from "kysely";
import type { DB } from "../db/types.ts";

/** How long the database has to answer before the server is reported unavailable. */
const CHECK_MS = 2_000;

async function reachable(db: Kysely<DB>): Promise<boolean> {
  let timer: NodeJS.Timeout | undefined;
  const late = new Promise<boolean>((done) => {
    timer = setTimeout(() => done(false), CHECK_MS);
  });
  try {
    return await Promise.race([sql`select 1`.execute(db).then(() => true), late]);
  } catch {
    return false;
  } finally {
    clearTimeout(timer);
  }
}

export function registerHealth(app: FastifyInstance, db: Kysely<DB>): void {
  app.get("/tvk/health", { logLevel: "silent" }, async (_request, reply) => {
    const ok = await reachable(db);
    return reply
      .code(ok ? 200 : 503)
      .type("application/json; charset=utf-8")
      .header("cache-control", "no-store")
      .send(ok ? '{"status":"ok"}' : '{"status":"unavailable"}');
  });
}
