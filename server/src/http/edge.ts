/**
 * What every reply and every request meets before any route: the security headers, the request log
 * (one line per request, paths without their query strings) and the log of failures, the rate-limit
 * counters the router uses, and an envelope for a URL that is no URL or a request that HTTP's parser
 * could not read.
 */
import type { Socket } from "node:net";
import { hostname } from "node:os";
import fastifyRateLimit, { type FastifyRateLimitStoreCtor } from "@fastify/rate-limit";
import {
  type ConnectionError,
  type FastifyError,
  type FastifyInstance,
  type FastifyReply,
  type FastifyRequest,
  type FastifyServerOptions,
  LogController,
} from "fastify";
import pino from "pino";
import type { ServerConfig } from "../config.ts";
import { refusalEnvelope } from "./envelope.ts";

/**
 * The app page's policy, as its `<meta>` in app/index.html states it (templates are precompiled, so no
 * eval; scripts of this origin, and WeChat's JS-SDK from WeChat's own address, which the page loads
 * inside WeChat's browser only), sent as a header so that it also holds what a meta cannot: no
 * framing by any page. Base and form targets stay on this origin; no plugins. Nothing else: upgrade-insecure-requests would break a
 * server reached over plain http on a local network.
 */
const CONTENT_SECURITY_POLICY: Record<string, string[]> = {
  "default-src": ["'self'"],
  "img-src": ["'self'", "data:", "blob:", "http:", "https:"],
  "style-src": ["'self'", "'unsafe-inline'"],
  "script-src": ["'self'", "https://res.wx.qq.com"],
  "connect-src": ["'self'"],
  "frame-ancestors": ["'none'"],
  "base-uri": ["'self'"],
  "form-action": ["'self'"],
  "object-src": ["'none'"],
};

/** HSTS behind TLS: half a year, this host name only. */
const HSTS_MAX_AGE_S = 180 * 24 * 3600;

/**
 * The security headers of every reply, the same on each, so written once at start and set by one hook
 * (a route that needs another value, such as the pictures' cross-origin resource policy, sets it later
 * and wins). Besides the policy: no framing, no sniffing, no Referer to other sites (the app's own
 * requests keep their Origin and Referer: with "no-referrer" a browser sends "Origin: null" on the page's
 * own POSTs, and a query may hold a code or an id), the page in a browsing context group and an agent
 * cluster of its own, and the old browsers' switches off. HSTS only behind TLS: over plain http the
 * header means nothing and would pin a name to https.
 */
function securityHeaders(secure: boolean): Readonly<Record<string, string>> {
  return {
    "content-security-policy": Object.entries(CONTENT_SECURITY_POLICY)
      .map(([name, values]) => `${name} ${values.join(" ")}`)
      .join(";"),
    "cross-origin-opener-policy": "same-origin",
    "cross-origin-resource-policy": "same-origin",
    "origin-agent-cluster": "?1",
    "referrer-policy": "same-origin",
    ...(secure ? { "strict-transport-security": `max-age=${HSTS_MAX_AGE_S}` } : {}),
    "x-content-type-options": "nosniff",
    "x-dns-prefetch-control": "off",
    "x-download-options": "noopen",
    "x-frame-options": "DENY",
    "x-permitted-cross-domain-policies": "none",
    "x-xss-protection": "0",
  };
}

/** The path of a request address, without its query string or fragment. */
function pathOf(url: string): string {
  const end = url.search(/[?#]/);
  return end === -1 ? url : url.slice(0, end);
}

/** Asked every few seconds by a balancer or a scraper: not written in the request log. */
const QUIET_PATHS = new Set(["/tvk/health", "/tvk/metrics"]);

/**
 * The request log: one line when a request completes, with method, path (never the query string,
 * where codes, card numbers and ids travel), status, time and client address. A request that went
 * well is written here in the logger's own format (level, time, process, host, request id, the
 * fields, the message), one template per request: through the logger each line cost about a third of
 * a cheap action's time. A failed one goes through the logger, with its error.
 */
class RequestLog extends LogController {
  /** Where the lines go, or null when the log is off. */
  private readonly stream: LogStream | null;
  /** `"pid":…,"hostname":…`, as the logger writes them. */
  private readonly origin: string;

  constructor(stream: LogStream | null) {
    super();
    this.stream = stream;
    this.origin = `"pid":${process.pid},"hostname":${JSON.stringify(hostname())}`;
  }

  override incomingRequest(): void {}

  override routeNotFound(): void {}

  override requestCompleted(
    error: Error | null | undefined,
    request: FastifyRequest,
    reply: FastifyReply,
  ): void {
    if (this.stream === null || this.isLogDisabled(request)) return;
    const path = pathOf(request.originalUrl);
    if (QUIET_PATHS.has(path)) return;
    const ms = Math.round(reply.elapsedTime);
    if (error) {
      const line = { method: request.method, path, status: reply.statusCode, ms, address: request.ip };
      reply.log.error({ ...line, err: error }, "request failed");
      return;
    }
    this.stream.write(
      `{"level":30,"time":${Date.now()},${this.origin},"reqId":${JSON.stringify(request.id)},"method":${JSON.stringify(request.method)},"path":${JSON.stringify(path)},"status":${reply.statusCode},"ms":${ms},"address":${JSON.stringify(request.ip ?? null)},"msg":"request"}\n`,
    );
  }

  override headersAlreadySent(_error: Error, request: FastifyRequest, reply: FastifyReply): void {
    reply.log.warn(`reply already sent: ${request.method} ${pathOf(request.originalUrl)}`);
  }
}

/**
 * A built file's name carries its content hash (Vite's `assets/<name>-<hash>.<ext>`): a new build
 * gives changed content a new name, so a copy of such a file never goes stale.
 */
const HASHED_ASSET = /(?:^|[/\\])assets[/\\][^/\\]+-[\w-]{8}\.[a-z0-9]+$/i;

/**
 * The cache policy of a file of the built client, by its path (a compressed copy's `.br` or `.gz`
 * counts as the file itself). Hashed assets are kept for good; everything else (index.html, which
 * names the current assets, and the service worker, which the browser must see change) is asked
 * again each time, cheaply, since its ETag and Last-Modified let the server answer 304.
 */
export function appCacheControl(path: string): string {
  const file = path.replace(/\.(?:br|gz)$/, "");
  return HASHED_ASSET.test(file) ? "public, max-age=31536000, immutable" : "no-cache";
}

/** Where a request whose address does not decode (an invalid percent escape) is routed. */
const BAD_URL_ROUTE = "/tvk/.bad-url";

/** Whether the path of a request address fails to decode, as the router would find. */
function undecodable(url: string): boolean {
  // only an escape can be malformed
  if (!url.includes("%")) return false;
  try {
    decodeURI(pathOf(url));
    return false;
  } catch {
    return true;
  }
}

function badUrlReply(url: string, reply: FastifyReply): FastifyReply {
  if (url.startsWith("/tvk/")) {
    return reply.code(200).type("application/json; charset=utf-8").send(refusalEnvelope("malformed"));
  }
  return reply.code(400).type("text/plain; charset=utf-8").send("Bad Request");
}

/** How long a client answered on the socket has to read the answer and close, before it is cut off. */
const CLIENT_ERROR_CLOSE_MS = 5_000;

/**
 * Answers a request that Node's HTTP parser could not read: a header past Node's 16 KiB (most often
 * a URL with a huge query string), a malformed request, one too slow to arrive. Such a request
 * reaches no route, so the answer is written on the socket, as the routes would answer: under
 * "/tvk/" the envelope (请求内容过大 for a header too large, 请求格式有误 otherwise), elsewhere a short
 * text, with the security headers of every reply. The header limit itself stays Node's: the client
 * sends long texts in form bodies, and a larger limit would only move the point past which a
 * request is answered here. The answer closes the connection: nothing more on it is read as a
 * request.
 */
function clientErrorAnswer(headers: Readonly<Record<string, string>>) {
  return (error: ConnectionError, socket: Socket): void => {
    if (error.code === "ECONNRESET" || socket.destroyed || socket.writableEnded) return;
    if (!socket.writable) {
      socket.destroy();
      return;
    }
    const raw: unknown = error.rawPacket;
    const start = Buffer.isBuffer(raw) ? raw.subarray(0, 16).toString("latin1") : "";
    const action = /^[A-Z]+ \/tvk\//.test(start);
    const overflow = error.code === "HPE_HEADER_OVERFLOW";
    const timeout = error.code === "ERR_HTTP_REQUEST_TIMEOUT";
    const [status, type, body] =
      action && !timeout
        ? [
            "200 OK",
            "application/json; charset=utf-8",
            JSON.stringify(refusalEnvelope(overflow ? "tooLarge" : "malformed")),
          ]
        : overflow
          ? [
              "431 Request Header Fields Too Large",
              "text/plain; charset=utf-8",
              "Request Header Fields Too Large",
            ]
          : timeout
            ? ["408 Request Timeout", "text/plain; charset=utf-8", "Request Timeout"]
            : ["400 Bad Request", "text/plain; charset=utf-8", "Bad Request"];
    const lines = [
      `HTTP/1.1 ${status}`,
      ...Object.entries(headers).map(([name, value]) => `${name}: ${value}`),
      `content-type: ${type}`,
      `content-length: ${Buffer.byteLength(body)}`,
      "connection: close",
    ];
    socket.end(`${lines.join("\r\n")}\r\n\r\n${body}`);
    const cutOff = setTimeout(() => socket.destroy(), CLIENT_ERROR_CLOSE_MS);
    cutOff.unref();
    socket.once("close", () => clearTimeout(cutOff));
  };
}

/** Where the log lines go, for tests that read them (default standard output). */
export interface LogStream {
  write(line: string): void;
}

/**
 * Standard output written off the request's path, through the logger's own asynchronous destination
 * (sonic-boom): a line is appended to its buffer, and the buffer is written to the descriptor while the
 * server goes on, all the lines that arrived meanwhile in one write, where a write per line cost a
 * system call per request, a sixth or more of the server's time under load. What is still waiting when
 * the process exits (after SIGTERM too: the server then exits) is written then, at once.
 */
function asyncStandardOutput(): LogStream {
  const destination = pino.destination({ dest: 1, sync: false });
  process.once("exit", () => {
    try {
      destination.flushSync();
    } catch {
      // Standard output closed, or not open yet: nothing more can be done.
    }
  });
  return destination;
}

let output: LogStream | null = null;

/** The one asynchronous standard output of this process, shared by its servers. */
function standardOutput(): LogStream {
  output ??= asyncStandardOutput();
  return output;
}

/** Runs of four digits or more (a code, a card or phone number, an amount), as an error's text hides them. */
const DIGIT_RUNS = /\d{4,}/g;

/**
 * What the log keeps of an error: its type, its message, the frames of its stack, its code, and its
 * cause kept alike. Nothing else of it (a database's error quotes the values of a row in its other
 * fields), and in the message no run of digits, which may be a value the request sent.
 */
function errorFields(
  error: unknown,
  depth = 0,
): { type: string; message: string; stack: string; [field: string]: unknown } {
  if (!(error instanceof Error)) return { type: typeof error, message: "", stack: "" };
  const message = error.message.replace(DIGIT_RUNS, "…");
  const frames = (error.stack ?? "").split("\n").filter((line) => /^\s+at /.test(line));
  const code = (error as { code?: unknown }).code;
  return {
    type: error.name,
    message,
    stack: [`${error.name}: ${message}`, ...frames].join("\n"),
    ...(typeof code === "string" || typeof code === "number" ? { code } : {}),
    ...(error.cause !== undefined && depth < 2 ? { cause: errorFields(error.cause, depth + 1) } : {}),
  };
}

/**
 * Where the failures on the server's side are written, the request log on or off, one line each in
 * the logger's format (see logServerError). Written here rather than through the logger, which the
 * request log off leaves out: with a logger, every request pays for listeners of its own.
 */
class FailureLog {
  /** `"pid":…,"hostname":…`, as the logger writes them. */
  private readonly origin = `"pid":${process.pid},"hostname":${JSON.stringify(hostname())}`;

  constructor(private readonly stream: LogStream) {}

  write(request: FastifyRequest, error: unknown, message: string): void {
    const req = { method: request.method, path: pathOf(request.url) };
    this.stream.write(
      `{"level":50,"time":${Date.now()},${this.origin},"reqId":${JSON.stringify(request.id)},"req":${JSON.stringify(req)},"err":${JSON.stringify(errorFields(error))},"msg":${JSON.stringify(message)}}\n`,
    );
  }
}

declare module "fastify" {
  interface FastifyInstance {
    /** Where failures on the server's side are written (see logServerError). */
    failureLog: FailureLog;
  }
}

/**
 * Logs a failure on the server's side (an HTTP 5xx, an envelope of status 500) with its error, the
 * request log on or off: the method and the path of the request (never its query string, where
 * codes, card numbers and ids travel) and what errorFields keeps of the error; never a parameter.
 */
export function logServerError(request: FastifyRequest, error: unknown, message: string): void {
  request.server.failureLog.write(request, error, message);
}

/** The server options of the edge: the logger, the proxies believed, bad addresses. */
export function edgeOptions(config: ServerConfig, logStream?: LogStream): FastifyServerOptions {
  const stream = config.log ? (logStream ?? standardOutput()) : null;
  return {
    logger: stream
      ? {
          level: "info",
          stream,
          serializers: {
            // Any line that names its request names the path alone.
            req: (request: FastifyRequest) => ({ method: request.method, path: pathOf(request.url) }),
            err: (error: unknown) => errorFields(error),
          },
        }
      : false,
    logController: new RequestLog(stream),
    clientErrorHandler: clientErrorAnswer(securityHeaders(config.secureCookies)),
    trustProxy: config.trustProxy?.length ? [...config.trustProxy] : false,
    // Routed to a route of ours rather than failed by the router, so the reply gets every hook: the
    // headers, the log line.
    rewriteUrl: (raw) => {
      const url = raw.url ?? "/";
      return undecodable(url) ? BAD_URL_ROUTE : url;
    },
    // Should the router ever refuse an address that decodeURI took: still the envelope, though
    // without the hooks, so with the two headers a JSON reply needs.
    frameworkErrors: (_error: FastifyError, request: FastifyRequest, reply: FastifyReply) => {
      reply.header("x-content-type-options", "nosniff");
      reply.header("content-security-policy", "default-src 'none'; frame-ancestors 'none'");
      badUrlReply(request.url, reply);
    },
  };
}

/**
 * Registers the headers, the log of failures (into `logStream`, by default standard output), the
 * rate-limit counters and the route of undecodable addresses.
 */
export async function registerEdge(
  app: FastifyInstance,
  config: ServerConfig,
  limitCounts: FastifyRateLimitStoreCtor,
  logStream?: LogStream,
): Promise<void> {
  app.decorate("failureLog", new FailureLog(logStream ?? standardOutput()));
  const headers = securityHeaders(config.secureCookies);
  app.addHook("onRequest", (_request, reply, done) => {
    reply.headers(headers);
    done();
  });
  // No limit of its own on any route: the router counts the actions that have one (see limits.ts).
  await app.register(fastifyRateLimit, { global: false, store: limitCounts });
  app.all(BAD_URL_ROUTE, (request, reply) => badUrlReply(request.originalUrl, reply));
}
