/**
 * The demo member's orders: every state of every kind (course, venue, goods), and enough course
 * orders for two pages; with a payment for each order that was paid.
 */
import type { Insertable, Kysely } from "kysely";
import type { OrdersTable } from "../tables-catalog.ts";
import type { DB } from "../types.ts";
import type { SeededCoach } from "./coaches.ts";
import { type SeedContext, seededOrderNumber } from "./context.ts";
import type { SeededCourses } from "./courses.ts";
import { courseOrderFields, seedSettledPayments } from "./order-rows.ts";
import type { Pictures } from "./pictures.ts";

type NewOrder = Omit<Insertable<OrdersTable>, "order_num" | "created_at" | "paid_at" | "deleted">;

/** Order states of each kind, in the order the orders are placed. */
const COURSE_STATES = [0, 1, 2, 3, 4, 5, 6, 7, 1, 2, 4, 2];
/**
 * The demo coach's course (its place among the coach's four: packages 0 and 2, single lessons 1 and 3)
 * of each course order: a single lesson has one place, held by one order at most (lesson 1 full, lesson
 * 3 free to book), its others cancelled.
 */
const COURSE_OF = [0, 2, 2, 2, 0, 2, 2, 3, 0, 1, 2, 2];
const VENUE_STATES = [0, 1, 2, 3, 4, 5, 6, 7];
const GOODS_STATES = [0, 1, 2, 3, 4, 5, 6, 7, 3];

/** States in which an order was never paid: awaiting payment, cancelled by the member or the system. */
const UNPAID = [1, 6, 7];

export async function seedOrders(
  db: Kysely<DB>,
  ctx: SeedContext,
  coaches: SeededCoach[],
  courses: SeededCourses,
  goodsIds: number[],
  pics: Pictures,
): Promise<void> {
  const demoCourses = courses.byCoach.get(coaches[0].id)!;
  const venue = coaches.find((c) => c.kind === 2)!;
  const venueCourse = courses.byCoach.get(venue.id)![0];
  const courseRows = await db
    .selectFrom("course")
    .select(["id", "name", "pic1", "tvk_price_fen", "coach_id"])
    .where("id", "in", [...demoCourses, venueCourse])
    .execute();
  const courseById = new Map(courseRows.map((r) => [r.id, r]));
  const goodsRows = await db
    .selectFrom("goods")
    .select(["id", "name", "goods_image", "tvk_price_fen", "carriage_fen"])
    .where("id", "in", goodsIds.slice(0, 4))
    .execute();

  const orders: Insertable<OrdersTable>[] = [];
  const push = (values: NewOrder) => {
    const seq = orders.length + 1;
    const paid = !UNPAID.includes(values.state);
    const createdAt = ctx.clock.daysAgo(30 - seq / 2);
    orders.push({
      ...values,
      order_num: seededOrderNumber(createdAt, seq),
      deleted: 0,
      created_at: createdAt,
      paid_at: paid ? ctx.clock.daysAgo(30 - seq / 2, -5) : null,
    });
  };
  for (const [i, state] of COURSE_STATES.entries()) {
    const c = courseById.get(demoCourses[COURSE_OF[i]])!;
    push({ ...courseOrderFields(c), member_id: ctx.demoMemberId, state });
  }
  const vc = courseById.get(venueCourse)!;
  for (const state of VENUE_STATES) {
    // A venue booking is a course order of the venue's course, under the venue's name and picture.
    push({
      ...courseOrderFields(vc),
      member_id: ctx.demoMemberId,
      order_type: 1,
      state,
      title: `${venue.name} ${vc.name}`,
      picture: pics.venueOrders[state % pics.venueOrders.length],
    });
  }
  for (const [i, state] of GOODS_STATES.entries()) {
    const g = goodsRows[i % goodsRows.length];
    const number = 1 + (i % 3);
    push({
      member_id: ctx.demoMemberId,
      order_type: 2,
      state,
      course_id: null,
      goods_id: g.id,
      co_id: null,
      title: g.name,
      picture: g.goods_image,
      colour: i % 2 === 0 ? "红色" : "黑色",
      size: i % 2 === 0 ? "M" : "L",
      number,
      unit_price_fen: g.tvk_price_fen,
      carriage_fen: g.carriage_fen,
      amount_fen: g.tvk_price_fen * number + g.carriage_fen,
      // the demo member's default address (seed/members.ts), as the order copied it
      delivery_name: "陶小运",
      delivery_mobile: "13800000001",
      delivery_area: "广东省 广州市 天河区",
      delivery_street: "体育西路100号 3栋1201",
    });
  }
  await db.insertInto("orders").values(orders).execute();
  await seedPayments(db, ctx);
}

/** A settled payment for each paid order, at the order's own times. */
async function seedPayments(db: Kysely<DB>, ctx: SeedContext): Promise<void> {
  const paidOrders = await db
    .selectFrom("orders")
    .select(["id", "order_num", "amount_fen", "title", "paid_at", "created_at"])
    .where("member_id", "=", ctx.demoMemberId)
    .where("paid_at", "is not", null)
    .execute();
  await seedSettledPayments(db, paidOrders);
}
