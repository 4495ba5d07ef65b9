/**
 * The server's counts in Prometheus's text format, at GET /tvk/metrics: the requests of each action by
 * envelope status and their time, the PostgreSQL pool's connections, the payment notices and the text
 * messages by outcome. Several processes behind one address (cluster.ts) each count their own; the
 * coordinating process sums them (prom-client's AggregatorRegistry) when any of them is asked. Only
 * the addresses of TVK_METRICS_FROM (by default the loopback) may read them.
 *
 * An action is labelled by its resource and method, a set the server's own actions bound; any other
 * name the client sends counts as "unknown".
 */
import cluster from "node:cluster";
import { createRequire } from "node:module";
import { BlockList, isIPv4, isIPv6 } from "node:net";
import type { FastifyInstance, FastifyReply } from "fastify";

/** The upper bounds of the request time's buckets, in seconds. */
const BOUNDS = [0.001, 0.0025, 0.005, 0.01, 0.025, 0.05, 0.1, 0.25, 0.5, 1, 2.5, 5];

/** One action's counts: requests by envelope status, and the times in their buckets (the last: above 5 s). */
interface ActionCounts {
  byStatus: Map<number, number>;
  buckets: Float64Array;
  sum: number;
  count: number;
}

/**
 * The counts, kept as plain numbers and handed to prom-client only when the metrics are read: its own
 * counter and histogram check and hash their labels at every count, a cost each request of a cheap
 * action would pay, and the server does not load it at all until the metrics are first asked for (or,
 * in a server process of several, at its start, to answer the coordinating process).
 */
const actionCounts = new Map<string, ActionCounts>();
const notices = new Map<string, number>();
const texts = new Map<string, number>();

/** The PostgreSQL pools of this process (pg's Pool, as far as its counts go). */
interface CountedPool {
  totalCount: number;
  idleCount: number;
  waitingCount: number;
  ended?: boolean;
}

const pools = new Set<CountedPool>();

type Prom = typeof import("prom-client");
type Value = { value: number; labels: Record<string, string | number>; metricName?: string };

let loaded: Prom | null = null;

/** prom-client, loaded on first use, its registry holding the server's metrics. */
function prom(): Prom {
  if (loaded) return loaded;
  const client = createRequire(import.meta.url)("prom-client") as Prom;
  registerAll(client.register);
  loaded = client;
  return client;
}

/** Each metric of prom-client's registry, its values read from the counts when asked. */
function registerAll(registry: Prom["register"]): void {
  const read = (
    name: string,
    help: string,
    type: "counter" | "gauge" | "histogram",
    values: () => Value[],
  ) => {
    const metric = {
      name,
      help,
      type,
      aggregator: "sum",
      get: async () => ({ name, help, type, aggregator: "sum", values: values() }),
      reset: () => {},
    };
    // typed for its own metric classes, though it reads only these members of one
    registry.registerMetric(metric as unknown as Parameters<Prom["register"]["registerMetric"]>[0]);
  };
  read(
    "tvk_requests_total",
    "Action requests answered, by action (resource!method) and envelope status.",
    "counter",
    () =>
      [...actionCounts].flatMap(([action, counts]) =>
        [...counts.byStatus].map(([status, value]) => ({ value, labels: { action, status } })),
      ),
  );
  read(
    "tvk_request_duration_seconds",
    "Time from a request's arrival to its answer, by action.",
    "histogram",
    () =>
      [...actionCounts].flatMap(([action, counts]) => {
        const metricName = "tvk_request_duration_seconds_bucket";
        let below = 0;
        const buckets: Value[] = BOUNDS.map((le, i) => {
          below += counts.buckets[i];
          return { value: below, labels: { le, action }, metricName };
        });
        return [
          ...buckets,
          { value: counts.count, labels: { le: "+Inf", action }, metricName },
          { value: counts.sum, labels: { action }, metricName: "tvk_request_duration_seconds_sum" },
          { value: counts.count, labels: { action }, metricName: "tvk_request_duration_seconds_count" },
        ];
      }),
  );
  const byOutcome = (counts: Map<string, number>) => () =>
    [...counts].map(([outcome, value]) => ({ value, labels: { outcome } }));
  read(
    "tvk_payment_notices_total",
    "Payment notices settled, by outcome (paid, repeat, refund, not paid, refused).",
    "counter",
    byOutcome(notices),
  );
  read(
    "tvk_text_messages_total",
    "Code requests, by outcome (sent, too often, failed, limited by the provider).",
    "counter",
    byOutcome(texts),
  );
  const pooled = (name: string, help: string, count: (pool: CountedPool) => number) =>
    read(name, help, "gauge", () => {
      let sum = 0;
      for (const pool of pools) {
        if (pool.ended) pools.delete(pool);
        else sum += count(pool);
      }
      return [{ value: sum, labels: {} }];
    });
  pooled("tvk_db_pool_connections", "PostgreSQL connections open in the pool.", (p) => p.totalCount);
  pooled("tvk_db_pool_idle", "PostgreSQL connections idle in the pool.", (p) => p.idleCount);
  pooled("tvk_db_pool_waiting", "Queries waiting for a PostgreSQL connection.", (p) => p.waitingCount);
}

/** Counts the connections of a PostgreSQL pool (db/index.ts) until it ends. */
export function countPool(pool: CountedPool): void {
  pools.add(pool);
}

export type NoticeOutcome = "paid" | "repeat" | "refund" | "not paid" | "refused";

export function countNotice(outcome: NoticeOutcome): void {
  notices.set(outcome, (notices.get(outcome) ?? 0) + 1);
}

export type TextOutcome = "sent" | "too often" | "failed" | "limited";

export function countText(outcome: TextOutcome): void {
  texts.set(outcome, (texts.get(outcome) ?? 0) + 1);
}

/** The label of a name that names no action of the server. */
const UNKNOWN = "unknown";

/**
 * Counts an action's request (`resource!method`, or null for a name of no action) answered with an
 * envelope of `status`, and its time since it arrived; called as the answer is sent, so counting needs
 * no hook on every reply.
 */
export function markAction(reply: FastifyReply, name: string | null, status: number): void {
  const action = name ?? UNKNOWN;
  let counts = actionCounts.get(action);
  if (!counts) {
    counts = { byStatus: new Map(), buckets: new Float64Array(BOUNDS.length + 1), sum: 0, count: 0 };
    actionCounts.set(action, counts);
  }
  counts.byStatus.set(status, (counts.byStatus.get(status) ?? 0) + 1);
  const seconds = reply.elapsedTime / 1000;
  let bucket = 0;
  while (bucket < BOUNDS.length && seconds > BOUNDS[bucket]) bucket++;
  counts.buckets[bucket]++;
  counts.sum += seconds;
  counts.count++;
}

/**
 * Addresses and ranges ("10.0.0.0/8", "fd00::/8", "192.168.1.7"), as TVK_METRICS_FROM lists them;
 * throws on an entry that is neither.
 */
export function addressList(entries: readonly string[]): BlockList {
  const list = new BlockList();
  for (const entry of entries) {
    const [address, bits, ...rest] = entry.split("/");
    const type = isIPv4(address) ? "ipv4" : isIPv6(address) ? "ipv6" : null;
    const prefix = bits === undefined ? null : Number(bits);
    const max = type === "ipv4" ? 32 : 128;
    if (
      !type ||
      rest.length > 0 ||
      (prefix !== null && (!/^\d{1,3}$/.test(bits ?? "") || prefix < 0 || prefix > max))
    )
      throw new Error(`TVK_METRICS_FROM: "${entry}" is not an address or a range such as 10.0.0.0/8`);
    if (prefix === null) list.addAddress(address, type);
    else list.addSubnet(address, prefix, type);
  }
  return list;
}

/** The loopback, by default the only addresses that may read the metrics. */
const LOOPBACK = ["127.0.0.0/8", "::1"];

/** Whether `ip` (as the server reads the client's address, behind trusted proxies the forwarded one) is listed. */
function listed(list: BlockList, ip: string | undefined): boolean {
  if (!ip) return false;
  const mapped = /^::ffff:(\d+\.\d+\.\d+\.\d+)$/i.exec(ip);
  if (mapped) return list.check(mapped[1], "ipv4");
  return isIPv4(ip) ? list.check(ip, "ipv4") : isIPv6(ip) ? list.check(ip, "ipv6") : false;
}

const ASK = "tvk:metrics?";
const ANSWER = "tvk:metrics!";

interface MetricsMessage {
  type: typeof ASK | typeof ANSWER;
  id: number;
  text?: string;
}

let asked = 0;
const waiting = new Map<number, (text: string) => void>();

/** This process's counts or, in a server process of several, all of theirs, summed by the coordinating one. */
function metricsText(): Promise<string> {
  if (!cluster.isWorker || !process.send) return prom().register.metrics();
  const id = ++asked;
  if (waiting.size === 0) {
    process.on("message", answered);
  }
  return new Promise((done) => {
    waiting.set(id, done);
    process.send?.({ type: ASK, id } satisfies MetricsMessage);
  });
}

function answered(message: unknown): void {
  const answer = message as MetricsMessage;
  if (answer?.type !== ANSWER) return;
  const done = waiting.get(answer.id);
  if (!done) return;
  waiting.delete(answer.id);
  if (waiting.size === 0) process.off("message", answered);
  done(answer.text ?? "");
}

/**
 * In the coordinating process: answers a server process's request for the counts with the sum of
 * every process's.
 */
export function answerMetrics(): void {
  const aggregator = new (prom().AggregatorRegistry)();
  cluster.on("message", (worker, message: MetricsMessage) => {
    if (message?.type !== ASK) return;
    aggregator.clusterMetrics().then(
      (text) => worker.send({ type: ANSWER, id: message.id, text } satisfies MetricsMessage),
      () => worker.send({ type: ANSWER, id: message.id, text: "" } satisfies MetricsMessage),
    );
  });
}

/** Serves GET /tvk/metrics to the addresses of `from` (the router counts the actions, markAction). */
export function registerMetrics(app: FastifyInstance, from: readonly string[]): void {
  const allowed = addressList(from.length ? from : LOOPBACK);
  // A server process of several answers the coordinating process's requests for its counts.
  if (cluster.isWorker) new (prom().AggregatorRegistry)();
  app.get("/tvk/metrics", { logLevel: "silent" }, async (request, reply) => {
    if (!listed(allowed, request.ip)) {
      return reply.code(403).type("text/plain; charset=utf-8").send("Forbidden");
    }
    const text = await metricsText();
    return reply.type(prom().register.contentType).header("cache-control", "no-store").send(text);
  });
}
