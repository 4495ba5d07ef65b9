/**
 * Records for tests: new members, coaches and courses, bookings in a chosen state (a paid one with its
 * settled payment) and copies of demo orders, each made afresh so that a test owns what it changes.
 * Reached through server/src/testing.ts.
 */
import type { Insertable, Kysely } from "kysely";
import type { OrderReview } from "../../../protocol/reviews.ts";
import { courseOrderFields } from "../db/seed/order-rows.ts";
import type { CourseTable, GoodsTable } from "../db/tables-catalog.ts";
import type { MemberTable } from "../db/tables-members.ts";
import type { DB } from "../db/types.ts";

/** The photo fields of a review sent with no photos: the fixed picture names, no contents. */
export const NO_REVIEW_PHOTOS = {
  fileNamePic1: "comment.jpg",
  fileNamePic2: "head.jpg",
  fileNamePic3: "head.jpg",
  fileNamePic4: "head.jpg",
  fileNamePic5: "head.jpg",
  fileContentPic1: "",
  fileContentPic2: "",
  fileContentPic3: "",
  fileContentPic4: "",
  fileContentPic5: "",
};

/** The text of the reviews the tests write. */
export const REVIEW_TEXT = "教练讲解细致，动作要领一下子就明白了";

/** A three-star review of an order by `memberId`, with no options and no photos; `extra` changes any field. */
export const reviewForm = (
  memberId: number,
  orderId: number,
  extra: Partial<OrderReview> = {},
): OrderReview => ({
  "coach.id": "",
  "member.id": String(memberId),
  "orders.id": orderId,
  commentOid: "",
  content: REVIEW_TEXT,
  star: 3,
  commentType: 2,
  ...NO_REVIEW_PHOTOS,
  ...extra,
});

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

  /** The id of the coach's first course (a demo coach's is its package course). */
  const firstCourseOf = async (coachId: number) =>
    (
      await db
        .selectFrom("course")
        .select("id")
        .where("coach_id", "=", coachId)
        .orderBy("id")
        .executeTakeFirstOrThrow()
    ).id;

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

  /**
   * Goods on sale (of the first goods type unless `values` say another) at 10.00 yuan, 9.00 to members,
   * with no shipping and no variants; `values` change any column.
   */
  const goods = async (values: Partial<Insertable<GoodsTable>> = {}): Promise<number> => {
    const type = await db.selectFrom("goods_type").select("id").orderBy("id").executeTakeFirstOrThrow();
    const row = await db
      .insertInto("goods")
      .values({
        type_id: type.id,
        name: `测试商品${next()}`,
        goods_image: null,
        price_fen: 1000,
        tvk_price_fen: 900,
        carriage_fen: 0,
        sale: 0,
        address: null,
        resume: null,
        state: 1,
        created_at: "2026-01-01 10:00:00",
        ...values,
      })
      .returning("id")
      .executeTakeFirstOrThrow();
    return row.id;
  };

  /** A demo goods variant (the goods' price and shipping, the variant's colour and size) that charges shipping. */
  const shippedGoods = () =>
    db
      .selectFrom("goods")
      .innerJoin("goods_norm", "goods_norm.goods_id", "goods.id")
      .select([
        "goods.id",
        "goods.tvk_price_fen",
        "goods.carriage_fen",
        "goods_norm.colour",
        "goods_norm.size",
      ])
      .where("goods.carriage_fen", ">", 0)
      .executeTakeFirstOrThrow();

  /** A course on sale with a place left (the lowest id first): one a new order can book. */
  const bookableCourse = () =>
    db
      .selectFrom("course")
      .select("id")
      .where("state", "=", 1)
      .where((eb) => eb.or([eb("max_people", "is", null), eb("taken_places", "<", eb.ref("max_people"))]))
      .orderBy("id")
      .executeTakeFirstOrThrow();

  /** A default delivery address of `memberId`'s (goods go to one), in Beijing's Chaoyang district. */
  const address = async (memberId: number) => {
    const row = await db
      .insertInto("member_address")
      .values({
        member_id: memberId,
        name: "买家",
        mobile: "13912345678",
        area_code: "110105",
        area: "北京市 北京市 朝阳区",
        street: "建国路88号",
        is_default: 1,
        created_at: "2026-01-01 10:00:00",
      })
      .returning("id")
      .executeTakeFirstOrThrow();
    return row.id;
  };

  return {
    member,
    coach,
    course,
    firstCourseOf,
    booking,
    demoOrderCopy,
    orderState,
    notices,
    goods,
    shippedGoods,
    address,
    bookableCourse,
  };
}
