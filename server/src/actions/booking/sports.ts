/** `sportsAppAction`: the sports, the coaches and venues of a sport, one course with its reviews. */

import type { Kysely } from "kysely";
import { COURSE_TYPE, type CoachListEntry, sportsAppAction } from "../../../../protocol/booking.ts";
import { MEMBER_ROLE } from "../../../../protocol/members.ts";
import { fenToYuan } from "../../../../protocol/money.ts";
import { bookableTimes, readSchedule } from "../../../../protocol/schedule.ts";
import { LISTING } from "../../db/tables-catalog.ts";
import type { DB } from "../../db/types.ts";
import { Refusal } from "../../errors.ts";
import { type Handler, implement, ok, publicReply } from "../../http/types.ts";
import { pageFields, paramSchema, parseParams, recordId } from "../../http/validate.ts";
import { areasText, provinceCityText } from "../../services/divisions.ts";
import { pageCount, pageOf } from "../../services/paging.ts";
import { releaseExpiredOrders } from "../../services/places.ts";
import { memberSports, reviewPage } from "../../services/records.ts";
import { nameContains } from "../../services/search.ts";
import { type CoachListQuery, coachListQuery } from "./coach-list.ts";

/** The sports: the first list the app opens. */
const findAll: Handler<typeof sportsAppAction.findAll> = publicReply((ctx) =>
  ctx.cached("findAll", async (db) => {
    // Sports with the same sort_order fall back to id, so the app shows them in the same order
    // each time.
    const Sports = await db
      .selectFrom("sport")
      .select(["id", "name", "pic1"])
      .orderBy("sort_order")
      .orderBy("id")
      .execute();
    return ok({ Sports }, "查询成功");
  }),
);

/** One page of the coach and venue list, with its row count. */
async function coachList(db: Kysely<DB>, query: CoachListQuery) {
  // Filters are added step by step, and each where returns a new query, so the result has to be
  // assigned back to q. The count and the page are both built from the final q and therefore cover
  // the same coaches.
  let q = db
    .selectFrom("coach")
    .innerJoin("member", "member.id", "coach.member_id")
    .where("coach.state", "=", LISTING.listed)
    .where("member.type", "=", MEMBER_ROLE.coach);
  // exists only tests for a matching row, so a coach stays a single row here. A null sport skips
  // the filter and lists coaches of all sports.
  if (query.sportId !== null) {
    const sportId = query.sportId;
    q = q.where((eb) =>
      eb.exists(
        eb
          .selectFrom("member_sport")
          .select("member_sport.member_id")
          .whereRef("member_sport.member_id", "=", "coach.member_id")
          .where("member_sport.sport_id", "=", sportId),
      ),
    );
  }
  // A coach serves a district either as the district of the coach's own record or through a row in
  // coach_area; one of the two is enough.
  if (query.districtCode !== null) {
    const district = query.districtCode;
    q = q.where((eb) =>
      eb.or([
        eb("coach.district_code", "=", district),
        eb.exists(
          eb
            .selectFrom("coach_area")
            .select("coach_area.member_id")
            .whereRef("coach_area.member_id", "=", "coach.member_id")
            .where("coach_area.district_code", "=", district),
        ),
      ]),
    );
  }
  if (query.ways !== null) q = q.where("coach.way", "in", query.ways);
  // The text may match the member's name or the name of a sport taught. A coach with two matching
  // sports is still counted once, because the join stays inside the exists.
  if (query.name !== "") {
    const name = query.name;
    q = q.where((eb) =>
      eb.or([
        nameContains(db, "member.name", name),
        eb.exists(
          eb
            .selectFrom("member_sport")
            .innerJoin("sport", "sport.id", "member_sport.sport_id")
            .select("member_sport.member_id")
            .whereRef("member_sport.member_id", "=", "coach.member_id")
            .where(nameContains(db, "sport.name", name)),
        ),
      ]),
    );
  }
  // Counted before order, limit and offset are added, so this is the size of the whole filtered
  // list and not of one page.
  const counted = await q.select((eb) => eb.fn.countAll().as("n")).executeTakeFirst();
  // A driver may return a count as a string or bigint, as PostgreSQL's does for 64-bit numbers, so
  // it is made a plain number for the paging arithmetic.
  const rowCount = Number(counted?.n ?? 0);
  // Sort keys are mapped to fixed column names, so text from the request never becomes part of the
  // ORDER BY.
  const column = { sale: "coach.sale", star: "member.star", way: "coach.way", id: "member.id" } as const;
  // The id as second key settles ties. Many coaches can share a star value, and without a fixed
  // order among them an entry could appear on two pages while another appeared on none.
  const rows = await q
    .select([
      "member.id",
      "member.name",
      "member.nick_name",
      "member.image",
      "member.star",
      "coach.way",
      "coach.sale",
    ])
    .orderBy(column[query.order.by], query.order.direction)
    .orderBy("member.id", "asc")
    .limit(query.page.pageSize)
    .offset(query.page.offset)
    .execute();
  // One call fetches the sports of all coaches on the page, instead of one call per row.
  const sports = await memberSports(
    db,
    rows.map((r) => r.id),
  );
  // The name falls back to the nickname and then to an empty string, a missing star becomes 0, and
  // the sports are joined into one text such as "篮球、网球".
  const resultList = rows.map(
    (r): CoachListEntry => ({
      id: r.id,
      image: r.image,
      name: r.name ?? r.nick_name ?? "",
      star: r.star ?? 0,
      sports: (sports.get(r.id) ?? []).map((s) => s.sports.name).join("、"),
      way: r.way,
      sale: r.sale,
    }),
  );
  // rowCount is the filtered total, so 29 rows at 6 a page give a pageCount of 5, whichever page
  // was asked.
  return {
    resultList,
    rowCount,
    pageNo: query.page.pageNo,
    pageSize: query.page.pageSize,
    pageCount: pageCount(rowCount, query.page.pageSize),
  };
}

/** The coach list is what every visitor of a sport opens first. */
const findCoachsportsId: Handler<typeof sportsAppAction.findCoachsportsId> = publicReply((ctx) => {
  // Parsing comes first, so a malformed request is refused before a kept reply is looked up.
  const query = coachListQuery(ctx.params);
  // The key is the parsed query, not the raw parameters, so " 王 " and "王" share one reply.
  // Anything the reply depends on has to be in the key; a new filter must become part of the query
  // object, or two different questions would get the same answer.
  return ctx.cached(`findCoachsportsId ${JSON.stringify(query)}`, async (db) => {
    const coachinfo = await coachList(db, query);
    // Advertisements belong to one sport, so a request without a sport gets an empty list.
    // Otherwise all shown ones are sent, whatever page of coaches was asked.
    const gg =
      query.sportId === null
        ? []
        : await db
            .selectFrom("advertisement")
            .select(["id", "photo"])
            .where("place", "=", "sport")
            .where("sport_id", "=", query.sportId)
            .where("shown", "=", 1)
            .orderBy("sort_order")
            .orderBy("id")
            .execute();
    return ok({ coachinfo, EnterpriseAd: { gg } }, "查询成功");
  });
});

const coursesInfoSchema = paramSchema(sportsAppAction.findCoursesInfo, {
  "courses.id": recordId("noCourse"),
  ...pageFields(6),
});

/** A course with a page of its reviews: what a visitor opens from a coach or a list. */
const findCoursesInfo: Handler<typeof sportsAppAction.findCoursesInfo> = async (ctx) => {
  const { "courses.id": courseId, ...asked } = parseParams(coursesInfoSchema, ctx.params);
  // A course page carries at most 50 reviews, however many are asked for.
  const page = pageOf(asked, 50);
  // The places left count no order past its time to pay, nor a held place past its time.
  await releaseExpiredOrders(ctx.db, ctx.services.now(), { courseId });
  // The release above stays outside this callback because a kept reply skips the callback, and
  // orders running out of time would then not be released. The key holds the course and the capped
  // page, so two sizes above the cap share one reply.
  return ctx.cached(`findCoursesInfo ${JSON.stringify({ courseId, page })}`, async (db) => {
    // The course is looked up by id alone; its state is not a condition here but is returned in
    // the reply.
    const c = await db.selectFrom("course").selectAll().where("id", "=", courseId).executeTakeFirst();
    if (!c) throw Refusal.of("noCourse");
    // The coach is read separately, so a course whose member row is gone still gets its page, with
    // coach set to null.
    const coach = await db
      .selectFrom("member")
      .select(["id", "name", "nick_name", "image", "star"])
      .where("id", "=", c.coach_id)
      .executeTakeFirst();
    const sports = await memberSports(db, [c.coach_id]);
    // RemainPlaces never drops below zero: with max_people 10, 4 taken places leave 6 and 12 leave
    // 0, while a null max_people gives null. Schedule is filled for the package type only and is
    // an empty list for other courses.
    const Courses = {
      id: c.id,
      Name: c.name,
      Pic1: c.pic1,
      Pic2: c.pic2,
      Pic3: c.pic3,
      Pic4: c.pic4,
      tvkPrice: fenToYuan(c.tvk_price_fen),
      Price: fenToYuan(c.price_fen),
      Sale: c.sale,
      MaxPeople: c.max_people,
      RemainPlaces: c.max_people === null ? null : Math.max(0, c.max_people - c.taken_places),
      MinPeople: c.min_people,
      type: c.type,
      LongTime: c.long_time,
      count: c.lesson_count,
      Schedule: c.type === COURSE_TYPE.package ? bookableTimes(readSchedule(c.schedule ?? "")) : [],
      startTime: c.start_time,
      endTime: c.end_time,
      way: c.way,
      provinceCity: provinceCityText(c.province_code, c.city_code),
      CoursesAreas: areasText(c.areas),
      address: c.address,
      sportsId: c.sport_id,
      state: c.state,
      coach: coach
        ? {
            id: coach.id,
            image: coach.image,
            name: coach.name ?? coach.nick_name,
            star: coach.star ?? 0,
            memberSports: sports.get(coach.id) ?? [],
          }
        : null,
      Resume: c.resume,
    };
    // Takes the capped page from the request, unlike the coach page, which is fixed to the first
    // one.
    const Comment = await reviewPage(db, { courseId: c.id }, page);
    return ok({ Courses, Comment }, "查询成功");
  });
};

export const sportsActions = implement(sportsAppAction, { findAll, findCoachsportsId, findCoursesInfo });
