/*
 * Runs the sandbox sign-in providers and payment channel against a test server, with in-memory
 * dialogs and an HTTP client whose log shows what was sent. Where a dialog is expected, a case
 * starts the call, gives the answer and then awaits the result. The sign-in cases use a fresh
 * client, while the payment cases that place an order share one signed in before them. That shared
 * setup also fixes the course price, which the expected amounts rely on.
 */
import { beforeAll, describe, expect, it } from "vitest";
import { useTestServer } from "../../testing/harness.ts";
import { createMemoryDialogs } from "../memory/dialogs.ts";
import { createMemoryHttp, type MemoryHttp } from "../memory/http.ts";
import { createManualClock } from "../timers.ts";
import type { PaymentChannel } from "../types.ts";
import { createSandboxAuth, createSandboxPayments, type SandboxSettings } from "./index.ts";

const server = useTestServer();

/**
 * Each call gets new dialogs, so `shown` starts empty, and by default a new HTTP client with its
 * own log. Payment cases that place an order pass the signed-in client instead.
 */
function deps(settings: Partial<SandboxSettings> = {}, http = createMemoryHttp(createManualClock(0))) {
  const dialogs = createMemoryDialogs();
  return {
    http,
    dialogs,
    base: server.base,
    settings: { wxInstalled: true, payFailCode: null, ...settings },
  };
}

/** The sandbox's open ids: WeChat's "o" and 27 characters, QQ's 32 upper-case hex digits. */
const OPEN_ID: Record<string, RegExp> = { weixin: /^o[\w-]{27}$/, qq: /^[0-9A-F]{32}$/ };

describe("sign-in providers", () => {
  // The last row covers a provider that has a display name but no service: it does not count as
  // installed even with the flag on.
  it.each([
    [true, "weixin", true],
    [false, "weixin", false],
    [false, "qq", true],
    [true, "sinaweibo", false],
  ])("with WeChat installed %s, %s counts as installed: %s", (wxInstalled, id, installed) => {
    expect(createSandboxAuth(deps({ wxInstalled })).isInstalled(id)).toBe(installed);
  });

  it("lists WeChat then QQ", async () => {
    const services = await createSandboxAuth(deps()).getServices();
    expect(services.map((s) => s.id)).toEqual(["weixin", "qq"]);
  });

  // The last column says whether a unionid is expected: weixin hands one back and qq does not.
  it.each([
    ["weixin", "微信授权", true],
    ["qq", "QQ授权", false],
  ])("%s shows the sample profile and hands back a proof", async (id, title, union) => {
    const d = deps();
    const [service] = (await createSandboxAuth(d).getServices()).filter((s) => s.id === id);
    const result = service.login();
    // login is still waiting for the profile here, so the answer is given before the dialog opens;
    // 0 picks 授权登录.
    d.dialogs.answerNext(0);
    const auth = await result;
    const [dialog] = d.dialogs.shown;
    expect(dialog).toMatchObject({ kind: "confirm", title, buttons: ["授权登录", "取消"] });
    const info = await service.getUserInfo();
    expect(dialog.message).toContain(info.nickname);
    expect(auth.openid).toMatch(OPEN_ID[id]);
    // the proof is the server's signed statement of this provider and open id
    const [payload] = auth.proof.split(".");
    // The part before the first dot is base64url-encoded JSON, where `p` must be the provider and
    // `o` the open id handed back.
    expect(JSON.parse(Buffer.from(payload, "base64url").toString("utf8"))).toMatchObject({
      p: id,
      o: auth.openid,
    });
    expect(Boolean(auth.unionid)).toBe(union);
    expect(service.authResult).toEqual(auth);
    await service.logout();
    expect(service.authResult).toBeNull();
    // Two entries show that getUserInfo reused the profile kept by login instead of fetching it
    // again.
    expect(d.http.log.map((r) => `${r.method} ${r.action} ${r.data.provider}`)).toEqual([
      `GET sandboxOauthAction!profile.action ${id}`,
      `POST sandboxOauthAction!authorize.action ${id}`,
    ]);
  });

  it("rejects with 用户取消 when the user cancels", async () => {
    const d = deps();
    const [weixin] = await createSandboxAuth(d).getServices();
    const result = weixin.login();
    // Marks the promise as handled: it may reject before the expectation below attaches, which
    // Node would report as an unhandled rejection.
    result.catch(() => {});
    d.dialogs.answerNext(1);
    await expect(result).rejects.toEqual({ message: "用户取消" });
    expect(weixin.authResult).toBeNull();
    expect(d.http.log.map((r) => r.action)).toEqual(["sandboxOauthAction!profile.action"]);
  });

  it("rejects with a message when the server cannot be reached", async () => {
    const d = deps();
    // The profile request comes first in login, so being offline fails it before a dialog can
    // open.
    d.http.setOffline(true);
    const [weixin] = await createSandboxAuth(d).getServices();
    await expect(weixin.login()).rejects.toHaveProperty("message");
    expect(d.dialogs.shown).toEqual([]);
  });
});

describe("WeChat Pay channel", () => {
  /** One client signed in as the demo member, shared by the payment cases (codes are rate-limited). */
  let member: { http: MemoryHttp; id: number };

  // Signs in through the server's own actions, reading the requested code from the test server,
  // and keeps the client for later cases. The id from the reply is needed to place orders.
  beforeAll(async () => {
    const http = createMemoryHttp(createManualClock(0));
    const mobile = "13800000001";
    await http.request({
      url: `${server.base}/authCodeAppAction!getAuthCode.action`,
      method: "POST",
      data: { mobile, business: "login" },
    });
    const login = await http.request({
      url: `${server.base}/memberLoginAppAction!login.action`,
      method: "POST",
      data: { "member.mobile": mobile, code: server.latestCode(mobile) ?? "", business: "login" },
    });
    member = { http, id: (login.json as { result: { id: number } }).result.id };
    // the course the cases order costs 123.45 yuan
    const course = await server.db.selectFrom("course").select("id").orderBy("id").executeTakeFirstOrThrow();
    await server.db
      .updateTable("course")
      // No limit of places: each test orders it anew.
      .set({ tvk_price_fen: 12_345, max_people: null })
      .where("id", "=", course.id)
      .execute();
  });

  /** A course order of the member and the server's payment statement for it. */
  async function statementFor(http: MemoryHttp): Promise<Record<string, unknown>> {
    // Picks the same course as the setup, the one with the lowest id, so the order carries the
    // price set there.
    const course = await server.db.selectFrom("course").select("id").orderBy("id").executeTakeFirstOrThrow();
    const order = await http.request({
      url: `${server.base}/ordersAppAction!payOrder.action`,
      method: "GET",
      data: { "member.id": member.id, orderType: 3, "course.id": course.id, number: 1 },
    });
    const orderId = (order.json as { result: { id: number } }).result.id;
    const pay = await http.request({
      url: `${server.base}/payWechatAction!payWeixin.action`,
      method: "POST",
      data: { orderId },
    });
    return (pay.json as { result: Record<string, unknown> }).result;
  }

  async function channelOf(d: ReturnType<typeof deps>): Promise<PaymentChannel> {
    const channels = await createSandboxPayments(d).getChannels();
    expect(channels.map((c) => c.id)).toEqual(["wxpay"]);
    return channels[0];
  }

  it("shows the amount and the body, pays on 确认支付, and refuses a second payment", async () => {
    const d = deps({}, member.http);
    // Ordering afresh keeps this payment apart from those of the other cases, which matters
    // because it ends up paid.
    const statement = await statementFor(d.http);
    const prepay = await server.db
      .selectFrom("payment")
      .select(["amount_fen", "body"])
      .where("prepay_id", "=", String(statement.prepayid))
      .executeTakeFirstOrThrow();
    expect(prepay.amount_fen).toBe(12_345);
    const channel = await channelOf(d);
    const paid = channel.request(statement);
    d.dialogs.answerNext(0);
    await paid;
    expect(d.dialogs.shown[0]).toMatchObject({
      kind: "confirm",
      message: `¥123.45 ${prepay.body}`,
      title: "微信支付",
      buttons: ["确认支付", "取消"],
    });
    const row = await server.db
      .selectFrom("payment")
      .select("state")
      .where("prepay_id", "=", String(statement.prepayid))
      .executeTakeFirstOrThrow();
    expect(row.state).toBe(1);

    // The same statement is sent again after it was paid. Matching the code alone leaves open
    // whether the prepay lookup or the confirm request refuses it.
    const again = channel.request(statement);
    again.catch(() => {});
    d.dialogs.answerNext(0);
    await expect(again).rejects.toMatchObject({ code: -1 });
  });

  it.each([
    ["the user cancels", 1, {}, { code: -100, message: "用户取消" }],
    ["the statement was tampered with", 0, { sign: "0000" }, { code: -1, message: "支付信息签名错误" }],
  ])("rejects when %s", async (_name, button, change, failure) => {
    const d = deps({}, member.http);
    // Overriding `sign` leaves prepayid intact, so the amount dialog still opens and the refusal
    // comes from the confirm request, whose message the channel passes on.
    const statement = { ...(await statementFor(d.http)), ...change };
    const channel = await channelOf(d);
    const paid = channel.request(statement);
    paid.catch(() => {});
    d.dialogs.answerNext(button);
    await expect(paid).rejects.toEqual(failure);
  });

  it("rejects an unknown prepay id without asking", async () => {
    const d = deps();
    const channel = await channelOf(d);
    // A failed lookup has to end the request before the dialog, as there is no amount to show.
    await expect(channel.request({ prepayid: "nope" })).rejects.toMatchObject({ code: -1 });
    expect(d.dialogs.shown).toEqual([]);
  });

  it("fails with the configured code without reaching the server", async () => {
    const d = deps({ payFailCode: -2 });
    const channel = await channelOf(d);
    await expect(channel.request({ prepayid: "x" })).rejects.toMatchObject({ code: -2 });
    // The empty log shows that the configured code takes effect before the prepay lookup.
    expect(d.http.log).toEqual([]);
    expect(d.dialogs.shown).toEqual([]);
  });
});
