/**
 * Started as a child of the benchmark: the real server (in-memory database, demo data) and an empty
 * Fastify route, both in this one process and served the same way, so that the load generator in the
 * parent does not share their thread. Prints one JSON line with both addresses, then serves until
 * its parent ends it.
 */
import Fastify from "fastify";
import { startTestServer } from "../server/src/testing.ts";

const real = await startTestServer({ dev: false });
const sport = await real.db.selectFrom("sport").select("id").orderBy("id").executeTakeFirst();
// The demo member, signed in: the order list is read with that member's session cookie.
const member = await real.db
  .selectFrom("member")
  .select("id")
  .where("mobile", "=", "13800000001")
  .executeTakeFirstOrThrow();
const cookie = real.sessionCookie(member.id);
// The course the placing load orders, of no limit of places: every order of the load is placed.
const course = await real.db
  .selectFrom("course")
  .select("id")
  .where("state", "=", 1)
  .orderBy("id")
  .executeTakeFirstOrThrow();
await real.db.updateTable("course").set({ max_people: null }).where("id", "=", course.id).execute();

const empty = Fastify({ logger: false });
empty.get("/empty", async () => ({ status: 200, message: "", result: {} }));
await empty.listen({ port: 0, host: "127.0.0.1" });
const address = empty.server.address();
const port = typeof address === "object" && address ? address.port : 0;

process.stdout.write(
  `${JSON.stringify({
    base: real.base,
    empty: `http://127.0.0.1:${port}/empty`,
    sportId: sport?.id ?? null,
    memberId: member.id,
    courseId: course.id,
    cookie,
  })}\n`,
);

const stop = async () => {
  await empty.close();
  await real.close();
  process.exit(0);
};
process.on("SIGTERM", stop);
process.on("SIGINT", stop);
process.stdin.resume();
process.stdin.on("end", stop);
