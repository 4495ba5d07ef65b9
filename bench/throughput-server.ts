/**
 * Started as a child of the benchmark: the real server (in-memory database, demo data), the same with
 * its request log on (written to standard output, which the parent points at /dev/null), and an empty
 * Fastify route, all in this one process and served the same way, so that the load generator in the
 * parent does not share their thread. Writes one JSON line with the addresses on descriptor 3, then
 * serves until its parent ends it.
 */
import { writeSync } from "node:fs";
import Fastify from "fastify";
import { newSignedInMember, startTestServer } from "../server/src/testing.ts";

const real = await startTestServer({ dev: false });
const sport = await real.db.selectFrom("sport").select("id").orderBy("id").executeTakeFirst();
// The demo member, signed in: the order list is read with that member's session cookie.
const member = await real.db
  .selectFrom("member")
  .select("id")
  .where("mobile", "=", "13800000001")
  .executeTakeFirstOrThrow();
const cookie = real.sessionCookie(member.id);
const logged = await startTestServer({ dev: false, log: true });
const loggedCookie = logged.sessionCookie(member.id);
// The course the placing load orders, of no limit of places: every order of the load is placed.
const course = await real.db
  .selectFrom("course")
  .select("id")
  .where("state", "=", 1)
  .orderBy("id")
  .executeTakeFirstOrThrow();
await real.db.updateTable("course").set({ max_people: null }).where("id", "=", course.id).execute();
// Placed by a member of its own, so that the orders it places leave the listed member's list as it is
// (else the order list read grows through the rounds, beside the logged server's, which it never meets).
const placer = await newSignedInMember(real, "13900009999");

const empty = Fastify({ logger: false });
empty.get("/empty", async () => ({ status: 200, message: "", result: {} }));
await empty.listen({ port: 0, host: "127.0.0.1" });
const address = empty.server.address();
const port = typeof address === "object" && address ? address.port : 0;

writeSync(
  3,
  `${JSON.stringify({
    base: real.base,
    loggedBase: logged.base,
    loggedCookie,
    empty: `http://127.0.0.1:${port}/empty`,
    sportId: sport?.id ?? null,
    memberId: member.id,
    courseId: course.id,
    cookie,
    placerId: placer.id,
    placerCookie: real.sessionCookie(placer.id),
  })}\n`,
);

const stop = async () => {
  await empty.close();
  await real.close();
  await logged.close();
  process.exit(0);
};
process.on("SIGTERM", stop);
process.on("SIGINT", stop);
process.stdin.resume();
process.stdin.on("end", stop);
