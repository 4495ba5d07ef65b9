/**
 * Records for tests: new members, coaches and courses, bookings in a chosen state (a paid one with its
 * settled payment) and copies of demo orders, each made afresh so that a test owns what it changes.
 * Reached through server/src/testing.ts.
 */
import type { Insertable, Kysely } from "kysely";
import { courseOrderFields } from "../db/seed/order-rows.ts";
import type { CourseTable } from "../db/tables-catalog.ts";
import type { MemberTable } from "../db/tables-members.ts";
import type { DB } from "../db/types.ts";

let made = 0;
const next = () => {
  made += 1;
  return made;
};

export function fixtures(db: Kysely<DB>) {
  /** A member of role 1 with a mobile and a nickname of its own; `values` change any column. */
  const member = async (values: Partial<Insertable<MemberTable>> = {}): Promise<number> => {
    const n = next();
    const row = await db
      .insertInto("member")
      .values({
        type: 1,
        mobile: `1350${String(process.pid % 1000).padStart(3, "0")}${String(n).padStart(4, "0")}`,
        nick_name: `学员${n}`,
        name: null,
        image: `student-${n}.png`,
        balance_fen: 0,
        created_at: "2025-06-01 10:00:00",
        ...values,
      })
      .returning("id")
      .executeTakeFirstOrThrow();
    return row.id;
  };

  /** A coach (member type 2 with a coach record, `state` 1 listed or 0 withdrawn). */
  const coach = async (state = 1): Promise<number> => {
    const id = await member({ nick_name: `教练${next()}`, type: 2 });
    await db
      .insertInto("coach")
      .values({
        member_id: id,
        kind: 1,
        way: 1,
        resume: null,
        pic1: null,
        pic2: null,
        pic3: null,
        pic4: null,
        province_code: null,
        city_code: null,
        district_code: null,
        address: null,
        sale: 0,
        state,
      })
      .execute();
    return id;
  };

  /** A course of `coachId`, a copy of the first demo course with a name of its own. */
  const course = async (coachId: number, values: Partial<Insertable<CourseTable>> = {}) => {
    const { id: _, ...demo } = await db
      .selectFrom("course")
      .selectAll()
      .orderBy("id")
      .executeTakeFirstOrThrow();
    const row = await db
      .insertInto("course")
      .values({ ...demo, coach_id: coachId, name: `测试课程${next()}`, state: 1, taken_places: 0, ...values })
      .returning("id")
      .executeTakeFirstOrThrow();
    return row.id;
  };

  /** An order of `memberId` for the course in `state`; a paid one (not 1, 6, 7) with its settled payment. */
  const booking = async (memberId: number, courseId: number, state: number) => {
    const c = await db.selectFrom("course").selectAll().where("id", "=", courseId).executeTakeFirstOrThrow();
    const num = `TVKTEST${process.pid}${String(next()).padStart(6, "0")}`;
    const paid = ![1, 6, 7].includes(state);
    const order = await db
      .insertInto("orders")
      .values({
        order_num: num,
        ...courseOrderFields(c),
        member_id: memberId,
        state,
        deleted: 0,
        created_at: "2025-06-20 10:00:00",
        paid_at: paid ? "2025-06-20 10:05:00" : null,
      })
      .returning("id")
      .executeTakeFirstOrThrow();
    if (paid) {
      await db
        .insertInto("payment")
        .values({
          order_id: order.id,
          prepay_id: `wxtest${num}`,
          out_trade_no: num,
          amount_fen: c.tvk_price_fen,
          body: c.name,
          state: 1,
          transaction_id: `4200test${num}`,
          created_at: "2025-06-20 10:00:00",
          paid_at: "2025-06-20 10:05:00",
        })
        .execute();
    }
    return order.id;
  };

  /**
   * A new order of `owner` in `state`: a copy of `memberId`'s first demo order of that kind under a
   * number of its own.
   */
  const demoOrderCopy = async (memberId: number, orderType: number, state: number, owner = memberId) => {
    const { id: _, ...demo } = await db
      .selectFrom("orders")
      .selectAll()
      .where("member_id", "=", memberId)
      .where("order_type", "=", orderType)
      .orderBy("id")
      .executeTakeFirstOrThrow();
    return db
      .insertInto("orders")
      .values({ ...demo, member_id: owner, state, order_num: `${demo.order_num}-c${next()}` })
      .returningAll()
      .executeTakeFirstOrThrow();
  };

  const orderState = async (orderId: number) =>
    (await db.selectFrom("orders").select("state").where("id", "=", orderId).executeTakeFirstOrThrow()).state;

  const notices = (memberId: number) =>
    db.selectFrom("notice").selectAll().where("member_id", "=", memberId).orderBy("id").execute();

  return { member, coach, course, booking, demoOrderCopy, orderState, notices };
}
