// @vitest-environment node
import { createServer, type IncomingMessage, type Server, type ServerResponse } from "node:http";
import type { AddressInfo } from "node:net";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { createFetchHttp, encodeForm, withQuery } from "./http.ts";
import { createMemoryHttp } from "./memory/http.ts";
import { createManualClock, type ManualClock } from "./timers.ts";
import type { HttpClient, HttpFailure } from "./types.ts";

interface Arrival {
  method: string;
  url: string;
  body: string;
  contentType: string | undefined;
  cookie: string | undefined;
}

/**
 * Shared by the whole file, so a test that reads it empties it first.
 */
const arrivals: Arrival[] = [];
/**
 * Replies left open on purpose; they are kept so that `afterAll` can destroy them.
 */
const hanging: ServerResponse[] = [];
/**
 * Called when a request reaches `/hang`, which lets a test wait for the arrival before it moves
 * the clock.
 */
let onHang: (() => void) | null = null;
let server: Server;
let origin: string;
let closedOrigin: string;

/**
 * Records the request before choosing a reply, so requests that hang or get an error are listed
 * too. A path without a branch of its own, such as `/json` or `/before`, gets the JSON reply at
 * the end.
 */
function route(req: IncomingMessage, res: ServerResponse, body: string) {
  arrivals.push({
    method: req.method ?? "",
    url: req.url ?? "",
    body,
    contentType: req.headers["content-type"],
    cookie: req.headers.cookie,
  });
  const path = (req.url ?? "").split("?")[0];
  if (path === "/hang") {
    hanging.push(res);
    onHang?.();
    return;
  }
  if (path === "/text") {
    res.setHeader("content-type", "text/html");
    res.end("<html>not json</html>");
    return;
  }
  if (path === "/error") {
    res.statusCode = 502;
    // Set explicitly because the clients must pass this text on as `statusText`.
    res.statusMessage = "Bad Gateway";
    res.end("upstream down");
    return;
  }
  if (path === "/login") res.setHeader("set-cookie", "tvk_session=abc123; Path=/; HttpOnly");
  // `Max-Age=0` expires the cookie at once, which the jar must honour by dropping it.
  if (path === "/logout") res.setHeader("set-cookie", "tvk_session=; Path=/; Max-Age=0");
  res.setHeader("content-type", "application/json; charset=utf-8");
  res.end(JSON.stringify({ status: 200, message: "好", result: { path } }));
}

beforeAll(async () => {
  server = createServer((req, res) => {
    let body = "";
    // Decodes across chunk borders, so a multi-byte character split between two chunks still
    // arrives whole.
    req.setEncoding("utf8");
    req.on("data", (chunk) => {
      body += chunk;
    });
    req.on("end", () => route(req, res, body));
  });
  // Port 0 lets the system pick a free port, which is why `origin` can only be built after
  // listening.
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  // Listening and closing again yields an address that was just free, so a connection to it should
  // be refused.
  const spare = createServer();
  await new Promise<void>((resolve) => spare.listen(0, "127.0.0.1", resolve));
  closedOrigin = `http://127.0.0.1:${(spare.address() as AddressInfo).port}`;
  await new Promise<void>((resolve) => spare.close(() => resolve()));
});

afterAll(async () => {
  // `server.close` waits for open connections, so the unanswered requests have to be cut off
  // first.
  for (const res of hanging) res.destroy();
  await new Promise<void>((resolve) => server.close(() => resolve()));
});

type Make = (clock: ManualClock) => HttpClient;
/**
 * Both transports run through the same tests below, so they must agree on encoding, failures and
 * time-outs.
 */
const clients: [string, Make][] = [
  ["fetch", (clock) => createFetchHttp(clock, fetch)],
  ["node", (clock) => createMemoryHttp(clock)],
];

async function failureOf(promise: Promise<unknown>): Promise<HttpFailure> {
  try {
    await promise;
  } catch (failure) {
    return failure as HttpFailure;
  }
  // Stands outside the `try`; thrown inside, it would be caught and returned as if it were the
  // failure awaited.
  throw new Error("the request did not fail");
}

describe("form encoding", () => {
  // Dots in names survive and a space becomes "+". Null and undefined keep their name with an
  // empty value, while the string "null" is sent as written.
  it.each([
    [{ "member.id": 7, pageNo: 1 }, "member.id=7&pageNo=1"],
    [{ nickName: "小明 同学" }, "nickName=%E5%B0%8F%E6%98%8E+%E5%90%8C%E5%AD%A6"],
    [{ "condition.member_id.id": "null" }, "condition.member_id.id=null"],
    [{ a: "x&y=z", b: "100%" }, "a=x%26y%3Dz&b=100%25"],
    [{ empty: "", none: null, missing: undefined, yes: true }, "empty=&none=&missing=&yes=true"],
    [{}, ""],
  ])("encodes %j as %s", (data, text) => {
    expect(encodeForm(data)).toBe(text);
  });

  // The joiner depends on the address: "?" when it has no query, "&" after an existing one,
  // nothing when it already ends in "?". An empty query leaves the address untouched.
  it.each([
    ["http://h/a.action", "x=1", "http://h/a.action?x=1"],
    ["http://h/a.action?y=2", "x=1", "http://h/a.action?y=2&x=1"],
    ["http://h/a.action?", "x=1", "http://h/a.action?x=1"],
    ["http://h/a.action", "", "http://h/a.action"],
  ])("appends the query of %s", (url, query, expected) => {
    expect(withQuery(url, query)).toBe(expected);
  });
});

describe.each(clients)("the %s client", (_name, make) => {
  it("sends GET parameters in the query, dotted names and Chinese values intact", async () => {
    arrivals.length = 0;
    const http = make(createManualClock());
    const reply = await http.request({
      url: `${origin}/tvk/memberInfoAppAction!getMemberInfoById.action`,
      method: "GET",
      data: { "member.id": 12, nickName: "张三" },
    });
    expect(reply).toEqual({
      status: 200,
      json: { status: 200, message: "好", result: { path: expect.any(String) } },
    });
    const [got] = arrivals;
    expect(got.method).toBe("GET");
    expect(got.body).toBe("");
    const params = new URL(got.url, origin).searchParams;
    expect(params.get("member.id")).toBe("12");
    expect(params.get("nickName")).toBe("张三");
    // Looks at the raw address, since `searchParams` has already decoded it: three UTF-8 bytes for
    // each of the two characters.
    expect(got.url).toContain("%E5%BC%A0%E4%B8%89");
  });

  it("sends POST parameters form-encoded in the body", async () => {
    arrivals.length = 0;
    const http = make(createManualClock());
    await http.request({
      url: `${origin}/tvk/memberLoginAppAction!login.action`,
      method: "POST",
      data: { "member.mobile": "13800000001", code: "1234", business: "登录" },
    });
    const [got] = arrivals;
    expect(got.method).toBe("POST");
    expect(got.url).toBe("/tvk/memberLoginAppAction!login.action");
    // Matches only the start, because a charset may follow the media type.
    expect(got.contentType).toMatch(/^application\/x-www-form-urlencoded/);
    const params = new URLSearchParams(got.body);
    expect(Object.fromEntries(params)).toEqual({
      "member.mobile": "13800000001",
      code: "1234",
      business: "登录",
    });
  });

  // `/text` answers 200 but is not JSON, so it fails only at parsing and keeps its status;
  // `/error` is refused for its 502 before its body is parsed.
  it.each([
    ["/text", { kind: "parse", status: 200 }],
    ["/error", { kind: "http", status: 502, statusText: "Bad Gateway" }],
  ])("rejects %s with a failure describing it", async (path, expected) => {
    const http = make(createManualClock());
    const failure = await failureOf(http.request({ url: `${origin}${path}`, method: "GET" }));
    expect(failure).toMatchObject(expected);
    expect(failure.message).not.toBe("");
  });

  it("rejects as a network failure when nothing listens", async () => {
    const http = make(createManualClock());
    const failure = await failureOf(
      http.request({ url: `${closedOrigin}/x`, method: "POST", data: { a: 1 } }),
    );
    expect(failure).toMatchObject({ kind: "network", status: 0 });
  });

  it("gives up when the time-out passes without a reply", async () => {
    const clock = createManualClock();
    const http = make(clock);
    // Must be set up before the request goes out, or the arrival could be missed.
    const arrived = new Promise<void>((resolve) => {
      onHang = resolve;
    });
    // `failureOf` is attached at once, so the rejection has a handler by the time the clock moves.
    const pending = failureOf(http.request({ url: `${origin}/hang`, method: "GET", timeout: 10000 }));
    await arrived;
    // The two steps add up to exactly 10000, where the timer marks the request as timed out and
    // aborts it. That mark is what makes the failure "timeout" instead of "network".
    clock.advance(9999);
    clock.advance(1);
    expect(await pending).toMatchObject({ kind: "timeout", status: 0 });
    expect(clock.pending()).toBe(0);
  });

  it("clears its time-out when the reply comes first", async () => {
    const clock = createManualClock();
    const http = make(clock);
    await http.request({ url: `${origin}/json`, method: "GET", timeout: 10000 });
    // The timer is cleared once the transport settles; a leftover one would still count as
    // pending.
    expect(clock.pending()).toBe(0);
  });
});

describe("the node client's cookie jar", () => {
  it("sends back the cookie the server set, and drops it when the server expires it", async () => {
    arrivals.length = 0;
    const http = createMemoryHttp(createManualClock());
    await http.request({ url: `${origin}/before`, method: "GET" });
    await http.request({ url: `${origin}/login`, method: "POST" });
    await http.request({ url: `${origin}/after`, method: "GET" });
    await http.request({ url: `${origin}/logout`, method: "POST" });
    await http.request({ url: `${origin}/gone`, method: "GET" });
    // Each entry is the cookie the request carried, not the one its reply set. So `/login` shows
    // none, `/after` and `/logout` both send the session, and only `/gone` is without it again.
    expect(arrivals.map((a) => a.cookie)).toEqual([
      undefined,
      undefined,
      "tvk_session=abc123",
      "tvk_session=abc123",
      undefined,
    ]);
  });

  it("logs each request with its action and parameters, and fails every request while offline", async () => {
    const http = createMemoryHttp(createManualClock());
    http.setOffline(true);
    const failure = await failureOf(
      http.request({
        url: `${origin}/tvk/ordersAppAction!getAll.action`,
        method: "GET",
        data: { pageNo: 2 },
      }),
    );
    expect(failure.kind).toBe("network");
    // The request is logged although it failed, with `pageNo` as the text "2" rather than the
    // number passed in.
    expect(http.log).toEqual([
      {
        method: "GET",
        url: `${origin}/tvk/ordersAppAction!getAll.action`,
        action: "ordersAppAction!getAll.action",
        data: { pageNo: "2" },
        timeout: undefined,
      },
    ]);
    // A failed request must be counted out again, or the client would seem busy for good.
    expect(http.inFlight()).toBe(0);
  });
});
