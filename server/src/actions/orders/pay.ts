/**
 * WeChat Pay: the payment statement of an order (`payWechatAction!payWeixin`) and the merchant's
 * handler of the provider's payment notice (`payWechatAction!notify`).
 */
import { payWechatAction } from "../../../../protocol/orders.ts";
import { PAYMENT_STATE } from "../../db/tables-catalog.ts";
import { Refusal } from "../../errors.ts";
import { type Handler, implement, ok } from "../../http/types.ts";
import { paramSchema, parseParams, recordId } from "../../http/validate.ts";
import { payConfig, settleNotice } from "../../services/order-payment.ts";
import { canPay } from "../../services/orders.ts";
import { createPrepay, decideNotice, paymentStatement, readNotice } from "../../services/payment.ts";
import { closeIfDue } from "../../services/places.ts";
import { chinaTime } from "../../time.ts";
import { ownOrder } from "./orders.ts";

const payWeixinSchema = paramSchema(payWechatAction.payWeixin, { orderId: recordId("noOrder") });

const payWeixin: Handler<typeof payWechatAction.payWeixin> = async (ctx) => {
  const { db, services } = ctx;
  // A development server pays through its sandbox; a production one only with real merchant settings.
  if (!services.config.dev && !services.config.wechatPayConfigured) throw Refusal.of("wechatPayOff");
  const order = await ownOrder(ctx, parseParams(payWeixinSchema, ctx.params).orderId);
  if (await closeIfDue(db, order, services.now())) throw Refusal.of("cancelledUnpayable");
  if (!canPay(order.state)) {
    throw Refusal.of(order.paid_at !== null ? "alreadyPaid" : "cancelledUnpayable");
  }
  const config = payConfig(services);
  const pending = await db
    .selectFrom("payment")
    .select(["prepay_id", "amount_fen"])
    .where("order_id", "=", order.id)
    .where("state", "=", PAYMENT_STATE.waiting)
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
        state: PAYMENT_STATE.waiting,
        transaction_id: null,
        created_at: chinaTime(services.now()),
        paid_at: null,
      })
      .execute();
  }
  return ok(paymentStatement(config, prepayId, services.now()), "获取支付信息成功");
};

/**
 * The merchant's handler of the provider's payment notice: its fields read here, decided by the
 * provider's module, settled by order-payment.ts. A notice settled (its order paid, or its money to be
 * refunded) is answered "SUCCESS", so the provider stops delivering it; one of a payment not made,
 * "已收到"; one that is not the provider's is refused.
 */
const notify: Handler<typeof payWechatAction.notify> = async ({ db, services, params }) => {
  const decision = decideNotice(payConfig(services), readNotice(params));
  return (await settleNotice(services, db, decision)) ? ok(null, "SUCCESS") : ok(null, "已收到");
};

export const payWechatActions = implement(payWechatAction, { payWeixin, notify });
