/**
 * Starts the real server for tests: an in-memory database with migrations and demo data, listening
 * on 127.0.0.1 with a free port. Used by server tests, the client's screen tests and the browser tests.
 *
 * With `TVK_TEST_ON_POSTGRES=1` (the server tests' second run, see vitest.config.ts) each test server
 * gets a PostgreSQL database of its own instead, made afresh beside the one `TVK_TEST_DATABASE_URL`
 * names (its role may create databases) and dropped when the server closes.
 */

import { randomBytes } from "node:crypto";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import SQLite from "better-sqlite3";
import type { FastifyInstance } from "fastify";
import { CompiledQuery, type Kysely } from "kysely";
import {
  type AnyAction,
  type Envelope,
  isSuccess,
  type ParamsOf,
  type ResultOf,
} from "../../protocol/action.ts";
import { MEMBER_ROLE } from "../../protocol/members.ts";
import { authCodeAppAction, memberLoginAppAction } from "../../protocol/signin.ts";
import { createServer } from "./app.ts";
import { machinerySettings, type RateLimits, type ServerConfig } from "./config.ts";
import { openDatabase, sqliteKysely } from "./db/index.ts";
import type { DB } from "./db/types.ts";
import type { LogStream } from "./http/edge.ts";
import { newSession, SESSION_COOKIE } from "./http/session.ts";
import type { PaymentProvider } from "./services/payment.ts";
import type { SignInSettings } from "./services/provider-signin.ts";
import type { SmsSettings } from "./services/sms/settings.ts";
import type { Services } from "./services/types.ts";
import type { WechatWebSettings } from "./services/wechat-oauth/settings.ts";
import type { WechatPaySettings } from "./services/wechatpay/settings.ts";
import { fromChinaTime } from "./time.ts";

export { qqStandIn } from "./services/qq-oauth/stand-in.ts";
/** WeChat's token and ticket endpoints played on 127.0.0.1, for the server tests and the screen tests alike. */
export { startWechatStandIn, type WechatStandIn } from "./services/wechat/stand-in.ts";
/** The official account's and WeChat Pay's local stand-ins, for the screen tests of paying. */
export { wechatOauthStandIn } from "./services/wechat-oauth/stand-in.ts";
export { wechatPaySettings } from "./services/wechatpay/settings.ts";
export { makeTestMerchant, merchantEnv, startWechatPayStandIn } from "./services/wechatpay/stand-in.ts";
/** Members, coaches, courses and orders made afresh, for the server tests and the screen tests alike. */
export { fixtures, NO_REVIEW_PHOTOS, REVIEW_TEXT, reviewForm } from "./testing/fixtures.ts";

export interface TestServerOptions {
  /** Seed the demo data (default true). */
  seed?: boolean;
  /** Development mode: the sandboxes and the text-message outbox (default true). */
  dev?: boolean;
  /** Folder of the built app to serve at "/" (default none). */
  appDir?: string;
  /** Folder for uploads (default a fresh temporary folder). */
  dataDir?: string;
  /**
   * The server's clock in milliseconds (default `testClock()`, running from `TEST_NOW`); tests move it
   * to pass code lifetimes, or seed the demo data on another day.
   */
  now?: () => number;
  /** Fastify's request log (default off). */
  log?: boolean;
  /** The payment provider's side (default the sandbox provider). */
  payments?: PaymentProvider;
  /** The text-message provider (default none: the outbox in development mode, refusals in production). */
  sms?: SmsSettings;
  /** How long the text-message provider has to answer (default the server's 5 s). */
  smsTimeoutMs?: number;
  /** Where the log goes when `log` is on (default standard output). */
  logStream?: LogStream;
  /** The official account (default none: neither its web authorization nor WeChat sharing is served). */
  wechatWeb?: WechatWebSettings;
  /** WeChat's website app and QQ Connect for signing in (default none). */
  signIn?: SignInSettings;
  /** How long WeChat's API has to answer (default the server's 5 s). */
  wechatTimeoutMs?: number;
  /** Origins besides the server's own whose pages may send actions (default none). */
  allowedOrigins?: string[];
  /**
   * The WeChat Pay merchant (default none), its notify address made the test server's own
   * /tvk/wechatpay/notify once it listens (the object is changed in place).
   */
  wechatPay?: WechatPaySettings;
  /** How long WeChat Pay has to answer (default the server's 5 s). */
  wechatPayTimeoutMs?: number;
  /**
   * Requests per client address (default far above the real limits: the tests sign in many times from
   * 127.0.0.1; tests of the limits pass the real ones).
   */
  limits?: RateLimits;
  /**
   * The database's machinery switched on or off (db/store.ts); by default as the environment's
   * TVK_REPLY_CACHE, TVK_WRITE_COUNT and TVK_KEEP_STATEMENTS say (all on when unset).
   */
  machinery?: Machinery;
  /** The proxies whose forwarded headers are believed (default none). */
  trustProxy?: string[];
  /** Who may read GET /tvk/metrics (default none given: the loopback). */
  metricsFrom?: string[];
}

/** The switches of the database's machinery a test server takes. */
type Machinery = Pick<ServerConfig, "replyCache" | "countWrites" | "keepStatements">;

/**
 * The moment a test server's clock starts from unless a test gives its own: the demo data is seeded as
 * of this moment, so every run sees the same data.
 */
export const TEST_NOW = fromChinaTime("2025-06-30 18:00:00");

/**
 * A clock that reads `start` when made and then runs as the real one does, so that the time limits the
 * server keeps (text-message codes, sessions, its reply cache) pass as they would.
 */
export function testClock(start = TEST_NOW): () => number {
  const made = performance.now();
  return () => start + Math.floor(performance.now() - made);
}

const ROOMY: RateLimits["codes"] = { max: 100_000, windowMs: 60_000 };
const TEST_LIMITS: RateLimits = { codes: ROOMY, signIn: ROOMY, uploads: ROOMY };

export interface TestServer {
  /** "http://127.0.0.1:<port>" */
  origin: string;
  /** origin + "/tvk" */
  base: string;
  /** The server itself, for requests made up from another address (`app.inject`). */
  app: FastifyInstance;
  db: Kysely<DB>;
  services: Services;
  /** The latest text-message code sent to a number (development outbox). */
  latestCode(mobile: string): string | null;
  /**
   * A "name=value" session cookie for a member, as a sign-in would set it (for tests that start signed
   * in): its session row is written at once on SQLite, so the cookie works from the next request on;
   * on PostgreSQL once `sessionsWritten` has settled, which a test client awaits before each request.
   */
  sessionCookie(memberId: number): string;
  /** Settles when the session rows of every cookie minted so far are written. */
  sessionsWritten(): Promise<void>;
  close(): Promise<void>;
}

/** The PostgreSQL database of the server tests' second run, or null when tests run on SQLite. */
function testDatabaseUrl(): string | null {
  if (process.env.TVK_TEST_ON_POSTGRES !== "1") return null;
  const url = process.env.TVK_TEST_DATABASE_URL?.trim();
  if (!url) throw new Error("TVK_TEST_ON_POSTGRES=1 needs TVK_TEST_DATABASE_URL, a PostgreSQL address");
  return url;
}

/** Whether the tests run on PostgreSQL (the server tests' second run). */
export const onPostgres = (): boolean => testDatabaseUrl() !== null;

type AdminPool = InstanceType<typeof import("pg").default.Pool>;
let admin: AdminPool | null = null;
let databases = 0;

/** The one connection of this test process that makes and drops the test servers' databases. */
async function adminPool(url: string): Promise<AdminPool> {
  if (!admin) {
    const { default: pg } = await import("pg");
    admin = new pg.Pool({ connectionString: url, max: 1, allowExitOnIdle: true });
    admin.on("error", () => {});
  }
  return admin;
}

/** A database of its own for a test: where servers over it find it, and how to drop it. */
export interface TestDatabase {
  settings: Pick<ServerConfig, "databaseUrl" | "sqliteFile">;
  drop(): Promise<void>;
}

/**
 * A fresh, empty database that several servers can open at once (each with its own connections, as
 * server processes would): on PostgreSQL a database of its own (not a schema: the migrations lock the
 * whole database while they run, and test servers start side by side), else an SQLite file in `dir`.
 */
export async function sharedTestDatabase(dir: string): Promise<TestDatabase> {
  const base = testDatabaseUrl();
  if (base === null) {
    const sqliteFile = join(dir, `shared-${randomBytes(4).toString("hex")}.sqlite`);
    return { settings: { databaseUrl: null, sqliteFile }, drop: async () => {} };
  }
  const name = `tvk_test_${process.pid}_${++databases}_${randomBytes(3).toString("hex")}`;
  const pool = await adminPool(base);
  await pool.query(`create database ${name}`);
  const url = new URL(base);
  url.pathname = `/${name}`;
  return {
    settings: { databaseUrl: url.toString(), sqliteFile: ":memory:" },
    drop: () => dropDatabase(pool, name),
  };
}

/**
 * Drops a test database, ending the connections still on it. An autovacuum worker on it belongs to
 * the cluster, not to the test's role, which may not end it: the drop then waits for the worker to
 * finish its pass (a tiny database's is short) and goes again.
 */
async function dropDatabase(pool: AdminPool, name: string): Promise<void> {
  for (let attempt = 1; ; attempt++) {
    try {
      await pool.query(`drop database if exists ${name} with (force)`);
      return;
    } catch (error) {
      const denied = (error as { code?: string }).code === "42501";
      if (!denied || attempt === 20) throw error;
      await new Promise((done) => setTimeout(done, 100));
    }
  }
}

/** Test servers hold few connections: many of them run at once against one PostgreSQL. */
const TEST_POOL_SIZE = 4;

/**
 * The test server's database, opened before the server so that a test session can be minted without
 * waiting (`sessionCookie`): an in-memory SQLite database, whose writes are done when they return,
 * or a database of its own on PostgreSQL, whose session rows are awaited before the next request.
 */
async function testDatabase(dataDir: string, machinery: Machinery) {
  if (!onPostgres()) {
    const sqlite = new SQLite(":memory:");
    sqlite.pragma("foreign_keys = ON");
    const db = sqliteKysely(sqlite, { keepStatements: machinery.keepStatements });
    return {
      db,
      settings: { databaseUrl: null, sqliteFile: ":memory:" },
      drop: async () => {},
      writeNow: (sql: string, parameters: readonly unknown[]) => {
        sqlite.prepare(sql).run(...parameters);
        return Promise.resolve();
      },
    };
  }
  const database = await sharedTestDatabase(dataDir);
  const db = await openDatabase({ ...database.settings, ...machinery, poolSize: TEST_POOL_SIZE });
  return {
    db,
    ...database,
    writeNow: async (sql: string, parameters: readonly unknown[]) => {
      await db.executeQuery(CompiledQuery.raw(sql, [...parameters]));
    },
  };
}

export async function startTestServer(options: TestServerOptions = {}): Promise<TestServer> {
  const ownDir = options.dataDir === undefined;
  const dataDir = options.dataDir ?? mkdtempSync(join(tmpdir(), "tavoka-test-"));
  let database: Awaited<ReturnType<typeof testDatabase>> | null = null;
  const machinery = { ...machinerySettings(process.env), ...options.machinery };
  try {
    database = await testDatabase(dataDir, machinery);
    const { db, writeNow } = database;
    const server = await createServer(
      {
        port: 0,
        host: "127.0.0.1",
        dataDir,
        ...database.settings,
        secret: randomBytes(32).toString("hex"),
        dev: options.dev ?? true,
        appDir: options.appDir ?? null,
        seed: options.seed ?? true,
        log: options.log ?? false,
        secureCookies: false,
        sms: options.sms ?? null,
        wechatWeb: options.wechatWeb ?? null,
        signIn: options.signIn ?? null,
        wechatPay: options.wechatPay ?? null,
        allowedOrigins: options.allowedOrigins ?? [],
        limits: options.limits ?? TEST_LIMITS,
        trustProxy: options.trustProxy ?? [],
        metricsFrom: options.metricsFrom ?? [],
        ...machinery,
      },
      {
        db,
        now: options.now ?? testClock(),
        payments: options.payments,
        smsTimeoutMs: options.smsTimeoutMs,
        wechatTimeoutMs: options.wechatTimeoutMs,
        wechatPayTimeoutMs: options.wechatPayTimeoutMs,
        logStream: options.logStream,
      },
    );
    await server.app.listen({ port: 0, host: "127.0.0.1" });
    const address = server.app.server.address();
    const port = typeof address === "object" && address ? address.port : 0;
    const origin = `http://127.0.0.1:${port}`;
    if (options.wechatPay) options.wechatPay.notifyUrl = `${origin}/tvk/wechatpay/notify`;
    let closed = false;
    let written: Promise<unknown> = Promise.resolve();
    const drop = database.drop;
    return {
      origin,
      base: `${origin}/tvk`,
      app: server.app,
      db: server.db,
      services: server.services,
      latestCode: (mobile) => server.services.outbox?.latest(mobile)?.code ?? null,
      sessionCookie(memberId) {
        const { cookieValue, row } = newSession(memberId, server.services.now());
        const insert = server.db.insertInto("member_session").values(row).compile();
        written = Promise.all([written, writeNow(insert.sql, insert.parameters)]);
        return `${SESSION_COOKIE}=${server.app.signCookie(cookieValue)}`;
      },
      sessionsWritten: () => written.then(() => undefined),
      async close() {
        if (closed) return;
        closed = true;
        await written.catch(() => {});
        await server.close();
        await drop();
        if (ownDir) rmSync(dataDir, { recursive: true, force: true });
      },
    };
  } catch (error) {
    await database?.db.destroy().catch(() => {});
    await database?.drop().catch(() => {});
    if (ownDir) rmSync(dataDir, { recursive: true, force: true });
    throw error;
  }
}

/**
 * A test server started later, and a handle to it that can be named before then: the handle's fields
 * read the started server. For test files that start theirs in a hook (`useTestServer()`).
 */
export function laterTestServer(): {
  server: TestServer;
  start(options?: TestServerOptions): Promise<void>;
  close(): Promise<void>;
} {
  let started: TestServer | undefined;
  const now = (): TestServer => {
    if (!started)
      throw new Error("the test server is used before it has started (use it in a hook or a test)");
    return started;
  };
  return {
    server: {
      get origin() {
        return now().origin;
      },
      get base() {
        return now().base;
      },
      get app() {
        return now().app;
      },
      get db() {
        return now().db;
      },
      get services() {
        return now().services;
      },
      latestCode: (mobile) => now().latestCode(mobile),
      sessionCookie: (memberId) => now().sessionCookie(memberId),
      sessionsWritten: () => now().sessionsWritten(),
      close: () => now().close(),
    },
    async start(options) {
      started = await startTestServer(options);
    },
    async close() {
      await started?.close();
    },
  };
}

/** A client of a test server that keeps the cookies the server sets, as a browser does. */
export interface TestClient {
  /**
   * The cookies sent with each request, "name=value; name=value" ("" before any is set). Setting it
   * replaces them all.
   */
  cookie: string;
  /**
   * Calls `<resource>!<method>.action` by its written name (e.g. "memberInfoAppAction!getMemberInfoById"),
   * for tests that send what no declaration allows, and reads the envelope loosely.
   */
  // biome-ignore lint/suspicious/noExplicitAny: tests of malformed calls read envelopes loosely
  call<T = any>(
    action: string,
    params?: Record<string, string>,
    method?: "GET" | "POST",
  ): Promise<{ status: number; message: string; result: T }>;
  /** Calls a declared action with its declared parameters and reads its typed envelope. */
  send<A extends AnyAction>(
    action: A,
    params: ParamsOf<A>,
    method?: "GET" | "POST",
  ): Promise<Envelope<ResultOf<A>>>;
  /** Signs in a number through the text-message code flow; returns the member id. */
  signIn(mobile: string): Promise<number>;
  /** Starts signed in as a member without the code flow (no text message, no rate limit). */
  signInAs(memberId: number): void;
}

/** Reads "name=value; name=value" into a jar. */
function jarOf(text: string): Map<string, string> {
  const jar = new Map<string, string>();
  for (const pair of text.split(";")) {
    const at = pair.indexOf("=");
    if (at > 0) jar.set(pair.slice(0, at).trim(), pair.slice(at + 1).trim());
  }
  return jar;
}

/** Keeps a set cookie in the jar, or drops it when the server clears it (empty, or expired). */
function keepCookie(jar: Map<string, string>, header: string): void {
  const [pair, ...attributes] = header.split(";");
  const at = pair.indexOf("=");
  if (at <= 0) return;
  const name = pair.slice(0, at).trim();
  const value = pair.slice(at + 1).trim();
  const cleared = attributes.some((a) => {
    const [key, v = ""] = a.trim().split("=");
    const lower = key.toLowerCase();
    return (lower === "max-age" && Number(v) <= 0) || (lower === "expires" && Date.parse(v) <= Date.now());
  });
  if (value === "" || cleared) jar.delete(name);
  else jar.set(name, value);
}

/** What a test client needs of its server. */
type ClientServer = Pick<TestServer, "base" | "latestCode" | "sessionCookie"> &
  Partial<Pick<TestServer, "sessionsWritten">>;

export function testClient(server: ClientServer): TestClient {
  let jar = new Map<string, string>();
  const client: TestClient = {
    get cookie() {
      return [...jar].map(([name, value]) => `${name}=${value}`).join("; ");
    },
    set cookie(text: string) {
      jar = jarOf(text);
    },
    async call(action, params = {}, method = "POST") {
      const query = new URLSearchParams(params).toString();
      const url = `${server.base}/${action}.action${method === "GET" && query ? `?${query}` : ""}`;
      await server.sessionsWritten?.();
      const response = await fetch(url, {
        method,
        headers: {
          ...(method === "POST" ? { "content-type": "application/x-www-form-urlencoded" } : {}),
          ...(client.cookie ? { cookie: client.cookie } : {}),
        },
        body: method === "POST" ? query : undefined,
      });
      for (const header of response.headers.getSetCookie()) keepCookie(jar, header);
      return response.json();
    },
    send(action, params, method = "POST") {
      const form: Record<string, string> = {};
      for (const [name, value] of Object.entries(params)) if (value !== undefined) form[name] = String(value);
      return client.call(action.path.slice(1).replace(/\.action$/, ""), form, method) as Promise<
        Envelope<ResultOf<typeof action>>
      >;
    },
    async signIn(mobile) {
      const sent = await client.send(authCodeAppAction.getAuthCode, { mobile, business: "login" });
      const code = server.latestCode(mobile);
      if (!code) throw new Error(`no code for ${mobile}: ${sent.message}`);
      const reply = await client.send(memberLoginAppAction.login, {
        "member.mobile": mobile,
        code,
        business: "login",
      });
      if (!isSuccess(reply) || !reply.result)
        throw new Error(`sign-in of ${mobile} refused: ${reply.message}`);
      return reply.result.id;
    },
    signInAs(memberId) {
      client.cookie = server.sessionCookie(memberId);
    },
  };
  return client;
}

/** A client of its own for the server, signed in as the member from its first request. */
export function signedInClient(server: ClientServer, memberId: number): TestClient {
  const client = testClient(server);
  client.signInAs(memberId);
  return client;
}

/** A new plain member (no name, nothing spent) with this mobile, signed in on a client of its own. */
export async function newSignedInMember(
  server: TestServer,
  mobile: string,
): Promise<{ client: TestClient; id: number }> {
  const row = await server.db
    .insertInto("member")
    .values({ type: MEMBER_ROLE.member, mobile, balance_fen: 0, created_at: "2025-01-01 00:00:00" })
    .returning("id")
    .executeTakeFirstOrThrow();
  return { client: signedInClient(server, row.id), id: row.id };
}

/** The id of the member with this mobile (one of the seeded ones, say). */
export async function memberIdOf(server: Pick<TestServer, "db">, mobile: string): Promise<number> {
  const row = await server.db
    .selectFrom("member")
    .select("id")
    .where("mobile", "=", mobile)
    .executeTakeFirstOrThrow();
  return row.id;
}
