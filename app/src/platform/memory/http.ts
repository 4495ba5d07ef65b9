/**
 * The HTTP client of the in-memory platform: the real client over node's transport with a cookie jar,
 * recording every request, counting those in flight, and able to go offline.
 */
import { createHttpClient, formValueText, type Transport } from "../http.ts";
import type { ManualClock } from "../timers.ts";
import type { HttpClient, HttpRequest } from "../types.ts";
import { type CookieJar, createCookieJar } from "./cookie-jar.ts";
import { createNodeTransport } from "./node-transport.ts";

export interface RequestRecord {
  method: "GET" | "POST";
  /** The address as the caller gave it (without the encoded parameters). */
  url: string;
  /** The last path segment: the requested action's `<resource>!<method>.action`. */
  action: string;
  /** The parameters as sent (texts). */
  data: Record<string, string>;
  timeout?: number;
}

export interface MemoryHttp extends HttpClient {
  readonly log: RequestRecord[];
  readonly jar: CookieJar;
  /** Requests sent and not yet answered. */
  inFlight(): number;
  /** Resolves when no request is in flight. */
  idle(): Promise<void>;
  /** While offline every request fails as a network failure without reaching the server. */
  setOffline(offline: boolean): void;
  /**
   * Holds back the reply of the next request that matches, as a slow network would: the request
   * reaches the server at once, and its reply (or failure) reaches the caller only on `release`.
   * A held reply does not count as in flight once the server has answered.
   */
  hold(matches: (request: RequestRecord) => boolean): { release(): void };
}

function lastSegment(url: string): string {
  try {
    const path = new URL(url).pathname;
    return decodeURIComponent(path.slice(path.lastIndexOf("/") + 1));
  } catch {
    return url;
  }
}

export function createMemoryHttp(clock: ManualClock): MemoryHttp {
  const jar = createCookieJar();
  const log: RequestRecord[] = [];
  let offline = false;
  let inFlight = 0;
  let waiters: (() => void)[] = [];
  const holds: { matches: (request: RequestRecord) => boolean; gate: Promise<void>; taken: boolean }[] = [];
  const node = createNodeTransport(jar);
  const transport: Transport = (request) => (offline ? Promise.reject(new Error("offline")) : node(request));
  const client = createHttpClient(transport, clock);

  const done = () => {
    inFlight--;
    if (inFlight === 0) {
      const list = waiters;
      waiters = [];
      for (const w of list) w();
    }
  };

  return {
    log,
    jar,
    request(request: HttpRequest) {
      const data: Record<string, string> = {};
      for (const [name, value] of Object.entries(request.data ?? {})) data[name] = formValueText(value);
      const record: RequestRecord = {
        method: request.method === "POST" ? "POST" : "GET",
        url: request.url,
        action: lastSegment(request.url),
        data,
        timeout: request.timeout,
      };
      log.push(record);
      inFlight++;
      const pending = client.request(request);
      pending.then(done, done);
      const hold = holds.find((h) => !h.taken && h.matches(record));
      if (!hold) return pending;
      hold.taken = true;
      const held = (outcome: () => ReturnType<HttpClient["request"]>) => hold.gate.then(outcome);
      return pending.then(
        (reply) => held(() => Promise.resolve(reply)),
        (failure: unknown) => held(() => Promise.reject(failure)),
      );
    },
    inFlight: () => inFlight,
    idle: () => (inFlight === 0 ? Promise.resolve() : new Promise<void>((resolve) => waiters.push(resolve))),
    setOffline(value) {
      offline = value;
    },
    hold(matches) {
      let release = () => {};
      const gate = new Promise<void>((open) => {
        release = open;
      });
      holds.push({ matches, gate, taken: false });
      return { release: () => release() };
    },
  };
}
