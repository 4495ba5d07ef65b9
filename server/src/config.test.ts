/*
 * Checks how loadConfig turns environment variables and arguments into settings: the defaults, the
 * accepted spellings and the values it refuses. Each test passes its own environment object and
 * argument list, so the settings of the machine running the tests don't leak in. TVK_DATA_DIR
 * points at a temporary folder made before each test and removed after it, because loading without
 * TVK_SECRET writes a key file there. Refusals are mostly matched on the setting's name, which the
 * error must carry.
 */
import { mkdtempSync, readFileSync, rmSync, statSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { DEFAULT_LIMITS, loadConfig } from "./config.ts";

let dir: string;

// A fresh folder per test keeps one test's secret.key from being reused by the next.
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), "tavoka-config-"));
});

afterEach(() => {
  rmSync(dir, { recursive: true, force: true });
});

describe("settings", () => {
  it("has the documented defaults", () => {
    const config = loadConfig({ TVK_DATA_DIR: dir }, []);
    expect(config).toMatchObject({
      port: 8080,
      host: "127.0.0.1",
      dataDir: dir,
      databaseUrl: null,
      sqliteFile: join(dir, "tavoka.sqlite"),
      dev: false,
    });
    // The path is resolved against the working directory, so only its end is fixed.
    expect(config.appDir).toMatch(/dist\/app$/);
  });

  // The flag or the exact text "1" turns development mode on; "0" is not taken as merely being
  // set.
  it.each([
    [{}, ["--dev"], true],
    [{ TVK_DEV: "1" }, [], true],
    [{ TVK_DEV: "0" }, [], false],
  ])("reads development mode from %j %j", (env, argv, dev) => {
    expect(loadConfig({ TVK_DATA_DIR: dir, ...env }, argv).dev).toBe(dev);
  });

  it("takes PORT, HOST and DATABASE_URL from the environment", () => {
    const config = loadConfig(
      { TVK_DATA_DIR: dir, PORT: "9000", HOST: "0.0.0.0", DATABASE_URL: "postgres://x/y" },
      [],
    );
    expect(config).toMatchObject({ port: 9000, host: "0.0.0.0", databaseUrl: "postgres://x/y" });
  });

  it.each([
    [undefined, "full"],
    ["full", "full"],
    [" FULL ", "full"],
    ["normal", "normal"],
  ])("reads TVK_SQLITE_SYNC %j as %j", (text, sync) => {
    expect(loadConfig({ TVK_DATA_DIR: dir, TVK_SQLITE_SYNC: text }, []).sqliteSync).toBe(sync);
  });

  it.each(["off", "2", "yes"])("refuses TVK_SQLITE_SYNC %j", (text) => {
    expect(() => loadConfig({ TVK_DATA_DIR: dir, TVK_SQLITE_SYNC: text }, [])).toThrow(/TVK_SQLITE_SYNC/);
  });

  // Each "0" turns off its own switch and leaves the other two on; blank text counts as unset, and
  // spaces around "1" are dropped.
  it.each([
    [{}, { replyCache: true, countWrites: true, keepStatements: true }],
    [
      { TVK_REPLY_CACHE: "1", TVK_WRITE_COUNT: " 1 ", TVK_KEEP_STATEMENTS: "" },
      { replyCache: true, countWrites: true, keepStatements: true },
    ],
    [{ TVK_REPLY_CACHE: "0" }, { replyCache: false, countWrites: true, keepStatements: true }],
    [{ TVK_WRITE_COUNT: "0" }, { replyCache: true, countWrites: false, keepStatements: true }],
    [{ TVK_KEEP_STATEMENTS: "0" }, { replyCache: true, countWrites: true, keepStatements: false }],
  ])("reads the database machinery's switches from %j", (env, switches) => {
    expect(loadConfig({ TVK_DATA_DIR: dir, ...env }, [])).toMatchObject(switches);
  });

  it.each([
    ["TVK_REPLY_CACHE", "off"],
    ["TVK_WRITE_COUNT", "false"],
    ["TVK_KEEP_STATEMENTS", "2"],
  ])("refuses %s %j", (name, text) => {
    expect(() => loadConfig({ TVK_DATA_DIR: dir, [name]: text }, [])).toThrow(
      `${name} must be "0" or "1", not "${text}"`,
    );
  });

  // "abc" becomes NaN, "70000" is past 65535 and "-1" is below 0.
  it.each(["abc", "70000", "-1"])("refuses the port %j", (port) => {
    expect(() => loadConfig({ TVK_DATA_DIR: dir, PORT: port }, [])).toThrow();
  });

  it("keeps a generated secret in the data folder, readable by the owner only, and reuses it", () => {
    const first = loadConfig({ TVK_DATA_DIR: dir }, []).secret;
    const file = join(dir, "secret.key");
    // The mask drops the file type bits from the mode and leaves the permissions.
    expect(statSync(file).mode & 0o777).toBe(0o600);
    expect(readFileSync(file, "utf8").trim()).toBe(first);
    // The second load must read the file back: a new secret on each start would invalidate
    // whatever the previous one signed.
    expect(loadConfig({ TVK_DATA_DIR: dir }, []).secret).toBe(first);
    // A kept secret shorter than 32 characters would be replaced on the next load; 32 random bytes
    // in hex give 64.
    expect(first.length).toBeGreaterThanOrEqual(32);
  });

  it("prefers TVK_SECRET and then writes no file", () => {
    expect(loadConfig({ TVK_DATA_DIR: dir, TVK_SECRET: "from-the-setting" }, []).secret).toBe(
      "from-the-setting",
    );
    expect(() => statSync(join(dir, "secret.key"))).toThrow();
  });

  it("has no other trusted origin, the production limits and no trusted proxy by default", () => {
    expect(loadConfig({ TVK_DATA_DIR: dir }, [])).toMatchObject({
      allowedOrigins: [],
      limits: DEFAULT_LIMITS,
      trustProxy: [],
    });
  });

  // URL.origin lowercases the host and drops the trailing slash and the default port 443, but
  // keeps 5173.
  it("reads the allowed origins as browsers write them", () => {
    const config = loadConfig(
      {
        TVK_DATA_DIR: dir,
        TVK_ALLOWED_ORIGINS: " https://M.Tavoka.example/ , http://localhost:5173,https://a.example:443",
      },
      [],
    );
    expect(config.allowedOrigins).toEqual([
      "https://m.tavoka.example",
      "http://localhost:5173",
      "https://a.example",
    ]);
  });

  // The first and last entries don't parse as URLs. The others parse but carry a path, a query, a
  // user name or a scheme other than http and https.
  it.each([
    "m.tavoka.example",
    "https://m.tavoka.example/app",
    "https://m.tavoka.example/?x=1",
    "ftp://m.tavoka.example",
    "https://user@m.tavoka.example",
    "null",
  ])("refuses the allowed origin %j", (entry) => {
    expect(() => loadConfig({ TVK_DATA_DIR: dir, TVK_ALLOWED_ORIGINS: entry }, [])).toThrow(
      /TVK_ALLOWED_ORIGINS/,
    );
  });

  // The window is the number times its unit, so "10m" is 10 × 60,000 = 600,000 ms. The sign-in
  // limit is left unset here and must keep its default.
  it.each([
    ["5/30s", { max: 5, windowMs: 30_000 }],
    [" 20 / 10m ", { max: 20, windowMs: 600_000 }],
    ["100/1h", { max: 100, windowMs: 3_600_000 }],
  ])("reads the limit %j", (text, limit) => {
    const config = loadConfig({ TVK_DATA_DIR: dir, TVK_LIMIT_CODES: text, TVK_LIMIT_UPLOADS: text }, []);
    expect(config.limits).toEqual({ codes: limit, signIn: DEFAULT_LIMITS.signIn, uploads: limit });
  });

  // "20" lacks a window, "d" is not a known unit, and a zero count or window would make no usable
  // limit.
  it.each(["20", "0/10m", "20/0m", "20/10d", "-1/10m", "many/10m"])("refuses the limit %j", (text) => {
    expect(() => loadConfig({ TVK_DATA_DIR: dir, TVK_LIMIT_SIGNIN: text }, [])).toThrow(/TVK_LIMIT_SIGNIN/);
  });

  it("reads the trusted proxies as a list", () => {
    expect(
      loadConfig({ TVK_DATA_DIR: dir, TVK_TRUST_PROXY: "127.0.0.1, 10.0.0.0/8" }, []).trustProxy,
    ).toEqual(["127.0.0.1", "10.0.0.0/8"]);
  });

  // "0" stays 0, which means no reminder runs, while blank text falls back to a minute.
  it.each<[string | undefined, number]>([
    [undefined, 60_000],
    ["", 60_000],
    ["0", 0],
    ["5000", 5000],
  ])("runs the reminders every TVK_REMINDER_INTERVAL_MS %j: %i ms", (text, ms) => {
    expect(loadConfig({ TVK_DATA_DIR: dir, TVK_REMINDER_INTERVAL_MS: text }, []).reminderIntervalMs).toBe(ms);
  });

  it.each(["-1", "1.5", "soon"])("refuses TVK_REMINDER_INTERVAL_MS %j", (text) => {
    expect(() => loadConfig({ TVK_DATA_DIR: dir, TVK_REMINDER_INTERVAL_MS: text }, [])).toThrow(
      /TVK_REMINDER_INTERVAL_MS/,
    );
  });
});
