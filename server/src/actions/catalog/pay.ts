/**
 * WeChat Pay: the payment statement of an order (`payWechatAction!payWeixin`), the merchant's handler
 * of the provider's payment notice (`payWechatAction!notify`), and the sandbox provider the client's
 * sandbox channel talks to (`sandboxPayAction!prepay` and `!confirm`, served in development mode only).
 */
import type { Kysely } from "kysely";
import { payWechatAction } from "../../../../protocol/orders.ts";
import { sandboxPayAction } from "../../../../protocol/sandbox.ts";
import { inTransaction } from "../../db/transaction.ts";
import type { DB } from "../../db/types.ts";
import { type ErrorName, Refusal } from "../../errors.ts";
import { type Handler, implement, ok, type Params } from "../../http/types.ts";
import { isUniqueViolation } from "../../services/members.ts";
import { type NewNotice, NOTICE_KIND, writeNotices } from "../../services/notices.ts";
import {
  createPrepay,
  isGenuineNotice,
  type PaymentNotice,
  paymentStatement,
  readNotice,
  sandboxNotice,
  verifyFields,
  type WechatPayConfig,
  wechatPayConfig,
} from "../../services/payment.ts";
import { refundNumber, refundPayment } from "../../services/refunds.ts";
import type { Services } from "../../services/types.ts";
import { creditCourseOrder } from "../../services/wallet.ts";
import { chinaTime } from "../../time.ts";
import { canPay, idParam, ORDER_COURSE, STATE } from "./logic.ts";
import { ownOrder } from "./orders.ts";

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

const payWeixin: Handler<typeof payWechatAction.payWeixin> = async (ctx) => {
  const { db, services } = ctx;
  // A development server pays through its sandbox; a production one only with real merchant settings.
  if (!services.config.dev && !services.config.wechatPayConfigured) throw Refusal.of("wechatPayOff");
  const order = await ownOrder(ctx, idParam(ctx.params, "orderId", "noOrder"));
  if (!canPay(order.state)) {
    throw Refusal.of(order.paid_at !== null ? "alreadyPaid" : "cancelledUnpayable");
  }
  const config = payConfig(services);
  const pending = await db
    .selectFrom("payment")
    .select(["prepay_id", "amount_fen"])
    .where("order_id", "=", order.id)
    .where("state", "=", 0)
    .orderBy("id", "desc")
    .executeTakeFirst();
  let prepayId = pending && pending.amount_fen === order.amount_fen ? pending.prepay_id : null;
  if (prepayId === null) {
    const body = order.title.slice(0, 120);
    prepayId = await createPrepay(config, { outTradeNo: order.order_num, totalFee: order.amount_fen, body });
    await db
      .insertInto("payment")
      .values({
        order_id: order.id,
        prepay_id: prepayId,
        out_trade_no: order.order_num,
        amount_fen: order.amount_fen,
        body,
        state: 0,
        transaction_id: null,
        created_at: chinaTime(services.now()),
        paid_at: null,
      })
      .execute();
  }
  return ok(paymentStatement(config, prepayId, services.now()), "获取支付信息成功");
};

/** Why a genuine notice could not pay its order. */
const REFUND_REASON = {
  cancelled: "order cancelled",
  paidByAnother: "order paid by another transaction",
  amount: "amount differs from the order",
  unknownOrder: "no such order",
} as const;

type RefundReason = (typeof REFUND_REASON)[keyof typeof REFUND_REASON];

/** What became of a genuine notice of a payment made. */
type Settled =
  | { outcome: "paid" }
  /** The transaction was seen before and paid its order: nothing changes. */
  | { outcome: "repeat" }
  /** The money cannot pay the order: a payment to refund (`fresh` when this notice first brought it). */
  | { outcome: "refund"; reason: RefundReason; noticeId: number; fresh: boolean };

/** A notice field as it came, cut to its column's length. */
const clip = (text: string | undefined, length: number) => (text ? text.slice(0, length) : null);

/** The notice's columns of its record. */
function noticeFields(params: Params) {
  const fee = params.total_fee ?? "";
  return {
    transaction_id: clip(params.transaction_id, 64),
    out_trade_no: clip(params.out_trade_no, 40),
    amount_fen: /^\d{1,9}$/.test(fee) ? Number(fee) : null,
    result_code: clip(params.result_code, 16),
  };
}

/** Records a notice that is not the provider's (or that it did not finish), and refuses it. */
async function refuseNotice(
  db: Kysely<DB>,
  params: Params,
  reason: "incomplete" | "bad signature",
  nowMs: number,
) {
  await db
    .insertInto("payment_notice")
    .values({
      ...noticeFields(params),
      received_at: chinaTime(nowMs),
      order_id: null,
      outcome: "refused",
      reason,
      refund_state: null,
      out_refund_no: null,
      refund_id: null,
      refund_error: null,
      refunded_at: null,
    })
    .execute();
  return Refusal.of(reason === "incomplete" ? "noticeIncomplete" : "noticeBadSignature");
}

/**
 * Settles a genuine notice of a payment made, in one transaction, and records it. The provider
 * delivers a notice until it is answered, so a transaction already recorded changes nothing. Money
 * that cannot pay its order (the order cancelled, already paid by another transaction, unknown, or
 * of another amount) is recorded as a payment to refund.
 */
function settleNotice(db: Kysely<DB>, notice: PaymentNotice, nowMs: number): Promise<Settled> {
  return inTransaction(db, async (trx): Promise<Settled> => {
    const fields = noticeFields({ ...notice });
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
      .where("order_num", "=", notice.out_trade_no)
      .executeTakeFirst();
    if (!order) return refund(null, REFUND_REASON.unknownOrder);
    if (notice.total_fee !== String(order.amount_fen)) return refund(order.id, REFUND_REASON.amount);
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
        .where("state", "=", 1)
        .where("transaction_id", "=", notice.transaction_id)
        .executeTakeFirst();
      // Paid by this very transaction before notices were recorded: record it once, as paid.
      if (paidBy) {
        await record(order.id, "paid", null);
        return { outcome: "repeat" };
      }
      return refund(order.id, REFUND_REASON.paidByAnother);
    };
    if (order.state !== STATE.awaitingPayment) return unpaid();
    const updated = await trx
      .updateTable("orders")
      // Paid orders of every kind then wait for the lesson or the shipping.
      .set({ state: STATE.paid, paid_at: now })
      .where("id", "=", order.id)
      .where("state", "=", STATE.awaitingPayment)
      .executeTakeFirst();
    if (Number(updated.numUpdatedRows) !== 1) return unpaid();
    const marked = await trx
      .updateTable("payment")
      .set({ state: 1, transaction_id: notice.transaction_id, paid_at: now })
      .where("order_id", "=", order.id)
      .where("state", "=", 0)
      .executeTakeFirst();
    if (Number(marked.numUpdatedRows) === 0) {
      await trx
        .insertInto("payment")
        .values({
          order_id: order.id,
          prepay_id: `notice-${notice.transaction_id}`,
          out_trade_no: order.order_num,
          amount_fen: order.amount_fen,
          body: order.title.slice(0, 120),
          state: 1,
          transaction_id: notice.transaction_id,
          created_at: now,
          paid_at: now,
        })
        .execute();
    }
    if (order.order_type === ORDER_COURSE && order.course_id !== null) {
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

/**
 * The merchant's handler of a payment notice (delivered by the provider). Every notice is recorded.
 * A genuine one is answered "SUCCESS" once it is recorded, whether it paid its order or is to be
 * refunded (the refund is asked for at once, and the staff command asks again if that failed): the
 * provider then stops delivering it. Only notices that are not the provider's are refused.
 */
async function handleNotice(services: Services, db: Kysely<DB>, params: Params): Promise<Settled | null> {
  const config = payConfig(services);
  const notice = readNotice(params);
  if (!notice) throw await refuseNotice(db, params, "incomplete", services.now());
  if (!isGenuineNotice(config, notice)) throw await refuseNotice(db, params, "bad signature", services.now());
  if (notice.result_code !== "SUCCESS") {
    await db
      .insertInto("payment_notice")
      .values({
        ...noticeFields({ ...notice }),
        received_at: chinaTime(services.now()),
        order_id: null,
        outcome: "not paid",
        reason: null,
        refund_state: null,
        out_refund_no: null,
        refund_id: null,
        refund_error: null,
        refunded_at: null,
      })
      .execute();
    return null;
  }
  let settled: Settled;
  try {
    settled = await settleNotice(db, notice, services.now());
  } catch (error) {
    // Two deliveries of one transaction at once: the one recorded first settled it.
    if (!isUniqueViolation(error)) throw error;
    settled = await settleNotice(db, notice, services.now());
  }
  if (settled.outcome === "refund" && settled.fresh) {
    await refundPayment(db, config, services.payments, settled.noticeId, services.now());
  }
  return settled;
}

const notify: Handler<typeof payWechatAction.notify> = async ({ db, services, params }) =>
  (await handleNotice(services, db, params)) ? ok(null, "SUCCESS") : ok(null, "已收到");

/**
 * The sandbox provider: what a prepay id is for (the channel shows it before the payer confirms).
 * The provider shows a payment to its payer only: here the session's member, who placed the order.
 */
const prepay: Handler<typeof sandboxPayAction.prepay> = async ({ db, params, session }) => {
  const prepayId = (params.prepayid ?? "").trim();
  const payment =
    prepayId === "" || session.memberId === null
      ? undefined
      : await db
          .selectFrom("payment")
          .innerJoin("orders", "orders.id", "payment.order_id")
          .select(["payment.amount_fen", "payment.body", "payment.state"])
          .where("payment.prepay_id", "=", prepayId)
          .where("orders.member_id", "=", session.memberId)
          .executeTakeFirst();
  if (!payment) throw Refusal.of("noPrepay");
  return ok({ total_fee: payment.amount_fen, body: payment.body, paid: payment.state === 1 }, "查询成功");
};

/** What the payer is told when the money they paid could not pay the order (it is refunded). */
const CONFIRM_REFUSAL = {
  [REFUND_REASON.cancelled]: "orderCancelled",
  [REFUND_REASON.paidByAnother]: "alreadyPaid",
  [REFUND_REASON.amount]: "amountMismatch",
  [REFUND_REASON.unknownOrder]: "noOrder",
} as const satisfies Record<RefundReason, ErrorName>;

/**
 * The sandbox provider: the payer confirmed. The statement's signature is checked, then the provider
 * makes its payment notice, signs it with the API key and delivers it to the merchant's handler.
 */
const confirm: Handler<typeof sandboxPayAction.confirm> = async ({ db, services, params }) => {
  const config = payConfig(services);
  const statement = {
    appid: params.appid,
    partnerid: params.partnerid,
    prepayid: params.prepayid,
    package: params.package,
    noncestr: params.noncestr,
    timestamp: params.timestamp,
    sign: params.sign,
  };
  const complete = Object.values(statement).every((v) => typeof v === "string" && v !== "");
  if (
    !complete ||
    statement.appid !== config.appId ||
    statement.partnerid !== config.mchId ||
    statement.package !== "Sign=WXPay" ||
    !verifyFields(statement, config.apiKey)
  ) {
    throw Refusal.of("statementBadSignature");
  }
  const payment = await db
    .selectFrom("payment")
    .select(["out_trade_no", "amount_fen", "state"])
    .where("prepay_id", "=", statement.prepayid ?? "")
    .executeTakeFirst();
  if (!payment) throw Refusal.of("noPrepay");
  if (payment.state === 1) throw Refusal.of("alreadyPaid");
  const now = services.now();
  const notice = sandboxNotice(
    config,
    { outTradeNo: payment.out_trade_no, totalFee: payment.amount_fen },
    now,
  );
  const settled = await handleNotice(services, db, { ...notice });
  if (settled?.outcome === "refund") throw Refusal.of(CONFIRM_REFUSAL[settled.reason]);
  return ok(null, "支付成功");
};

export const payWechatActions = implement(payWechatAction, { payWeixin, notify });

export const sandboxPayActions = implement(sandboxPayAction, { prepay, confirm });
