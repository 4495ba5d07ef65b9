import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { SmsFailure, type TextMessage } from "../sms.ts";
import { PROVIDERS } from "./provider-cases.ts";
import { providerSender, type SmsFailureEntry } from "./providers.ts";
import type { SmsSettings } from "./settings.ts";
import { closedEndpoint, type SmsStandIn } from "./stand-ins.ts";

/**
 * The senders pass on only the number and the code, which fills the provider's template; purpose
 * and text are here for the type.
 */
const message = (mobile: string, code: string): TextMessage => ({
  mobile,
  code,
  purpose: "login",
  text: `您的Tavoka验证码是${code}，5分钟内有效。`,
});

/** What the sender threw, or null when it sent. */
async function failureOf(promise: Promise<void>): Promise<SmsFailure | null> {
  try {
    await promise;
    return null;
  } catch (error) {
    // Anything but an SmsFailure breaks the sender's contract, so it is rethrown and fails the
    // test.
    if (!(error instanceof SmsFailure)) throw error;
    return error;
  }
}

describe.each(PROVIDERS)("the $provider sender", (p) => {
  let standIn: SmsStandIn<SmsSettings>;
  let log: SmsFailureEntry[];
  const sender = (settings: Partial<SmsSettings> = {}, timeoutMs?: number) =>
    providerSender({ ...standIn.settings, ...settings } as SmsSettings, {
      // Looks up `log` at the time of the call, so entries land in the array beforeEach last
      // assigned.
      log: (entry) => log.push(entry),
      timeoutMs,
    });

  beforeAll(async () => {
    standIn = (await p.start()) as SmsStandIn<SmsSettings>;
  });
  afterAll(async () => {
    await standIn?.close();
  });
  beforeEach(() => {
    standIn.answer = "sent";
    log = [];
  });

  it("hands the code to the provider in its template, to the number, and logs nothing", async () => {
    expect(await failureOf(sender().send(message("13912345601", "402817")))).toBeNull();
    // The two providers spell success differently, and each adapter compares its own spelling
    // exactly. Tencent's request carries +86 before the number, yet the record is expected without
    // it.
    expect(standIn.received.at(-1)).toEqual({
      mobile: "13912345601",
      code: "402817",
      answered: p.provider === "aliyun" ? "OK" : "Ok",
    });
    expect(standIn.latestCode("13912345601")).toBe("402817");
    expect(log).toEqual([]);
  });

  // The limited flag comes from the code alone: one exact code for Aliyun, the prefix
  // "LimitExceeded." for Tencent.
  it.each([
    ["a failure code", "failure", p.failure, false],
    ["the provider's rate limit", "limit", p.limit, true],
  ] as const)("reads %s in the body of a successful reply", async (_what, answer, code, limited) => {
    standIn.answer = answer;
    const failure = await failureOf(sender().send(message("13912345602", "551020")));
    expect([failure?.providerCode, failure?.limited]).toEqual([code, limited]);
    expect(standIn.latestCode("13912345602")).toBeNull();
    expect(log).toHaveLength(1);
    expect(log[0]).toMatchObject({ provider: p.provider, providerCode: code });
    expect(log[0].requestId).toMatch(/^[0-9A-Za-z-]{16,}$/);
  });

  // Each case spoils one setting under the provider's own name for it; p.secret, for one, is
  // accessKeySecret for Aliyun and secretKey for Tencent.
  it.each([
    ["a request signed with another secret", () => ({ [p.secret]: "not-the-secret" }), p.badSignature],
    [
      "an unknown key id",
      () => ({ [p.provider === "aliyun" ? "accessKeyId" : "secretId"]: "LTAIunknown" }),
      p.badKeyId,
    ],
    ["a signature name the provider has not approved", () => ({ signName: "别家" }), p.wrongSign],
    [
      "a template the provider has not approved",
      () => ({ [p.provider === "aliyun" ? "templateCode" : "templateId"]: "SMS_0" }),
      p.wrongTemplate,
    ],
  ])("fails on %s, as the provider refuses it", async (_what, change, code) => {
    // The list grows across tests, so only what is added after this point belongs to this case.
    const refusedBefore = standIn.refused.length;
    const failure = await failureOf(sender(change()).send(message("13912345603", "660011")));
    expect([failure?.providerCode, failure?.limited]).toEqual([code, false]);
    expect(standIn.latestCode("13912345603")).toBeNull();
    expect(log.map((entry) => entry.providerCode)).toEqual([code]);
    // A refused signature or key is refused before the message is read.
    const signatureOrKey = code === p.badSignature || code === p.badKeyId;
    expect(standIn.refused.slice(refusedBefore)).toEqual(
      signatureOrKey || p.provider === "tencent" ? [code] : [],
    );
  });

  it("fails when the provider does not answer in time", async () => {
    standIn.answer = "silent";
    // With 150 ms given, the SDK's own timers stand at 1150 ms, so the sender's limit is the one
    // that ends the wait.
    const failure = await failureOf(sender({}, 150).send(message("13912345604", "770022")));
    expect([failure?.providerCode, failure?.limited]).toEqual(["timeout", false]);
    expect(log).toEqual([{ provider: p.provider, providerCode: "timeout" }]);
  });

  it("fails when nothing listens at the endpoint", async () => {
    const failure = await failureOf(
      sender({ endpoint: await closedEndpoint() }).send(message("13912345605", "880033")),
    );
    expect(failure?.limited).toBe(false);
    // The code is the thrown error's own when that is a non-empty string, and "network" otherwise,
    // so either is accepted.
    expect(failure?.providerCode).toMatch(/^(ECONNREFUSED|network)$/);
    expect(log.map((entry) => entry.providerCode)).toEqual([failure?.providerCode]);
  });

  it("logs neither the code, nor the number, nor a key", async () => {
    for (const answer of ["failure", "limit"] as const) {
      standIn.answer = answer;
      await failureOf(sender().send(message("13912345606", "990044")));
    }
    await failureOf(sender({ [p.secret]: "wrong-secret-value" }).send(message("13912345606", "990044")));
    const text = JSON.stringify(log);
    // Two failures from the loop and one from the wrong secret; the count shows that the search
    // below is not made on an empty log.
    expect(log).toHaveLength(3);
    const settings = standIn.settings as unknown as Record<string, string>;
    for (const hidden of ["990044", "13912345606", settings[p.secret], "wrong-secret-value"])
      expect(text).not.toContain(hidden);
  });
});
