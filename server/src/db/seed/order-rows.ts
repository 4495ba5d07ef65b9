/**
 * The pieces of an order record that the seed and the tests' fixtures write alike: a booking of one
 * place on a course at its Tavoka price, and the settled payment of a paid order.
 */
import type { Insertable, Kysely, Selectable } from "kysely";
import type { CourseTable, OrdersTable } from "../tables-catalog.ts";
import type { DB } from "../types.ts";

type CourseForOrder = Pick<Selectable<CourseTable>, "id" | "name" | "pic1" | "tvk_price_fen" | "coach_id">;
type PaidOrder = Pick<
  Selectable<OrdersTable>,
  "id" | "order_num" | "amount_fen" | "title" | "created_at" | "paid_at"
>;

/** A course order's own fields (no number, state, member or times): one place at the course's price. */
export function courseOrderFields(c: CourseForOrder) {
  return {
    order_type: 3,
    course_id: c.id,
    goods_id: null,
    co_id: c.coach_id,
    title: c.name,
    picture: c.pic1,
    colour: null,
    size: null,
    number: 1,
    unit_price_fen: c.tvk_price_fen,
    carriage_fen: 0,
    amount_fen: c.tvk_price_fen,
  } satisfies Partial<Insertable<OrdersTable>>;
}

/** The seeded orders' payments: one settled payment an order, at the order's own times. */
export async function seedSettledPayments(db: Kysely<DB>, orders: PaidOrder[]): Promise<void> {
  if (orders.length === 0) return;
  await db
    .insertInto("payment")
    .values(
      orders.map((o) => ({
        order_id: o.id,
        // The migration to China time tells seeded payments by this prefix: keep it.
        prepay_id: `wxseed${o.order_num}`,
        out_trade_no: o.order_num,
        amount_fen: o.amount_fen,
        body: o.title.slice(0, 120),
        state: 1,
        transaction_id: `4200seed${o.order_num}`,
        created_at: o.created_at,
        paid_at: o.paid_at,
      })),
    )
    .execute();
}
