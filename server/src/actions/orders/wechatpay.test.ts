/**
 * Paying through WeChat Pay API v3 on a production server, the provider played by its stand-in:
 * prepays signed and verified, notices verified and settled once, forged ones refused, lost ones found
 * by asking, cancels closing the provider's order, and refunds going out through the provider.
 */
import { createVerify } from "node:crypto";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { coachBusinessAction } from "../../../../protocol/coach.ts";
import { type JsapiPayRequest, ordersAppAction, payWechatAction } from "../../../../protocol/orders.ts";
import type { PaymentStatement } from "../../../../protocol/sandbox.ts";
import { refundPayment } from "../../services/refunds.ts";
import { openidProof } from "../../services/wechatpay/merchant.ts";
import { type WechatPaySettings, wechatPaySettings } from "../../services/wechatpay/settings.ts";
import {
  makeTestMerchant,
  merchantEnv,
  startWechatPayStandIn,
  type TestMerchant,
  type WechatPayStandIn,
} from "../../services/wechatpay/stand-in.ts";
import {
  fixtures,
  signedInClient,
  startTestServer,
  type TestClient,
  type TestServer,
} from "../../testing.ts";

let dir: string;
let merchant: TestMerchant;
let provider: WechatPayStandIn;
let server: TestServer;
let f: ReturnType<typeof fixtures>;

beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), "tavoka-wechatpay-road-"));
  merchant = makeTestMerchant(dir);
  provider = await startWechatPayStandIn(merchant);
  const settings = wechatPaySettings(
    merchantEnv(merchant, provider.url, "http://127.0.0.1:9/"),
  ) as WechatPaySettings;
  // The provider and the merchant read one clock, as they do in the world: signatures carry its time.
  server = await startTestServer({ dev: false, wechatPay: settings, wechatPayTimeoutMs: 300, now: Date.now });
  // With dev off, payWeixin goes to the provider instead of the sandbox. The 300 ms timeout is
  // short so that the slow-provider case, which waits 1000 ms, fails quickly.
  f = fixtures(server.db);
});

afterAll(async () => {
  // The optional calls let the clean-up run even when beforeAll failed before one of the two had
  // started.
  await server?.close();
  await provider?.close();
  rmSync(dir, { recursive: true, force: true });
});

/**
 * A function, because the server's origin is known only after beforeAll has run.
 */
const NOTIFY = () => `${server.origin}/tvk/wechatpay/notify`;

/** A member's new course order (1 place) of a new coach's course, and the member's client. */
async function placed(): Promise<{
  client: TestClient;
  memberId: number;
  coachId: number;
  courseId: number;
  orderId: number;
  orderNum: string;
  fen: number;
}> {
  // Member, coach and course are all new on each call, so cancelling the course or listing the
  // member's orders touches this one order only.
  const memberId = await f.member();
  const coachId = await f.coach();
  const courseId = await f.course(coachId);
  const client = signedInClient(server, memberId);
  const reply = await client.send(ordersAppAction.payOrder, {
    "member.id": memberId,
    orderType: 3,
    "course.id": courseId,
    number: 1,
  });
  expect(reply.status).toBe(200);
  // The order number and amount in fen are read from the database, since they are what the
  // provider's side is compared with.
  const row = await order(reply.result?.id as number);
  return {
    client,
    memberId,
    coachId,
    courseId,
    orderId: row.id,
    orderNum: row.order_num,
    fen: row.amount_fen,
  };
}

const order = (id: number) =>
  server.db.selectFrom("orders").selectAll().where("id", "=", id).executeTakeFirstOrThrow();
/**
 * Looked up by the merchant's order number and listed oldest first, so a test can state the full
 * history of notices for its order.
 */
const noticesOf = (outTradeNo: string) =>
  server.db
    .selectFrom("payment_notice")
    .select(["outcome", "reason", "refund_state"])
    .where("out_trade_no", "=", outTradeNo)
    .orderBy("id")
    .execute();

/** The payment notices the server's metrics have counted, by outcome. */
async function noticeCounts(): Promise<Record<string, number>> {
  const text = (await server.app.inject({ url: "/tvk/metrics", remoteAddress: "127.0.0.1" })).body;
  const counts: Record<string, number> = {};
  // Reads the counter lines out of the metrics text: a line with outcome "paid" and value 3
  // becomes counts.paid = 3. An outcome with no line is simply absent.
  for (const [, outcome, n] of text.matchAll(/^tvk_payment_notices_total\{outcome="([^"]+)"\} (\d+)$/gm))
    counts[outcome] = Number(n);
  return counts;
}

/** How many notices of each outcome were counted since `before`. */
async function noticesCountedSince(before: Record<string, number>): Promise<Record<string, number>> {
  const after = await noticeCounts();
  // An outcome missing from the earlier reading counts from 0, and unchanged ones are dropped.
  // With paid going from 2 to 3 and refused staying at 1, the result is only paid: 1, so a test
  // can compare it exactly.
  return Object.fromEntries(
    Object.entries(after)
      .map(([outcome, n]) => [outcome, n - (before[outcome] ?? 0)])
      .filter(([, n]) => n !== 0),
  );
}

/**
 * Checks with the merchant's public key, so a true result means that the message was signed with
 * the merchant's private key, exactly as written.
 */
const verifies = (message: string, signature: string) =>
  createVerify("RSA-SHA256").update(message).verify(merchant.merchantPublicKey, signature, "base64");

describe("a payment in WeChat's browser (JSAPI)", () => {
  it("is prepaid for the proven open id, handed over signed, and paid once by a verified notice", async () => {
    const { client, memberId, orderId, orderNum, fen } = await placed();
    // The proof ties the open id to this member and to a time. The client sends it in place of the
    // bare open id, and the server takes the open id out of it.
    const proof = openidProof(
      server.services.config.secret,
      memberId,
      "oUpF8uMuAJO_M2pxb1Q9zNjWeS6o",
      server.services.now(),
    );
    const reply = await client.send(payWechatAction.payWeixin, { orderId, channel: "jsapi", openid: proof });
    expect(reply.status).toBe(200);
    const at = provider.orders.get(orderNum);
    expect(at).toMatchObject({
      tradeType: "JSAPI",
      openid: "oUpF8uMuAJO_M2pxb1Q9zNjWeS6o",
      total: fen,
      notifyUrl: NOTIFY(),
    });
    const request = (reply.result as { channel: "jsapi"; request: JsapiPayRequest }).request;
    expect(request).toMatchObject({
      appId: merchant.appid,
      package: `prepay_id=${at?.prepayId}`,
      signType: "RSA",
    });
    // The signed text is four values in this order, each followed by a line feed, the last one
    // too. A changed order or a missing final line feed would make the check fail.
    expect(
      verifies(
        `${request.appId}\n${request.timeStamp}\n${request.nonceStr}\n${request.package}\n`,
        request.paySign,
      ),
    ).toBe(true);

    const counted = await noticeCounts();
    const first = await provider.payAndNotify(orderNum);
    // A second notice for the same transaction, as a provider sends when it is unsure that the
    // first arrived.
    const again = await provider.sendNotice(NOTIFY(), provider.noticeBody(provider.transaction(at as never)));
    expect([first.status, again.status]).toEqual([204, 204]);
    expect(await order(orderId)).toMatchObject({ state: 2 });
    expect(await noticesOf(orderNum)).toEqual([{ outcome: "paid", reason: null, refund_state: null }]);
    // Both notices are counted, one as paid and one as a repeat, but only the first left a record
    // in payment_notice.
    expect(await noticesCountedSince(counted)).toEqual({ paid: 1, repeat: 1 });
    const payments = await server.db
      .selectFrom("payment")
      .select(["state", "transaction_id"])
      .where("order_id", "=", orderId)
      .execute();
    // There is one payment row: the one stored at the prepay has been marked paid with the
    // provider's transaction id, and no second one was added.
    expect(payments).toEqual([{ state: 1, transaction_id: at?.transactionId }]);
  });

  it.each([
    ["no proof", undefined],
    ["a bare open id", "oUpF8uMuAJO_M2pxb1Q9zNjWeS6o"],
    ["another member's proof", "other"],
    ["an expired proof", "expired"],
  ])("is refused with %s, and nothing is asked of the provider", async (_case, given) => {
    const { client, memberId, orderId, orderNum } = await placed();
    const now = server.services.now();
    const secret = server.services.config.secret;
    // The words "other" and "expired" in the table are markers, since a proof can be made only
    // once the member exists. One is made for a different member id, the other for the right
    // member but three hours ago.
    const openid =
      given === "other"
        ? openidProof(secret, memberId + 1000, "oOther", now)
        : given === "expired"
          ? openidProof(secret, memberId, "oOld", now - 3 * 3600_000)
          : given;
    const reply = await client.send(payWechatAction.payWeixin, { orderId, channel: "jsapi", openid });
    expect(reply).toEqual({ status: 400, message: "请在微信中重新打开页面后支付", result: null });
    expect(provider.orders.has(orderNum)).toBe(false);
  });
});

describe("a payment in another phone browser (H5)", () => {
  it("goes to the provider's page with the way back, and the page's payment pays the order", async () => {
    const { client, orderId, orderNum } = await placed();
    const reply = await client.send(payWechatAction.payWeixin, { orderId, channel: "h5" });
    const { h5Url } = reply.result as { channel: "h5"; h5Url: string };
    // The provider's page sends the member back here, and the order id in the address tells the
    // app which order to ask about.
    const back = `${server.origin}/?wxpayOrder=${orderId}`;
    // The return address is encoded because it has a query of its own, which would otherwise mix
    // with that of the provider's page.
    expect(h5Url).toBe(
      `${provider.url}/h5pay?prepay_id=${provider.orders.get(orderNum)?.prepayId}&package=1&redirect_url=${encodeURIComponent(back)}`,
    );
    const scene = provider.requests.findLast((r) => r.path === "/v3/pay/transactions/h5")?.body as {
      scene_info: unknown;
    };
    expect(scene.scene_info).toEqual({ payer_client_ip: "127.0.0.1", h5_info: { type: "Wap" } });

    const page = await fetch(h5Url);
    expect(page.status).toBe(200);
    // Opening the page only shows it; the POST pays. The redirect is not followed, so that its
    // status and target can be checked.
    const paid = await fetch(h5Url, { method: "POST", redirect: "manual" });
    expect([paid.status, paid.headers.get("location")]).toEqual([302, back]);
    // The order is already paid before queryOrder is called, so the payment came through the
    // notice and not through asking the provider.
    expect(await order(orderId)).toMatchObject({ state: 2 });
    expect(await client.send(payWechatAction.queryOrder, { orderId })).toMatchObject({
      status: 200,
      result: { paid: true, type: 2 },
    });
  });
});

describe("a payment in the native app", () => {
  it("hands over the SDK's statement signed with the merchant key", async () => {
    const { client, orderId, orderNum } = await placed();
    const reply = await client.send(payWechatAction.payWeixin, { orderId, channel: "app" });
    const s = (reply.result as { channel: "app"; statement: PaymentStatement }).statement;
    expect(s).toMatchObject({
      appid: merchant.appid,
      partnerid: merchant.mchid,
      prepayid: provider.orders.get(orderNum)?.prepayId,
      package: "Sign=WXPay",
    });
    // The app's statement signs other values than the browser's request: the bare prepay id stands
    // last, and the package field is left out.
    expect(verifies(`${s.appid}\n${s.timestamp}\n${s.noncestr}\n${s.prepayid}\n`, s.sign)).toBe(true);
  });

  it("answers that WeChat Pay is unavailable when the provider is slow, refuses, or cannot be believed", async () => {
    const { client, orderId } = await placed();
    // The slow answer outlasts the server's 300 ms timeout, the second is a plain error, and the
    // third is an answer whose signature does not verify. The member gets the same message for all
    // three.
    const faults = [
      { kind: "slow", ms: 1000 },
      { kind: "error", status: 500, code: "SYSTEM_ERROR" },
      { kind: "bad signature" },
    ] as const;
    for (const fault of faults) {
      // The fault is set just before each request, and the same order is asked for again each
      // time: a failed prepay must not stop the member from trying once more.
      provider.failNext(fault);
      const reply = await client.send(payWechatAction.payWeixin, { orderId, channel: "app" });
      expect(reply).toEqual({ status: 500, message: "微信支付暂时无法使用，请稍后再试", result: null });
    }
  });
});

describe("notices that are not WeChat Pay's", () => {
  let target: Awaited<ReturnType<typeof placed>>;
  beforeEach(async () => {
    target = await placed();
    await target.client.send(payWechatAction.payWeixin, { orderId: target.orderId, channel: "app" });
  });

  // Each row makes a notice with one thing wrong and the rest in order, so the reason recorded
  // names the check that stopped it. The first two start from the genuine body they are given; the
  // other two build their own.
  it.each([
    [
      "a bad signature",
      (body: string) => ({
        body,
        headers: {
          ...provider.signedHeaders(body),
          "Wechatpay-Signature": provider.signature("1", "x", body),
        },
      }),
      "签名验证失败",
      "bad signature",
    ],
    [
      "an old timestamp",
      (body: string) => ({
        body,
        headers: provider.signedHeaders(body, Math.floor(Date.now() / 1000) - 600),
      }),
      "通知时间戳过期",
      "old timestamp",
    ],
    [
      "another API v3 key",
      () => {
        // The body is encrypted with a different key of the same length, but its headers are
        // signed properly, so it passes the signature check and fails at decryption.
        const body = provider.noticeBody(paidTransaction(), "k".repeat(32));
        return { body, headers: provider.signedHeaders(body) };
      },
      "通知解密失败",
      "undecryptable",
    ],
    [
      "another merchant",
      () => {
        // Signed and encrypted correctly, with only the merchant number changed. This shows that
        // the content is checked too, even when the signature holds.
        const body = provider.noticeBody({ ...paidTransaction(), mchid: "1900000999" });
        return { body, headers: provider.signedHeaders(body) };
      },
      "商户号或应用号不符",
      "another merchant",
    ],
  ])("refuses %s, records it, and pays nothing", async (_case, make, message, reason) => {
    const { body, headers } = make(provider.noticeBody(paidTransaction()));
    const counted = await noticeCounts();
    const reply = await provider.sendNotice(NOTIFY(), body, headers);
    expect(reply).toEqual({ status: 400, body: JSON.stringify({ code: "FAIL", message }) });
    expect(await order(target.orderId)).toMatchObject({ state: 1, paid_at: null });
    // Takes the newest record instead of searching by order number, because a body that cannot be
    // decrypted gives no order number to search by.
    const refused = await server.db
      .selectFrom("payment_notice")
      .select(["outcome", "reason"])
      .orderBy("id", "desc")
      .executeTakeFirstOrThrow();
    expect(refused).toEqual({ outcome: "refused", reason });
    expect(await noticesCountedSince(counted)).toEqual({ refused: 1 });
  });

  /** The target's order paid at the stand-in, its transaction as the notice carries it. */
  function paidTransaction() {
    return provider.transaction(provider.pay(target.orderNum));
  }

  it("acknowledges a genuine notice of another amount, pays nothing, and refunds the money through the provider", async () => {
    // The provider's order holds another amount than the merchant's (1 fen), and that is what was paid.
    const atProvider = provider.orders.get(target.orderNum);
    // Changed after the prepay, so the notice is genuine in every way and only its amount
    // disagrees with the order.
    if (atProvider) atProvider.total = 1;
    const transaction = provider.transaction(provider.pay(target.orderNum));
    const reply = await provider.sendNotice(NOTIFY(), provider.noticeBody(transaction));
    expect(reply.status).toBe(204);
    // The order goes on waiting and is not cancelled: the wrong amount is sent back, and the
    // order's own state is left alone.
    expect(await order(target.orderId)).toMatchObject({ state: 1, paid_at: null });
    expect(await noticesOf(target.orderNum)).toEqual([
      { outcome: "refund", reason: "amount differs from the order", refund_state: "refunded" },
    ]);
    // The refund is for the 1 fen that was paid, not for the amount of the order.
    expect(
      [...provider.refunds.values()].filter((r) => r.transactionId === atProvider?.transactionId),
    ).toMatchObject([{ refund: 1 }]);
  });
});

describe("a genuine notice that cannot pay its order", () => {
  it("acknowledges a payment made as the member cancelled, and refunds it through the provider", async () => {
    const { client, orderId, orderNum } = await placed();
    await client.send(payWechatAction.payWeixin, { orderId, channel: "app" });
    const paid = provider.pay(orderNum);
    // The close comes too late (the provider answers ORDERPAID); the cancel stands.
    expect(await client.send(ordersAppAction.cancelOrder, { id: orderId })).toMatchObject({ status: 200 });
    const reply = await provider.sendNotice(NOTIFY(), provider.noticeBody(provider.transaction(paid)));
    expect(reply.status).toBe(204);
    // The late notice does not turn the cancelled order into a paid one. It keeps state 6 and has
    // no paid time.
    expect(await order(orderId)).toMatchObject({ state: 6, paid_at: null });
    expect(await noticesOf(orderNum)).toEqual([
      { outcome: "refund", reason: "order cancelled", refund_state: "refunded" },
    ]);
    // Exactly one refund for this transaction, so the money goes back once.
    expect([...provider.refunds.values()].filter((r) => r.transactionId === paid.transactionId)).toHaveLength(
      1,
    );
  });
});

describe("the truth about an order when its notice is lost", () => {
  it("is asked of the provider when the member comes back, and the order paid", async () => {
    const { client, orderId, orderNum } = await placed();
    await client.send(payWechatAction.payWeixin, { orderId, channel: "app" });
    // The first ask comes before any payment, so the provider is asked and the order rightly stays
    // at state 1. It also shows that asking too early does no harm to the later ask.
    expect(await client.send(payWechatAction.queryOrder, { orderId })).toMatchObject({
      result: { paid: false, type: 1 },
    });
    provider.pay(orderNum);
    // No notice was sent in between. The answer already says paid because queryOrder reads the
    // order again after asking the provider.
    expect(await client.send(payWechatAction.queryOrder, { orderId })).toMatchObject({
      result: { paid: true, type: 2 },
    });
    // The payment found by asking leaves the same record as a notice would, so the two ways cannot
    // be told apart afterwards.
    expect(await noticesOf(orderNum)).toEqual([{ outcome: "paid", reason: null, refund_state: null }]);
  });

  it("is asked for a few waiting orders when the list is shown", async () => {
    const { client, memberId, orderId, orderNum } = await placed();
    await client.send(payWechatAction.payWeixin, { orderId, channel: "app" });
    provider.pay(orderNum);
    const asked = provider.requests.length;
    const list = await client.send(ordersAppAction.getAll, { "member.id": memberId });
    // The list already shows state 2, so the provider was asked before the list was answered. The
    // member is new and has just this one order, which is why exactly one request is expected.
    expect(list.result?.resultList.map((o) => [o.id, o.type])).toEqual([[orderId, 2]]);
    expect(provider.requests.slice(asked).map((r) => r.path)).toEqual([
      `/v3/pay/transactions/out-trade-no/${orderNum}`,
    ]);
  });

  it("closes the provider's order when the member cancels", async () => {
    const { client, orderId, orderNum } = await placed();
    await client.send(payWechatAction.payWeixin, { orderId, channel: "h5" });
    expect(await client.send(ordersAppAction.cancelOrder, { id: orderId })).toMatchObject({ status: 200 });
    // Closing it at the provider as well keeps the member from paying on a page that is still open
    // after the cancel.
    expect(provider.orders.get(orderNum)?.state).toBe("CLOSED");
  });
});

describe("refunds", () => {
  it("go out through the provider under one refund number, asked again by the staff's road", async () => {
    const { client, coachId, courseId, orderId, orderNum } = await placed();
    await client.send(payWechatAction.payWeixin, { orderId, channel: "app" });
    expect((await provider.payAndNotify(orderNum)).status).toBe(204);
    // Set right before the course is cancelled, so the fault falls on the refund request and not
    // on the payment above.
    provider.failNext({ kind: "error", status: 500, code: "SYSTEM_ERROR" });
    const cancelled = await signedInClient(server, coachId).send(coachBusinessAction.CancelCourses, {
      "coach.Id": coachId,
      "courses.Id": courseId,
    });
    // The cancel succeeds although the refund failed. The failure is kept in the refund's record,
    // to be tried again later.
    expect(cancelled.status).toBe(200);
    // The order has two records by now, the paid notice and the refund, so the outcome has to be
    // part of the search.
    const kept = await server.db
      .selectFrom("payment_notice")
      .selectAll()
      .where("order_id", "=", orderId)
      .where("outcome", "=", "refund")
      .executeTakeFirstOrThrow();
    expect(kept).toMatchObject({
      refund_state: "failed",
      refund_error: "WeChat Pay refused refund: SYSTEM_ERROR",
    });

    const again = await refundPayment(server.db, server.services.payments, kept.id, server.services.now());
    const refund = provider.refunds.get(kept.out_refund_no as string);
    expect(again).toEqual({ done: "refunded", refundId: refund?.refundId });
    expect(refund).toMatchObject({
      transactionId: provider.orders.get(orderNum)?.transactionId,
      refund: kept.amount_fen,
    });
    // Asks once more with the same refund number, this time directly at the payment provider. The
    // answer carries the same refund id, so the repeat found the earlier refund and did not start
    // another.
    const asked = await server.services.payments.refund({
      transactionId: refund?.transactionId as string,
      outRefundNo: kept.out_refund_no as string,
      totalFee: kept.amount_fen as number,
      refundFee: kept.amount_fen as number,
    });
    expect(asked).toEqual({ ok: true, refundId: refund?.refundId });
    // After one failed and two successful asks there is a single refund for the transaction, which
    // is the point of keeping one refund number.
    expect(
      [...provider.refunds.values()].filter((r) => r.transactionId === refund?.transactionId),
    ).toHaveLength(1);
  });
});
