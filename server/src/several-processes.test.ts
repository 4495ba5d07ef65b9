/**
 * The production bundle with TVK_PROCESSES: two server processes over one new PostgreSQL database
 * behind one address (both migrate and seed it at their start, once), requests answered by both, the
 * metrics summed over both, a killed process replaced, and SIGTERM letting a request in flight finish
 * while a client that never finishes its request is cut after the drain time, the database closed.
 * On SQLite more than one process is refused at the start.
 */
import { type ChildProcess, spawn } from "node:child_process";
import { randomBytes } from "node:crypto";
import { mkdtempSync, rmSync } from "node:fs";
import { request as httpRequest } from "node:http";
import { connect, createServer, type Socket } from "node:net";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import pg from "pg";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { sportsAppAction } from "../../protocol/booking.ts";
import { buildServer } from "../../scripts/build-server.ts";

const ROOT = resolve(import.meta.dirname, "../..");
const outDir = join(ROOT, "dist", `.build-test-${randomBytes(4).toString("hex")}`);
const POSTGRES = process.env.TVK_TEST_DATABASE_URL?.trim();
const FIND_ALL = `/tvk${sportsAppAction.findAll.path}`;
let entry: string;
let dataDir: string;

function freePort(): Promise<number> {
  return new Promise((done, fail) => {
    const probe = createServer();
    probe.once("error", fail);
    probe.listen(0, "127.0.0.1", () => {
      const address = probe.address();
      probe.close(() => done(typeof address === "object" && address ? address.port : 0));
    });
  });
}

interface Running {
  child: ChildProcess;
  port: number;
  output(): string;
  /** Resolves once the output holds a line that `pattern` matches, with its match. */
  line(pattern: RegExp): Promise<RegExpMatchArray>;
  exited: Promise<number | null>;
}

function run(env: Record<string, string>, port = 0): Running {
  const child = spawn(process.execPath, [entry], {
    env: { ...process.env, PORT: String(port), TVK_DATA_DIR: join(dataDir, "data"), ...env },
    stdio: ["ignore", "pipe", "pipe"],
  });
  let output = "";
  const watchers: (() => void)[] = [];
  const take = (chunk: Buffer) => {
    output += chunk;
    for (const watch of [...watchers]) watch();
  };
  child.stdout?.on("data", take);
  child.stderr?.on("data", take);
  const exited = new Promise<number | null>((done) => child.once("exit", (code) => done(code)));
  return {
    child,
    port,
    output: () => output,
    exited,
    line: (pattern) =>
      new Promise((done, fail) => {
        const watch = () => {
          const match = output.match(pattern);
          if (match) {
            watchers.splice(watchers.indexOf(watch), 1);
            done(match);
          } else if (child.exitCode !== null) fail(new Error(`ended (${child.exitCode}): ${output}`));
        };
        watchers.push(watch);
        child.once("exit", watch);
        watch();
      }),
  };
}

/** One GET on a connection of its own (so that the first process hands each to a server process in turn). */
function get(port: number, path: string): Promise<{ status: number; body: string }> {
  return new Promise((done, fail) => {
    const req = httpRequest({ host: "127.0.0.1", port, path, agent: false }, (res) => {
      let body = "";
      res.on("data", (chunk) => {
        body += chunk;
      });
      res.on("end", () => done({ status: res.statusCode ?? 0, body }));
    });
    req.once("error", fail);
    req.end();
  });
}

/** The process ids of the request lines written for `path`. */
function answeringPids(output: string, path: string): Set<number> {
  const pids = new Set<number>();
  for (const text of output.split("\n")) {
    if (!text.startsWith("{")) continue;
    const entry = JSON.parse(text) as { msg?: string; path?: string; pid?: number };
    if (entry.msg === "request" && entry.path === path && entry.pid) pids.add(entry.pid);
  }
  return pids;
}

/** A raw keep-alive connection; `send` resolves with the next full answer's status line. */
async function rawConnection(port: number) {
  const socket: Socket = connect(port, "127.0.0.1");
  await new Promise<void>((done, fail) => {
    socket.once("connect", done);
    socket.once("error", fail);
  });
  let received = "";
  let onData: (() => void) | null = null;
  socket.on("data", (chunk: Buffer) => {
    // One character a byte, as content-length counts.
    received += chunk.toString("latin1");
    onData?.();
  });
  const closed = new Promise<void>((done) => socket.once("close", () => done()));
  socket.on("error", () => {});
  return {
    closed,
    write: (text: string) => socket.write(text),
    /** The status line of the next answer, once its body has arrived. */
    answer: () =>
      new Promise<string>((done, fail) => {
        const check = () => {
          const end = received.indexOf("\r\n\r\n");
          if (end === -1) return;
          const length = Number(/content-length: (\d+)/i.exec(received.slice(0, end))?.[1] ?? 0);
          if (received.length < end + 4 + length) return;
          const status = received.slice(0, received.indexOf("\r\n"));
          received = received.slice(end + 4 + length);
          onData = null;
          done(status);
        };
        onData = check;
        closed.then(() => fail(new Error("connection closed")));
        check();
      }),
  };
}

beforeAll(async () => {
  entry = await buildServer(outDir);
  dataDir = mkdtempSync(join(tmpdir(), "tavoka-processes-"));
}, 60_000);
afterAll(() => {
  rmSync(outDir, { recursive: true, force: true });
  rmSync(dataDir, { recursive: true, force: true });
});

describe("more than one process on SQLite", () => {
  it.each([
    [
      "2",
      "TVK_PROCESSES=2 needs PostgreSQL (DATABASE_URL): an SQLite database has one writer, so the server runs as one process",
    ],
    ["many", 'TVK_PROCESSES must be a number of processes or "auto", not "many"'],
  ])("TVK_PROCESSES=%s does not start", async (value, message) => {
    const server = run({ TVK_PROCESSES: value, DATABASE_URL: "" });
    expect(await server.exited).toBe(1);
    expect(server.output().trim()).toBe(`Tavoka server not started: ${message}`);
  });
});

describe("server processes that cannot start", () => {
  it("stop the start rather than being started again and again", async () => {
    // Nothing listens on port 9: the database cannot be reached.
    const server = run({ TVK_PROCESSES: "2", DATABASE_URL: "postgres://tavoka:tavoka@127.0.0.1:9/tavoka" });
    expect(await server.exited).toBe(1);
    expect(server.output()).toMatch(
      /Tavoka server: server process \d+ ended \(code 1\) before it listened; stopping\n/,
    );
    expect(server.output()).not.toContain("started");
  });
});

describe("one process", () => {
  it("on SIGTERM right after its answers exits, every request line written", async () => {
    const server = run({ DATABASE_URL: "", TVK_DRAIN_MS: "1500" }, await freePort());
    await server.line(/Tavoka server at /);
    const answers = await Promise.all(Array.from({ length: 20 }, () => get(server.port, FIND_ALL)));
    expect(answers.map((answer) => answer.status)).toEqual(Array.from({ length: 20 }, () => 200));
    server.child.kill("SIGTERM");
    expect(await server.exited).toBe(0);
    expect(answeringPids(server.output(), FIND_ALL)).toEqual(new Set([server.child.pid]));
    expect(server.output().match(/"msg":"request"/g)?.length).toBe(20);
  });
});

describe.skipIf(!POSTGRES)("two processes over PostgreSQL", () => {
  const name = `tvk_test_processes_${randomBytes(4).toString("hex")}`;
  let admin: pg.Pool;
  let server: Running;

  beforeAll(async () => {
    admin = new pg.Pool({ connectionString: POSTGRES, max: 1 });
    await admin.query(`create database ${name}`);
    const url = new URL(POSTGRES ?? "");
    url.pathname = `/${name}`;
    server = run(
      { TVK_PROCESSES: "2", DATABASE_URL: url.toString(), TVK_DRAIN_MS: "1500" },
      await freePort(),
    );
    await server.line(/Tavoka server: 2 server processes at /);
  }, 60_000);
  afterAll(async () => {
    if (server?.child.exitCode === null) {
      server.child.kill("SIGKILL");
      await server.exited;
    }
    await admin.query(`drop database if exists ${name} with (force)`);
    await admin.end();
  });

  it("answers from both processes, migrated and seeded once, and sums their counts", async () => {
    const seeded = await new pg.Pool({ connectionString: POSTGRES?.replace(/\/[^/]*$/, `/${name}`) });
    try {
      const runs = await seeded.query("select name from kysely_migration order by name");
      expect(runs.rowCount).toBeGreaterThan(0);
      expect(new Set(runs.rows.map((row) => row.name)).size).toBe(runs.rowCount);
      const sports = await seeded.query("select count(*) as n, count(distinct name) as names from sport");
      expect(sports.rows[0].n).toBe(sports.rows[0].names);
    } finally {
      await seeded.end();
    }
    for (let i = 0; i < 12; i++) expect((await get(server.port, FIND_ALL)).status).toBe(200);
    await server.line(/(?:"msg":"request"}\n[\s\S]*){12}/);
    expect(answeringPids(server.output(), FIND_ALL).size).toBe(2);
    const health = await get(server.port, "/tvk/health");
    expect(health).toEqual({ status: 200, body: '{"status":"ok"}' });
    const metrics = await get(server.port, "/tvk/metrics");
    expect(metrics.status).toBe(200);
    expect(metrics.body).toContain('tvk_requests_total{action="sportsAppAction!findAll",status="200"} 12\n');
    expect(metrics.body).toMatch(/\ntvk_db_pool_connections \d+\n/);
  });

  it("starts another process when one is killed", async () => {
    const [first] = answeringPids(server.output(), FIND_ALL);
    process.kill(first, "SIGKILL");
    const [, next] = await server.line(
      new RegExp(`server process ${first} ended \\(SIGKILL\\); started (\\d+)`),
    );
    for (;;) {
      expect((await get(server.port, FIND_ALL)).status).toBe(200);
      if (answeringPids(server.output(), FIND_ALL).has(Number(next))) break;
    }
    expect(server.output().match(/server processes at /g)).toHaveLength(1);
  });

  it("on SIGTERM finishes the request in flight, cuts the one never finished, closes the database", async () => {
    const finishing = await rawConnection(server.port);
    const hung = await rawConnection(server.port);
    const post = (length: number) =>
      `POST ${FIND_ALL} HTTP/1.1\r\nhost: 127.0.0.1\r\ncontent-type: application/x-www-form-urlencoded\r\ncontent-length: ${length}\r\n\r\n`;
    // A first request on each, answered: each connection is with a server process.
    for (const connection of [finishing, hung]) {
      connection.write(`GET ${FIND_ALL} HTTP/1.1\r\nhost: 127.0.0.1\r\n\r\n`);
      expect(await connection.answer()).toBe("HTTP/1.1 200 OK");
    }
    finishing.write(`${post(3)}a=`);
    hung.write(`${post(100)}a=`);
    const answered = finishing.answer();
    server.child.kill("SIGTERM");
    await server.line(/Tavoka server: stopping/);
    finishing.write("1");
    expect(await answered).toBe("HTTP/1.1 200 OK");
    await hung.closed;
    expect(await server.exited).toBe(0);
    const left = await admin.query("select count(*)::int as n from pg_stat_activity where datname = $1", [
      name,
    ]);
    expect(left.rows[0].n).toBe(0);
  }, 20_000);
});
