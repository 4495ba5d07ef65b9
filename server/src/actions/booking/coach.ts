/** `coachAppAction!gainCoachInfos`: a coach's or venue's page: record, reviews, courses on sale. */

import { coachAppAction } from "../../../../protocol/booking.ts";
import { Refusal } from "../../errors.ts";
import { type Handler, implement, ok } from "../../http/types.ts";
import { pageFields, paramSchema, parseParams, recordId } from "../../http/validate.ts";
import { provinceCityText } from "../../services/divisions.ts";
import { pageOf, yuan } from "../../services/paging.ts";
import { memberSports, reviewPage } from "../../services/records.ts";

/**
 * The "coach.id" sent by the client is a member's id, not a key of the coach table; the query
 * below matches it against member.id.
 */
const schema = paramSchema(coachAppAction.gainCoachInfos, {
  "coach.id": recordId("noCoach"),
  ...pageFields(10),
});

/**
 * Reads the coach's row first and refuses if there is none, so the sports, reviews and courses are
 * looked up only for a coach who is listed.
 */
const gainCoachInfos: Handler<typeof coachAppAction.gainCoachInfos> = async ({ db, params }) => {
  const { "coach.id": coachId, ...asked } = parseParams(schema, params);
  // The coach page shows the first review and the total; a huge page size is cut to a sane one.
  const page = pageOf(asked, 100);
  // The inner join needs both a member and a coach row, and state 1 is required. An ordinary
  // member's id therefore ends in the same refusal as an unknown one.
  const row = await db
    .selectFrom("coach")
    .innerJoin("member", "member.id", "coach.member_id")
    .select([
      "member.id",
      "member.name",
      "member.nick_name",
      "member.image",
      "member.mobile",
      "member.star",
      "coach.kind",
      "coach.way",
      "coach.resume",
      "coach.pic1",
      "coach.pic2",
      "coach.pic3",
      "coach.pic4",
      "coach.province_code",
      "coach.city_code",
      "coach.address",
      "coach.sale",
    ])
    .where("member.id", "=", coachId)
    .where("coach.state", "=", 1)
    .executeTakeFirst();
  if (!row) throw Refusal.of("noCoach");
  // The lookup takes a list of ids and returns a map, so the single coach is passed as a list of
  // one; no entry means no sports.
  const sports = await memberSports(db, [row.id]);
  const coach = {
    id: row.id,
    name: row.name ?? row.nick_name,
    image: row.image,
    mobile: row.mobile,
    memberSports: sports.get(row.id) ?? [],
    star: row.star ?? 0,
    pic1: row.pic1,
    pic2: row.pic2,
    pic3: row.pic3,
    pic4: row.pic4,
    resume: row.resume,
    kind: row.kind,
    way: row.way,
    sale: row.sale,
    provinceCity: provinceCityText(row.province_code, row.city_code),
    address: row.address,
  };
  // Whatever pageNo was asked, this page carries the first reviews; only the page size from the
  // request is kept.
  const commentPager = await reviewPage(db, { coachId: row.id }, { ...page, pageNo: 1, offset: 0 });
  // Newest first, with the id deciding between courses created at the same moment, so the order is
  // the same on each request.
  const courses = await db
    .selectFrom("course")
    .select(["id", "pic1", "name", "tvk_price_fen", "price_fen", "sale", "type", "way"])
    .where("coach_id", "=", row.id)
    .where("state", "=", 1)
    .orderBy("created_at", "desc")
    .orderBy("id", "desc")
    .execute();
  // Prices are stored in fen and leave through yuan().
  const coursesList = courses.map((c) => ({
    id: c.id,
    pic1: c.pic1,
    name: c.name,
    tvkPrice: yuan(c.tvk_price_fen),
    price: yuan(c.price_fen),
    sale: c.sale,
    type: c.type,
    way: c.way,
  }));
  return ok({ coach, commentPager, coursesList }, "查询成功");
};

export const coachActions = implement(coachAppAction, { gainCoachInfos });
