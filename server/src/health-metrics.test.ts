/**
 * GET /tvk/health and GET /tvk/metrics on the server: health says whether the database answers and
 * nothing else, outside the request log; the metrics count each action by its envelope status (a name
 * of no action as "unknown") and the code requests by outcome, and answer only the addresses of
 * TVK_METRICS_FROM (the loopback by default), read as the server reads a client's address.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { sportsAppAction } from "../../protocol/booking.ts";
import { authCodeAppAction } from "../../protocol/signin.ts";
import { ERRORS } from "./errors.ts";
import { startTestServer, type TestServer, testClient } from "./testing.ts";

/** The value of one sample of the metrics text, 0 when it is not there yet. */
function sample(text: string, name: string): number {
  // The space after the name makes this an exact match: a name that is only the beginning of a
  // longer sample name finds nothing. The name must carry its labels in the order the server
  // prints them, braces included.
  const line = text.split("\n").find((entry) => entry.startsWith(`${name} `));
  // A counter that has no line yet reads as 0, so a difference taken before and after its first
  // event is still right.
  return line ? Number(line.slice(name.length + 1)) : 0;
}

/**
 * Asks from the loopback address, which the server answers when a test sets no `metricsFrom` of
 * its own.
 */
const metricsOf = async (server: TestServer) =>
  (await server.app.inject({ url: "/tvk/metrics", remoteAddress: "127.0.0.1" })).body;

describe("health and metrics", () => {
  let server: TestServer;
  // The server's log, one JSON text per entry. It grows for as long as this server runs, so the
  // request-log test below has to come before the others that send requests.
  const lines: string[] = [];

  beforeAll(async () => {
    server = await startTestServer({ log: true, logStream: { write: (line) => lines.push(line) } });
  });
  afterAll(() => server.close());

  it("says the database answers, outside the request log", async () => {
    const reply = await fetch(`${server.origin}/tvk/health`);
    expect(reply.status).toBe(200);
    expect(await reply.text()).toBe('{"status":"ok"}');
    // One ordinary action after the health request shows that the log is working; without it, an
    // empty log would pass as well.
    await fetch(`${server.base}${sportsAppAction.findAll.path}`);
    const paths = lines
      .map((line) => JSON.parse(line) as { msg?: string; path?: string })
      .filter((entry) => entry.msg === "request")
      .map((entry) => entry.path);
    // Exactly one path: the health request must leave no entry, and the action must leave one.
    expect(paths).toEqual([`/tvk${sportsAppAction.findAll.path}`]);
  });

  it("counts actions by envelope status, unknown names as one, and code requests by outcome", async () => {
    const findAll = 'tvk_requests_total{action="sportsAppAction!findAll",status="200"}';
    const unknown = `tvk_requests_total{action="unknown",status="${ERRORS.unknownAction.status}"}`;
    const codes = 'tvk_requests_total{action="authCodeAppAction!getAuthCode",status="200"}';
    const sent = 'tvk_text_messages_total{outcome="sent"}';
    const tooOften = 'tvk_text_messages_total{outcome="too often"}';
    // The order here is the order of the expected differences below.
    const names = [findAll, unknown, codes, sent, tooOften];
    // Counters only grow, and the test above has already sent a findAll, so the test compares two
    // readings and not absolute values.
    const before = await metricsOf(server);
    const client = testClient(server);
    for (let i = 0; i < 3; i++) await client.send(sportsAppAction.findAll, {});
    // Two kinds of unknown name, a class that does not exist and a method missing from a real
    // class. Both must land in the one "unknown" sample, which therefore rises by 2.
    await client.call("noSuchAppAction!anything");
    await client.call("sportsAppAction!noSuchMethod");
    // The same number asks twice in a row: the first code is sent, the second is refused as too
    // soon. The status 200 sample and each of the two outcomes therefore rise by 1.
    const ask = { mobile: "13900000301", business: "login" } as const;
    expect((await client.send(authCodeAppAction.getAuthCode, ask)).status).toBe(200);
    expect((await client.send(authCodeAppAction.getAuthCode, ask)).message).toBe(ERRORS.codeTooOften.message);
    const after = await metricsOf(server);
    expect(names.map((name) => sample(after, name) - sample(before, name))).toEqual([3, 2, 1, 1, 1]);
    expect(after).toMatch(/\ntvk_request_duration_seconds_count\{action="sportsAppAction!findAll"\} \d+\n/);
    // Both made-up names contain "noSuch". If a client's text became a label, anyone could add
    // samples without end by inventing names.
    expect(after).not.toContain("noSuch");
  });

  it("times the actions in cumulative buckets that end with every request", async () => {
    const client = testClient(server);
    for (let i = 0; i < 4; i++) await client.send(sportsAppAction.findAll, {});
    const text = await metricsOf(server);
    // Reads the findAll samples of one metric as pairs of bucket bound and value. The slice cuts
    // `le="0.005",` down to `0.005`; the sum and the count carry no `le`, so their bound is null.
    const of = (name: string) =>
      [
        ...text.matchAll(
          new RegExp(`^${name}\\{(le="[^"]+",)?action="sportsAppAction!findAll"\\} (\\S+)$`, "gm"),
        ),
      ].map((m) => [m[1]?.slice(4, -2) ?? null, Number(m[2])] as const);
    const buckets = of("tvk_request_duration_seconds_bucket");
    // The bounds are compared as text and in the order printed, with the catch-all bucket last.
    expect(buckets.map(([le]) => le)).toEqual([
      ...["0.001", "0.0025", "0.005", "0.01", "0.025", "0.05", "0.1", "0.25", "0.5", "1", "2.5", "5"],
      "+Inf",
    ]);
    const counts = buckets.map(([, n]) => n);
    // Each bucket includes the ones before it, so the counts may never fall. The comparison
    // function is needed because a plain sort orders numbers as text and would put 10 before 9.
    expect(counts).toEqual([...counts].sort((a, b) => a - b));
    const [[, count]] = of("tvk_request_duration_seconds_count");
    expect(counts.at(-1)).toBe(count);
    // Each findAll sent to this server is answered with status 200, so the duration count and that
    // single status sample must agree.
    expect(count).toBe(sample(text, 'tvk_requests_total{action="sportsAppAction!findAll",status="200"}'));
    const [[, sum]] = of("tvk_request_duration_seconds_sum");
    expect(sum).toBeGreaterThan(0);
    // The average must stay under 5 seconds, the largest finite bound.
    expect(sum).toBeLessThan(count * 5);
  });

  it("is unavailable once the database does not answer", async () => {
    // A server of its own, because destroying the shared server's database would break the other
    // tests.
    const lost = await startTestServer({ seed: false });
    try {
      await lost.db.destroy();
      const reply = await lost.app.inject({ url: "/tvk/health" });
      expect([reply.statusCode, reply.body]).toEqual([503, '{"status":"unavailable"}']);
    } finally {
      // The database is already destroyed here, so an error from closing is ignored; it would
      // otherwise hide the result of the test.
      await lost.close().catch(() => {});
    }
  });
});

describe("who may read the metrics", () => {
  const servers: TestServer[] = [];
  afterAll(() => Promise.all(servers.map((server) => server.close())));

  it.each([
    { from: [], proxy: [], address: "127.0.0.1", forwarded: null, status: 200 },
    { from: [], proxy: [], address: "::1", forwarded: null, status: 200 },
    { from: [], proxy: [], address: "::ffff:127.0.0.1", forwarded: null, status: 200 },
    { from: [], proxy: [], address: "203.0.113.5", forwarded: null, status: 403 },
    { from: ["10.0.0.0/8"], proxy: [], address: "10.2.3.4", forwarded: null, status: 200 },
    { from: ["10.0.0.0/8"], proxy: [], address: "127.0.0.1", forwarded: null, status: 403 },
    // Behind a believed proxy, the forwarded address is the client's.
    { from: ["10.0.0.0/8"], proxy: ["127.0.0.1"], address: "127.0.0.1", forwarded: "10.9.9.9", status: 200 },
    { from: [], proxy: ["127.0.0.1"], address: "127.0.0.1", forwarded: "203.0.113.5", status: 403 },
    // A proxy not believed: its header is the client's say, not its address.
    { from: ["10.0.0.0/8"], proxy: [], address: "203.0.113.5", forwarded: "10.9.9.9", status: 403 },
    { from: ["192.168.1.7", "fd00::/8"], proxy: [], address: "fd00::5", forwarded: null, status: 200 },
  ])("from $from, proxies $proxy: $address (forwarded $forwarded) is answered $status", async (row) => {
    const server = await startTestServer({ seed: false, metricsFrom: row.from, trustProxy: row.proxy });
    // Kept before anything is expected, so that a failing row's server is closed too.
    servers.push(server);
    // An injected request can claim any remote address, which a real connection from this machine
    // could not.
    const reply = await server.app.inject({
      url: "/tvk/metrics",
      remoteAddress: row.address,
      headers: row.forwarded ? { "x-forwarded-for": row.forwarded } : {},
    });
    expect(reply.statusCode).toBe(row.status);
    if (row.status === 403) expect(reply.body).toBe("Forbidden");
    else expect(reply.body).toContain("# TYPE tvk_requests_total counter");
  });
});
