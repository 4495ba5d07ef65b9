/**
 * Sign-in codes through a real text-message provider (a local stand-in of it) on a production server:
 * the code reaches the provider and signs in; every way a message can fail answers a failure, leaves no
 * usable code, counts against the minute per number, and is logged by the provider's code alone.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { authCodeAppAction, memberLoginAppAction } from "../../protocol/signin.ts";
import { ERRORS } from "./errors.ts";
import { PROVIDERS } from "./services/sms/provider-cases.ts";
import type { SmsSettings } from "./services/sms/settings.ts";
import { closedEndpoint, type SmsStandIn } from "./services/sms/stand-ins.ts";
import { startTestServer, type TestServer, testClient } from "./testing.ts";

/**
 * Months count from zero in `Date.UTC`, so this is 1 July 2025, 02:00 UTC. Time stands still until
 * a case adds to it, so two requests in a row fall within the same minute however slowly the run
 * goes.
 */
let clock = Date.UTC(2025, 6, 1, 2, 0, 0);
/**
 * Never reset, so cases that share a server don't run into each other's minute: the first number
 * is 15800001000, the next 15800001001.
 */
let mobiles = 0;
/** A number of its own for each case: codes are one a minute per number. */
const freshMobile = () => `1580000${String(1000 + mobiles++).padStart(4, "0")}`;

interface Serving {
  server: TestServer;
  /** The server's log lines that tell of a text message not sent. */
  failures(): Record<string, unknown>[];
  /** Everything the server logged. */
  text(): string;
}

/**
 * Starts a server whose log is kept in memory; the caller must close it.
 */
async function serve(sms: SmsSettings | undefined, smsTimeoutMs?: number): Promise<Serving> {
  const lines: string[] = [];
  const server = await startTestServer({
    dev: false,
    seed: false,
    sms,
    smsTimeoutMs,
    // Read anew at each call, so moving `clock` also moves the time of a server already running.
    now: () => clock,
    log: true,
    logStream: { write: (line) => lines.push(line) },
  });
  return {
    server,
    // Parses the whole log again at each call, so the count grows over the server's life and each
    // line must be a JSON object.
    failures: () =>
      lines
        .map((line) => JSON.parse(line) as Record<string, unknown>)
        .filter((entry) => entry.msg === "text message not sent"),
    text: () => lines.join(""),
  };
}

const askCode = (server: TestServer, mobile: string) =>
  testClient(server).send(authCodeAppAction.getAuthCode, { mobile, business: "login" });

const signIn = (server: TestServer, mobile: string, code: string) =>
  testClient(server).send(memberLoginAppAction.login, { "member.mobile": mobile, code, business: "login" });

describe.each(PROVIDERS)("codes through $provider", (p) => {
  let standIn: SmsStandIn<SmsSettings>;
  let live: Serving;

  beforeAll(async () => {
    standIn = (await p.start()) as SmsStandIn<SmsSettings>;
    // The short wait of 200 ms lets the "silent" case end quickly.
    live = await serve(standIn.settings, 200);
  });
  afterAll(async () => {
    // `afterAll` runs even when `beforeAll` failed, and then either of these may still be
    // undefined.
    await live?.server.close();
    await standIn?.close();
  });

  it("sends the code to the provider, and the code signs in", async () => {
    standIn.answer = "sent";
    const mobile = freshMobile();
    expect(await askCode(live.server, mobile)).toEqual({
      status: 200,
      message: "验证码发送成功",
      result: null,
    });
    const code = standIn.latestCode(mobile);
    expect(code).toMatch(/^\d{6}$/);
    expect(await signIn(live.server, mobile, code ?? "")).toMatchObject({
      status: 200,
      message: "登录成功",
      result: { mobile },
    });
    // Holds because this case comes before those that make `live` log failures; it has to stay
    // first.
    expect(live.failures()).toEqual([]);
    expect(live.text()).not.toContain(code);
  });

  // The third column is the provider code expected in the log, the fourth the reply the client
  // gets.
  it.each([
    ["a failure code", "failure", p.failure, ERRORS.codeSendFailed],
    ["the provider's rate limit", "limit", p.limit, ERRORS.smsLimited],
    ["no answer in time", "silent", "timeout", ERRORS.codeSendFailed],
  ] as const)("answers %s as a failure, and the code is of no use", async (_what, answer, code, reply) => {
    standIn.answer = answer;
    // `live` keeps the lines of earlier cases: when "limit" starts there is already one from
    // "failure", so `before` is 1 and the slice below starts at this case's own line.
    const before = live.failures().length;
    const mobile = freshMobile();
    expect(await askCode(live.server, mobile)).toEqual({
      status: reply.status,
      message: reply.message,
      result: null,
    });
    // The provider had the code in hand; it still signs nobody in.
    const sent = standIn.received.findLast((message) => message.mobile === mobile);
    // Without a real code here, the sign-in below would be refused for its empty text and prove
    // nothing.
    expect(sent?.code).toMatch(/^\d{6}$/);
    expect(await signIn(live.server, mobile, sent?.code ?? "")).toMatchObject({
      status: ERRORS.codeNone.status,
      message: ERRORS.codeNone.message,
    });
    // The attempt counts: the next code for the number waits its minute.
    expect(await askCode(live.server, mobile)).toMatchObject({ message: ERRORS.codeTooOften.message });
    // One line for two requests: the second was refused for its minute before any message was
    // tried.
    expect(live.failures().slice(before)).toEqual([
      expect.objectContaining({ level: 40, provider: p.provider, providerCode: code }),
    ]);
    expect(live.text()).not.toContain(sent?.code);
    expect(live.text()).not.toContain(mobile);
  });

  // The settings are functions because this table is built while tests are collected, before
  // `beforeAll` has set `standIn`.
  it.each([
    [
      "a request the provider refuses (a wrong secret)",
      async () => ({ ...standIn.settings, [p.secret]: "wrong-secret-0123" }),
      new RegExp(`^${p.badSignature.replaceAll(".", "\\.")}$`),
    ],
    [
      "a network error (nothing listens)",
      async () => ({ ...standIn.settings, endpoint: await closedEndpoint() }),
      /^(ECONNREFUSED|network)$/,
    ],
  ])("answers %s as a failure, and the next code waits its minute", async (_what, settings, code) => {
    standIn.answer = "sent";
    const given = (await settings()) as SmsSettings;
    // A server of its own for these settings, with a log that starts empty, so the count below
    // needs no `before`.
    const serving = await serve(given);
    try {
      const mobile = freshMobile();
      expect(await askCode(serving.server, mobile)).toEqual({
        status: ERRORS.codeSendFailed.status,
        message: ERRORS.codeSendFailed.message,
        result: null,
      });
      expect(standIn.latestCode(mobile)).toBeNull();
      expect(await askCode(serving.server, mobile)).toMatchObject({ message: ERRORS.codeTooOften.message });
      const logged = serving.failures();
      expect(logged).toHaveLength(1);
      expect(String(logged[0].providerCode)).toMatch(code);
      // `p.secret` is the name of a settings field, not its value; in the first row this looks for
      // the wrong secret that was put there.
      const secret = (given as unknown as Record<string, string>)[p.secret];
      expect(serving.text()).not.toContain(secret);
    } finally {
      await serving.server.close();
    }
  });

  it("sends again once the minute has passed after a failure", async () => {
    standIn.answer = "failure";
    const mobile = freshMobile();
    expect(await askCode(live.server, mobile)).toMatchObject({ message: ERRORS.codeSendFailed.message });
    standIn.answer = "sent";
    // Exactly a minute is enough. The clock stays moved for later cases, which use new numbers and
    // so don't notice.
    clock += 60_000;
    expect(await askCode(live.server, mobile)).toMatchObject({ status: 200, message: "验证码发送成功" });
    expect(await signIn(live.server, mobile, standIn.latestCode(mobile) ?? "")).toMatchObject({
      status: 200,
    });
  });
});

describe("a production server without a text-message provider", () => {
  let serving: Serving;
  beforeAll(async () => {
    serving = await serve(undefined);
  });
  afterAll(async () => {
    await serving?.server.close();
  });

  it("refuses every code request as a service not there, and keeps no code", async () => {
    const mobile = freshMobile();
    // The same number twice: the second reply is not `codeTooOften`, so a refused request doesn't
    // start the minute.
    const replies = [await askCode(serving.server, mobile), await askCode(serving.server, mobile)];
    expect(replies).toEqual([
      { status: 500, message: "短信服务未开通", result: null },
      { status: 500, message: "短信服务未开通", result: null },
    ]);
    expect(serving.server.services.outbox).toBeNull();
    // The whole table can be expected empty because the server starts unseeded and got no other
    // requests.
    expect(await serving.server.db.selectFrom("auth_code").selectAll().execute()).toEqual([]);
  });
});
