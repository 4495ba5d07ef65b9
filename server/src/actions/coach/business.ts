/**
 * The coach's business actions: the coach's booked courses, cancelling one, its students and its
 * comments (`coachAppAction`), and the class check-in (`coursesCardAppAction`). Each acts only for
 * the session's member, who must be a coach, and only on that coach's own courses.
 */

import type { Kysely } from "kysely";
import * as z from "zod";
import { STATUS } from "../../../../protocol/action.ts";
import { COURSE_STATE } from "../../../../protocol/booking.ts";
import { coachBusinessAction, coursesCardAppAction } from "../../../../protocol/coach.ts";
import { MEMBER_ROLE } from "../../../../protocol/members.ts";
import { NOTICE_KIND } from "../../../../protocol/messages.ts";
import { fenToYuan } from "../../../../protocol/money.ts";
import { ORDER_STATE } from "../../../../protocol/orders.ts";
import { COMMENT_TYPE } from "../../../../protocol/reviews.ts";
import { LISTING, PAYMENT_STATE } from "../../db/tables-catalog.ts";
import { inTransaction } from "../../db/transaction.ts";
import type { DB } from "../../db/types.ts";
import { Refusal } from "../../errors.ts";
import { type ActionContext, type Handler, implement, ok } from "../../http/types.ts";
import { pageFields, paramSchema, parseParams, recordId } from "../../http/validate.ts";
import { areasText, provinceCityText } from "../../services/divisions.ts";
import { requireCoach } from "../../services/members.ts";
import { type NewNotice, writeNotices } from "../../services/notices.ts";
import { type Page, pageCount, pageOf } from "../../services/paging.ts";
import { freeOrderPlaces } from "../../services/places.ts";
import { refundNumber, refundPayment } from "../../services/refunds.ts";
import { reverseCourseIncome } from "../../services/wallet.ts";
import { chinaTime } from "../../time.ts";
import {
  type AppointmentKind,
  appointmentKind,
  BOOKED_STATES,
  CANCELLED_WITH_COURSE,
  COURSE_ORDER_TYPES,
  listStartTime,
  memberIdList,
  TAUGHT_STATES,
  TO_TEACH_STATES,
  teachingState,
} from "./rules.ts";

const PAGE_SIZE = 6;
/** The reason of a payment to refund because its course was cancelled (the staff command lists it). */
const COURSE_CANCELLED_REASON = "course cancelled by the coach";

/** A course of this coach; another coach's course is refused the same as a missing one is not. */
async function ownCourse(db: Kysely<DB>, coachId: number, courseId: number) {
  const course = await db.selectFrom("course").selectAll().where("id", "=", courseId).executeTakeFirst();
  if (!course) throw Refusal.of("noCourse");
  if (course.coach_id !== coachId) throw Refusal.of("notOwnCourse");
  return course;
}

/** The coach's courses with at least one order in `states`, the soonest start first. */
function coursesWithOrders(db: Kysely<DB>, coachId: number, states: number[], onSaleOnly: boolean) {
  let query = db
    .selectFrom("course")
    .selectAll()
    .where("coach_id", "=", coachId)
    .where((eb) =>
      eb.exists(
        eb
          .selectFrom("orders")
          .select("orders.id")
          .whereRef("orders.course_id", "=", "course.id")
          .where("orders.order_type", "in", COURSE_ORDER_TYPES)
          .where("orders.state", "in", states),
      ),
    );
  if (onSaleOnly) query = query.where("state", "=", COURSE_STATE.onSale);
  return query.orderBy("start_time").orderBy("id").execute();
}

/** Places bought per course: the numbers of its orders that are paid and not cancelled. */
async function placesBought(db: Kysely<DB>, courseIds: number[]): Promise<Map<number, number>> {
  if (courseIds.length === 0) return new Map();
  const rows = await db
    .selectFrom("orders")
    .select((eb) => ["course_id", eb.fn.sum<number>("number").as("places")])
    .where("course_id", "in", courseIds)
    .where("order_type", "in", COURSE_ORDER_TYPES)
    .where("state", "in", BOOKED_STATES)
    .groupBy("course_id")
    .execute();
  return new Map(rows.map((r) => [Number(r.course_id), Number(r.places)]));
}

const findCoachCourses: Handler<typeof coachBusinessAction.findCoachCourses> = async (ctx) => {
  const coachId = await requireCoach(ctx, ctx.params["coach.Id"] ?? null);
  const kind: AppointmentKind = appointmentKind(ctx.params);
  const courses =
    kind === "to teach"
      ? await coursesWithOrders(ctx.db, coachId, TO_TEACH_STATES, true)
      : await coursesWithOrders(ctx.db, coachId, TAUGHT_STATES, false);
  const places = await placesBought(
    ctx.db,
    courses.map((c) => c.id),
  );
  const now = chinaTime(ctx.services.now());
  return ok(
    courses.map((c) => ({
      courseId: c.id,
      TwStatus: teachingState(kind, c.start_time, now),
      Type: String(c.type),
      Image: c.pic1,
      way: String(c.way),
      Name: c.name,
      Address: c.address,
      provinceCity: provinceCityText(c.province_code, c.city_code),
      CoursesAreas: areasText(c.areas),
      StartTime: listStartTime(c.start_time),
      MaxPeople: c.max_people,
      bookPeople: places.get(c.id) ?? 0,
      TvkPrice: fenToYuan(c.tvk_price_fen),
    })),
  );
};

/**
 * Cancels a course of the coach, with the orders it takes along: awaiting payment and paid but not
 * taught orders become "cancelled by the coach", every paid one is refunded through the payment
 * provider (a refund that fails waits for the staff command), and each of their members is told.
 * A coach whose coach record was withdrawn and who has no other course on sale is an ordinary member
 * from this cancel on: the reply is then 201.
 */
const cancelSchema = paramSchema(coachBusinessAction.CancelCourses, { "courses.Id": recordId("noCourse") });

const CancelCourses: Handler<typeof coachBusinessAction.CancelCourses> = async (ctx) => {
  const coachId = await requireCoach(ctx, ctx.params["coach.Id"] ?? null);
  const { "courses.Id": courseId } = parseParams(cancelSchema, ctx.params);
  const nowMs = ctx.services.now();
  const now = chinaTime(nowMs);
  const outcome = await inTransaction(ctx.db, async (trx) => {
    const course = await ownCourse(trx, coachId, courseId);
    const withdrawn = await trx
      .updateTable("course")
      .set({ state: COURSE_STATE.withdrawn })
      .where("id", "=", course.id)
      .where("state", "=", COURSE_STATE.onSale)
      .executeTakeFirst();
    if (Number(withdrawn.numUpdatedRows) !== 1) throw Refusal.of("courseCancelled");
    // The members waiting for a place wait no more: the course is gone.
    await trx.deleteFrom("course_wait").where("course_id", "=", course.id).execute();
    await trx.updateTable("course").set({ waiting: 0 }).where("id", "=", course.id).execute();
    const orders = await trx
      .selectFrom("orders")
      .select(["id", "member_id", "state", "order_num", "course_id", "number", "order_type"])
      .where("course_id", "=", course.id)
      .where("order_type", "in", COURSE_ORDER_TYPES)
      .where("state", "in", CANCELLED_WITH_COURSE)
      .execute();
    const refunds: number[] = [];
    for (const order of orders) {
      const moved = await trx
        .updateTable("orders")
        .set({ state: ORDER_STATE.cancelledBySystem })
        .where("id", "=", order.id)
        .where("state", "=", order.state)
        .executeTakeFirst();
      if (Number(moved.numUpdatedRows) !== 1) continue;
      await freeOrderPlaces(trx, order, nowMs);
      if (order.state !== ORDER_STATE.paid) continue;
      await reverseCourseIncome(trx, order.id, nowMs);
      const payment = await trx
        .selectFrom("payment")
        .select(["transaction_id", "amount_fen"])
        .where("order_id", "=", order.id)
        .where("state", "=", PAYMENT_STATE.paid)
        .orderBy("id", "desc")
        .executeTakeFirst();
      const transactionId = payment?.transaction_id ?? null;
      const row = await trx
        .insertInto("payment_notice")
        .values({
          received_at: now,
          transaction_id: transactionId,
          out_trade_no: order.order_num,
          order_id: order.id,
          amount_fen: payment?.amount_fen ?? null,
          result_code: "SUCCESS",
          outcome: "refund",
          reason: COURSE_CANCELLED_REASON,
          refund_state: "pending",
          out_refund_no: transactionId === null ? null : refundNumber(transactionId),
          refund_id: null,
          refund_error: null,
          refunded_at: null,
        })
        .returning("id")
        .executeTakeFirstOrThrow();
      refunds.push(row.id);
    }
    const told = [...new Set(orders.map((o) => o.member_id))];
    await writeNotices(
      trx,
      nowMs,
      told.map(
        (memberId): NewNotice => ({
          memberId,
          kind: NOTICE_KIND.courseCancelled,
          title: "课程已取消",
          content: `您预约的课程“${course.name}”已被教练取消，已支付的款项将原路退回。`,
        }),
      ),
    );
    const record = await trx
      .selectFrom("coach")
      .select("state")
      .where("member_id", "=", coachId)
      .executeTakeFirst();
    const onSale = await trx
      .selectFrom("course")
      .select("id")
      .where("coach_id", "=", coachId)
      .where("state", "=", COURSE_STATE.onSale)
      .executeTakeFirst();
    const roleEnds = record?.state === LISTING.withdrawn && onSale === undefined;
    if (roleEnds)
      await trx.updateTable("member").set({ type: MEMBER_ROLE.member }).where("id", "=", coachId).execute();
    return { refunds, roleEnds };
  });
  // The provider is asked after the commit: the cancel stands whatever it answers.
  for (const noticeId of outcome.refunds) {
    await refundPayment(ctx.db, ctx.services.payments, noticeId, ctx.services.now());
  }
  return ok(null, "取消成功", outcome.roleEnds ? STATUS.roleEnded : STATUS.ok);
};

const coursePageSchema = paramSchema(coachBusinessAction.OrdersMemberInfo, {
  "courses.Id": recordId("noCourse"),
});
const pageSchema = paramSchema(coachBusinessAction.OrdersMemberInfo, pageFields(PAGE_SIZE));

/** A page of a course of the coach: the course checked, the page asked for, null past the last page. */
async function coursePage(ctx: ActionContext<Parameters<typeof OrdersMemberInfo>[0]["params"]>) {
  const coachId = await requireCoach(ctx, ctx.params["coach.Id"] ?? null);
  const course = await ownCourse(ctx.db, coachId, parseParams(coursePageSchema, ctx.params)["courses.Id"]);
  // The page is read once the course is found: another coach's course is refused as such first.
  return { course, page: pageOf(parseParams(pageSchema, ctx.params)) };
}

/**
 * A counted page of a course's list: `count` and `rows` run the same query, the one counting it and the
 * other reading the page's rows; null past the last page (the first page stands even when empty).
 */
async function listPage<T>(
  page: Page,
  count: () => Promise<{ count: number | string | bigint }>,
  rows: () => Promise<T[]>,
) {
  const rowCount = Number((await count()).count);
  const pages = pageCount(rowCount, page.pageSize);
  if (page.pageNo > Math.max(pages, 1)) return null;
  return {
    rowCount,
    pageNo: page.pageNo,
    pageSize: page.pageSize,
    pageCount: pages,
    resultList: await rows(),
  };
}

const OrdersMemberInfo: Handler<typeof coachBusinessAction.OrdersMemberInfo> = async (ctx) => {
  const { course, page } = await coursePage(ctx);
  const students = ctx.db
    .selectFrom("member")
    .where("id", "in", (eb) =>
      eb
        .selectFrom("orders")
        .select("member_id")
        .where("course_id", "=", course.id)
        .where("order_type", "in", COURSE_ORDER_TYPES)
        .where("state", "in", BOOKED_STATES),
    );
  return ok(
    await listPage(
      page,
      () => students.select((eb) => eb.fn.countAll<number>().as("count")).executeTakeFirstOrThrow(),
      async () => {
        const rows = await students
          .select(["id", "image", "nick_name", "name", "mobile"])
          .orderBy("id")
          .limit(page.pageSize)
          .offset(page.offset)
          .execute();
        return rows.map((m) => ({
          image: m.image,
          name: m.nick_name ?? m.name ?? "",
          mobile: m.mobile ?? "",
        }));
      },
    ),
  );
};

const CourseWaiters: Handler<typeof coachBusinessAction.CourseWaiters> = async (ctx) => {
  const { course } = await coursePage(ctx);
  const nowMs = ctx.services.now();
  const rows = await ctx.db
    .selectFrom("course_wait")
    .innerJoin("member", "member.id", "course_wait.member_id")
    .select(["member.nick_name", "member.name", "course_wait.offer_until"])
    .where("course_wait.course_id", "=", course.id)
    .orderBy("course_wait.id")
    .execute();
  return ok(
    rows.map((r, i) => ({
      name: r.nick_name ?? r.name ?? "",
      place: i + 1,
      holdsPlace: r.offer_until !== null && Number(r.offer_until) > nowMs,
    })),
  );
};

const CoachCommentInfo: Handler<typeof coachBusinessAction.CoachCommentInfo> = async (ctx) => {
  const { course, page } = await coursePage(ctx);
  const reviews = ctx.db
    .selectFrom("review")
    .innerJoin("member", "member.id", "review.member_id")
    .where("review.course_id", "=", course.id)
    .where("review.comment_type", "=", COMMENT_TYPE.course);
  return ok(
    await listPage(
      page,
      () => reviews.select((eb) => eb.fn.countAll<number>().as("count")).executeTakeFirstOrThrow(),
      async () => {
        const rows = await reviews
          .select([
            "member.image",
            "member.nick_name",
            "member.name",
            "review.star",
            "review.created_at",
            "review.content",
            "review.pic1",
            "review.pic2",
            "review.pic3",
            "review.pic4",
            "review.pic5",
          ])
          .orderBy("review.created_at", "desc")
          .orderBy("review.id", "desc")
          .limit(page.pageSize)
          .offset(page.offset)
          .execute();
        return rows.map((r) => ({
          Image: r.image,
          name: r.nick_name ?? r.name ?? "",
          star: String(r.star),
          addTime: r.created_at.replace(" ", "T"),
          content: r.content,
          getPic1: r.pic1,
          getPic2: r.pic2,
          getPic3: r.pic3,
          getPic4: r.pic4,
          getPic5: r.pic5,
        }));
      },
    ),
  );
};

export const coachBusinessActions = implement(coachBusinessAction, {
  findCoachCourses,
  CancelCourses,
  OrdersMemberInfo,
  CourseWaiters,
  CoachCommentInfo,
});

/** The students of a course still to check in: a paid order of it whose lesson has not been confirmed. */
function studentsToCheckIn(db: Kysely<DB>, courseId: number) {
  return db
    .selectFrom("orders")
    .innerJoin("member", "member.id", "orders.member_id")
    .where("orders.course_id", "=", courseId)
    .where("orders.order_type", "in", COURSE_ORDER_TYPES)
    .where("orders.state", "in", TO_TEACH_STATES);
}

const findCourses: Handler<typeof coursesCardAppAction.findCourses> = async (ctx) => {
  const coachId = await requireCoach(ctx, ctx.params.coachId ?? null);
  const courses = await coursesWithOrders(ctx.db, coachId, TO_TEACH_STATES, true);
  const people =
    courses.length === 0
      ? []
      : await ctx.db
          .selectFrom("orders")
          .select((eb) => ["course_id", eb.fn.count<number>("member_id").distinct().as("people")])
          .where(
            "course_id",
            "in",
            courses.map((c) => c.id),
          )
          .where("order_type", "in", COURSE_ORDER_TYPES)
          .where("state", "in", TO_TEACH_STATES)
          .groupBy("course_id")
          .execute();
  const peopleOf = new Map(people.map((p) => [Number(p.course_id), Number(p.people)]));
  return ok(
    {
      listStart: courses.map((c) => ({
        id: c.id,
        name: c.name,
        startTime: c.start_time ?? "",
        people: peopleOf.get(c.id) ?? 0,
        pic1: c.pic1,
      })),
    },
    "获取成功",
  );
};

const studentsSchema = paramSchema(coursesCardAppAction.getMemberCourse, { courseId: recordId("noCourse") });
const checkInSchema = paramSchema(coursesCardAppAction.showCard, {
  courseId: recordId("noCourse"),
  memberIds: z.string().optional(),
});

const getMemberCourse: Handler<typeof coursesCardAppAction.getMemberCourse> = async (ctx) => {
  const coachId = await requireCoach(ctx, null);
  const course = await ownCourse(ctx.db, coachId, parseParams(studentsSchema, ctx.params).courseId);
  const rows = await studentsToCheckIn(ctx.db, course.id)
    .select(["member.id", "member.image", "member.nick_name", "member.name"])
    .distinct()
    .orderBy("member.id")
    .execute();
  return ok(rows.map((m) => ({ id: m.id, image: m.image, nickName: m.nick_name ?? m.name ?? "" })));
};

/**
 * Checks the students in: their paid orders of the course become "上课完成" (done), which lets them
 * review it, and each is reminded to. Every id must be a student still to check in, or nothing changes.
 */
const showCard: Handler<typeof coursesCardAppAction.showCard> = async (ctx) => {
  const coachId = await requireCoach(ctx, null);
  const { courseId, memberIds } = parseParams(checkInSchema, ctx.params);
  const ids = memberIdList(memberIds);
  const nowMs = ctx.services.now();
  await inTransaction(ctx.db, async (trx) => {
    const course = await ownCourse(trx, coachId, courseId);
    const waiting = await trx
      .selectFrom("orders")
      .select(["id", "member_id"])
      .where("course_id", "=", course.id)
      .where("order_type", "in", COURSE_ORDER_TYPES)
      .where("state", "in", TO_TEACH_STATES)
      .where("member_id", "in", ids)
      .execute();
    const present = new Set(waiting.map((o) => o.member_id));
    const missing = ids.filter((id) => !present.has(id));
    if (missing.length > 0) {
      const taught = await trx
        .selectFrom("orders")
        .select("id")
        .where("course_id", "=", course.id)
        .where("order_type", "in", COURSE_ORDER_TYPES)
        .where("state", "in", TAUGHT_STATES)
        .where("member_id", "in", missing)
        .execute();
      throw Refusal.of(taught.length > 0 ? "checkedInAlready" : "notStudent");
    }
    const moved = await trx
      .updateTable("orders")
      .set({ state: ORDER_STATE.done })
      .where(
        "id",
        "in",
        waiting.map((o) => o.id),
      )
      .where("state", "=", ORDER_STATE.paid)
      .executeTakeFirst();
    // Another check-in of the same students got there first: this one counts nothing.
    if (Number(moved.numUpdatedRows) !== waiting.length) throw Refusal.of("checkedInAlready");
    await writeNotices(
      trx,
      nowMs,
      ids.map(
        (memberId): NewNotice => ({
          memberId,
          kind: NOTICE_KIND.reviewReminder,
          title: "评价提醒",
          content: `您的课程“${course.name}”已上课完成，快去评价吧。`,
        }),
      ),
    );
  });
  return ok(null, "打卡成功");
};

export const coursesCardActions = implement(coursesCardAppAction, { findCourses, getMemberCourse, showCard });
