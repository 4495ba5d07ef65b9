/**
 * The production build (`npm run build`, started by `npm run serve`): the bundled server starts as its
 * own process on a new data folder, seeds it, answers actions and the app, and writes one log line per
 * request, its path without the query string; `TVK_LOG=0` writes none.
 */
import { type ChildProcess, spawn } from "node:child_process";
import { randomBytes } from "node:crypto";
import {
  existsSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  writeFileSync,
} from "node:fs";
import { createServer } from "node:net";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { sportsAppAction } from "../../protocol/booking.ts";
import { memberInfoAppAction } from "../../protocol/members.ts";
import { demoPng, readPng } from "../../protocol/png.ts";
import { authCodeAppAction, memberLoginAppAction } from "../../protocol/signin.ts";
import { buildServer } from "../../scripts/build-server.ts";
import { FOLDERS } from "./upload-folders.ts";

const ROOT = resolve(import.meta.dirname, "../..");
// Inside the project, so that the packages left out of the bundle resolve from its node_modules.
const outDir = join(ROOT, "dist", `.build-test-${randomBytes(4).toString("hex")}`);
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

/** Starts the built server; resolves once it answers, with its origin and what it has written. */
async function start(env: Record<string, string>, args: string[] = []) {
  const port = await freePort();
  const origin = `http://127.0.0.1:${port}`;
  const child: ChildProcess = spawn(process.execPath, [entry, ...args], {
    env: {
      ...process.env,
      PORT: String(port),
      TVK_DATA_DIR: join(dataDir, "data"),
      TVK_APP_DIR: join(dataDir, "app"),
      ...env,
    },
    stdio: ["ignore", "pipe", "pipe"],
  });
  let output = "";
  child.stdout?.on("data", (chunk) => {
    output += chunk;
  });
  child.stderr?.on("data", (chunk) => {
    output += chunk;
  });
  const limit = Date.now() + 15_000;
  for (;;) {
    if (child.exitCode !== null) throw new Error(`the built server ended (${child.exitCode}): ${output}`);
    if (Date.now() > limit) throw new Error(`the built server did not answer: ${output}`);
    try {
      await fetch(`${origin}/nowhere`);
      break;
    } catch {
      await new Promise((done) => setTimeout(done, 20));
    }
  }
  return {
    origin,
    output: () => output,
    stop: () =>
      new Promise<void>((done) => {
        if (child.exitCode !== null) return done();
        child.once("exit", () => done());
        child.kill("SIGTERM");
      }),
  };
}

/** The request lines the server wrote. */
const requestLines = (output: string) =>
  output
    .split("\n")
    .filter((text) => text.startsWith("{"))
    .map((text) => JSON.parse(text) as { msg?: string; path?: string; status?: number })
    .filter((entry) => entry.msg === "request");

// The bundle runs on SQLite here; the run of the server tests on PostgreSQL has nothing to add to it.
describe.skipIf(process.env.TVK_TEST_ON_POSTGRES === "1")("the production build", () => {
  beforeAll(async () => {
    entry = await buildServer(outDir);
    dataDir = mkdtempSync(join(tmpdir(), "tavoka-build-"));
    mkdirSync(join(dataDir, "app"));
    writeFileSync(join(dataDir, "app", "index.html"), "<!doctype html><title>Tavoka</title>");
  }, 60_000);
  afterAll(() => {
    rmSync(outDir, { recursive: true, force: true });
    rmSync(dataDir, { recursive: true, force: true });
  });

  it("serves the actions and the app, one log line per request without its query", async () => {
    const server = await start({});
    try {
      const sports = await fetch(`${server.origin}/tvk${sportsAppAction.findAll.path}?secret=13800000001`);
      const envelope = (await sports.json()) as { status: number; result: { Sports: unknown[] } };
      expect(envelope.status).toBe(200);
      expect(envelope.result.Sports.length).toBeGreaterThan(0);
      expect(sports.headers.get("x-frame-options")).toBe("DENY");
      const page = await fetch(`${server.origin}/`);
      expect(await page.text()).toContain("<title>Tavoka</title>");
      await new Promise((done) => setTimeout(done, 100));
      const lines = requestLines(server.output());
      expect(lines.map((entry) => [entry.path, entry.status])).toEqual([
        ["/nowhere", 404],
        [`/tvk${sportsAppAction.findAll.path}`, 200],
        ["/", 200],
      ]);
      expect(server.output()).not.toContain("13800000001");
    } finally {
      await server.stop();
    }
  }, 30_000);

  it("writes no request line with TVK_LOG=0", async () => {
    const server = await start({ TVK_LOG: "0" });
    try {
      const sports = await fetch(`${server.origin}/tvk${sportsAppAction.findAll.path}`);
      expect(sports.status).toBe(200);
      await new Promise((done) => setTimeout(done, 100));
      expect(requestLines(server.output())).toEqual([]);
    } finally {
      await server.stop();
    }
  }, 30_000);

  it("ships the picture decoders' file, whose threads decode and store an upload", async () => {
    expect(existsSync(join(outDir, "picture-worker.js"))).toBe(true);
    const server = await start({ TVK_LOG: "0" }, ["--dev"]);
    try {
      let cookie = "";
      const post = async (path: string, form: Record<string, string>) => {
        const reply = await fetch(`${server.origin}/tvk${path}`, {
          method: "POST",
          headers: { "content-type": "application/x-www-form-urlencoded", cookie },
          body: new URLSearchParams(form).toString(),
        });
        const set = reply.headers.getSetCookie().map((header) => header.split(";")[0]);
        if (set.length > 0) cookie = set.join("; ");
        return (await reply.json()) as { status: number; message: string; result: { id: number } | null };
      };
      const mobile = "13900000123";
      await post(authCodeAppAction.getAuthCode.path, { mobile, business: "login" });
      const outbox = await fetch(`${server.origin}/tvk/dev/sms-outbox?mobile=${mobile}`);
      const code = ((await outbox.json()) as { result: string }).result;
      const member = await post(memberLoginAppAction.login.path, {
        "member.mobile": mobile,
        code,
        business: "login",
      });
      expect(member.status).toBe(200);
      const picture = demoPng(30, 20, "built");
      const change = await post(memberInfoAppAction.editMemberInfo.path, {
        "member.id": String(member.result?.id),
        fileName: "head.png",
        fileContent: Buffer.from(picture).toString("base64"),
      });
      expect(change).toMatchObject({ status: 200 });
      const folder = join(dataDir, "data", "upload", "enterprice", FOLDERS.member);
      const stored = readdirSync(folder).filter((name) => name.startsWith(`m${member.result?.id}-`));
      expect(stored).toHaveLength(1);
      expect(readPng(readFileSync(join(folder, stored[0]))).data).toEqual(readPng(picture).data);
    } finally {
      await server.stop();
    }
  }, 30_000);
});
