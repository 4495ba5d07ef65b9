/**
 * The production server behind the providers' local stand-ins: a new member signs in with the code the
 * text-message stand-in received, books a course and pays it on WeChat Pay's H5 page (the stand-in's),
 * which sends its signed notice to the server and the page back to the app; the app shows the order
 * paid. A notice that is not WeChat Pay's changes nothing.
 */
import { createSign, generateKeyPairSync } from "node:crypto";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { describe, expect, it, onTestFinished } from "vitest";
import { aliyunStandIn } from "../server/src/services/sms/stand-ins.ts";
import {
  fixtures,
  makeTestMerchant,
  merchantEnv,
  startWechatPayStandIn,
  wechatOauthStandIn,
  wechatPaySettings,
} from "../server/src/testing.ts";
import {
  onTop,
  openByName,
  orderUnder,
  type Phone,
  phone,
  signInScreen,
  tapAt,
  tapText,
  toast,
} from "./harness.ts";

/** WeChat's own browser on the same phone. */
const WECHAT_BROWSER =
  "Mozilla/5.0 (Linux; Android 13; Pixel 7) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/126.0.0.0 Mobile Safari/537.36 MicroMessenger/8.0.47.2560(0x28002F3B) NetType/WIFI Language/zh_CN";

/**
 * The stand-ins and a production server over them, all closed after the test; `inWechat`: the phone is
 * WeChat's browser, and the server has the official account (its stand-in) for the payer's open id.
 */
async function goingLive(inWechat = false) {
  const sms = await aliyunStandIn();
  onTestFinished(() => sms.close());
  const dir = mkdtempSync(join(tmpdir(), "tavoka-merchant-"));
  onTestFinished(() => rmSync(dir, { recursive: true, force: true }));
  const merchant = makeTestMerchant(dir);
  const pay = await startWechatPayStandIn(merchant);
  onTestFinished(() => pay.close());
  // The notify address becomes the test server's own once it listens.
  const settings = wechatPaySettings(merchantEnv(merchant, pay.url, "http://127.0.0.1/tvk/wechatpay/notify"));
  if (!settings) throw new Error("the test merchant's settings were not read");
  const oauth = await wechatOauthStandIn();
  onTestFinished(() => oauth.close());
  // Real time: the provider refuses a signature more than five minutes off its clock.
  const app = await phone(
    {
      dev: false,
      sms: sms.settings,
      wechatPay: settings,
      now: Date.now,
      ...(inWechat ? { wechatWeb: oauth.settings } : {}),
    },
    inWechat ? { userAgent: WECHAT_BROWSER } : {},
  );
  oauth.authDomain = new URL(app.server.origin).host;
  return { app, sms, pay, oauth, merchant, notifyUrl: `${app.server.base}/wechatpay/notify` };
}

const orderOf = (app: Phone, id: number) =>
  app.server.db.selectFrom("orders").selectAll().where("id", "=", id).executeTakeFirstOrThrow();

/** A new member signs in with the code the text-message stand-in received; the member's id. */
async function signInNew(app: Phone, sms: Awaited<ReturnType<typeof aliyunStandIn>>, mobile: string) {
  const { page, server } = app;
  await app.launch();
  const login = await signInScreen(page);
  await login.getByPlaceholder("请输入账号").fill(mobile);
  await tapText(login, "获取验证码");
  await toast(page, "验证码发送成功");
  const code = sms.latestCode(mobile);
  expect(code).toMatch(/^\d{4,6}$/);
  await login.getByPlaceholder("请输入验证码").fill(code ?? "");
  await login.getByRole("button", { name: "登录", exact: true }).tap();
  await onTop(page, "index");
  const member = await server.db
    .selectFrom("member")
    .select("id")
    .where("mobile", "=", mobile)
    .executeTakeFirstOrThrow();
  return member.id;
}

/** "立即预约" on a listed course: the page goes to WeChat Pay's H5 page; the order's id. */
async function bookToH5(app: Phone, payUrl: string, memberId: number): Promise<number> {
  const { page, server } = app;
  const course = await server.db
    .selectFrom("course")
    .select("id")
    .where("state", "=", 1)
    .orderBy("id")
    .executeTakeFirstOrThrow();
  await openByName(page, "course_page", { id: "course_page", extras: { data_id: course.id } });
  const screen = await onTop(page, "course_page");
  const placed = page.waitForResponse((r) => r.url().includes("ordersAppAction!payOrder.action"));
  const leaving = page.waitForURL((url) => url.href.startsWith(`${payUrl}/h5pay`));
  await tapAt(screen.getByText("立即预约", { exact: true }));
  const envelope = (await (await placed).json()) as { result?: { id?: number } };
  const orderId = Number(envelope.result?.id);
  expect((await orderOf(app, orderId)).member_id).toBe(memberId);
  await leaving;
  return orderId;
}

describe("going live: text messages and WeChat Pay through their stand-ins", () => {
  it("a new member signs in by code, books a course, pays on the H5 page and sees the order paid", async () => {
    const { app, sms, pay } = await goingLive();
    const { page, server } = app;
    const orderId = await bookToH5(app, pay.url, await signInNew(app, sms, "13912345670"));

    // WeChat Pay's page: the member pays there; its notice reaches the server, the page comes back.
    const coming = page.waitForURL((url) => url.href.startsWith(`${server.origin}/?wxpayOrder=${orderId}`));
    await page.getByRole("button", { name: "确认支付" }).tap();
    await coming;
    const success = await onTop(page, "pay_wx");
    await success.getByText("恭喜亲~购买成功！", { exact: true }).waitFor({ state: "visible" });
    const order = await orderOf(app, orderId);
    expect([order.state, order.paid_at === null]).toEqual([2, false]);
    expect(pay.orders.get(order.order_num)?.state).toBe("SUCCESS");
    // The return's order is taken out of the address.
    expect(new URL(page.url()).search).toBe("");

    // The order list has it among the paid ones.
    await tapText(success, "我的订单");
    const orders = await onTop(page, "order", 15_000);
    const item = await orderUnder(page, orders, "待上课", orderId);
    expect((await item.locator(".od-num").textContent())?.trim()).toBe(`订单编号:${order.order_num}`);
    expect((await item.locator(".od-label").textContent())?.trim()).toBe("待上课");
  });

  it("a payment cancelled on the H5 page comes back to the app unpaid, and says so", async () => {
    const { app, sms, pay } = await goingLive();
    const { page, server } = app;
    const orderId = await bookToH5(app, pay.url, await signInNew(app, sms, "13912345671"));
    const coming = page.waitForURL((url) => url.href.startsWith(`${server.origin}/?wxpayOrder=${orderId}`));
    await page.getByRole("link", { name: "取消支付" }).tap();
    await coming;
    await toast(page, "支付失败，请稍后再试");
    await onTop(page, "index");
    const order = await orderOf(app, orderId);
    expect([order.state, order.paid_at]).toEqual([1, null]);
    expect(pay.orders.get(order.order_num)?.state).toBe("NOTPAY");
  });

  it("inside WeChat's browser the member's open id comes through the official account and the bridge pays", async () => {
    const { app, sms, pay, oauth } = await goingLive(true);
    const { page, server, context } = app;
    // WeChat's bridge on every page: the member pays in WeChat (the stand-in's payment and notice), then
    // the bridge answers as WeChat does.
    const handed: Record<string, string>[] = [];
    await context.exposeFunction("tvkWechatPays", async (params: Record<string, string>) => {
      handed.push(params);
      const prepayId = params.package.replace(/^prepay_id=/, "");
      const order = [...pay.orders.values()].find((o) => o.prepayId === prepayId);
      if (!order) return "get_brand_wcpay_request:fail";
      await pay.payAndNotify(order.outTradeNo);
      return "get_brand_wcpay_request:ok";
    });
    await context.addInitScript(() => {
      const pays = (window as unknown as { tvkWechatPays: (p: object) => Promise<string> }).tvkWechatPays;
      (window as unknown as { WeixinJSBridge: object }).WeixinJSBridge = {
        invoke: (_name: string, params: object, done: (res: { err_msg: string }) => void) =>
          void pays(params).then((errMsg) => done({ err_msg: errMsg })),
      };
    });
    const memberId = await signInNew(app, sms, "13912345672");
    const course = await server.db
      .selectFrom("course")
      .select("id")
      .where("state", "=", 1)
      .orderBy("id")
      .executeTakeFirstOrThrow();
    await openByName(page, "course_page", { id: "course_page", extras: { data_id: course.id } });
    const screen = await onTop(page, "course_page");
    const authorized = page.waitForURL((url) => url.hash.startsWith("#tvk_wx_openid="));
    await tapAt(screen.getByText("立即预约", { exact: true }));
    await authorized;

    const success = await onTop(page, "pay_wx", 15_000);
    await success.getByText("恭喜亲~购买成功！", { exact: true }).waitFor({ state: "visible" });
    // The member's one order, placed before the page went for the open id.
    const orders = await server.db
      .selectFrom("orders")
      .selectAll()
      .where("member_id", "=", memberId)
      .execute();
    expect(orders.map((o) => o.state)).toEqual([2]);
    const order = orders[0];
    expect(pay.orders.get(order.order_num)).toMatchObject({
      tradeType: "JSAPI",
      openid: oauth.openid,
      state: "SUCCESS",
    });
    expect(handed.map((p) => p.signType)).toEqual(["RSA"]);
    // The proof is kept by the tab, not left in the address.
    expect(new URL(page.url()).hash).toBe("");
  });

  it.each([
    ["signed with another key", "another key"],
    ["whose signature is over another body", "another body"],
  ])("a notice %s leaves the order unpaid", async (_what, forgery) => {
    const { app, pay, merchant, notifyUrl } = await goingLive();
    const made = fixtures(app.server.db);
    const orderId = await made.booking(
      await made.member(),
      (await app.server.db.selectFrom("course").select("id").orderBy("id").executeTakeFirstOrThrow()).id,
      1,
    );
    const order = await orderOf(app, orderId);
    const transaction = {
      appid: merchant.appid,
      mchid: merchant.mchid,
      out_trade_no: order.order_num,
      transaction_id: "4200000000202701010000000001",
      trade_type: "MWEB",
      trade_state: "SUCCESS",
      trade_state_desc: "支付成功",
      success_time: "2027-01-01T12:00:00+08:00",
      amount: {
        total: order.amount_fen,
        payer_total: order.amount_fen,
        currency: "CNY",
        payer_currency: "CNY",
      },
    };
    const body = pay.noticeBody(transaction);
    let headers = pay.signedHeaders(body);
    if (forgery === "another key") {
      const other = generateKeyPairSync("rsa", { modulusLength: 2048 }).privateKey;
      headers = {
        ...headers,
        "Wechatpay-Signature": createSign("RSA-SHA256")
          .update(`${headers["Wechatpay-Timestamp"]}\n${headers["Wechatpay-Nonce"]}\n${body}\n`)
          .sign(other, "base64"),
      };
    } else {
      headers = pay.signedHeaders(
        pay.noticeBody({ ...transaction, amount: { ...transaction.amount, total: 1 } }),
      );
    }
    const answer = await pay.sendNotice(notifyUrl, body, headers);
    expect(answer.status).toBe(400);
    const after = await orderOf(app, orderId);
    expect([after.state, after.paid_at]).toEqual([1, null]);
    // The same notice as WeChat Pay signs it is taken: the forgery's signature was all that was wrong.
    expect((await pay.sendNotice(notifyUrl, body)).status).toBe(204);
    expect((await orderOf(app, orderId)).state).toBe(2);
  });
});
