/*
 * Drives the staff console's money and catalogue calls over HTTP against a running test server,
 * then checks the replies, the audit rows and what the phone app sees. The server, its clock and
 * one cookie per role are shared by the tests, so the setup must sign both roles in before a
 * console call is sent. The finance tests begin with member actions (a withdrawal request, a
 * cancelled course order) and finish them in the console; the catalogue test saves in the console
 * and reads back through the app. Refunds pass through a provider that a flag can make fail.
 */
import { generateSync } from "otplib";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { sportsAppAction } from "../../../protocol/booking.ts";
import { goodsInfoAppAction } from "../../../protocol/mall.ts";
import { ordersAppAction, payWechatAction } from "../../../protocol/orders.ts";
import { demoPng } from "../../../protocol/png.ts";
import { type AnyStaffCall, STAFF_API, type StaffRole, staffPath } from "../../../protocol/staff.ts";
import { coachWalletAction } from "../../../protocol/wallet.ts";
import { payConfig } from "../services/order-payment.ts";
import { type PaymentProvider, sandboxProvider } from "../services/payment.ts";
import {
  fixtures,
  signedInClient,
  startTestServer,
  TEST_NOW,
  type TestServer,
  testClient,
} from "../testing.ts";
import { paidNotice, placeCourseOrder, runStaff } from "../testing-commands.ts";

let server: TestServer;
/**
 * The server reads this variable through a closure, so moving it here moves the server's time too,
 * and one-time codes computed from it fit the moment the server sees.
 */
let clock = TEST_NOW;
/**
 * Holds the `name=value` pair kept at sign-in; a role that has not signed in sends an empty cookie
 * header.
 */
const cookies = new Map<StaffRole, string>();

/** A console call from the console's own page: its HTTP status and reply. */
async function send(c: AnyStaffCall, params: Record<string, unknown>, role: StaffRole) {
  // A POST is refused with 403 unless it comes from the server's own page, hence the origin
  // header.
  const headers: Record<string, string> = { origin: server.origin, cookie: cookies.get(role) ?? "" };
  // Query values are all text while a JSON body keeps its types, so handlers meet an id as "7" on
  // a GET and as 7 on a POST.
  const query = new URLSearchParams(Object.entries(params).map(([k, v]) => [k, String(v)]));
  const response =
    c.verb === "GET"
      ? await fetch(`${server.origin}${staffPath(c)}?${query}`, { headers })
      : await fetch(`${server.origin}${staffPath(c)}`, {
          method: "POST",
          headers: { ...headers, "content-type": "application/json" },
          body: JSON.stringify(params),
        });
  return { status: response.status, body: await response.json() };
}

const PASSWORD = "correct horse battery";
/**
 * The clock counts milliseconds and the code generator takes whole seconds: 90_500 becomes 90.
 */
const codeAt = (secret: string, at: number) => generateSync({ secret, epoch: Math.floor(at / 1000) });

/** A staff account of the role, added from the command line, set up and signed in. */
async function signedIn(role: StaffRole): Promise<void> {
  const login = `${role}-money`;
  const added = await runStaff(server, ["add-staff", login, "--role", role]);
  // The command prints a set-up link whose fragment carries the token; the pattern lifts it out of
  // the captured output.
  const token = /#setup=([A-Za-z0-9_-]{43})/.exec(added.out)?.[1] ?? "";
  const anyone = { origin: server.origin, "content-type": "application/json" };
  const info = await (await fetch(`${server.origin}${staffPath(STAFF_API.setupInfo)}?token=${token}`)).json();
  const secret = info.result.secret as string;
  await fetch(`${server.origin}${staffPath(STAFF_API.setupFinish)}`, {
    method: "POST",
    headers: anyone,
    body: JSON.stringify({ token, password: PASSWORD, confirm: PASSWORD, code: codeAt(secret, clock) }),
  });
  // One minute is two default 30-second code periods, so sign-in presents a later code than the
  // one set-up was given. The shared clock stays moved for whatever runs next.
  clock += 60_000;
  const done = await fetch(`${server.origin}${staffPath(STAFF_API.signIn)}`, {
    method: "POST",
    headers: anyone,
    body: JSON.stringify({ login, password: PASSWORD, code: codeAt(secret, clock) }),
  });
  // Only the part before the first semicolon goes back to the server; Path, HttpOnly and the like
  // are instructions to a browser.
  cookies.set(role, (done.headers.get("set-cookie") ?? "").split(";")[0]);
}

/** While true the payment provider cannot be reached, as when its service is down. */
let providerDown = false;

beforeAll(async () => {
  // `server` is still unassigned when this object is built. That works because `refund` reads it
  // only when called, after `startTestServer` has resolved.
  const payments: PaymentProvider = {
    refund(request) {
      // A rejected promise is how a network failure reaches the caller; the refund test looks for
      // this message in the payment's state.
      if (providerDown) return Promise.reject(new Error("connect ECONNREFUSED"));
      return sandboxProvider(payConfig(server.services)).refund(request);
    },
  };
  server = await startTestServer({ now: () => clock, payments });
  // One after the other, because each sign-in moves the shared clock between computing its two
  // codes.
  await signedIn("finance");
  await signedIn("catalog");
});
afterAll(async () => {
  // If the server failed to start there is nothing to close, and the optional call keeps that
  // first error from being joined by a second one.
  await server?.close();
});

/**
 * Oldest first, so `at(-1)` is the latest row and a filtered list reads in the order things
 * happened.
 */
const auditOf = (action: string) =>
  server.db.selectFrom("staff_audit").selectAll().where("action", "=", action).orderBy("id").execute();

/** A coach of `balanceFen` who asked to withdraw `ask` yuan: the request's id. */
async function pendingWithdrawal(balanceFen: number, ask: string) {
  // Goes through the app's own actions after creating the member, so the request is in the state a
  // real one would have: card bound, card looked up for its id, then money asked for.
  const coachId = await fixtures(server.db).member({ type: 2, name: "提现教练", balance_fen: balanceFen });
  const client = signedInClient(server, coachId);
  await client.send(
    coachWalletAction.bindingBank,
    {
      "member.id": coachId,
      name: "王五",
      cardNum: "6222021001123450001",
      bankName: "中国银行",
      bankBranch: "朝阳支行",
    },
    "GET",
  );
  const card = await client.send(coachWalletAction.findMemberBank, { "member.id": coachId }, "GET");
  await client.send(
    coachWalletAction.applicationMoney,
    { mbId: card.result!.id, extractMoney: ask, "member.id": coachId, reaSon: "" },
    "GET",
  );
  // The coach was created for this call, so the first row found is the request just made.
  const { id } = await server.db
    .selectFrom("withdrawal")
    .select("id")
    .where("member_id", "=", coachId)
    .executeTakeFirstOrThrow();
  return { coachId, id };
}

describe("提现 in the console", () => {
  it("shows a request with the balance, fee and payout; refuses approval below zero; approves with the transfer reference", async () => {
    // 20_000 fen is 200 yuan. Asking for 100 takes it from the balance at once, so the list shows
    // 100.00 left, and a fee of 10.00 leaves 90.00 to pay out.
    const { coachId, id } = await pendingWithdrawal(20_000, "100");
    const listed = await send(STAFF_API.withdrawals, {}, "finance");
    expect(listed.body.result.rows.find((w: { id: number }) => w.id === id)).toMatchObject({
      coachId,
      tierName: "普通教练",
      balance: "100.00",
      amount: "100.00",
      fee: "10.00",
      net: "90.00",
      card: "6222***********0001",
      state: "申请中",
    });

    // A refund took back more than was left.
    await server.db.updateTable("member").set({ balance_fen: -65_700 }).where("id", "=", coachId).execute();
    // The reference is well formed, so the negative balance alone causes this refusal.
    const refused = await send(STAFF_API.approveWithdrawal, { id, transferRef: "TR-20250630-77" }, "finance");
    expect([refused.status, refused.body]).toEqual([400, { ok: false, message: "余额不足，不能批准" }]);
    const detail = await send(STAFF_API.withdrawal, { id }, "finance");
    expect(detail.body.result).toMatchObject({ state: "申请中", balance: "-657.00", transferRef: null });
    // The handler throws before it reaches the audit call, so a refused approval leaves no row.
    expect((await auditOf("approve-withdrawal")).filter((r) => r.record_id === String(id))).toEqual([]);

    // The reference's format is checked before the request is looked up, so the message is about
    // the reference although the balance is still negative.
    expect((await send(STAFF_API.approveWithdrawal, { id, transferRef: "" }, "finance")).body).toEqual({
      ok: false,
      message: "请填写转账流水号（4到64位字母、数字或-）",
    });
    // Exactly zero is enough: the amount already left the balance when it was requested, and
    // approval takes nothing more from it.
    await server.db.updateTable("member").set({ balance_fen: 0 }).where("id", "=", coachId).execute();
    const approved = await send(
      STAFF_API.approveWithdrawal,
      { id, transferRef: "TR-20250630-77" },
      "finance",
    );
    expect(approved.body.result).toMatchObject({
      state: "申请通过",
      transferRef: "TR-20250630-77",
      net: "90.00",
    });
    const rows = (await auditOf("approve-withdrawal")).filter((r) => r.record_id === String(id));
    // `before` and `after` are stored as JSON text, so the comparison also fixes which keys are
    // written and in what order.
    expect(rows).toEqual([
      expect.objectContaining({
        login: "finance-money",
        record_type: "withdrawal",
        record_name: "提现教练 ¥100.00",
        before: JSON.stringify({ state: "申请中", balance: "0.00" }),
        after: JSON.stringify({
          state: "申请通过",
          transferRef: "TR-20250630-77",
          fee: "10.00",
          net: "90.00",
        }),
      }),
    ]);
    // Decided once.
    expect((await send(STAFF_API.refuseWithdrawal, { id, reason: "晚了" }, "finance")).body).toEqual({
      ok: false,
      message: "该申请已处理，不能再次处理",
    });
  });

  it("refuses a request, giving the whole amount back, and sets the coach's tier for later requests", async () => {
    // The whole 50 yuan is asked for, so the balance is zero until the refusal puts 50.00 back.
    const { coachId, id } = await pendingWithdrawal(5_000, "50");
    const tier = await send(STAFF_API.setCoachTier, { id, tier: 3 }, "finance");
    // The fee stays at 5.00, a tenth of 50 as in the test above: a new tier leaves a request
    // already made as it was.
    expect(tier.body.result).toMatchObject({ tierName: "王牌教练", fee: "5.00" });
    const refused = await send(STAFF_API.refuseWithdrawal, { id, reason: "卡号与持卡人不符" }, "finance");
    expect(refused.body.result).toMatchObject({
      state: "申请失败",
      rejectReason: "卡号与持卡人不符",
      balance: "50.00",
    });
    // The tier belongs to the coach, so the row names the member and not the withdrawal whose id
    // was sent.
    expect((await auditOf("set-coach-tier")).at(-1)).toMatchObject({
      record_type: "member",
      record_id: String(coachId),
      before: JSON.stringify({ tier: "普通教练" }),
      after: JSON.stringify({ tier: "王牌教练" }),
    });
    expect((await auditOf("refuse-withdrawal")).at(-1)).toMatchObject({ record_id: String(id) });
  });
});

describe("退款 and 订单 in the console", () => {
  it("refunds a payment whose automatic refund failed, once, and finds its order with the notice", async () => {
    // Must be set before the payment notice arrives, since that is when the automatic refund is
    // tried.
    providerDown = true;
    const member = testClient(server);
    const memberId = await member.signIn("13512340077");
    const course = await server.db
      .selectFrom("course")
      .select("id")
      .where("state", "=", 1)
      .executeTakeFirstOrThrow();
    const order = await placeCourseOrder(server, member, memberId, course.id);
    // Cancelled before it is paid, so the payment that follows has no live order to settle and has
    // to go back.
    await member.send(ordersAppAction.cancelOrder, { id: order.id });
    // The notice is acknowledged even though the refund behind it failed; the failure is kept on
    // the payment instead.
    expect(
      (await testClient(server).send(payWechatAction.notify, { ...paidNotice(server, order) })).message,
    ).toBe("SUCCESS");
    const listed = await send(STAFF_API.refunds, {}, "finance");
    const row = listed.body.result.rows.find((r: { orderNum: string }) => r.orderNum === order.order_num);
    expect(row).toMatchObject({
      amount: (order.amount_fen / 100).toFixed(2),
      state: expect.stringMatching(/^退款失败：.*ECONNREFUSED/),
      refunded: false,
    });
    const down = await send(STAFF_API.refund, { id: row.id }, "finance");
    expect([down.status, down.body.message]).toEqual([400, expect.stringMatching(/^退款失败：/)]);

    providerDown = false;
    const done = await send(STAFF_API.refund, { id: row.id }, "finance");
    expect(done.body.result).toMatchObject({ id: row.id, state: "已退款", refunded: true });
    // A refunded payment is still listed, so the answer is that it was already refunded, not that
    // there is no such payment.
    expect((await send(STAFF_API.refund, { id: row.id }, "finance")).body).toEqual({
      ok: false,
      message: "这笔支付已退款",
    });
    // Both attempts are audited, the failed one first. `slice(5)` drops the five characters of
    // "退款失败：" from the refusal, leaving the provider's error to compare.
    expect(
      (await auditOf("refund-payment")).filter((r) => r.record_id === String(row.id)).map((r) => r.after),
    ).toEqual([
      JSON.stringify({ state: `退款失败：${down.body.message.slice(5)}` }),
      JSON.stringify({ state: "已退款" }),
    ]);

    const byMobile = await send(STAFF_API.orders, { by: "mobile", q: "13512340077" }, "finance");
    expect(byMobile.body.result.rows.map((o: { orderNum: string }) => o.orderNum)).toEqual([order.order_num]);
    const detail = await send(STAFF_API.order, { id: order.id }, "finance");
    expect(detail.body.result).toMatchObject({ kind: "课程", state: "交易取消" });
    // The outcome keeps saying what was decided when the notice came, while the refund field
    // follows the later success.
    expect(detail.body.result.notices).toEqual([
      expect.objectContaining({ outcome: "refund", refund: "refunded" }),
    ]);
  });
});

describe("the catalog in the console", () => {
  const png = Buffer.from(demoPng(20, 12, "console")).toString("base64");

  it("a sport and goods saved in the console are in the phone app at once, each with its audit row", async () => {
    const sports = async () => (await testClient(server).send(sportsAppAction.findAll, {})).result!.Sports;
    // Read once before the save: a list the server had kept from this call would lack the new
    // sport in the check below.
    await sports();
    // The order is sent as text, as a form field would be, and comes back as the number 3.
    const sport = await send(STAFF_API.saveSport, { name: "飞盘", sortOrder: "3", png }, "catalog");
    expect(sport.body.result).toMatchObject({
      name: "飞盘",
      sortOrder: 3,
      picture: expect.stringMatching(/^\/upload\/enterprice\/sports\/sport-/),
    });
    expect((await sports()).map((s) => s.name)).toContain("飞盘");
    expect((await auditOf("add-sport")).at(-1)).toMatchObject({
      login: "catalog-money",
      record_type: "sport",
      record_id: String(sport.body.result.id),
      record_name: "飞盘",
      before: null,
    });

    const goods = await send(
      STAFF_API.saveGoods,
      {
        name: "飞盘训练套装",
        typeName: "器材",
        memberPrice: "59.9",
        price: "79",
        carriage: "0",
        variants: JSON.stringify([
          { colour: "橙", size: "175g", stock: "5" },
          { colour: "蓝", size: "175g", stock: "0" },
        ]),
        png,
      },
      "catalog",
    );
    expect(goods.body.result).toMatchObject({
      memberPrice: "59.90",
      price: "79.00",
      carriage: "0.00",
      state: "在售",
    });
    // Part of the name is enough for the app's search: "飞盘训练" finds "飞盘训练套装".
    const found = await testClient(server).send(goodsInfoAppAction.getGoodsInfoByName, { name: "飞盘训练" });
    // The app receives the member price as the number 59.9, where the console shows the text
    // "59.90".
    expect(found.result!.resultList.map((g) => [g.name, g.tvkPrice])).toEqual([["飞盘训练套装", 59.9]]);
    const off = await send(STAFF_API.setGoodsOnSale, { id: goods.body.result.id, onSale: false }, "catalog");
    expect(off.body.result.state).toBe("已下架");
    expect(
      (await testClient(server).send(goodsInfoAppAction.getGoodsInfoByName, { name: "飞盘训练" })).result!
        .resultList,
    ).toEqual([]);
    // Only a fragment of each JSON text is checked, so other recorded fields may change without
    // breaking this.
    expect((await auditOf("goods-off-sale")).at(-1)).toMatchObject({
      record_name: "飞盘训练套装",
      before: expect.stringContaining('"state":"在售"'),
      after: expect.stringContaining('"state":"已下架"'),
    });
  });

  // Each row is a call, its parameters and the expected message. The goods row has an empty
  // variant list as well as a price with three decimals, and the price is what gets reported.
  it.each([
    [STAFF_API.saveSport, { name: "x", sortOrder: "1", png: "bm90IGEgcG5n" }, "图片格式有误，请上传PNG图片"],
    [
      STAFF_API.saveGoods,
      { name: "x", typeName: "t", memberPrice: "1.234", price: "1", carriage: "0", variants: "[]" },
      "会员价格式有误（元，最多两位小数）",
    ],
    [STAFF_API.saveReviewOption, { type: "3", content: "好\n评", sortOrder: "0" }, "不能包含控制字符"],
  ])("refuses %#: what is wrong, told as it stands", async (c, params, message) => {
    // The whole body is compared, so a refusal may carry no `result` beside its message.
    expect((await send(c, params, "catalog")).body).toEqual({ ok: false, message });
  });
});
