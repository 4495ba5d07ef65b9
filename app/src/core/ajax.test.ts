/*
 * Runs the gateway of `ajax.ts` over real HTTP on loopback, with dialogs, console and clock kept
 * in memory. `gateway` builds a new context for each test around a base address, and the base
 * decides the case: the recorder shows what was sent, the test server gives real replies, and a
 * closed port gives transport failures. Requests return nothing, so a test waits for `http.idle()`
 * and then reads the dialogs, the console or what its handlers noted. The servers are shared by
 * all tests; the contexts are not.
 */
import { createServer, type IncomingMessage, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startTestServer, type TestServer } from "../../../server/src/testing.ts";
import { createMemoryConsole } from "../platform/memory/console.ts";
import { createMemoryDialogs } from "../platform/memory/dialogs.ts";
import { createMemoryHttp } from "../platform/memory/http.ts";
import { createManualClock } from "../platform/timers.ts";
import type { Screen } from "../platform/types.ts";
import { createAjax, createAjaxUrl, FAILURE_PREFIX, methodOf } from "./ajax.ts";
import type { ResponseEnvelope } from "./screen.ts";

interface Seen {
  method: string;
  url: string;
  body: string;
  contentType: string | undefined;
}

/** A loopback server that records each request as it arrived on the wire and answers an envelope. */
async function startRecorder(): Promise<{ server: Server; base: string; seen: Seen[] }> {
  const seen: Seen[] = [];
  const server = createServer((req: IncomingMessage, res) => {
    let body = "";
    // Decoding through the stream keeps a Chinese character whole even when its bytes are split
    // between two chunks.
    req.setEncoding("utf8");
    req.on("data", (chunk) => {
      body += chunk;
    });
    req.on("end", () => {
      // Recorded only at the end of the request, when the body is complete.
      seen.push({
        method: req.method ?? "",
        url: req.url ?? "",
        body,
        contentType: req.headers["content-type"],
      });
      res.setHeader("content-type", "application/json; charset=utf-8");
      res.end(JSON.stringify({ status: 200, message: "好", result: null }));
    });
  });
  // Port 0 lets the system choose a free port, which is known only once the server is listening.
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  const { port } = server.address() as AddressInfo;
  return { server, base: `http://127.0.0.1:${port}/tvk`, seen };
}

/** An address on loopback where nothing listens. */
async function closedBase(): Promise<string> {
  const server = createServer();
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  const { port } = server.address() as AddressInfo;
  // Closing frees the port just obtained, so a connection to it is refused, provided no other
  // process takes it meanwhile.
  await new Promise<void>((resolve) => server.close(() => resolve()));
  return `http://127.0.0.1:${port}/tvk`;
}

/**
 * Builds the small part of the platform that the gateway uses. There is no `onClose`, which the
 * gateway treats as optional.
 */
function gateway(base: string) {
  const clock = createManualClock(0);
  const http = createMemoryHttp(clock);
  const dialogs = createMemoryDialogs();
  const console = createMemoryConsole();
  const gestureEnd: (() => void)[] = [];
  // `closed` is declared on the next line, which works because `close` reads it only when called.
  const self = { id: "t", close: () => closed.push("t") } as unknown as Screen;
  const closed: string[] = [];
  const ctx = {
    http,
    dialogs,
    console,
    self,
    template: () => undefined,
    // Keeps the handlers instead of running them, so that a test decides when the gesture ends.
    onPopGestureEnd: (fn: () => void) => void gestureEnd.push(fn),
  };
  return {
    ajax: createAjax(ctx, base),
    ajaxUrl: createAjaxUrl(ctx, base),
    http,
    dialogs,
    console,
    gestureEnd,
    closed,
    self,
  };
}

let tavoka: TestServer;
let recorder: Awaited<ReturnType<typeof startRecorder>>;
let nowhere: string;

beforeAll(async () => {
  tavoka = await startTestServer();
  recorder = await startRecorder();
  nowhere = await closedBase();
});

afterAll(async () => {
  await tavoka?.close();
  await new Promise<void>((resolve) => recorder?.server.close(() => resolve()));
});

describe("method of a request", () => {
  // Only the two exact spellings give POST; the mixed-case "Post" falls back to GET like any other
  // value.
  it.each([
    [undefined, "GET"],
    ["get", "GET"],
    ["GET", "GET"],
    ["POST", "POST"],
    ["post", "POST"],
    ["Post", "GET"],
    ["put", "GET"],
  ])("type %j sends %s", (type, method) => {
    expect(methodOf(type)).toBe(method);
  });
});

describe("request on the wire", () => {
  it.each([
    ["GET", undefined],
    ["POST", "post"],
  ])("%s carries dotted names and Chinese values form-encoded", async (method, type) => {
    const g = gateway(recorder.base);
    // The recorder keeps the requests of earlier tests, so only those after this mark belong to
    // this one.
    const before = recorder.seen.length;
    g.ajax.request({
      url: "/memberInfoAppAction!getMemberInfoById.action",
      type,
      data: { "member.id": "7", name: "张三 a" },
    });
    await g.http.idle();
    const seen = recorder.seen.slice(before);
    expect(seen).toHaveLength(1);
    const [request] = seen;
    expect(request.method).toBe(method);
    // The dot in the name stays, 张三 becomes its six UTF-8 bytes in percent form, and the space
    // becomes "+". GET carries this text after "?", POST as its body.
    const encoded = "member.id=7&name=%E5%BC%A0%E4%B8%89+a";
    if (method === "GET") {
      expect(request.url).toBe(`/tvk/memberInfoAppAction!getMemberInfoById.action?${encoded}`);
      expect(request.body).toBe("");
    } else {
      expect(request.url).toBe("/tvk/memberInfoAppAction!getMemberInfoById.action");
      expect(request.body).toBe(encoded);
      expect(request.contentType).toMatch(/^application\/x-www-form-urlencoded/);
    }
  });
});

describe("replies from the server", () => {
  it("hands a refusal to success and closes the indicator first", async () => {
    const g = gateway(tavoka.base);
    const seen: { envelope: ResponseEnvelope; waiting: boolean }[] = [];
    g.ajax.request({
      url: "/memberLoginAppAction!login.action",
      type: "POST",
      data: { "member.mobile": "13800000001", code: "000000x", business: "login" },
      // Notes the indicator's state at the moment of the call; read after the test's wait, it
      // would not show which came first.
      success: (envelope) => seen.push({ envelope, waiting: g.dialogs.isWaiting() }),
      error: () => seen.push({ envelope: { status: "error", message: "" }, waiting: false }),
    });
    // The indicator goes up inside `request` itself, before any reply can arrive.
    expect(g.dialogs.isWaiting()).toBe(true);
    await g.http.idle();
    // Gives the gateway's own promise callbacks one more turn after the client has gone idle.
    await Promise.resolve();
    expect(seen).toHaveLength(1);
    // a code with a letter is refused as no code at all
    expect(seen[0].envelope).toMatchObject({ status: 400, message: "请输入有效的验证码" });
    expect(seen[0].waiting).toBe(false);
    expect(g.dialogs.toasts).toEqual([]);
  });

  it.each([
    [undefined, false],
    [1, true],
  ])("with select_close_watiting %j the indicator stays open: %s", async (keep, open) => {
    const g = gateway(tavoka.base);
    let answered = false;
    // Only a value loosely equal to 1 leaves the indicator up after a reply; the caller then has
    // to close it. An unknown action will do here, since its reply reaches `success` too.
    g.ajax.request({
      url: "/noSuchAppAction!nothing.action",
      select_close_watiting: keep,
      success: () => (answered = true),
    });
    await g.http.idle();
    await Promise.resolve();
    expect(answered).toBe(true);
    expect(g.dialogs.isWaiting()).toBe(open);
  });
});

describe("transport failures", () => {
  it.each([[undefined], [1]])(
    "run the handler first, then close the indicator, then toast (select_close_watiting %j)",
    async (keep) => {
      const g = gateway(nowhere);
      const order: string[] = [];
      let text = "";
      g.ajax.request({
        url: "/memberInfoAppAction!getMemberInfoById.action",
        select_close_watiting: keep,
        success: () => order.push("success"),
        error: (failure) => {
          text = failure;
          // Taken inside the handler: a waiting indicator and no toast show that the gateway has
          // not yet done its own part.
          order.push(`error waiting=${g.dialogs.isWaiting()} toasts=${g.dialogs.toasts.length}`);
          // The handler's toast must come before the gateway's, which gives the order checked at
          // the end.
          g.dialogs.toast("网络异常");
        },
      });
      await g.http.idle();
      await Promise.resolve();
      expect(order).toEqual(["error waiting=true toasts=0"]);
      expect(text.startsWith(FAILURE_PREFIX)).toBe(true);
      // What follows the prefix is JSON, so cutting off exactly the prefix's length leaves text
      // that parses.
      const described = JSON.parse(text.slice(FAILURE_PREFIX.length));
      expect(described.kind).toBe("network");
      // Holds for the value 1 as well: that option spares the indicator only after a reply, never
      // after a failure.
      expect(g.dialogs.isWaiting()).toBe(false);
      expect(g.dialogs.toasts.map((t) => t.message)).toEqual(["网络异常", "网络出错"]);
    },
  );

  it("without a handler still close the indicator and toast", async () => {
    const g = gateway(nowhere);
    // Neither handler is given, and the number in `data` shows that values need not be strings.
    g.ajax.request({ url: "/x!y.action", type: "post", data: { a: 1 } });
    await g.http.idle();
    await Promise.resolve();
    expect(g.dialogs.isWaiting()).toBe(false);
    expect(g.dialogs.toasts.map((t) => t.message)).toEqual(["网络出错"]);
  });

  it("survive a handler that throws", async () => {
    const g = gateway(nowhere);
    g.ajax.request({
      url: "/x!y.action",
      // The gateway catches the error and logs it, which makes the single console entry below.
      // Without that, the indicator would stay up and the toast would be missing.
      error: () => {
        throw new Error("screen fault");
      },
    });
    await g.http.idle();
    await Promise.resolve();
    expect(g.dialogs.isWaiting()).toBe(false);
    expect(g.dialogs.toasts.map((t) => t.message)).toEqual(["网络出错"]);
    expect(g.console.errors).toHaveLength(1);
  });
});

describe("addresses and gestures", () => {
  it("forms addresses from the base", () => {
    // This host is never contacted. Addresses are the base and the path joined as they are, so the
    // path brings its own leading slash.
    const g = gateway("http://h.example/tvk");
    expect(g.ajax.bas).toBe("http://h.example/tvk");
    expect(g.ajaxUrl.getUrl("/upload/enterprice/member/image/")).toBe(
      "http://h.example/tvk/upload/enterprice/member/image/",
    );
  });

  it.each(["ajax", "ajaxUrl"] as const)(
    "%s.bind_popGesture closes the indicator and the screen at gesture end",
    (owner) => {
      const g = gateway("http://h.example/tvk");
      // Has to be the context's own screen: for any other, the gateway logs an error and registers
      // nothing.
      g[owner].bind_popGesture(g.self);
      g.dialogs.showWaiting();
      // Binding alone closes nothing; the screen goes only when the kept handlers run on the next
      // line.
      expect(g.closed).toEqual([]);
      for (const end of g.gestureEnd) end();
      expect(g.dialogs.isWaiting()).toBe(false);
      expect(g.closed).toEqual(["t"]);
    },
  );
});
