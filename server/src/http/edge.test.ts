/**
 * The edge of the server: what its log keeps of a failure, with the request log on and off.
 */
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { createServer } from "../app.ts";
import type { ServerConfig } from "../config.ts";
import { Refusal } from "../errors.ts";
import { type ActionModule, ok } from "./types.ts";

const CARD = "6222000011112222333";

const probe: ActionModule = {
  action: "probeAppAction",
  methods: {
    echo: (ctx) => ok({ ...ctx.params }),
    refuse: () => {
      throw Refusal.of("badParams");
    },
    providerDown: () => {
      throw Refusal.of("codeSendFailed");
    },
    crash: () => {
      throw new Error(`no bank for card ${CARD}`, { cause: new Error("connection lost") });
    },
  },
};

/** A production server of the probe actions, its log written into `lines`. */
async function serverLoggingTo(lines: string[], log: boolean) {
  const dataDir = mkdtempSync(join(tmpdir(), "tavoka-edge-log-"));
  const config: ServerConfig = {
    port: 0,
    host: "127.0.0.1",
    dataDir,
    databaseUrl: null,
    sqliteFile: ":memory:",
    secret: "edge-log-secret-edge-log-secret-0123",
    dev: false,
    appDir: null,
    seed: false,
    log,
    secureCookies: false,
  };
  const server = await createServer(config, {
    actions: [probe],
    logStream: { write: (line) => lines.push(line) },
  });
  // A route whose failure answers HTTP 500, as a failing upload does.
  server.app.get("/tvk/upload/failing.png", () => {
    throw new Error(`disk gone while reading ${CARD}`);
  });
  return {
    server,
    close: async () => {
      await server.close();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

const form = { "content-type": "application/x-www-form-urlencoded; charset=UTF-8" };

let opened: { close(): Promise<void> } | null = null;
afterEach(async () => {
  await opened?.close();
  opened = null;
});

describe("the log of the server's failures", () => {
  it.each([
    ["off (TVK_LOG=0)", false],
    ["on", true],
  ])("records every failure on the server's side with its error, the request log %s", async (_, log) => {
    const lines: string[] = [];
    const { server, close } = await serverLoggingTo(lines, log);
    opened = { close };
    const inject = (url: string, payload?: string) =>
      server.app.inject({ method: payload === undefined ? "GET" : "POST", url, payload, headers: form });

    const crashed = await inject("/tvk/probeAppAction!crash.action?mobile=13800000000&code=123456");
    expect(crashed.json()).toEqual({ status: 500, message: "服务器错误", result: null });
    const down = await inject("/tvk/probeAppAction!providerDown.action", "mobile=13800000000&code=654321");
    expect(down.json()).toEqual({ status: 500, message: "验证码发送失败，请稍后再试", result: null });
    const failing = await inject("/tvk/upload/failing.png?token=abc123");
    expect(failing.statusCode).toBe(500);
    // Neither an answer nor a refusal of what the client sent is a failure of the server.
    expect((await inject("/tvk/probeAppAction!echo.action?a=1")).json().status).toBe(200);
    expect((await inject("/tvk/probeAppAction!refuse.action?a=1")).json().status).toBe(400);

    const records = lines.map((line) => JSON.parse(line));
    const failures = records.filter((r) => r.level >= 50);
    expect(failures).toEqual([
      expect.objectContaining({
        msg: "action failed",
        req: { method: "GET", path: "/tvk/probeAppAction!crash.action" },
        err: {
          type: "Error",
          message: "no bank for card …",
          stack: expect.stringMatching(/^Error: no bank for card …\n {4}at .*edge\.test\.ts/),
          cause: {
            type: "Error",
            message: "connection lost",
            stack: expect.stringContaining("edge.test.ts"),
          },
        },
      }),
      expect.objectContaining({
        msg: "action failed",
        req: { method: "POST", path: "/tvk/probeAppAction!providerDown.action" },
        err: expect.objectContaining({
          type: "Error",
          message: "验证码发送失败，请稍后再试",
          code: "codeSendFailed",
        }),
      }),
      expect.objectContaining({
        msg: "request failed",
        req: { method: "GET", path: "/tvk/upload/failing.png" },
        err: expect.objectContaining({ message: "disk gone while reading …" }),
      }),
    ]);
    // With the request log off, nothing but the failures.
    expect(records.length).toBe(log ? failures.length + 5 : failures.length);
    const written = lines.join("");
    for (const secret of [CARD, "13800000000", "123456", "654321", "abc123", "?"]) {
      expect(written).not.toContain(secret);
    }
  });
});
