/**
 * "提现", "退款" and "订单" in the console, on the same services as the staff command: withdrawals with
 * the coach's balance, tier, fee and payout (approved with the bank transfer's reference, refused
 * while the balance is below zero; refused requests give the whole amount back), the coach's tier,
 * the payments to refund and their refund through the payment module, the orders looked up with their
 * history, and goods shipped. Every change writes its audit row (who, what, which record, before and
 * after). Sums go out in yuan with two decimals.
 */
import { yuanText } from "../../../protocol/money.ts";
import { ORDER_KIND } from "../../../protocol/orders.ts";
import type {
  OrderDetailView,
  OrderView,
  RefundView,
  WithdrawalDetail,
  WithdrawalView,
} from "../../../protocol/staff.ts";
import {
  COACH_TIER_TEXT,
  isCoachTier,
  WITHDRAWAL_STATUS,
  WITHDRAWAL_STATUS_TEXT,
  type WithdrawalStatus,
} from "../../../protocol/wallet.ts";
import { findOrders, goodsToShip, orderDetail, type StaffOrder, shipOrder } from "../services/order-desk.ts";
import { type PaymentToRefund, paymentsToRefund, refundPayment } from "../services/refunds.ts";
import {
  approveWithdrawal,
  listWithdrawals,
  refuseWithdrawal,
  type StaffWithdrawal,
  setCoachTier,
  TRANSFER_REF,
} from "../services/wallet.ts";
import { StaffRefusal, type StaffSession } from "./accounts.ts";
import { writeAudit } from "./audit.ts";
import type { StaffContext, StaffHandlers } from "./handler.ts";
import { idOf, textOf } from "./params.ts";

/**
 * The cast holds because the router answers 401 before the handler when a call that names roles
 * has no session. A call open to anyone must not use this.
 */
const who = (ctx: StaffContext<unknown>) => ({
  login: (ctx.session as StaffSession).login,
  address: ctx.address,
});

/**
 * Turns the service's row into what the console shows: 10_000 fen becomes "100.00". A status
 * without a known text is shown as its number, so an unexpected value stays visible.
 */
function withdrawalView(w: StaffWithdrawal): WithdrawalView {
  return {
    id: w.id,
    addTime: w.addTime,
    coachId: w.coachId,
    coach: w.coach,
    mobile: w.mobile,
    tier: w.tier,
    tierName: COACH_TIER_TEXT[w.tier],
    balance: yuanText(w.balanceFen),
    amount: yuanText(w.amountFen),
    fee: yuanText(w.feeFen),
    net: yuanText(w.netFen),
    reason: w.reason,
    holder: w.holder,
    bank: w.bank,
    card: w.card,
    state: WITHDRAWAL_STATUS_TEXT[w.status as WithdrawalStatus] ?? String(w.status),
    verifyTime: w.verifyTime,
    rejectReason: w.rejectReason,
    transferRef: w.transferRef,
  };
}

/**
 * Widened to plain numbers so that `includes` accepts an unchecked value; used both to validate a
 * filter and to gather a coach's history.
 */
const STATUSES = Object.values(WITHDRAWAL_STATUS) as number[];

/**
 * A missing request becomes a refusal, which the router sends as a 400 with this message, so
 * callers can rely on getting a row.
 */
async function findWithdrawal(ctx: StaffContext<unknown>, id: number): Promise<StaffWithdrawal> {
  const [found] = await listWithdrawals(ctx.db, { id });
  if (!found) throw new StaffRefusal("提现申请不存在");
  return found;
}

/**
 * The approve, refuse and tier handlers call this before and after the change: the first result
 * supplies the audit row's old values and proves that the request exists, the second is the reply.
 */
async function withdrawalDetail(ctx: StaffContext<unknown>, id: number): Promise<WithdrawalDetail> {
  const w = await findWithdrawal(ctx, id);
  // The latest 50 entries; the id settles the order of entries sharing a date, so the cut at 50 is
  // stable.
  const income = await ctx.db
    .selectFrom("income")
    .select(["a_date", "content", "money_fen"])
    .where("member_id", "=", w.coachId)
    .orderBy("a_date", "desc")
    .orderBy("id", "desc")
    .limit(50)
    .execute();
  const history: StaffWithdrawal[] = [];
  // The lists come back one per status, so together they are not in time order and need the sort
  // below.
  for (const status of STATUSES)
    history.push(...(await listWithdrawals(ctx.db, { status, coachId: w.coachId })));
  // Newest first; at equal times the higher id leads. For ids 7 and 9 the result is 9 - 7 = 2,
  // which puts 9 in front.
  history.sort((a, b) => (a.addTime < b.addTime ? 1 : a.addTime > b.addTime ? -1 : b.id - a.id));
  return {
    ...withdrawalView(w),
    income: income.map((i) => ({ date: i.a_date, content: i.content, money: yuanText(i.money_fen) })),
    history: history.filter((h) => h.id !== w.id).map(withdrawalView),
  };
}

/**
 * Keyed by the service's outcomes other than "done", so a new outcome without a text here shows up
 * as a type error where the table is indexed.
 */
const DECIDED_TEXT = {
  "no such withdrawal": "提现申请不存在",
  "already decided": "该申请已处理，不能再次处理",
  "balance below zero": "余额不足，不能批准",
} as const;

/**
 * A notice without an amount shows "-" rather than 0.00. Any refund state other than refunded or
 * failed, null included, reads as still to be refunded.
 */
function refundView(r: PaymentToRefund): RefundView {
  return {
    id: r.id,
    receivedAt: r.received_at,
    orderNum: r.out_trade_no,
    transactionId: r.transaction_id,
    amount: r.amount_fen === null ? "-" : yuanText(r.amount_fen),
    reason: r.reason ?? "",
    state:
      r.refund_state === "refunded"
        ? "已退款"
        : r.refund_state === "failed"
          ? `退款失败：${r.refund_error ?? ""}`
          : "待退款",
    refunded: r.refund_state === "refunded",
  };
}

/**
 * Any kind that is neither goods nor course is shown as a venue, so a new kind needs its own case.
 * Empty variant parts are dropped before joining: "橙" and "175g" give "橙 175g", and a size alone
 * gives "175g" with no leading space.
 */
function orderView(o: StaffOrder): OrderView {
  return {
    id: o.id,
    orderNum: o.orderNum,
    kind: o.kind === ORDER_KIND.goods ? "商品" : o.kind === ORDER_KIND.course ? "课程" : "场馆",
    state: o.stateText || String(o.state),
    mobile: o.mobile,
    title: o.title,
    variant: [o.colour, o.size].filter(Boolean).join(" "),
    number: o.number,
    amount: yuanText(o.amountFen),
    createdAt: o.createdAt,
    paidAt: o.paidAt,
    courier: o.courier,
    trackingNo: o.trackingNo,
    address: o.address,
  };
}

async function orderDetailView(ctx: StaffContext<unknown>, id: number): Promise<OrderDetailView> {
  const detail = await orderDetail(ctx.db, id);
  if (!detail) throw new StaffRefusal("订单不存在");
  return {
    ...orderView(detail.order),
    history: detail.history,
    notices: detail.notices.map((n) => ({
      receivedAt: n.receivedAt,
      transactionId: n.transactionId,
      amount: n.amountFen === null ? "-" : yuanText(n.amountFen),
      outcome: n.outcome,
      refund: n.refundState ?? "",
    })),
  };
}

/**
 * The handler object below must have exactly these calls; the router merges it with the other
 * areas' handlers.
 */
type MoneyCalls =
  | "withdrawals"
  | "withdrawal"
  | "approveWithdrawal"
  | "refuseWithdrawal"
  | "setCoachTier"
  | "refunds"
  | "refund"
  | "orders"
  | "order"
  | "shipOrder";

export const moneyHandlers: StaffHandlers<MoneyCalls> = {
  async withdrawals(ctx) {
    // The default is chosen on the text, not the number, so an explicit "0" is kept and only an
    // absent or empty status means pending. Text that is no number gives NaN, which the next check
    // refuses.
    const status = Number(textOf(ctx.params.status, 2) || WITHDRAWAL_STATUS.pending);
    if (!STATUSES.includes(status)) throw new StaffRefusal("参数有误");
    const rows = (await listWithdrawals(ctx.db, { status })).map(withdrawalView);
    return { rows, total: rows.length };
  },
  async withdrawal(ctx) {
    return withdrawalDetail(ctx, idOf(ctx.params.id));
  },
  async approveWithdrawal(ctx) {
    const id = idOf(ctx.params.id);
    // The cut at 80 lies above the 64 characters allowed, so a 70-character reference is refused
    // for its length instead of being shortened into a valid one.
    const ref = textOf(ctx.params.transferRef, 80).trim();
    if (!TRANSFER_REF.test(ref)) throw new StaffRefusal("请填写转账流水号（4到64位字母、数字或-）");
    const before = await withdrawalDetail(ctx, id);
    // The service's answer decides, not the snapshot taken before it, so a request settled in
    // between is reported as already decided.
    const decided = await approveWithdrawal(ctx.db, id, ref, ctx.now);
    if (decided !== "done") throw new StaffRefusal(DECIDED_TEXT[decided]);
    const after = await withdrawalDetail(ctx, id);
    // Written only once the decision went through; fee and payout come from the fresh read.
    await writeAudit(ctx.db, who(ctx), ctx.now, {
      action: "approve-withdrawal",
      type: "withdrawal",
      id,
      name: `${before.coach} ¥${before.amount}`,
      before: { state: before.state, balance: before.balance },
      after: { state: after.state, transferRef: ref, fee: after.fee, net: after.net },
    });
    return after;
  },
  async refuseWithdrawal(ctx) {
    const id = idOf(ctx.params.id);
    const reason = textOf(ctx.params.reason, 400).trim();
    // Spreading counts code points, so an emoji counts once although it takes two units of
    // `length`. The longest reason allowed, 200 such characters, just fits the 400 units read
    // above.
    if (reason === "" || [...reason].length > 200) throw new StaffRefusal("请填写拒绝理由（不超过200个字）");
    const before = await withdrawalDetail(ctx, id);
    const decided = await refuseWithdrawal(ctx.db, id, reason, ctx.now);
    if (decided !== "done") throw new StaffRefusal(DECIDED_TEXT[decided]);
    const after = await withdrawalDetail(ctx, id);
    await writeAudit(ctx.db, who(ctx), ctx.now, {
      action: "refuse-withdrawal",
      type: "withdrawal",
      id,
      name: `${before.coach} ¥${before.amount}`,
      before: { state: before.state, balance: before.balance },
      after: { state: after.state, reason, balance: after.balance },
    });
    return after;
  },
  async setCoachTier(ctx) {
    const id = idOf(ctx.params.id);
    const tier = Number(ctx.params.tier);
    if (!isCoachTier(tier)) throw new StaffRefusal("教练等级有误");
    // The id sent is the withdrawal's; the coach whose tier changes is taken from that request.
    const before = await withdrawalDetail(ctx, id);
    await setCoachTier(ctx.db, before.coachId, tier);
    const after = await withdrawalDetail(ctx, id);
    await writeAudit(ctx.db, who(ctx), ctx.now, {
      action: "set-coach-tier",
      type: "member",
      id: before.coachId,
      name: before.coach,
      before: { tier: before.tierName },
      after: { tier: after.tierName },
    });
    return after;
  },
  async refunds(ctx) {
    const rows = await paymentsToRefund(ctx.db);
    return { rows: rows.map(refundView), total: rows.length };
  },
  async refund(ctx) {
    const id = idOf(ctx.params.id);
    const list = await paymentsToRefund(ctx.db);
    // The list also holds payments already refunded, so this finds those too and `refundPayment`
    // tells them apart.
    const before = list.find((r) => r.id === id);
    if (!before) throw new StaffRefusal("没有这笔待退款的支付");
    const outcome = await refundPayment(ctx.db, ctx.services.payments, id, ctx.now);
    if (outcome.done === "already refunded") throw new StaffRefusal("这笔支付已退款");
    if (outcome.done === "no such payment") throw new StaffRefusal("没有这笔待退款的支付");
    // Read again because the attempt changes the stored state, whether it succeeded or failed.
    const after = (await paymentsToRefund(ctx.db)).find((r) => r.id === id) ?? before;
    // Must stay ahead of the throw for a failed refund: the attempt has changed the payment's
    // state, and its row would be lost otherwise.
    await writeAudit(ctx.db, who(ctx), ctx.now, {
      action: "refund-payment",
      type: "payment_notice",
      id,
      name: before.out_trade_no,
      before: { state: refundView(before).state },
      after: { state: refundView(after).state },
    });
    if (outcome.done === "failed") throw new StaffRefusal(`退款失败：${outcome.error}`);
    return refundView(after);
  },
  async orders(ctx) {
    const by = textOf(ctx.params.by, 20);
    const q = textOf(ctx.params.q, 40).trim();
    let found: StaffOrder[];
    // The shipping list needs no search text, so it is tested before the empty query, which
    // answers nothing rather than everything.
    if (by === "ship") found = await goodsToShip(ctx.db);
    else if (q === "") found = [];
    else if (by === "mobile") found = await findOrders(ctx.db, { mobile: q });
    else if (by === "course")
      found = /^\d{1,9}$/.test(q) ? await findOrders(ctx.db, { courseId: Number(q) }) : [];
    else found = await findOrders(ctx.db, { orderNum: q });
    const rows = found.map(orderView);
    return { rows, total: rows.length };
  },
  async order(ctx) {
    return orderDetailView(ctx, idOf(ctx.params.id));
  },
  async shipOrder(ctx) {
    const id = idOf(ctx.params.id);
    const shipped = await shipOrder(
      ctx.db,
      id,
      { courier: textOf(ctx.params.courier, 80), trackingNo: textOf(ctx.params.trackingNo, 80) },
      ctx.now,
    );
    // The service returns the order as it was and as it became, so the audit row needs no reads of
    // its own around the change.
    if (shipped.done !== "shipped") throw new StaffRefusal("该订单不是待发货的商品订单");
    await writeAudit(ctx.db, who(ctx), ctx.now, {
      action: "ship-order",
      type: "orders",
      id,
      name: shipped.after.orderNum,
      before: { state: shipped.before.stateText },
      after: {
        state: shipped.after.stateText,
        courier: shipped.after.courier,
        trackingNo: shipped.after.trackingNo,
      },
    });
    return orderDetailView(ctx, id);
  },
};
