/**
 * The demo coach's students: twelve more members booked the coach's package course, eight still to
 * check in and four taught, so that with the demo member the course lists thirteen students (three
 * pages of six) and stands both among the courses to teach and among those taught.
 */
import type { Insertable, Kysely } from "kysely";
import type { OrdersTable } from "../tables-catalog.ts";
import type { DB } from "../types.ts";
import { type SeedContext, seededOrderNumber } from "./context.ts";
import { courseOrderFields, seedSettledPayments } from "./order-rows.ts";
import { memberRow } from "./people.ts";

const NAMES = [
  "王小雨",
  "陈晨",
  "刘洋",
  "赵一鸣",
  "孙悦",
  "周杰",
  "吴桐",
  "郑好",
  "冯子健",
  "何佳",
  "许诺",
  "高远",
];
/** The place of the first student's order among the seeded orders (the demo member's come first). */
const STUDENT_ORDERS_FROM = 101;

/** Order states of the students' bookings, in the order of `NAMES`: 2 to check in, 4 taught, 5 reviewed. */
const STATES = [2, 2, 2, 2, 2, 2, 2, 2, 4, 4, 5, 4];

export async function seedStudents(db: Kysely<DB>, { demoCoachId, clock }: SeedContext): Promise<void> {
  const course = await db
    .selectFrom("course")
    .selectAll()
    .where("coach_id", "=", demoCoachId)
    .orderBy("id")
    .executeTakeFirstOrThrow();
  const avatars = await db
    .selectFrom("member")
    .select("image")
    .where("mobile", "like", "1370000000%")
    .orderBy("id")
    .execute();
  const orders: Insertable<OrdersTable>[] = [];
  for (const [i, nickName] of NAMES.entries()) {
    const image = avatars[i % avatars.length]?.image ?? "";
    const member = await db
      .insertInto("member")
      .values(memberRow(1, `139000001${String(i).padStart(2, "0")}`, null, nickName, image, i, clock))
      .returning("id")
      .executeTakeFirstOrThrow();
    const createdAt = clock.daysAgo(12 - i / 2);
    orders.push({
      // Numbered after the demo member's orders, so that no two seeded orders share a number.
      order_num: seededOrderNumber(createdAt, STUDENT_ORDERS_FROM + i),
      ...courseOrderFields(course),
      member_id: member.id,
      state: STATES[i],
      deleted: 0,
      created_at: createdAt,
      paid_at: clock.daysAgo(12 - i / 2, -5),
    });
  }
  const placed = await db
    .insertInto("orders")
    .values(orders)
    .returning(["id", "order_num", "amount_fen", "title", "created_at", "paid_at"])
    .execute();
  await seedSettledPayments(db, placed);
}
