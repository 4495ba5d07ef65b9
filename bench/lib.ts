/** What the benchmarks share: medians, sizes, a static file server and the phone-sized Chromium. */
import type { ChildProcess } from "node:child_process";
import { readFileSync } from "node:fs";
import { createServer, type Server } from "node:http";
import { type AddressInfo, createServer as createNetServer } from "node:net";
import { extname, join, normalize, resolve, sep } from "node:path";
import { gzipSync } from "node:zlib";
import { type Browser, chromium } from "playwright-core";
import { CHROMIUM_ARGS, chromiumPath } from "../e2e/chromium.ts";

/**
 * Resolved from this module's own folder, so the paths hold whatever directory the benchmark is
 * started from.
 */
export const ROOT = resolve(import.meta.dirname, "..");
export const OUT = resolve(ROOT, "bench/out");

/** One figure of the printed table: its label, then its value. */
export function line(label: string, value: string): void {
  // A label longer than 44 characters is not cut; it pushes its value to the right.
  console.log(`  ${label.padEnd(44)} ${value}`);
}

/** A port nobody listens on now, on the loopback address. */
export function freePort(): Promise<number> {
  return new Promise((done, fail) => {
    const probe = createNetServer();
    probe.once("error", fail);
    probe.listen(0, "127.0.0.1", () => {
      const address = probe.address();
      // The port is read before closing, since a closed server has no address, and handed over
      // only once the probe has released it.
      probe.close(() => done(typeof address === "object" && address ? address.port : 0));
    });
  });
}

/** Ends a child process (SIGTERM) and resolves once it has exited. */
export function stopProcess(child: ChildProcess): Promise<void> {
  return new Promise((done) => {
    if (child.exitCode !== null) return done();
    child.once("exit", () => done());
    child.kill("SIGTERM");
  });
}

/**
 * Sorts a copy, so the caller's array keeps its order. An even count averages the middle pair: [3,
 * 1, 2, 10] sorts to 1, 2, 3, 10 and gives (2 + 3) / 2 = 2.5. An empty array gives NaN.
 */
export function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
}

/**
 * Scales, rounds to a whole number and scales back: 1.236 becomes 123.6, then 124, then 1.24. NaN
 * stays NaN.
 */
export function round(value: number, digits = 2): number {
  const f = 10 ** digits;
  return Math.round(value * f) / f;
}

export function gzipBytes(bytes: Buffer): number {
  return gzipSync(bytes, { level: 9 }).length;
}

/**
 * Counts 1024 bytes to the KB: 1536 gives "1.5 KB".
 */
export function kb(bytes: number): string {
  return `${(bytes / 1024).toFixed(1)} KB`;
}

export function launchChromium(): Promise<Browser> {
  return chromium.launch({ executablePath: chromiumPath(), headless: true, args: CHROMIUM_ARGS });
}

const TYPES: Record<string, string> = {
  ".html": "text/html; charset=utf-8",
  ".js": "text/javascript; charset=utf-8",
  ".css": "text/css; charset=utf-8",
  ".svg": "image/svg+xml",
  ".png": "image/png",
};

/** Serves a folder on 127.0.0.1 (a free port); returns its origin and a closer. */
export async function serveFolder(folder: string): Promise<{ origin: string; close(): Promise<void> }> {
  const root = resolve(folder);
  const server: Server = createServer((request, response) => {
    const path = decodeURIComponent(new URL(request.url ?? "/", "http://x").pathname);
    const file = normalize(join(root, path.endsWith("/") ? `${path}index.html` : path));
    // The separator belongs to the test: with a root of /a/app, the path /a/app-old/x shares the
    // prefix but lies outside the folder.
    if (file !== root && !file.startsWith(root + sep)) {
      response.writeHead(403).end();
      return;
    }
    try {
      // Read before any header is written, so a missing file or a directory can still be answered
      // with 404.
      const body = readFileSync(file);
      response.writeHead(200, { "content-type": TYPES[extname(file)] ?? "application/octet-stream" });
      response.end(body);
    } catch {
      response.writeHead(404).end();
    }
  });
  await new Promise<void>((done) => server.listen(0, "127.0.0.1", done));
  // The port the system chose is known only once the server is listening.
  const { port } = server.address() as AddressInfo;
  return {
    origin: `http://127.0.0.1:${port}`,
    // Resolves when open connections have ended too, not just when new ones are refused.
    close: () => new Promise<void>((done) => server.close(() => done())),
  };
}

/**
 * `--smoke`: every group runs for a moment (one run, loads of about a second) only to show that it still
 * produces its figures; the figures of such a run say nothing of speed.
 */
export const SMOKE = process.argv.includes("--smoke");
/** A load's length in seconds: the given one, or about one second in a smoke run. */
export const seconds = (full: number): number => (SMOKE ? 1.2 : full);
/** How many times a measure is repeated: the given count, or once in a smoke run. */
export const repeats = (full: number): number => (SMOKE ? 1 : full);

export type Group = "launch" | "pages" | "server" | "lighthouse" | "postgres" | "mixed" | "process";

interface Goal {
  group: Group;
  label: string;
  /** "≥" a ratio at least the target, "≤" at most. */
  sense: "≥" | "≤";
  target: number;
  measured?: { ratio: number; value: string; baseline: string };
  /** Why the group gave no figure (for example, no PostgreSQL answered). */
  skipped?: string;
}

/** The ratios the server is held to, each beside its baseline of the same run, printed at the end. */
const GOALS = {
  postgresFour: {
    group: "postgres",
    label: "PostgreSQL 4 processes / SQLite 1 process",
    sense: "≥",
    target: 2,
  },
  postgresOne: {
    group: "postgres",
    label: "PostgreSQL 1 process / SQLite 1 process",
    sense: "≥",
    target: 0.5,
  },
  logOn: { group: "server", label: "getAll log on / log off", sense: "≥", target: 0.9 },
  coachList: { group: "server", label: "coach list / empty Fastify route", sense: "≥", target: 0.6 },
  homeLcp: { group: "lighthouse", label: "home LCP / minimal page's LCP", sense: "≤", target: 1.3 },
  coldStart: { group: "process", label: "cold start / bare Fastify", sense: "≤", target: 1.3 },
} satisfies Record<string, Goal>;

const goals: Record<keyof typeof GOALS, Goal> = GOALS;

/** Notes a goal's ratio, the figure and its baseline (e.g. "3107 req/s" against "4426 req/s"). */
export function goal(key: keyof typeof GOALS, ratio: number, value: string, baseline: string): void {
  goals[key].measured = { ratio, value, baseline };
}

/** Notes that a group could not measure its goals, and why. */
export function goalsSkipped(group: Group, why: string): void {
  for (const g of Object.values(goals)) if (g.group === group) g.skipped = why;
}

/**
 * Prints the goals' table; answers the goals of the groups that ran that have no finite figure (a group
 * skipped for a reason it told is not counted as missing).
 */
export function printGoals(ran: (group: Group) => boolean): string[] {
  console.log("\nGoals (ratio, figure against its baseline of this run, goal)");
  const missing: string[] = [];
  for (const g of Object.values(goals)) {
    const aim = `goal ${g.sense} ${g.target}×`;
    if (!ran(g.group)) {
      line(g.label, `not run (--only) — ${aim}`);
      continue;
    }
    const m = g.measured;
    if (!m || !Number.isFinite(m.ratio)) {
      if (g.skipped) line(g.label, `not measured: ${g.skipped} — ${aim}`);
      else {
        line(g.label, `NO FIGURE — ${aim}`);
        missing.push(g.label);
      }
      continue;
    }
    const met = g.sense === "≥" ? m.ratio >= g.target : m.ratio <= g.target;
    line(
      g.label,
      `${round(m.ratio, 3)}× (${m.value} against ${m.baseline}) — ${aim} → ${met ? "reached" : "NOT reached"}`,
    );
  }
  return missing;
}
