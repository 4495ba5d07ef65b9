/**
 * The production server as a process: its memory at idle (resident set after start and a few requests)
 * and its cold start (spawn to the first answered request) on a database that already exists, each
 * beside a bare Fastify process built and measured the same way in the same run. Both are bundled by
 * esbuild and started by node; the server is `npm run serve`'s (dist/server/main.js, production mode,
 * the request log on and going nowhere).
 */
import { type ChildProcess, spawn } from "node:child_process";
import { existsSync, mkdtempSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import { build } from "esbuild";
import { sportsAppAction } from "../protocol/booking.ts";
import { buildServer } from "../scripts/build-server.ts";
import { freePort, goal, median, OUT, ROOT, repeats, round, stopProcess } from "./lib.ts";

const RUNS = repeats(5);
/** Requests made before memory is read: what a first visitor's screens would ask. */
const WARM_REQUESTS = 20;

/** Resident memory of a process in bytes (Linux). */
function rss(pid: number): number {
  const status = readFileSync(`/proc/${pid}/status`, "utf8");
  const kb = /VmRSS:\s+(\d+)\s+kB/.exec(status)?.[1];
  return Number(kb ?? 0) * 1024;
}

async function answered(url: string): Promise<boolean> {
  try {
    const reply = await fetch(url);
    await reply.arrayBuffer();
    return reply.ok;
  } catch {
    return false;
  }
}

interface ProcessRun {
  coldStartMs: number;
  idleRssBytes: number;
}

/** One start of `entry`: spawn to the first answer of `url`, then the memory after a few requests. */
async function startOnce(entry: string, env: Record<string, string>, path: string): Promise<ProcessRun> {
  const port = await freePort();
  const url = `http://127.0.0.1:${port}${path}`;
  const started = performance.now();
  const child = spawn(process.execPath, [entry], {
    cwd: ROOT,
    env: { ...process.env, ...env, PORT: String(port) },
    stdio: "ignore",
  });
  try {
    const limit = started + 20_000;
    while (!(await answered(url))) {
      if (child.exitCode !== null) throw new Error(`${entry} ended (${child.exitCode}) before answering`);
      if (performance.now() > limit) throw new Error(`${entry} did not answer within 20 s`);
      await new Promise((done) => setTimeout(done, 5));
    }
    const coldStartMs = performance.now() - started;
    for (let i = 0; i < WARM_REQUESTS; i++) await answered(url);
    await new Promise((done) => setTimeout(done, 500));
    return { coldStartMs, idleRssBytes: rss(child.pid ?? 0) };
  } finally {
    await stopProcess(child);
  }
}

/** The runs of two processes taken in turn, so that both meet the machine's load of the same moments. */
async function measureInTurn(
  a: { entry: string; env: Record<string, string>; path: string },
  b: { entry: string; env: Record<string, string>; path: string },
) {
  const runs: [ProcessRun[], ProcessRun[]] = [[], []];
  for (let i = 0; i < RUNS; i++) {
    runs[0].push(await startOnce(a.entry, a.env, a.path));
    runs[1].push(await startOnce(b.entry, b.env, b.path));
  }
  return runs.map((taken) => ({
    coldStartMs: round(median(taken.map((r) => r.coldStartMs)), 0),
    idleRssBytes: median(taken.map((r) => r.idleRssBytes)),
  }));
}

/** The production server's bundle, as `npm run build` left it (built now when it is missing). */
export async function builtServer(): Promise<string> {
  const entry = resolve(ROOT, "dist/server/main.js");
  return existsSync(entry) ? entry : await buildServer();
}

/** The bare Fastify, bundled as the server is; answers `GET /`. */
export async function builtBareFastify(): Promise<string> {
  const bare = resolve(OUT, "bare-fastify.js");
  await build({
    entryPoints: [resolve(ROOT, "bench/bare-fastify.ts")],
    outfile: bare,
    bundle: true,
    platform: "node",
    format: "esm",
    target: "node20",
    minify: true,
    banner: {
      js: 'import { createRequire as __tvkCreateRequire } from "node:module"; const require = __tvkCreateRequire(import.meta.url);',
    },
    logLevel: "warning",
  });
  return bare;
}

/** A process of `entry` on a free port, once it answers `path`. */
export async function startProcess(
  entry: string,
  env: Record<string, string>,
  path: string,
): Promise<{ origin: string; child: ChildProcess; stop(): Promise<void> }> {
  const port = await freePort();
  const origin = `http://127.0.0.1:${port}`;
  const child = spawn(process.execPath, [entry], {
    cwd: ROOT,
    env: { ...process.env, ...env, PORT: String(port) },
    stdio: "ignore",
  });
  const limit = performance.now() + 20_000;
  while (!(await answered(origin + path))) {
    if (child.exitCode !== null || performance.now() > limit) {
      await stopProcess(child);
      throw new Error(`${entry} did not answer ${path}`);
    }
    await new Promise((done) => setTimeout(done, 5));
  }
  return { origin, child, stop: () => stopProcess(child) };
}

const mb = (bytes: number) => `${round(bytes / 1024 / 1024, 1)} MB`;

export async function serverProcess(
  line: (label: string, value: string) => void,
): Promise<Record<string, unknown>> {
  console.log(
    `\nServer process, production build (median of ${RUNS} starts each, in turn with the bare Fastify's; database already there)`,
  );
  const server = await builtServer();
  const bare = await builtBareFastify();
  const dataDir = mkdtempSync(join(tmpdir(), "tavoka-bench-process-"));
  try {
    const env = { TVK_DATA_DIR: dataDir, TVK_APP_DIR: resolve(ROOT, "dist/app") };
    const path = `/tvk${sportsAppAction.findAll.path}`;
    // The first start makes and seeds the database; the measured ones find it there.
    await startOnce(server, env, path);
    const [ours, baseline] = await measureInTurn(
      { entry: server, env, path },
      { entry: bare, env: {}, path: "/" },
    );
    const memoryRatio = ours.idleRssBytes / baseline.idleRssBytes;
    const startRatio = ours.coldStartMs / baseline.coldStartMs;
    line("bare Fastify: idle memory, cold start", `${mb(baseline.idleRssBytes)}, ${baseline.coldStartMs} ms`);
    line("server: idle memory, cold start", `${mb(ours.idleRssBytes)}, ${ours.coldStartMs} ms`);
    line(
      "idle memory / bare (budget ≤ 1.3×)",
      `${round(memoryRatio, 2)}× → ${memoryRatio <= 1.3 ? "within" : "OVER"}`,
    );
    line(
      "cold start / bare (budget ≤ 1.5×)",
      `${round(startRatio, 2)}× → ${startRatio <= 1.5 ? "within" : "OVER"}`,
    );
    goal("coldStart", startRatio, `${ours.coldStartMs} ms`, `bare Fastify ${baseline.coldStartMs} ms`);
    return {
      runs: RUNS,
      server: ours,
      bare: baseline,
      memoryRatio: round(memoryRatio, 3),
      startRatio: round(startRatio, 3),
    };
  } finally {
    rmSync(dataDir, { recursive: true, force: true });
  }
}
