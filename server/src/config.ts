/**
 * Server settings, read from the environment and the command line.
 *
 * PORT (8080), HOST (127.0.0.1), TVK_DATA_DIR (./data), DATABASE_URL (PostgreSQL when set, else an
 * SQLite file in the data folder), TVK_SECRET (else generated once and kept in the data folder),
 * development mode (`--dev` or TVK_DEV=1), TVK_APP_DIR (dist/app, the built client), the WeChat Pay
 * merchant settings (TVK_WECHATPAY_*, services/wechatpay/settings.ts), TVK_ALLOWED_ORIGINS (other origins
 * whose pages may send actions), TVK_LIMIT_CODES, TVK_LIMIT_SIGNIN and TVK_LIMIT_UPLOADS (requests, and
 * for uploads pictures, per client address, "<count>/<window>"), TVK_TRUST_PROXY (the proxies whose forwarded
 * headers are believed), TVK_SQLITE_SYNC (full, or normal: when an SQLite commit reaches the disk), TVK_SMS
 * and the text-message provider's settings (services/sms/settings.ts), the official account
 * (TVK_WECHAT_APPID, TVK_WECHAT_SECRET, TVK_WECHAT_OPEN, TVK_WECHAT_API: services/wechat-oauth/settings.ts),
 * the sign-in apps (TVK_WECHAT_WEB_APPID, TVK_WECHAT_WEB_SECRET; TVK_QQ_APPID, TVK_QQ_APPKEY, TVK_QQ_API),
 * and the switches of the database's machinery (db/store.ts), each 1 by default: TVK_REPLY_CACHE (public
 * replies kept for a moment), TVK_WRITE_COUNT (the server's writes counted, for the kept replies),
 * TVK_KEEP_STATEMENTS (statements kept prepared), TVK_METRICS_FROM (who may read the metrics, metrics.ts),
 * TVK_STORAGE and the bucket's settings (services/storage/settings.ts); TVK_PROCESSES (several server
 * processes) is read by main.ts (cluster.ts).
 */
import { randomBytes } from "node:crypto";
import { chmodSync, existsSync, mkdirSync, readFileSync, writeFileSync } from "node:fs";
import { join, resolve } from "node:path";
import type { SignInSettings } from "./services/provider-signin.ts";
import { qqSettings } from "./services/qq-oauth/settings.ts";
import { type SmsSettings, smsSettings } from "./services/sms/settings.ts";
import { type StorageSettings, storageSettings } from "./services/storage/settings.ts";
import {
  type WechatWebSettings,
  wechatSiteSettings,
  wechatWebSettings,
} from "./services/wechat-oauth/settings.ts";
import { type WechatPaySettings, wechatPaySettings } from "./services/wechatpay/settings.ts";

export interface ServerConfig {
  port: number;
  host: string;
  /** Folder of the database file, the secret file and the uploads. */
  dataDir: string;
  /** PostgreSQL connection string, or null for the embedded SQLite database. */
  databaseUrl: string | null;
  /** The SQLite file (":memory:" for a throw-away database). Unused with PostgreSQL. */
  sqliteFile: string;
  /**
   * When an SQLite commit reaches the disk: "full" (default) before any answer that follows it (the
   * server syncs the write-ahead log off its thread, see db/durable-commits.ts); "normal" at the log's
   * checkpoints only, so a commit costs no sync and a crash of the process loses nothing, but a power
   * cut may undo the last commits. Unused with PostgreSQL.
   */
  sqliteSync?: "normal" | "full";
  /** Public replies (the sports, a sport's coach list, a course) kept for a moment (default true). */
  replyCache?: boolean;
  /**
   * The server's writes counted (and on PostgreSQL the shared write version moved), which is how a kept
   * reply learns it may be stale (default true). Off, no reply is kept either.
   */
  countWrites?: boolean;
  /** Statements kept prepared: on SQLite by the server, on PostgreSQL on each connection (default true). */
  keepStatements?: boolean;
  /** Secret for signing session cookies, sign-in proofs and code hashes. */
  secret: string;
  /**
   * Development mode: the sign-in and payment sandboxes, their pictures, the text-message outbox.
   * Production (off) exposes none of them.
   */
  dev: boolean;
  /**
   * The text-message provider (TVK_SMS and its settings), or none: development mode then keeps the
   * codes in its outbox, production refuses every code request.
   */
  sms?: SmsSettings | null;
  /**
   * The official account, or none: its web authorization (the open id of JSAPI payments) and the
   * JS-SDK configuration of pages shared from WeChat's browser; without it none of their routes is served.
   */
  wechatWeb?: WechatWebSettings | null;
  /** WeChat's website app and QQ Connect (TVK_WECHAT_WEB_*, TVK_QQ_*), for signing in in production. */
  signIn?: SignInSettings | null;
  /**
   * The WeChat Pay merchant (TVK_WECHATPAY_*), or none: development mode then pays through its sandbox
   * (as it does with them too), production refuses every payment.
   */
  wechatPay?: WechatPaySettings | null;
  /**
   * Where pictures and documents are kept (TVK_STORAGE and the bucket's settings): by default the
   * folders `<data>/upload` and `<data>/documents`.
   */
  storage?: StorageSettings;
  /** Folder of the built client served at "/", or null. */
  appDir: string | null;
  /** Seed the demo data into an empty database. */
  seed: boolean;
  /** The request log; off, the log still records the server's failures. */
  log: boolean;
  /** Session cookies only over HTTPS (behind a TLS proxy); the server's own origin is then "https://". */
  secureCookies: boolean;
  /** Where people reach this server (TVK_PUBLIC_URL, by default http://127.0.0.1:<PORT>): the console's set-up addresses. */
  publicUrl?: string;
  /**
   * Origins besides the server's own whose pages may send actions, each "scheme://host[:port]" as
   * `URL.origin` writes it. Default none.
   */
  allowedOrigins?: readonly string[];
  /** Requests per client address on the actions that send texts, sign in or store pictures. */
  limits?: RateLimits;
  /**
   * Addresses (or ranges) of the proxies in front of the server whose X-Forwarded-For, -Proto and -Host
   * are believed: the client address the limits count then comes from them. Default none.
   */
  trustProxy?: readonly string[];
  /** Addresses (or ranges) that may read GET /tvk/metrics (TVK_METRICS_FROM); none given, the loopback. */
  metricsFrom?: readonly string[];
  /**
   * How often the server runs the lesson reminders that are due (TVK_REMINDER_INTERVAL_MS, by default
   * 60000; 0 or absent: never, as in tests, which run them themselves).
   */
  reminderIntervalMs?: number;
}

/** At most `max` requests from one client address in each window of `windowMs`. */
export interface RateLimit {
  max: number;
  windowMs: number;
}

/** The limits per client address, beside the code service's own rule per number. */
export interface RateLimits {
  /** Asking for a text-message code. */
  codes: RateLimit;
  /** Signing in, by code or through a provider. */
  signIn: RateLimit;
  /** Changing the member picture. */
  uploads: RateLimit;
}

const TEN_MINUTES = 10 * 60_000;

/**
 * Room for a household or an office behind one address, none for running through numbers: the code
 * service already allows one code a minute per number, so 20 codes in ten minutes is 20 people.
 */
export const DEFAULT_LIMITS: RateLimits = {
  codes: { max: 20, windowMs: TEN_MINUTES },
  signIn: { max: 30, windowMs: TEN_MINUTES },
  uploads: { max: 30, windowMs: TEN_MINUTES },
};

const SECRET_FILE = "secret.key";

/** Reads the kept secret of a data folder, making one (readable by the owner only) on first use. */
function dataDirSecret(dataDir: string): string {
  const file = join(dataDir, SECRET_FILE);
  if (existsSync(file)) {
    const kept = readFileSync(file, "utf8").trim();
    if (kept.length >= 32) return kept;
  }
  mkdirSync(dataDir, { recursive: true });
  const secret = randomBytes(32).toString("hex");
  writeFileSync(file, `${secret}\n`, { mode: 0o600 });
  chmodSync(file, 0o600);
  return secret;
}

function port(text: string | undefined, fallback: number): number {
  if (text === undefined || text.trim() === "") return fallback;
  const n = Number(text);
  if (!Number.isInteger(n) || n < 0 || n > 65535)
    throw new Error(`PORT must be a port number, not "${text}"`);
  return n;
}

/** "http(s)://host[:port]" of a setting's entry, as browsers write it in the Origin header. */
function origin(name: string, text: string): string {
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    throw new Error(`${name}: "${text}" is not an origin such as https://m.example.com`);
  }
  const bare = url.pathname === "/" && !url.search && !url.hash && !url.username && !url.password;
  if ((url.protocol !== "http:" && url.protocol !== "https:") || !bare)
    throw new Error(`${name}: "${text}" is not an origin such as https://m.example.com`);
  return url.origin;
}

function list(text: string | undefined): string[] {
  return (text ?? "")
    .split(",")
    .map((entry) => entry.trim())
    .filter((entry) => entry !== "");
}

const WINDOW_UNITS: Record<string, number> = { s: 1000, m: 60_000, h: 3_600_000 };

/** "<count>/<window>", the window in seconds, minutes or hours: "20/10m". */
function limit(name: string, text: string | undefined, fallback: RateLimit): RateLimit {
  if (text === undefined || text.trim() === "") return fallback;
  const match = /^\s*(\d{1,9})\s*\/\s*(\d{1,6})\s*([smh])\s*$/.exec(text);
  const max = match ? Number(match[1]) : 0;
  const windowMs = match ? Number(match[2]) * WINDOW_UNITS[match[3]] : 0;
  if (max < 1 || windowMs < 1)
    throw new Error(`${name} must be "<count>/<window>" such as "20/10m", not "${text}"`);
  return { max, windowMs };
}

function sqliteSync(text: string | undefined): "normal" | "full" {
  const value = (text ?? "").trim().toLowerCase();
  if (value === "" || value === "full") return "full";
  if (value === "normal") return "normal";
  throw new Error(`TVK_SQLITE_SYNC must be "normal" or "full", not "${text}"`);
}

/** A machine of the database switched on ("1", the default) or off ("0"). */
function onOff(name: string, text: string | undefined): boolean {
  const value = (text ?? "").trim();
  if (value === "" || value === "1") return true;
  if (value === "0") return false;
  throw new Error(`${name} must be "0" or "1", not "${text}"`);
}

/** The switches of the database's machinery (db/store.ts), read from the environment. */
export function machinerySettings(
  env: Record<string, string | undefined>,
): Pick<ServerConfig, "replyCache" | "countWrites" | "keepStatements"> {
  return {
    replyCache: onOff("TVK_REPLY_CACHE", env.TVK_REPLY_CACHE),
    countWrites: onOff("TVK_WRITE_COUNT", env.TVK_WRITE_COUNT),
    keepStatements: onOff("TVK_KEEP_STATEMENTS", env.TVK_KEEP_STATEMENTS),
  };
}

export function loadConfig(
  env: Record<string, string | undefined> = process.env,
  argv: string[] = process.argv.slice(2),
): ServerConfig {
  const dataDir = resolve(env.TVK_DATA_DIR || "./data");
  const databaseUrl = env.DATABASE_URL?.trim() || null;
  const dev = argv.includes("--dev") || env.TVK_DEV === "1";
  return {
    port: port(env.PORT, 8080),
    publicUrl: (env.TVK_PUBLIC_URL?.trim() || `http://127.0.0.1:${port(env.PORT, 8080)}`).replace(/\/+$/, ""),
    host: env.HOST?.trim() || "127.0.0.1",
    dataDir,
    databaseUrl,
    sqliteFile: join(dataDir, "tavoka.sqlite"),
    sqliteSync: sqliteSync(env.TVK_SQLITE_SYNC),
    ...machinerySettings(env),
    secret: env.TVK_SECRET?.trim() || dataDirSecret(dataDir),
    dev,
    appDir: resolve(env.TVK_APP_DIR || "dist/app"),
    seed: env.TVK_SEED !== "0",
    log: env.TVK_LOG !== "0",
    secureCookies: env.TVK_SECURE_COOKIES === "1",
    sms: smsSettings(env),
    wechatWeb: wechatWebSettings(env),
    signIn: { wechatSite: wechatSiteSettings(env), qq: qqSettings(env) },
    wechatPay: wechatPaySettings(env),
    storage: storageSettings(env),
    allowedOrigins: list(env.TVK_ALLOWED_ORIGINS).map((entry) => origin("TVK_ALLOWED_ORIGINS", entry)),
    limits: {
      codes: limit("TVK_LIMIT_CODES", env.TVK_LIMIT_CODES, DEFAULT_LIMITS.codes),
      signIn: limit("TVK_LIMIT_SIGNIN", env.TVK_LIMIT_SIGNIN, DEFAULT_LIMITS.signIn),
      uploads: limit("TVK_LIMIT_UPLOADS", env.TVK_LIMIT_UPLOADS, DEFAULT_LIMITS.uploads),
    },
    trustProxy: list(env.TVK_TRUST_PROXY),
    metricsFrom: list(env.TVK_METRICS_FROM),
    reminderIntervalMs: reminderInterval(env.TVK_REMINDER_INTERVAL_MS),
  };
}

/** Milliseconds between reminder runs: a whole number, 0 for none; 60000 when unset. */
function reminderInterval(text: string | undefined): number {
  if (text === undefined || text.trim() === "") return 60_000;
  const ms = Number(text);
  if (!Number.isSafeInteger(ms) || ms < 0)
    throw new Error(`TVK_REMINDER_INTERVAL_MS must be a whole number, not "${text}"`);
  return ms;
}
