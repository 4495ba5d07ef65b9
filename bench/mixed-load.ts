/**
 * The mixed load: 100 connections of members reading the lists (the sports, a sport's coaches), a
 * course and their order list, and placing a course order, against the production server as
 * `npm run serve` runs it (the bundle, a database file, the request log on); beside it, a bare
 * Fastify's empty route under the same load in the same run. Each round of a connection is one member
 * (the members in turn), signed in with a session of their own; an answer whose envelope is a refusal
 * counts as an error, as a failed request does.
 */
import { randomBytes } from "node:crypto";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import { sign } from "@fastify/cookie";
import autocannon from "autocannon";
import SQLite from "better-sqlite3";
import { sportsAppAction } from "../protocol/booking.ts";
import { ordersAppAction } from "../protocol/orders.ts";
import { newSession, SESSION_COOKIE } from "../server/src/http/session.ts";
import { deriveKey } from "../server/src/services/keys.ts";
import { ROOT, round, seconds } from "./lib.ts";
import { builtBareFastify, builtServer, startProcess } from "./server-process.ts";

const CONNECTIONS = 100;
const SECONDS = seconds(10);
const MEMBERS = 100;
const P99_BUDGET_MS = 50;

interface Member {
  id: number;
  cookie: string;
}

/** The demo data's first sport and a course on sale, and up to MEMBERS members with a session each. */
function prepare(file: string, secret: string) {
  const db = new SQLite(file);
  try {
    const sport = db.prepare("select id from sport order by id limit 1").get() as { id: number };
    const course = db.prepare("select id from course where state = 1 order by id limit 1").get() as {
      id: number;
    };
    // The load's orders all placed: its course has no limit of places.
    db.prepare("update course set max_people = null where id = ?").run(course.id);
    const ids = db.prepare("select id from member order by id limit ?").all(MEMBERS) as { id: number }[];
    const key = deriveKey(secret, "session");
    const insert = db.prepare(
      "insert into member_session (id, member_id, created_at, expires_at) values (?, ?, ?, ?)",
    );
    const members: Member[] = ids.map(({ id }) => {
      const { cookieValue, row } = newSession(id, Date.now());
      insert.run(row.id, row.member_id, row.created_at, row.expires_at);
      return { id, cookie: `${SESSION_COOKIE}=${encodeURIComponent(sign(cookieValue, key))}` };
    });
    return { sportId: sport.id, courseId: course.id, members };
  } finally {
    db.close();
  }
}

type Request = { method: string; path: string; headers?: Record<string, string>; body?: string };
type Context = { member?: Member };

function rounds(sportId: number, courseId: number, members: Member[]) {
  let next = 0;
  const query = (params: Record<string, string | number>) =>
    `?${new URLSearchParams(Object.entries(params).map(([k, v]) => [k, String(v)]))}`;
  const read = (path: string) => ({
    method: "GET",
    setupRequest: (request: Request, context: Context) => {
      context.member ??= members[next++ % members.length];
      return { ...request, path, headers: { cookie: context.member.cookie } };
    },
  });
  return [
    read(`/tvk${sportsAppAction.findAll.path}`),
    read(
      `/tvk${sportsAppAction.findCoachsportsId.path}${query({ sportsid: sportId, coachName: "", pageSize: 6, pageNo: 1, areaid: "" })}`,
    ),
    read(
      `/tvk${sportsAppAction.findCoursesInfo.path}${query({ "courses.id": courseId, pageNo: 1, pageSize: 5 })}`,
    ),
    {
      method: "GET",
      setupRequest: (request: Request, context: Context) => {
        context.member ??= members[next++ % members.length];
        const path = `/tvk${ordersAppAction.getAll.path}${query({ "member.id": context.member.id, orderType: "", type: "", type2: "", pageNo: 1, pageSize: 8 })}`;
        return { ...request, path, headers: { cookie: context.member.cookie } };
      },
    },
    {
      method: "POST",
      setupRequest: (request: Request, context: Context) => {
        context.member ??= members[next++ % members.length];
        return {
          ...request,
          path: `/tvk${ordersAppAction.payOrder.path}`,
          headers: {
            cookie: context.member.cookie,
            "content-type": "application/x-www-form-urlencoded",
          },
          body: new URLSearchParams({
            "member.id": String(context.member.id),
            orderType: "3",
            "course.id": String(courseId),
            number: "1",
          }).toString(),
        };
      },
    },
  ];
}

export async function mixedLoad(
  line: (label: string, value: string) => void,
): Promise<Record<string, unknown>> {
  console.log(
    `\nMixed load, ${CONNECTIONS} connections for ${SECONDS} s: lists, a course, the order list, course orders (production build)`,
  );
  const server = await builtServer();
  const bare = await builtBareFastify();
  const dataDir = mkdtempSync(join(tmpdir(), "tavoka-bench-mixed-"));
  const secret = randomBytes(32).toString("hex");
  const env = { TVK_DATA_DIR: dataDir, TVK_SECRET: secret, TVK_APP_DIR: resolve(ROOT, "dist/app") };
  const probe = `/tvk${sportsAppAction.findAll.path}`;
  try {
    // The first start makes and seeds the database; the members' sessions are written while it is down.
    await (await startProcess(server, env, probe)).stop();
    const { sportId, courseId, members } = prepare(join(dataDir, "tavoka.sqlite"), secret);

    const baseline = await startProcess(bare, {}, "/");
    let empty: autocannon.Result;
    try {
      await autocannon({ url: `${baseline.origin}/`, connections: CONNECTIONS, duration: seconds(2) });
      empty = await autocannon({ url: `${baseline.origin}/`, connections: CONNECTIONS, duration: SECONDS });
    } finally {
      await baseline.stop();
    }

    const real = await startProcess(server, env, probe);
    let mixed: autocannon.Result;
    let refused = 0;
    let answers = 0;
    let firstRefusal = "";
    try {
      const requests = rounds(sportId, courseId, members).map((request) => ({
        ...request,
        onResponse: (_status: number, body: string) => {
          answers++;
          if (!/^\{"status":20[01],/.test(body)) {
            refused++;
            firstRefusal ||= body.slice(0, 160);
          }
        },
      }));
      // Warmed up as the empty route is: the first seconds of a new process are the compiler's.
      await autocannon({
        url: real.origin,
        connections: CONNECTIONS,
        duration: seconds(2),
        requests: rounds(sportId, courseId, members),
      });
      mixed = await autocannon({ url: real.origin, connections: CONNECTIONS, duration: SECONDS, requests });
    } finally {
      await real.stop();
    }

    const show = (label: string, r: autocannon.Result) =>
      line(
        label,
        `${round(r.requests.average, 0)} req/s, p99 ${r.latency.p99} ms, max ${r.latency.max} ms, non-2xx ${r.non2xx}, errors ${r.errors + r.timeouts}`,
      );
    show("empty route (bare Fastify)", empty);
    show("mixed load (server)", mixed);
    line("refused answers", `${refused} of ${answers}${firstRefusal ? ` (first: ${firstRefusal})` : ""}`);
    const failed = mixed.non2xx + mixed.errors + mixed.timeouts + refused;
    line(
      `mixed p99 (budget ≤ ${P99_BUDGET_MS} ms, no error)`,
      `${mixed.latency.p99} ms, ${failed} failed → ${mixed.latency.p99 <= P99_BUDGET_MS && failed === 0 ? "within" : "OVER"}`,
    );
    const pick = (r: autocannon.Result) => ({
      requestsPerSecond: r.requests.average,
      p99Ms: r.latency.p99,
      maxMs: r.latency.max,
      non2xx: r.non2xx,
      errors: r.errors + r.timeouts,
    });
    return {
      connections: CONNECTIONS,
      seconds: SECONDS,
      empty: pick(empty),
      mixed: { ...pick(mixed), refused },
    };
  } finally {
    rmSync(dataDir, { recursive: true, force: true });
  }
}
