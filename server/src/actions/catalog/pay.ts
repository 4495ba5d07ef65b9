/**
 * WeChat Pay: the payment statement of an order (`payWechatAction!payWeixin`), the merchant's handler
 * of the provider's payment notice (`payWechatAction!notify`), and the sandbox provider the client's
 * sandbox channel talks to (`sandboxPayAction!prepay` and `!confirm`).
 */
import type { Kysely } from "kysely";
import { payWechatAction } from "../../../../protocol/orders.ts";
import { sandboxPayAction } from "../../../../protocol/sandbox.ts";
import type { DB } from "../../db/types.ts";
import { Refusal } from "../../errors.ts";
import { type Handler, implement, ok, type Params } from "../../http/types.ts";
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
import type { Services } from "../../services/types.ts";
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

/**
 * Settles a genuine payment notice in one transaction. A notice for an order already paid changes
 * nothing and counts as handled, so the provider's repeated notices pay an order once.
 */
async function settleNotice(
  db: Kysely<DB>,
  notice: PaymentNotice,
  nowMs: number,
): Promise<"paid" | "already paid"> {
  return db.transaction().execute(async (trx) => {
    const order = await trx
      .selectFrom("orders")
      .selectAll()
      .where("order_num", "=", notice.out_trade_no)
      .executeTakeFirst();
    if (!order) throw Refusal.of("noOrder");
    if (notice.total_fee !== String(order.amount_fen)) throw Refusal.of("amountMismatch");
    if (order.state !== STATE.awaitingPayment) {
      if (order.paid_at !== null) return "already paid";
      throw Refusal.of("orderCancelled");
    }
    const now = chinaTime(nowMs);
    const updated = await trx
      .updateTable("orders")
      // Paid orders of every kind then wait for the lesson or the shipping.
      .set({ state: STATE.paid, paid_at: now })
      .where("id", "=", order.id)
      .where("state", "=", STATE.awaitingPayment)
      .executeTakeFirst();
    if (Number(updated.numUpdatedRows) !== 1) return "already paid";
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
    }
    return "paid";
  });
}

/** The merchant's handler of a payment notice (delivered by the provider). */
async function handleNotice(db: Kysely<DB>, config: WechatPayConfig, params: Params, nowMs: number) {
  const notice = readNotice(params);
  if (!notice) throw Refusal.of("noticeIncomplete");
  if (!isGenuineNotice(config, notice)) throw Refusal.of("noticeBadSignature");
  if (notice.result_code !== "SUCCESS") return ok(null, "已收到");
  await settleNotice(db, notice, nowMs);
  return ok(null, "SUCCESS");
}

const notify: Handler<typeof payWechatAction.notify> = ({ db, services, params }) =>
  handleNotice(db, payConfig(services), params, services.now());

/** The sandbox provider: what a prepay id is for (the channel shows it before the payer confirms). */
const prepay: Handler<typeof sandboxPayAction.prepay> = async ({ db, params }) => {
  const prepayId = (params.prepayid ?? "").trim();
  const payment =
    prepayId === ""
      ? undefined
      : await db
          .selectFrom("payment")
          .select(["amount_fen", "body", "state"])
          .where("prepay_id", "=", prepayId)
          .executeTakeFirst();
  if (!payment) throw Refusal.of("noPrepay");
  return ok({ total_fee: payment.amount_fen, body: payment.body, paid: payment.state === 1 }, "查询成功");
};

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
  await handleNotice(db, config, { ...notice }, now);
  return ok(null, "支付成功");
};

export const payWechatActions = implement(payWechatAction, { payWeixin, notify });

export const sandboxPayActions = implement(sandboxPayAction, { prepay, confirm });
