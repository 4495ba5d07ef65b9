/**
 * Several server processes over one PostgreSQL: the throughput of one and of four server processes
 * behind one address on PostgreSQL, beside one process on SQLite, under the same mixed load in the
 * same run, each the built server as `npm run serve` runs it. The load is 50 connections of signed-in members, each in turn asking the sports, a
 * sport's coach list (the kept reply), their own record, their order list, and placing a course
 * order (a transaction that writes, which drops every process's kept lists). An answer whose
 * envelope is a refusal counts as an error, as a failed request does.
 *
 * PostgreSQL is the one of TVK_BENCH_DATABASE_URL, else TVK_TEST_DATABASE_URL: a database whose role
 * may create databases (the bench makes one per run of the server and drops it). Without one that
 * answers, the group says so in one line and measures nothing.
 */
import { type ChildProcess, spawn } from "node:child_process";
import { randomBytes } from "node:crypto";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { createInterface } from "node:readline";
import { sign } from "@fastify/cookie";
import autocannon from "autocannon";
import pg from "pg";
import { isSuccess } from "../protocol/action.ts";
import { sportsAppAction } from "../protocol/booking.ts";
import { memberInfoAppAction } from "../protocol/members.ts";
import { ordersAppAction } from "../protocol/orders.ts";
import { openDatabase } from "../server/src/db/index.ts";
import { newSession, SESSION_COOKIE } from "../server/src/http/session.ts";
import { deriveKey } from "../server/src/services/keys.ts";
import { freePort, goal, goalsSkipped, line, ROOT, round, seconds, stopProcess } from "./lib.ts";
import { builtServer } from "./server-process.ts";

const CONNECTIONS = 50;
const SECONDS = seconds(10);
const MEMBERS = 100;

interface Setup {
  label: string;
  processes: number;
  postgres: boolean;
}

const SETUPS: Setup[] = [
  { label: "SQLite, 1 process", processes: 1, postgres: false },
  { label: "PostgreSQL, 1 process", processes: 1, postgres: true },
  { label: "PostgreSQL, 4 processes", processes: 4, postgres: true },
];

interface Measured {
  requestsPerSecond: number;
  p99Ms: number;
  errors: number;
  /** The first failed answer (status and the start of its body), or "" when none failed. */
  firstError: string;
  ordersPlaced: number;
}

/** Whether PostgreSQL answers at the address, and why not when it does not. */
async function reachable(url: string): Promise<string | null> {
  const client = new pg.Client({ connectionString: url, connectionTimeoutMillis: 3000 });
  try {
    await client.connect();
    await client.query("select 1");
    return null;
  } catch (error) {
    return error instanceof Error ? error.message : String(error);
  } finally {
    await client.end().catch(() => {});
  }
}

/** A database of its own beside the one the address names, and its address. */
async function freshDatabase(url: string, name: string): Promise<{ url: string; drop(): Promise<void> }> {
  const admin = new pg.Client({ connectionString: url });
  await admin.connect();
  await admin.query(`create database ${name}`);
  await admin.end();
  const own = new URL(url);
  own.pathname = `/${name}`;
  return {
    url: own.toString(),
    async drop() {
      const again = new pg.Client({ connectionString: url });
      await again.connect();
      await again.query(`drop database if exists ${name} with (force)`);
      await again.end();
    },
  };
}

/**
 * The built server as `npm run serve` starts it (dist/server/main.js), with TVK_PROCESSES set: ready
 * once its first process says that every server process listens, or, one process, once it answers.
 */
async function startServers(env: Record<string, string>, processes: number): Promise<ChildProcess> {
  const child = spawn(process.execPath, [await builtServer()], {
    cwd: ROOT,
    env: { ...process.env, ...env, TVK_PROCESSES: String(processes) },
    stdio: ["ignore", "pipe", "inherit"],
  });
  const ended = new Promise<never>((_done, fail) =>
    child.once("exit", (code) => fail(new Error(`the servers ended (${code}) before they were ready`))),
  );
  const lines = createInterface({ input: child.stdout! });
  if (processes > 1) {
    const said = new Promise<void>((done) =>
      lines.on("line", (text) => {
        if (text.startsWith(`Tavoka server: ${processes} server processes at `)) done();
      }),
    );
    await Promise.race([said, ended]);
  } else {
    lines.resume();
    const health = `http://${env.HOST}:${env.PORT}/tvk/health`;
    const answers = async () => {
      while (
        !(await fetch(health).then(
          (reply) => reply.ok,
          () => false,
        ))
      )
        await new Promise((done) => setTimeout(done, 20));
    };
    await Promise.race([answers(), ended]);
  }
  child.removeAllListeners("exit");
  return child;
}

interface Member {
  id: number;
  cookie: string;
}

/** The first sport, a course on sale and MEMBERS members, each with a session of their own. */
async function prepare(settings: { databaseUrl: string | null; sqliteFile: string }, secret: string) {
  const db = await openDatabase({ ...settings, poolSize: 1 });
  try {
    const sport = await db.selectFrom("sport").select("id").orderBy("id").executeTakeFirstOrThrow();
    const course = await db
      .selectFrom("course")
      .select("id")
      .where("state", "=", 1)
      .orderBy("id")
      .executeTakeFirstOrThrow();
    // The load's orders all placed: its course has no limit of places.
    await db.updateTable("course").set({ max_people: null }).where("id", "=", course.id).execute();
    const ids = await db.selectFrom("member").select("id").orderBy("id").limit(MEMBERS).execute();
    const key = deriveKey(secret, "session");
    const members: Member[] = [];
    for (const { id } of ids) {
      const { cookieValue, row } = newSession(id, Date.now());
      await db.insertInto("member_session").values(row).execute();
      members.push({ id, cookie: `${SESSION_COOKIE}=${encodeURIComponent(sign(cookieValue, key))}` });
    }
    return { sportId: sport.id, courseId: course.id, members };
  } finally {
    await db.destroy();
  }
}

type Request = { method: string; path: string; headers?: Record<string, string>; body?: string };
type Context = { member?: Member };

/** One round of a connection: a member (the members in turn) and their five requests. */
function rounds(
  prepared: Awaited<ReturnType<typeof prepare>>,
  counted: { errors: number; orders: number; first: string },
) {
  let next = 0;
  const query = (params: Record<string, string | number>) =>
    `?${new URLSearchParams(Object.entries(params).map(([k, v]) => [k, String(v)]))}`;
  const onResponse = (placing: boolean) => (status: number, body: string) => {
    let ok = status === 200;
    try {
      ok &&= isSuccess(JSON.parse(body) as { status?: unknown });
    } catch {
      ok = false;
    }
    if (!ok) {
      counted.errors++;
      counted.first ||= `${status} ${body.slice(0, 160)}`;
    } else if (placing) counted.orders++;
  };
  const memberOf = (context: Context, startsRound: boolean) => {
    if (startsRound || !context.member) context.member = prepared.members[next++ % prepared.members.length];
    return context.member;
  };
  const read = (path: (member: Member) => string, startsRound = false) => ({
    method: "GET",
    setupRequest: (request: Request, context: Context) => {
      const member = memberOf(context, startsRound);
      return { ...request, path: path(member), headers: { cookie: member.cookie } };
    },
    onResponse: onResponse(false),
  });
  return [
    // A round starts with the next member.
    read(() => `/tvk${sportsAppAction.findAll.path}`, true),
    read(
      () =>
        `/tvk${sportsAppAction.findCoachsportsId.path}${query({ sportsid: prepared.sportId, coachName: "", pageSize: 6, pageNo: 1, areaid: "" })}`,
    ),
    read((m) => `/tvk${memberInfoAppAction.getMemberInfoById.path}${query({ "member.id": m.id })}`),
    read(
      (m) =>
        `/tvk${ordersAppAction.getAll.path}${query({ "member.id": m.id, orderType: "", type: "", type2: "", pageNo: 1, pageSize: 8 })}`,
    ),
    {
      method: "POST",
      setupRequest: (request: Request, context: Context) => {
        const member = memberOf(context, false);
        return {
          ...request,
          path: `/tvk${ordersAppAction.payOrder.path}`,
          headers: { cookie: member.cookie, "content-type": "application/x-www-form-urlencoded" },
          body: new URLSearchParams({
            "member.id": String(member.id),
            orderType: "3",
            "course.id": String(prepared.courseId),
            number: "1",
          }).toString(),
        };
      },
      onResponse: onResponse(true),
    },
  ];
}

async function measure(setup: Setup, postgresUrl: string | null, run: number): Promise<Measured> {
  const dataDir = mkdtempSync(join(tmpdir(), "tavoka-bench-db-"));
  const database = setup.postgres
    ? await freshDatabase(postgresUrl!, `tvk_bench_${process.pid}_${run}`)
    : null;
  const settings = { databaseUrl: database?.url ?? null, sqliteFile: join(dataDir, "tavoka.sqlite") };
  const secret = randomBytes(32).toString("hex");
  const port = await freePort();
  let servers: ChildProcess | null = null;
  try {
    servers = await startServers(
      {
        PORT: String(port),
        HOST: "127.0.0.1",
        TVK_DATA_DIR: dataDir,
        TVK_SECRET: secret,
        TVK_LOG: "0",
        TVK_SEED: "1",
        ...(database ? { DATABASE_URL: database.url } : {}),
      },
      setup.processes,
    );
    const prepared = await prepare(settings, secret);
    const counted = { errors: 0, orders: 0, first: "" };
    const url = `http://127.0.0.1:${port}`;
    const load = (duration: number) =>
      autocannon({ url, connections: CONNECTIONS, duration, requests: rounds(prepared, counted) });
    await load(seconds(2));
    counted.errors = 0;
    counted.orders = 0;
    counted.first = "";
    const result = await load(SECONDS);
    return {
      requestsPerSecond: round(result.requests.average, 0),
      p99Ms: result.latency.p99,
      errors: counted.errors + result.errors + result.timeouts,
      firstError:
        counted.first || (result.errors + result.timeouts > 0 ? "a failed or timed-out request" : ""),
      ordersPlaced: counted.orders,
    };
  } finally {
    if (servers) await stopProcess(servers);
    await database?.drop();
    rmSync(dataDir, { recursive: true, force: true });
  }
}

/** Prints the group and answers its figures (null when no PostgreSQL answers). */
export async function postgresThroughput(): Promise<Record<string, unknown> | null> {
  console.log(
    `\nSeveral server processes over one PostgreSQL: mixed load, ${CONNECTIONS} connections for ${SECONDS} s each (autocannon)`,
  );
  const url = process.env.TVK_BENCH_DATABASE_URL?.trim() || process.env.TVK_TEST_DATABASE_URL?.trim() || null;
  const unreachable = url
    ? await reachable(url)
    : "neither TVK_BENCH_DATABASE_URL nor TVK_TEST_DATABASE_URL is set";
  if (unreachable !== null) {
    line("skipped: no PostgreSQL", unreachable);
    // An address that does not answer is a fault of the run; only no address at all is a reason.
    if (!url) goalsSkipped("postgres", unreachable);
    return null;
  }
  const measured: Record<string, Measured> = {};
  for (const [run, setup] of SETUPS.entries()) {
    const m = await measure(setup, url, run);
    measured[setup.label] = m;
    line(
      setup.label,
      `${m.requestsPerSecond} req/s, p99 ${m.p99Ms} ms, errors ${m.errors}, orders placed ${m.ordersPlaced}`,
    );
    if (m.firstError) line("  first error", m.firstError);
  }
  const sqlite = measured[SETUPS[0].label].requestsPerSecond;
  const one = measured[SETUPS[1].label].requestsPerSecond;
  const four = measured[SETUPS[2].label].requestsPerSecond;
  line("ratio PostgreSQL 1 process / SQLite 1 process", `${round(one / sqlite, 3)}×`);
  line("ratio PostgreSQL 4 processes / 1 process", `${round(four / one, 3)}×`);
  line("ratio PostgreSQL 4 processes / SQLite 1 process", `${round(four / sqlite, 3)}×`);
  const rps = (label: string, value: number) => `${label} ${value} req/s`;
  goal("postgresFour", four / sqlite, rps("PostgreSQL ×4", four), rps("SQLite ×1", sqlite));
  goal("postgresOne", one / sqlite, rps("PostgreSQL ×1", one), rps("SQLite ×1", sqlite));
  return {
    connections: CONNECTIONS,
    seconds: SECONDS,
    ...measured,
    postgresOneOverSqlite: round(one / sqlite, 4),
    postgresFourOverOne: round(four / one, 4),
    postgresFourOverSqlite: round(four / sqlite, 4),
  };
}
