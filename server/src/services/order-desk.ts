/**
 * The orders as the staff handle them: finding an order by its number, the member's mobile or the
 * course, with its history (the order's own times, its payment attempts and the provider's payment
 * notices), and shipping paid goods orders: the courier and tracking number recorded, the order
 * marked shipped (`ORDER_STATE.shipped`) and the member told, in one transaction.
 */
import type { Kysely } from "kysely";
import { NOTICE_KIND } from "../../../protocol/messages.ts";
import { ORDER_KIND, ORDER_STATE, type OrderKind, orderStateText } from "../../../protocol/orders.ts";
import { inTransaction } from "../db/transaction.ts";
import type { DB } from "../db/types.ts";
import { Refusal } from "../errors.ts";
import { chinaTime } from "../time.ts";
import { charCount } from "./members.ts";
import { writeNotices } from "./notices.ts";
import { hasControlCharacters } from "./text.ts";

export interface StaffOrder {
  id: number;
  orderNum: string;
  kind: number;
  state: number;
  /** The state as the member's order list shows it ("待发货", "已发货"…). */
  stateText: string;
  memberId: number;
  mobile: string;
  title: string;
  colour: string | null;
  size: string | null;
  number: number;
  amountFen: number;
  createdAt: string;
  paidAt: string | null;
  courier: string | null;
  trackingNo: string | null;
  shippedAt: string | null;
  /** Where the goods go, as copied onto the order when it was placed; null for a course. */
  address: string | null;
}

const ORDER_COLUMNS = [
  "orders.id",
  "orders.order_num",
  "orders.order_type",
  "orders.state",
  "orders.member_id",
  "orders.title",
  "orders.colour",
  "orders.size",
  "orders.number",
  "orders.amount_fen",
  "orders.created_at",
  "orders.paid_at",
  "orders.courier",
  "orders.tracking_no",
  "orders.shipped_at",
  "orders.delivery_name",
  "orders.delivery_mobile",
  "orders.delivery_area",
  "orders.delivery_street",
  "member.mobile",
] as const;

function staffOrder(r: {
  id: number;
  order_num: string;
  order_type: number;
  state: number;
  member_id: number;
  title: string;
  colour: string | null;
  size: string | null;
  number: number;
  amount_fen: number;
  created_at: string;
  paid_at: string | null;
  courier: string | null;
  tracking_no: string | null;
  shipped_at: string | null;
  delivery_name: string | null;
  delivery_mobile: string | null;
  delivery_area: string | null;
  delivery_street: string | null;
  mobile: string | null;
}): StaffOrder {
  return {
    id: r.id,
    orderNum: r.order_num,
    kind: r.order_type,
    state: r.state,
    stateText: orderStateText(r.state, r.order_type as OrderKind),
    memberId: r.member_id,
    mobile: r.mobile ?? "",
    title: r.title,
    colour: r.colour,
    size: r.size,
    number: r.number,
    amountFen: r.amount_fen,
    createdAt: r.created_at,
    paidAt: r.paid_at,
    courier: r.courier,
    trackingNo: r.tracking_no,
    shippedAt: r.shipped_at,
    address:
      r.delivery_name === null
        ? null
        : [r.delivery_name, r.delivery_mobile, r.delivery_area, r.delivery_street].filter(Boolean).join(" "),
  };
}

const ordersWithMember = (db: Kysely<DB>) =>
  db.selectFrom("orders").innerJoin("member", "member.id", "orders.member_id").select(ORDER_COLUMNS);

/** What the staff look an order up by: exactly one of its number, the member's mobile, a course id. */
export type OrderLookup = { orderNum: string } | { mobile: string } | { courseId: number };

/** The orders found, the latest first (at most 100). */
export async function findOrders(db: Kysely<DB>, by: OrderLookup): Promise<StaffOrder[]> {
  let q = ordersWithMember(db);
  if ("orderNum" in by) q = q.where("orders.order_num", "=", by.orderNum.trim());
  else if ("mobile" in by) q = q.where("member.mobile", "=", by.mobile.trim());
  else q = q.where("orders.course_id", "=", by.courseId);
  const rows = await q.orderBy("orders.created_at", "desc").orderBy("orders.id", "desc").limit(100).execute();
  return rows.map(staffOrder);
}

/** One step of an order's history, in time order. */
export interface OrderEvent {
  at: string;
  what: string;
}

export interface OrderDetail {
  order: StaffOrder;
  history: OrderEvent[];
  /** The provider's payment notices naming the order, as received, and what came of each. */
  notices: {
    id: number;
    receivedAt: string;
    transactionId: string | null;
    amountFen: number | null;
    outcome: string;
    reason: string | null;
    refundState: string | null;
    refundedAt: string | null;
  }[];
}

export async function orderDetail(db: Kysely<DB>, id: number): Promise<OrderDetail | null> {
  const row = await ordersWithMember(db).where("orders.id", "=", id).executeTakeFirst();
  if (!row) return null;
  const order = staffOrder(row);
  const payments = await db
    .selectFrom("payment")
    .select(["created_at", "paid_at", "amount_fen", "transaction_id"])
    .where("order_id", "=", id)
    .orderBy("id")
    .execute();
  const notices = await db
    .selectFrom("payment_notice")
    .selectAll()
    .where("order_id", "=", id)
    .orderBy("received_at")
    .orderBy("id")
    .execute();
  const yuan = (fen: number) => `¥${(fen / 100).toFixed(2)}`;
  const history: OrderEvent[] = [{ at: order.createdAt, what: "下单" }];
  for (const p of payments) {
    history.push({ at: p.created_at, what: `发起支付 ${yuan(p.amount_fen)}` });
    if (p.paid_at) history.push({ at: p.paid_at, what: `支付成功 ${p.transaction_id ?? ""}`.trim() });
  }
  for (const n of notices) {
    history.push({ at: n.received_at, what: `支付通知：${n.outcome}` });
    if (n.refunded_at) history.push({ at: n.refunded_at, what: "已退款" });
  }
  if (order.shippedAt) {
    history.push({
      at: order.shippedAt,
      what: `已发货 ${order.courier ?? ""} ${order.trackingNo ?? ""}`.trim(),
    });
  }
  history.sort((a, b) => (a.at < b.at ? -1 : a.at > b.at ? 1 : 0));
  return {
    order,
    history,
    notices: notices.map((n) => ({
      id: n.id,
      receivedAt: n.received_at,
      transactionId: n.transaction_id,
      amountFen: n.amount_fen,
      outcome: n.outcome,
      reason: n.reason,
      refundState: n.refund_state,
      refundedAt: n.refunded_at,
    })),
  };
}

/** The paid goods orders waiting to be shipped ("待发货"), the oldest first. */
export async function goodsToShip(db: Kysely<DB>): Promise<StaffOrder[]> {
  const rows = await ordersWithMember(db)
    .where("orders.order_type", "=", ORDER_KIND.goods)
    .where("orders.state", "=", ORDER_STATE.paid)
    .orderBy("orders.paid_at")
    .orderBy("orders.id")
    .limit(500)
    .execute();
  return rows.map(staffOrder);
}

function shippingText(text: string, refusal: "courierMissing" | "trackingNoMissing"): string {
  const value = text.trim();
  if (value === "" || charCount(value) > 40) throw Refusal.of(refusal);
  if (hasControlCharacters(value)) throw Refusal.of("controlCharacters");
  return value;
}

export type Shipped = { done: "shipped"; before: StaffOrder; after: StaffOrder } | { done: "not to ship" };

/**
 * Marks a paid goods order shipped with its courier and tracking number, and tells the member. Only
 * an order waiting to ship is shipped: one shipped already, or not paid, answers "not to ship".
 */
export async function shipOrder(
  db: Kysely<DB>,
  id: number,
  sent: { courier: string; trackingNo: string },
  nowMs: number,
): Promise<Shipped> {
  const courier = shippingText(sent.courier, "courierMissing");
  const trackingNo = shippingText(sent.trackingNo, "trackingNoMissing");
  const before = (await ordersWithMember(db).where("orders.id", "=", id).executeTakeFirst()) ?? null;
  if (!before) return { done: "not to ship" };
  const shipped = await inTransaction(db, async (trx) => {
    const done = await trx
      .updateTable("orders")
      .set({ state: ORDER_STATE.shipped, courier, tracking_no: trackingNo, shipped_at: chinaTime(nowMs) })
      .where("id", "=", id)
      .where("order_type", "=", ORDER_KIND.goods)
      .where("state", "=", ORDER_STATE.paid)
      .executeTakeFirst();
    if (Number(done.numUpdatedRows) !== 1) return false;
    await writeNotices(trx, nowMs, [
      {
        memberId: before.member_id,
        kind: NOTICE_KIND.courseNews,
        title: "商品已发货",
        content: `您购买的“${before.title}”已发货，${courier}运单号${trackingNo}。`,
      },
    ]);
    return true;
  });
  if (!shipped) return { done: "not to ship" };
  const after = await ordersWithMember(db).where("orders.id", "=", id).executeTakeFirstOrThrow();
  return { done: "shipped", before: staffOrder(before), after: staffOrder(after) };
}
