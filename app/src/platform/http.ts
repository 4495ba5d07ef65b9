/**
 * The HTTP client: form-encoded UTF-8 parameters (in the query for GET, in the body for POST), an
 * optional time-out, and the reply read as JSON. Failures reject with an `HttpFailure`.
 *
 * The client itself is transport-neutral: the browser sends through `fetch`, tests through node's
 * own HTTP (see memory/http.ts), and both share the encoding, the time-out and the reading here.
 */
import type { Clock } from "./timers.ts";
import type { FormData, HttpClient, HttpFailure, HttpRequest, HttpResponse } from "./types.ts";

const FORM_CONTENT_TYPE = "application/x-www-form-urlencoded; charset=UTF-8";

/** Percent-encodes one name or value the way HTML forms do (UTF-8, spaces as "+"). */
function encodePart(text: string): string {
  return encodeURIComponent(text).replace(/%20/g, "+");
}

/** Text of a form value: numbers in decimal, booleans as "true"/"false", nothing as the empty text. */
export function formValueText(value: FormData[string]): string {
  if (value === null || value === undefined) return "";
  return String(value);
}

/** `application/x-www-form-urlencoded` text of the parameters, names kept exactly (dotted names too). */
export function encodeForm(data: FormData | undefined): string {
  if (!data) return "";
  return Object.entries(data)
    .map(([name, value]) => `${encodePart(name)}=${encodePart(formValueText(value))}`)
    .join("&");
}

/** Address of a GET: the parameters appended to the query (after any the address already has). */
export function withQuery(url: string, query: string): string {
  if (!query) return url;
  const hashAt = url.indexOf("#");
  const base = hashAt >= 0 ? url.slice(0, hashAt) : url;
  const hash = hashAt >= 0 ? url.slice(hashAt) : "";
  const joiner = base.includes("?") ? (base.endsWith("?") || base.endsWith("&") ? "" : "&") : "?";
  return `${base}${joiner}${query}${hash}`;
}

/** One request on the wire. */
export interface WireRequest {
  url: string;
  method: "GET" | "POST";
  headers: Record<string, string>;
  body?: string;
  signal: AbortSignal;
}

export interface WireResponse {
  status: number;
  statusText: string;
  body: string;
}

/** Sends one request; rejects on a transport error (and when the signal aborts). */
export type Transport = (request: WireRequest) => Promise<WireResponse>;

function failure(
  kind: HttpFailure["kind"],
  status: number,
  statusText: string,
  message: string,
): HttpFailure {
  return { kind, status, statusText, message };
}

/** A short, readable part of a reply body for the failure message. */
function excerpt(body: string): string {
  const flat = body.replace(/\s+/g, " ").trim();
  return flat.length > 200 ? `${flat.slice(0, 200)}…` : flat;
}

export function createHttpClient(
  transport: Transport,
  clock: Pick<Clock, "setTimeout" | "clearTimeout">,
): HttpClient {
  return {
    async request(request: HttpRequest): Promise<HttpResponse> {
      const method = request.method === "POST" ? "POST" : "GET";
      const encoded = encodeForm(request.data);
      const headers: Record<string, string> = { Accept: "application/json, text/javascript, */*; q=0.01" };
      const wire: Omit<WireRequest, "signal"> =
        method === "GET"
          ? { url: withQuery(request.url, encoded), method, headers }
          : {
              url: request.url,
              method,
              headers: { ...headers, "Content-Type": FORM_CONTENT_TYPE },
              body: encoded,
            };

      const controller = new AbortController();
      let timedOut = false;
      let timer: number | null = null;
      const timeout = request.timeout;
      if (typeof timeout === "number" && timeout > 0) {
        timer = clock.setTimeout(() => {
          timedOut = true;
          controller.abort();
        }, timeout);
      }

      let reply: WireResponse;
      try {
        reply = await transport({ ...wire, signal: controller.signal });
      } catch (error) {
        if (timedOut) throw failure("timeout", 0, "timeout", "请求超时");
        const detail = error instanceof Error && error.message ? error.message : String(error);
        throw failure("network", 0, "error", `网络连接失败：${detail}`);
      } finally {
        if (timer !== null) clock.clearTimeout(timer);
      }
      if (timedOut) throw failure("timeout", 0, "timeout", "请求超时");

      if (reply.status < 200 || reply.status >= 300) {
        throw failure("http", reply.status, reply.statusText, excerpt(reply.body) || `HTTP ${reply.status}`);
      }
      try {
        return { status: reply.status, json: JSON.parse(reply.body) };
      } catch {
        throw failure("parse", reply.status, "parsererror", `返回内容不是有效的数据：${excerpt(reply.body)}`);
      }
    },
  };
}

/** The browser's transport: `fetch`, with the page's session cookie carried on same-origin calls. */
function createFetchTransport(fetchFn: typeof fetch = (...args) => globalThis.fetch(...args)): Transport {
  return async (request) => {
    const response = await fetchFn(request.url, {
      method: request.method,
      headers: request.headers,
      body: request.body,
      signal: request.signal,
      credentials: "same-origin",
      cache: "no-store",
    });
    const body = await response.text();
    return { status: response.status, statusText: response.statusText, body };
  };
}

export function createFetchHttp(clock: Pick<Clock, "setTimeout" | "clearTimeout">, fetchFn?: typeof fetch) {
  return createHttpClient(createFetchTransport(fetchFn), clock);
}
