/**
 * Server settings, read from the environment and the command line.
 *
 * PORT (8080), HOST (127.0.0.1), TVK_DATA_DIR (./data), DATABASE_URL (PostgreSQL when set, else an
 * SQLite file in the data folder), TVK_SECRET (else generated once and kept in the data folder),
 * development mode (`--dev` or TVK_DEV=1), TVK_APP_DIR (dist/app, the built client), the WeChat Pay
 * merchant settings (TVK_WXPAY_APPID, TVK_WXPAY_MCHID, TVK_WXPAY_KEY).
 */
import { randomBytes } from "node:crypto";
import { chmodSync, existsSync, mkdirSync, readFileSync, writeFileSync } from "node:fs";
import { join, resolve } from "node:path";

export interface ServerConfig {
  port: number;
  host: string;
  /** Folder of the database file, the secret file and the uploads. */
  dataDir: string;
  /** PostgreSQL connection string, or null for the embedded SQLite database. */
  databaseUrl: string | null;
  /** The SQLite file (":memory:" for a throw-away database). Unused with PostgreSQL. */
  sqliteFile: string;
  /** Secret for signing session cookies, sign-in proofs and code hashes. */
  secret: string;
  /**
   * Development mode: the sign-in and payment sandboxes, their pictures, the text-message outbox.
   * Production (off) exposes none of them.
   */
  dev: boolean;
  /** Real WeChat Pay merchant settings are in the environment (all of TVK_WXPAY_APPID, _MCHID, _KEY). */
  wechatPayConfigured?: boolean;
  /** Folder of the built client served at "/", or null. */
  appDir: string | null;
  /** Seed the demo data into an empty database. */
  seed: boolean;
  /** Fastify's request log. */
  log: boolean;
  /** Session cookies only over HTTPS (behind a TLS proxy). */
  secureCookies: boolean;
}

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

export function loadConfig(
  env: Record<string, string | undefined> = process.env,
  argv: string[] = process.argv.slice(2),
): ServerConfig {
  const dataDir = resolve(env.TVK_DATA_DIR || "./data");
  const databaseUrl = env.DATABASE_URL?.trim() || null;
  const dev = argv.includes("--dev") || env.TVK_DEV === "1";
  return {
    port: port(env.PORT, 8080),
    host: env.HOST?.trim() || "127.0.0.1",
    dataDir,
    databaseUrl,
    sqliteFile: join(dataDir, "tavoka.sqlite"),
    secret: env.TVK_SECRET?.trim() || dataDirSecret(dataDir),
    dev,
    appDir: resolve(env.TVK_APP_DIR || "dist/app"),
    seed: env.TVK_SEED !== "0",
    log: env.TVK_LOG !== "0",
    secureCookies: env.TVK_SECURE_COOKIES === "1",
    wechatPayConfigured: Boolean(
      env.TVK_WXPAY_APPID?.trim() && env.TVK_WXPAY_MCHID?.trim() && env.TVK_WXPAY_KEY?.trim(),
    ),
  };
}
