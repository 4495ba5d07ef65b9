/**
 * The edge of the server: what its log keeps of a failure, with the request log on and off, and how
 * it answers a request that Node's HTTP parser refuses, over a real socket.
 */
import { mkdtempSync, rmSync } from "node:fs";
import { connect } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { createServer } from "../app.ts";
import type { ServerConfig } from "../config.ts";
import { Refusal } from "../errors.ts";
import { type ActionModule, ok } from "./types.ts";

/**
 * Put into the text of thrown errors below, to see that the log replaces it with "…" while the
 * rest of the message stays readable.
 */
const CARD = "6222000011112222333";

/**
 * One method for each outcome the log has to tell apart: an answer, a refusal of the client's
 * input, a refusal that is the server's own failure, and an unexpected exception.
 */
const probe: ActionModule = {
  action: "probeAppAction",
  methods: {
    echo: (ctx) => ok({ ...ctx.params }),
    refuse: () => {
      throw Refusal.of("badParams");
    },
    // Thrown as a Refusal like the one above, but this code answers with status 500, so it has to
    // be logged as a failure.
    providerDown: () => {
      throw Refusal.of("codeSendFailed");
    },
    // The cause is there to show that the log follows it and records its message and stack as
    // well.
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
  // The actions given here let the tests call probe through the normal /tvk routes, and each log
  // line lands in the caller's array.
  const server = await createServer(config, {
    actions: [probe],
    logStream: { write: (line) => lines.push(line) },
  });
  // A route whose failure answers HTTP 500, as a failing upload does.
  server.app.get("/tvk/upload/failing.png", () => {
    throw new Error(`disk gone while reading ${CARD}`);
  });
  // The caller must store close in opened, so that the server and its directory go away even when
  // an expectation fails.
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
// Runs after a failed test too. Setting opened back to null keeps a server from being closed twice
// when the next test opens none.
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
    // A payload turns the request into a POST; the tests use both, because the log must leave out
    // form values as well as query strings.
    const inject = (url: string, payload?: string) =>
      server.app.inject({ method: payload === undefined ? "GET" : "POST", url, payload, headers: form });

    const crashed = await inject("/tvk/probeAppAction!crash.action?mobile=13800000000&code=123456");
    // The client gets a general message; the text of the exception goes to the log alone.
    expect(crashed.json()).toEqual({ status: 500, message: "服务器错误", result: null });
    const down = await inject("/tvk/probeAppAction!providerDown.action", "mobile=13800000000&code=654321");
    // Unlike the crash, this failure keeps its own message in the reply, since a Refusal's text is
    // meant for the user.
    expect(down.json()).toEqual({ status: 500, message: "验证码发送失败，请稍后再试", result: null });
    const failing = await inject("/tvk/upload/failing.png?token=abc123");
    expect(failing.statusCode).toBe(500);
    // Neither an answer nor a refusal of what the client sent is a failure of the server.
    expect((await inject("/tvk/probeAppAction!echo.action?a=1")).json().status).toBe(200);
    expect((await inject("/tvk/probeAppAction!refuse.action?a=1")).json().status).toBe(400);

    const records = lines.map((line) => JSON.parse(line));
    // The log is written by pino, where level 50 is error and 60 is fatal. Of the five requests
    // three fail, so the log holds 8 lines with the request log on (3 failures and 5 requests) and
    // 3 with it off.
    const failures = records.filter((r) => r.level >= 50);
    // The failures must come in the order of the requests, with the path free of its query. The
    // stack is checked beside the message because a stack begins by repeating the message, so the
    // card number has to be masked in both.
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
    // Covers values from query strings, from a form and from error texts; the "?" would betray any
    // query string left in a line.
    for (const secret of [CARD, "13800000000", "123456", "654321", "abc123", "?"]) {
      expect(written).not.toContain(secret);
    }
  });
});

/** Sends `text` as it stands on a connection of its own; what came back until the server closed. */
function rawRequest(port: number, text: string): Promise<string> {
  // Writes to a plain socket because fetch would not send a malformed header. The promise settles
  // when the connection closes, so a server that kept it open would make the test time out.
  return new Promise((done, fail) => {
    const chunks: Buffer[] = [];
    const socket = connect(port, "127.0.0.1", () => socket.end(text));
    socket.on("data", (chunk) => chunks.push(chunk));
    socket.on("error", fail);
    // The chunks are joined before decoding, since a Chinese character of several bytes may be
    // split between two of them. After an error this call has no effect, as the promise is already
    // rejected.
    socket.on("close", () => done(Buffer.concat(chunks).toString("utf8")));
  });
}

describe("a request Node's HTTP parser refuses", () => {
  // These tests need a real port, because inject skips the HTTP parser whose refusals they check.
  // Port 0 lets the system pick a free one, which is then read from the address that listen
  // returns.
  async function listening() {
    const { server, close } = await serverLoggingTo([], false);
    opened = { close };
    const address = await server.app.listen({ port: 0, host: "127.0.0.1" });
    return { origin: address, port: Number(new URL(address).port) };
  }
  const echo = "/tvk/probeAppAction!echo.action";
  // Node limits a request's head to 16 KiB (16384 bytes) by default, so 20000 characters go over
  // it, while the 10000 used further down stay under.
  const huge = "a".repeat(20_000);

  it.each([
    ["a GET action with a huge query string", `${echo}?name=${huge}`, {}],
    ["an action with a huge cookie", echo, { cookie: `big=${huge}` }],
  ])("answers %s with the envelope 请求内容过大", async (_, path, headers) => {
    const { origin } = await listening();
    const reply = await fetch(`${origin}${path}`, { headers });
    // The parser refuses before a route runs, yet the reply must look like an action's: HTTP 200,
    // the envelope and the usual headers.
    expect(reply.status).toBe(200);
    expect(reply.headers.get("content-type")).toBe("application/json; charset=utf-8");
    expect(reply.headers.get("x-content-type-options")).toBe("nosniff");
    expect(reply.headers.get("content-security-policy")).toContain("frame-ancestors 'none'");
    expect(await reply.json()).toEqual({ status: 400, message: "请求内容过大", result: null });
  });

  it("leaves a query string under Node's limit to the router, which refuses a value too long", async () => {
    const { origin } = await listening();
    const reply = await fetch(`${origin}${echo}?name=${"a".repeat(10_000)}`);
    // The message differs from the one for a huge request, which shows that this request got past
    // the parser.
    expect(await reply.json()).toEqual({ status: 400, message: "参数过长", result: null });
  });

  it("answers a huge address outside /tvk with a plain 431", async () => {
    const { origin } = await listening();
    const reply = await fetch(`${origin}/index.html?q=${huge}`);
    // A page address has no envelope, so here the HTTP status itself carries the refusal.
    expect(reply.status).toBe(431);
    expect(reply.headers.get("content-type")).toBe("text/plain; charset=utf-8");
    expect(await reply.text()).toBe("Request Header Fields Too Large");
  });

  it.each([
    ["an action", echo, "HTTP/1.1 200 OK", '{"status":400,"message":"请求格式有误","result":null}'],
    ["a page", "/index.html", "HTTP/1.1 400 Bad Request", "Bad Request"],
  ])(
    "answers a malformed request for %s as the routes answer a bad address",
    async (_, path, status, body) => {
      const { port } = await listening();
      // The line without a colon is what the parser rejects; the rest of the request is well
      // formed, and the path decides which form the answer takes.
      const text = await rawRequest(port, `GET ${path} HTTP/1.1\r\nHost: 127.0.0.1\r\nno colon here\r\n\r\n`);
      // The first blank line ends the head, and neither expected body contains another, so the
      // split gives exactly head and body.
      const [head, sent] = text.split("\r\n\r\n");
      expect(head.split("\r\n")[0]).toBe(status);
      // After a parse error the rest of the stream cannot be read reliably, so the reply has to
      // announce that the connection ends.
      expect(head).toContain("\r\nconnection: close");
      expect(sent).toBe(body);
    },
  );
});
