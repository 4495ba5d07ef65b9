/**
 * Settling a payment notice, alike for every provider: the provider's module (payment.ts) decides
 * what a notice is (refused, a payment not made, or a payment of an order), and `settleNotice`
 * records it and, for a payment made, pays its order or records the money as a payment to refund,
 * in one transaction. The notice action and the sandbox provider's confirmation both go this road.
 */

import type { Kysely, Transaction } from "kysely";
import { NOTICE_KIND } from "../../../protocol/messages.ts";
import { ORDER_KIND, ORDER_STATE } from "../../../protocol/orders.ts";
import { PAYMENT_STATE } from "../db/tables-catalog.ts";
import { inTransaction } from "../db/transaction.ts";
import type { DB } from "../db/types.ts";
import { Refusal } from "../errors.ts";
import { countNotice } from "../metrics.ts";
import { chinaTime } from "../time.ts";
import { isUniqueViolation } from "./members.ts";
import { type NewNotice, writeNotices } from "./notices.ts";
import { type NoticeDecision, type NoticeSaid, type WechatPayConfig, wechatPayConfig } from "./payment.ts";
import { closeOrder, pastPayTime } from "./places.ts";
import { refundNumber, refundPayment } from "./refunds.ts";
import type { Services } from "./types.ts";
import { creditCourseOrder } from "./wallet.ts";

const configs = new Map<string, WechatPayConfig>();

/** The merchant's settings for the server's secret, made once per secret. */
export function payConfig(services: Services): WechatPayConfig {
  const secret = services.config.secret;
  let config = configs.get(secret);
  if (!config) {
    config = wechatPayConfig(secret);
    configs.set(secret, config);
  }
  return config;
}

/** Why a genuine notice could not pay its order. */
export const REFUND_REASON = {
  cancelled: "order cancelled",
  paidByAnother: "order paid by another transaction",
  amount: "amount differs from the order",
  unknownOrder: "no such order",
} as const;

export type RefundReason = (typeof REFUND_REASON)[keyof typeof REFUND_REASON];

/** What became of a genuine notice of a payment made. */
type Settled =
  | { outcome: "paid" }
  /** The transaction was seen before and paid its order: nothing changes. */
  | { outcome: "repeat" }
  /** The money cannot pay the order: a payment to refund (`fresh` when this notice first brought it). */
  | { outcome: "refund"; reason: RefundReason; noticeId: number; fresh: boolean };

/** A notice field as it came, cut to its column's length. */
const clip = (text: string | undefined, length: number) => (text ? text.slice(0, length) : null);

/** The notice's columns of its record: what it said, as it came. */
function noticeRecord(said: NoticeSaid) {
  const fee = said.totalFee ?? "";
  return {
    transaction_id: clip(said.transactionId, 64),
    out_trade_no: clip(said.outTradeNo, 40),
    amount_fen: /^\d{1,9}$/.test(fee) ? Number(fee) : null,
    result_code: clip(said.resultCode, 16),
  };
}

/** The payment a notice reports made. */
type PaymentMade = Extract<NoticeDecision, { verdict: "paid" }>;

/**
 * Settles a genuine notice of a payment made, in one transaction, and records it. The provider
 * delivers a notice until it is answered, so a transaction already recorded changes nothing. Money
 * that cannot pay its order (the order cancelled, already paid by another transaction, unknown, or
 * of another amount) is recorded as a payment to refund.
 */
function settlePayment(db: Kysely<DB>, notice: PaymentMade, nowMs: number): Promise<Settled> {
  return inTransaction(db, async (trx): Promise<Settled> => {
    const fields = noticeRecord(notice.said);
    const transactionId = fields.transaction_id ?? "";
    const known = await trx
      .selectFrom("payment_notice")
      .select(["id", "outcome", "reason"])
      .where("transaction_id", "=", transactionId)
      .where("outcome", "in", ["paid", "refund"])
      // A transaction that paid its order and was refunded later (a cancelled course) repeats as paid.
      .orderBy("id")
      .executeTakeFirst();
    if (known?.outcome === "paid") return { outcome: "repeat" };
    if (known) {
      return { outcome: "refund", reason: known.reason as RefundReason, noticeId: known.id, fresh: false };
    }
    const now = chinaTime(nowMs);
    const record = (orderId: number | null, outcome: "paid" | "refund", reason: RefundReason | null) =>
      trx
        .insertInto("payment_notice")
        .values({
          ...fields,
          received_at: now,
          order_id: orderId,
          outcome,
          reason,
          refund_state: outcome === "refund" ? "pending" : null,
          out_refund_no: outcome === "refund" ? refundNumber(transactionId) : null,
          refund_id: null,
          refund_error: null,
          refunded_at: null,
        })
        .returning("id")
        .executeTakeFirstOrThrow();
    const refund = async (orderId: number | null, reason: RefundReason): Promise<Settled> => {
      const { id } = await record(orderId, "refund", reason);
      return { outcome: "refund", reason, noticeId: id, fresh: true };
    };

    const order = await trx
      .selectFrom("orders")
      .selectAll()
      .where("order_num", "=", notice.outTradeNo)
      .executeTakeFirst();
    if (!order) return refund(null, REFUND_REASON.unknownOrder);
    if (notice.totalFee !== String(order.amount_fen)) return refund(order.id, REFUND_REASON.amount);
    const unpaid = async (): Promise<Settled> => {
      const current = await trx
        .selectFrom("orders")
        .select("paid_at")
        .where("id", "=", order.id)
        .executeTakeFirstOrThrow();
      if (current.paid_at === null) return refund(order.id, REFUND_REASON.cancelled);
      const paidBy = await trx
        .selectFrom("payment")
        .select("id")
        .where("order_id", "=", order.id)
        .where("state", "=", PAYMENT_STATE.paid)
        .where("transaction_id", "=", notice.transactionId)
        .executeTakeFirst();
      // Paid by this very transaction before notices were recorded: record it once, as paid.
      if (paidBy) {
        await record(order.id, "paid", null);
        return { outcome: "repeat" };
      }
      return refund(order.id, REFUND_REASON.paidByAnother);
    };
    // An order past its time to pay is closed: its places are free, the money goes back.
    if (pastPayTime(order, nowMs)) await closeOrder(trx, order, nowMs);
    if (order.state !== ORDER_STATE.awaitingPayment || pastPayTime(order, nowMs)) return unpaid();
    const updated = await trx
      .updateTable("orders")
      // Paid orders of every kind then wait for the lesson or the shipping.
      .set({ state: ORDER_STATE.paid, paid_at: now })
      .where("id", "=", order.id)
      .where("state", "=", ORDER_STATE.awaitingPayment)
      .executeTakeFirst();
    if (Number(updated.numUpdatedRows) !== 1) return unpaid();
    const marked = await trx
      .updateTable("payment")
      .set({ state: PAYMENT_STATE.paid, transaction_id: notice.transactionId, paid_at: now })
      .where("order_id", "=", order.id)
      .where("state", "=", PAYMENT_STATE.waiting)
      .executeTakeFirst();
    if (Number(marked.numUpdatedRows) === 0) {
      await trx
        .insertInto("payment")
        .values({
          order_id: order.id,
          prepay_id: `notice-${notice.transactionId}`,
          out_trade_no: order.order_num,
          amount_fen: order.amount_fen,
          body: order.title.slice(0, 120),
          state: PAYMENT_STATE.paid,
          transaction_id: notice.transactionId,
          created_at: now,
          paid_at: now,
        })
        .execute();
    }
    if (order.order_type === ORDER_KIND.course && order.course_id !== null) {
      await trx
        .updateTable("course")
        .set((eb) => ({ sale: eb("sale", "+", order.number) }))
        .where("id", "=", order.course_id)
        .execute();
      if (order.co_id !== null) {
        await trx
          .updateTable("coach")
          .set((eb) => ({ sale: eb("sale", "+", order.number) }))
          .where("member_id", "=", order.co_id)
          .execute();
      }
      await creditCourseOrder(trx, order, nowMs);
    }
    await record(order.id, "paid", null);
    await writeNotices(trx, nowMs, paidOrderNotices(order));
    return { outcome: "paid" };
  });
}

/** What a paid order tells: a lesson booked tells the member and the coach; goods tell nobody. */
function paidOrderNotices(order: {
  member_id: number;
  co_id: number | null;
  course_id: number | null;
  title: string;
}) {
  if (order.course_id === null) return [];
  const notices: NewNotice[] = [
    {
      memberId: order.member_id,
      kind: NOTICE_KIND.courseNews,
      title: "预约成功",
      content: `您已成功预约课程“${order.title}”，请按时上课。`,
    },
  ];
  if (order.co_id !== null) {
    notices.push({
      memberId: order.co_id,
      kind: NOTICE_KIND.courseNews,
      title: "课程通知",
      content: `您的课程“${order.title}”有新的预约。`,
    });
  }
  return notices;
}

/** Records a notice that is not a payment made: refused (not the provider's), or not paid. */
function recordUnpaid(
  db: Kysely<DB> | Transaction<DB>,
  said: NoticeSaid,
  outcome: "refused" | "not paid",
  reason: string | null,
  nowMs: number,
) {
  return db
    .insertInto("payment_notice")
    .values({
      ...noticeRecord(said),
      received_at: chinaTime(nowMs),
      order_id: null,
      outcome,
      reason,
      refund_state: null,
      out_refund_no: null,
      refund_id: null,
      refund_error: null,
      refunded_at: null,
    })
    .execute();
}

/**
 * Settles what was decided of a payment notice (delivered by the provider). Every notice is recorded.
 * A notice that is not the provider's is refused. A genuine one is settled once it is recorded, whether
 * it paid its order or is to be refunded (the refund is asked for at once, and the staff command asks
 * again if that failed), so the provider, answered, stops delivering it; null when it reports a payment
 * not made.
 */
export async function settleNotice(
  services: Services,
  db: Kysely<DB>,
  decision: NoticeDecision,
): Promise<Settled | null> {
  if (decision.verdict === "refused") {
    countNotice("refused");
    await recordUnpaid(db, decision.said, "refused", decision.reason, services.now());
    throw Refusal.of(decision.reason === "incomplete" ? "noticeIncomplete" : "noticeBadSignature");
  }
  if (decision.verdict === "not paid") {
    countNotice("not paid");
    await recordUnpaid(db, decision.said, "not paid", null, services.now());
    return null;
  }
  let settled: Settled;
  try {
    settled = await settlePayment(db, decision, services.now());
  } catch (error) {
    // Two deliveries of one transaction at once: the one recorded first settled it.
    if (!isUniqueViolation(error)) throw error;
    settled = await settlePayment(db, decision, services.now());
  }
  countNotice(settled.outcome);
  if (settled.outcome === "refund" && settled.fresh) {
    await refundPayment(db, services.payments, settled.noticeId, services.now());
  }
  return settled;
}
