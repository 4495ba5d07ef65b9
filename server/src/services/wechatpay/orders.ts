/**
 * The truth about an order at WeChat Pay, as notices get lost: the server asks the provider when the
 * member comes back from paying and when a waiting order is shown, and pays it through the notice's
 * own road when the provider says it was paid. A member's cancel closes the provider's order.
 * Failures to reach the provider leave the order as it was (the client logged them).
 */
import type { Kysely } from "kysely";
import type { DB } from "../../db/types.ts";
import { settleNotice } from "../order-payment.ts";
import type { Services } from "../types.ts";
import { WechatPayFailure } from "./client.ts";
import { decideTransaction } from "./merchant.ts";

/** At most this many waiting orders of one list are asked about. */
const ASKED_PER_LIST = 3;

/** Asks the provider about one order and settles it when it was paid; whether it was. */
export async function askProvider(
  services: Services,
  db: Kysely<DB>,
  order: { order_num: string },
): Promise<boolean> {
  const client = services.wechatPay;
  if (!client) return false;
  try {
    const transaction = await client.query(order.order_num);
    if (!transaction) return false;
    const decision = decideTransaction(client.settings, transaction);
    // Only a payment made is settled: a waiting order asked about is not a notice to record.
    if (decision.verdict !== "paid") return false;
    await settleNotice(services, db, decision);
    return true;
  } catch (error) {
    if (error instanceof WechatPayFailure) return false;
    throw error;
  }
}

/**
 * Asks about the waiting orders among `orderIds` that went to the provider (a prepay asked), at most
 * `ASKED_PER_LIST` of them, the latest first; whether any was paid.
 */
export async function askAboutWaiting(
  services: Services,
  db: Kysely<DB>,
  orderIds: readonly number[],
): Promise<boolean> {
  if (!services.wechatPay || orderIds.length === 0) return false;
  const waiting = await db
    .selectFrom("orders")
    .innerJoin("payment", "payment.order_id", "orders.id")
    .select("orders.order_num")
    .distinct()
    .where("orders.id", "in", [...orderIds])
    .where("orders.paid_at", "is", null)
    .where("payment.state", "=", 0)
    .orderBy("orders.order_num", "desc")
    .limit(ASKED_PER_LIST)
    .execute();
  const paid = await Promise.all(waiting.map((order) => askProvider(services, db, order)));
  return paid.includes(true);
}

/** Closes the provider's order of a cancelled one, when a prepay was asked for it. */
export async function closeAtProvider(
  services: Services,
  db: Kysely<DB>,
  order: { id: number; order_num: string },
) {
  const client = services.wechatPay;
  if (!client) return;
  const asked = await db
    .selectFrom("payment")
    .select("id")
    .where("order_id", "=", order.id)
    .where("state", "=", 0)
    .executeTakeFirst();
  if (!asked) return;
  try {
    await client.close(order.order_num);
  } catch (error) {
    // Paid at the provider meanwhile: its notice pays a cancelled order, which is refunded.
    if (!(error instanceof WechatPayFailure)) throw error;
  }
}
