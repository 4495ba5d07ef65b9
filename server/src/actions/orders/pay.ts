/**
 * WeChat Pay: the payment statement of an order (`payWechatAction!payWeixin`), what is known of it
 * once the member comes back from paying (`!queryOrder`), and the development sandbox's notice
 * (`!notify`). A development server pays through its sandbox; a production one through WeChat Pay
 * API v3 when merchant settings are given (its notices come to /tvk/wechatpay/notify), else refuses.
 */
import {
  payWechatAction,
  WECHATPAY_RETURN_PARAM,
  type WechatPayChannel,
  type WechatPayStatement,
} from "../../../../protocol/orders.ts";
import { PAYMENT_STATE } from "../../db/tables-catalog.ts";
import { Refusal } from "../../errors.ts";
import { type ActionContext, type Handler, implement, ok } from "../../http/types.ts";
import { paramSchema, parseParams, recordId } from "../../http/validate.ts";
import { payConfig, settleNotice } from "../../services/order-payment.ts";
import { canPay } from "../../services/orders.ts";
import { decideNotice, paymentStatement, readNotice, sandboxPrepayId } from "../../services/payment.ts";
import { closeIfDue } from "../../services/places.ts";
import { WechatPayFailure } from "../../services/wechatpay/client.ts";
import { provenOpenid } from "../../services/wechatpay/merchant.ts";
import { askProvider } from "../../services/wechatpay/orders.ts";
import { chinaTime } from "../../time.ts";
import { ownOrder } from "./orders.ts";

const CHANNELS: readonly WechatPayChannel[] = ["jsapi", "h5", "app"];

const payWeixinSchema = paramSchema(payWechatAction.payWeixin, { orderId: recordId("noOrder") });
const queryOrderSchema = paramSchema(payWechatAction.queryOrder, { orderId: recordId("noOrder") });

/** The payment row of an order's prepay, so the sandbox and a repeated ask find it again. */
async function recordPrepay(
  ctx: ActionContext<unknown>,
  order: { id: number; order_num: string; amount_fen: number },
  prepayId: string,
  body: string,
) {
  const kept = await ctx.db
    .updateTable("payment")
    .set({ prepay_id: prepayId.slice(0, 64), amount_fen: order.amount_fen, body })
    .where("order_id", "=", order.id)
    .where("state", "=", PAYMENT_STATE.waiting)
    .executeTakeFirst();
  if (Number(kept.numUpdatedRows) > 0) return;
  await ctx.db
    .insertInto("payment")
    .values({
      order_id: order.id,
      prepay_id: prepayId.slice(0, 64),
      out_trade_no: order.order_num,
      amount_fen: order.amount_fen,
      body,
      state: PAYMENT_STATE.waiting,
      transaction_id: null,
      created_at: chinaTime(ctx.services.now()),
      paid_at: null,
    })
    .execute();
}

const payWeixin: Handler<typeof payWechatAction.payWeixin> = async (ctx) => {
  const { db, services } = ctx;
  const wechatPay = services.wechatPay;
  // A development server pays through its sandbox; a production one only with real merchant settings.
  if (!services.config.dev && !wechatPay) throw Refusal.of("wechatPayOff");
  const channel = (ctx.params.channel || "app") as WechatPayChannel;
  if (!CHANNELS.includes(channel)) throw Refusal.of("malformed");
  const order = await ownOrder(ctx, parseParams(payWeixinSchema, ctx.params).orderId);
  if (await closeIfDue(db, order, services.now())) throw Refusal.of("cancelledUnpayable");
  if (!canPay(order.state)) {
    throw Refusal.of(order.paid_at !== null ? "alreadyPaid" : "cancelledUnpayable");
  }
  const body = order.title.slice(0, 120);
  if (!wechatPay) {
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
      prepayId = sandboxPrepayId();
      await recordPrepay(ctx, order, prepayId, body);
    }
    return ok(paymentStatement(config, prepayId, services.now()), "获取支付信息成功");
  }
  const placed = { outTradeNo: order.order_num, description: body, total: order.amount_fen };
  let openid: string | null = null;
  if (channel === "jsapi") {
    openid = provenOpenid(services.config.secret, order.member_id, ctx.params.openid, services.now());
    if (openid === null) throw Refusal.of("wechatOpenidNeeded");
  }
  let statement: WechatPayStatement;
  try {
    if (channel === "jsapi") {
      const prepayId = await wechatPay.prepayJsapi(placed, openid as string);
      await recordPrepay(ctx, order, prepayId, body);
      statement = { channel, request: wechatPay.jsapiRequest(prepayId) };
    } else if (channel === "app") {
      const prepayId = await wechatPay.prepayApp(placed);
      await recordPrepay(ctx, order, prepayId, body);
      statement = { channel, statement: wechatPay.appStatement(prepayId) };
    } else {
      const page = await wechatPay.prepayH5(placed, ctx.clientIp ?? "127.0.0.1");
      await recordPrepay(ctx, order, `h5-${order.order_num}`, body);
      const back = `${ctx.origin ?? ""}/?${WECHATPAY_RETURN_PARAM}=${order.id}`;
      statement = { channel, h5Url: `${page}&redirect_url=${encodeURIComponent(back)}` };
    }
  } catch (error) {
    if (error instanceof WechatPayFailure) {
      // Paid already at the provider (its notice not yet here): the order is settled as the notice would.
      if (error.code === "ORDERPAID") await askProvider(services, db, order);
      throw Refusal.of(error.code === "ORDERPAID" ? "alreadyPaid" : "wechatPayUnavailable");
    }
    throw error;
  }
  return ok(statement, "获取支付信息成功");
};

/**
 * What the server knows of the member's order after paying. Production asks WeChat Pay when the order
 * still waits (a notice may be late or lost), and pays it through the notice's road when it was paid.
 */
const queryOrder: Handler<typeof payWechatAction.queryOrder> = async (ctx) => {
  let order = await ownOrder(ctx, parseParams(queryOrderSchema, ctx.params).orderId);
  if (ctx.services.wechatPay && canPay(order.state)) {
    await askProvider(ctx.services, ctx.db, order);
    order = await ownOrder(ctx, order.id);
  }
  return ok({ paid: order.paid_at !== null, type: order.state }, "查询成功");
};

/**
 * The development sandbox's notice handler: its fields read here, decided by payment.ts, settled by
 * order-payment.ts. A notice settled (its order paid, or its money to be refunded) is answered
 * "SUCCESS", so the sandbox stops delivering it; one of a payment not made, "已收到"; one that is not
 * the sandbox's is refused. WeChat Pay API v3 sends its notices to /tvk/wechatpay/notify.
 */
const notify: Handler<typeof payWechatAction.notify> = async ({ db, services, params }) => {
  if (!services.config.dev) throw Refusal.of("unknownAction");
  const decision = decideNotice(payConfig(services), readNotice(params));
  return (await settleNotice(services, db, decision)) ? ok(null, "SUCCESS") : ok(null, "已收到");
};

export const payWechatActions = implement(payWechatAction, { payWeixin, queryOrder, notify });
