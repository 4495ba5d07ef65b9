/**
 * The sandbox payment provider the client's sandbox channel talks to (`sandboxPayAction!prepay` and
 * `!confirm`, served in development mode only).
 */
import { sandboxPayAction } from "../../../../protocol/sandbox.ts";
import { type ErrorName, Refusal } from "../../errors.ts";
import { type Handler, implement, ok } from "../../http/types.ts";
import { paramSchema, parseParams, trimmedText } from "../../http/validate.ts";
import { payConfig, REFUND_REASON, type RefundReason, settleNotice } from "../../services/order-payment.ts";
import { decideNotice, sandboxNotice, verifyFields } from "../../services/payment.ts";

/**
 * The sandbox provider: what a prepay id is for (the channel shows it before the payer confirms).
 * The provider shows a payment to its payer only: here the session's member, who placed the order.
 */
const prepaySchema = paramSchema(sandboxPayAction.prepay, { prepayid: trimmedText() });

const prepay: Handler<typeof sandboxPayAction.prepay> = async ({ db, params, session }) => {
  const { prepayid: prepayId } = parseParams(prepaySchema, params);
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
  const settled = await settleNotice(services, db, decideNotice(config, notice));
  if (settled?.outcome === "refund") throw Refusal.of(CONFIRM_REFUSAL[settled.reason]);
  return ok(null, "支付成功");
};

export const sandboxPayActions = implement(sandboxPayAction, { prepay, confirm });
