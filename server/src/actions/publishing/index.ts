/**
 * Publishing a course: `coursesAppAction!releaseCourse` and the coach's own sports,
 * `sportsAppAction!findCoachSports`. Only a signed-in coach publishes, for themselves and under
 * their own sports; a course that would show broken (money that is not a positive amount, fewer
 * people allowed than required, dates that are not days or a deadline after the start, a schedule
 * of another form, districts of no one city) is refused before anything is stored.
 */
import type { Kysely } from "kysely";
import * as z from "zod";
import { coachSportsAction, coursesAppAction } from "../../../../protocol/publishing.ts";
import type { DB } from "../../db/types.ts";
import { Refusal } from "../../errors.ts";
import { type Handler, implement, ok } from "../../http/types.ts";
import { paramSchema, parseParams, trimmedText } from "../../http/validate.ts";
import { requireCoach } from "../../services/members.ts";
import { decodePng } from "../../services/uploads.ts";
import { chinaTime } from "../../time.ts";
import { FOLDERS } from "../../upload-folders.ts";
import { countOf, districtCodes, fenOf, isDay, isSchedule } from "./rules.ts";

/**
 * Serves both the public listing and the ownership check in releaseCourse, so a filter added here
 * also narrows what a coach may publish under. Rows come in sort_order, and sport.id settles ties
 * so that equal positions still give a steady order.
 */
async function coachSports(db: Kysely<DB>, coachId: number) {
  return db
    .selectFrom("member_sport")
    .innerJoin("sport", "sport.id", "member_sport.sport_id")
    .select(["sport.id", "sport.name", "sport.pic1"])
    .where("member_sport.member_id", "=", coachId)
    .orderBy("member_sport.sort_order")
    .orderBy("sport.id")
    .execute();
}

const findCoachSports: Handler<typeof coachSportsAction.findCoachSports> = async (ctx) => {
  const coachId = await requireCoach(ctx, ctx.params.coachId, { listed: true });
  return ok({ Sports: await coachSports(ctx.db, coachId) }, "查询成功");
};

/** The province and city of districts that all lie in one city; a refusal otherwise. */
async function cityOf(db: Kysely<DB>, codes: string[]) {
  // A course without districts is allowed and gets null for both codes. Returning here also keeps
  // an empty list out of the "in" condition below.
  if (codes.length === 0) return { province: null, city: null };
  const rows = await db
    .selectFrom("district")
    .innerJoin("city", "city.code", "district.city_code")
    .select(["district.code", "city.code as city", "city.province_code as province"])
    .where("district.code", "in", codes)
    .execute();
  // An unknown code gives no row, so fewer rows than codes means at least one is not a district.
  // For "110105#310104" both rows are found but the set holds two cities, which is refused as
  // well. After this check the first row speaks for all of them.
  const cities = new Set(rows.map((r) => r.city));
  if (rows.length !== codes.length || cities.size !== 1) throw Refusal.of("badDistricts");
  return { province: rows[0].province, city: rows[0].city };
}

/** What a publication sends, as sent: the texts trimmed, the counts, districts and pictures raw (rules.ts reads them). */
const releaseSchema = paramSchema(coursesAppAction.releaseCourse, {
  "sports.id": trimmedText(),
  name: trimmedText(),
  resume: trimmedText(),
  way: trimmedText(),
  type: trimmedText(),
  price: trimmedText(),
  tvkPrice: trimmedText(),
  longTime: z.string().optional(),
  minPeople: z.string().optional(),
  maxPeople: z.string().optional(),
  count: z.string().optional(),
  startTime: trimmedText(),
  endTime: trimmedText(),
  sche: trimmedText(),
  address: trimmedText(),
  areaArray: z.string().optional(),
  fileContentPic1: z.string().optional(),
  fileContentPic2: z.string().optional(),
  fileContentPic3: z.string().optional(),
  fileContentPic4: z.string().optional(),
});

/**
 * The checks run in a fixed order and the first failure throws, so a form with several mistakes
 * reports one. Files are written and the row inserted only after the last check, and the id that
 * requireCoach returns is used throughout.
 */
const releaseCourse: Handler<typeof coursesAppAction.releaseCourse> = async (ctx) => {
  const { params, db, services } = ctx;
  const coachId = await requireCoach(ctx, params["coach.id"], { listed: true });
  const sent = parseParams(releaseSchema, params);

  // Text such as "1 or 1=1" becomes NaN, which equals no id. Empty text becomes 0, an integer, so
  // there the search among the coach's own sports decides.
  const sportId = Number(sent["sports.id"]);
  const own = (await coachSports(db, coachId)).some((s) => s.id === sportId);
  if (!Number.isInteger(sportId) || !own) throw Refusal.of("notOwnSport");

  const name = sent.name;
  if (name === "") throw Refusal.of("courseNameMissing");
  // Spreading counts code points, not UTF-16 units, so a character outside the basic plane counts
  // as one towards the limit of 15.
  if ([...name].length > 15) throw Refusal.of("courseNameTooLong");
  const resume = sent.resume;
  if ([...resume].length > 100) throw Refusal.of("courseResumeTooLong");

  const way = sent.way;
  if (way !== "1" && way !== "2") throw Refusal.of("badWay");
  const type = sent.type;
  if (type !== "1" && type !== "2") throw Refusal.of("badCourseType");
  const single = type === "1";

  // Money is kept as whole fen: "299.90" becomes 29990. A null means the text was refused, and "0"
  // is among the refused values.
  const price = fenOf(sent.price);
  if (price === null) throw Refusal.of("badPrice");
  const tvkPrice = fenOf(sent.tvkPrice);
  if (tvkPrice === null) throw Refusal.of("badTvkPrice");

  // A single lesson is one lesson for one person: what the hidden package rows held does not count.
  const longTime = single ? null : countOf(sent.longTime, 24 * 60);
  // The two empty results differ: null is a field left blank and is stored as null, undefined is a
  // value that was refused, such as "0". Testing for falsy values here would turn optional fields
  // into required ones.
  if (longTime === undefined) throw Refusal.of("badLongTime");
  const minPeople = single ? null : countOf(sent.minPeople, 10000);
  const maxPeople = single ? 1 : countOf(sent.maxPeople, 10000);
  if (minPeople === undefined || maxPeople === undefined) throw Refusal.of("badPeople");
  // The limits are compared only when both are given. A single lesson has a null minimum, so this
  // cannot refuse it.
  if (minPeople !== null && maxPeople !== null && minPeople > maxPeople) throw Refusal.of("minAboveMax");
  // A blank count passes as null and becomes 1 at the insert.
  const count = single ? 1 : countOf(sent.count ?? "", 1000);
  if (count === undefined) throw Refusal.of("badLessonCount");

  const startTime = sent.startTime;
  if (!isDay(startTime)) throw Refusal.of("badStartDate");
  const endTime = sent.endTime;
  if (endTime !== "" && !isDay(endTime)) throw Refusal.of("badDeadline");
  // Comparing the texts works because year-first, zero-padded days sort as dates: "2027-03-07" is
  // greater than "2027-03-06". Both must have passed isDay first. A deadline on the start day
  // itself is accepted.
  if (endTime !== "" && endTime > startTime) throw Refusal.of("deadlineAfterStart");

  // The schedule of a single lesson is emptied before the check, so leftovers in that field can
  // neither refuse the course nor be stored.
  const schedule = single ? "" : sent.sche;
  if (!isSchedule(schedule)) throw Refusal.of("badSchedule");

  const address = sent.address;
  if ([...address].length > 200) throw Refusal.of("addressTooLong");
  // A null is a malformed list, while an empty array means no districts were sent, which cityOf
  // accepts.
  const codes = districtCodes(sent.areaArray ?? "");
  if (codes === null) throw Refusal.of("badDistricts");
  const area = await cityOf(db, codes);

  // Every picture is checked before any is stored; the client's file names are never used.
  const contents = [sent.fileContentPic1, sent.fileContentPic2, sent.fileContentPic3, sent.fileContentPic4];
  const pngs: (Buffer | null)[] = [];
  // The first picture is decoded even when blank, so that decodePng refuses its absence. A blank
  // later picture becomes null and keeps its place, so the third picture still lands in pic3 when
  // the second is missing.
  for (const [i, content] of contents.entries())
    pngs.push(i === 0 || (content ?? "").trim() !== "" ? await decodePng(content) : null);
  const uploads = services.uploads;
  const stored: (string | null)[] = [];
  // Storing happens inside the try because a failure at the second picture must still remove the
  // first. A name enters the list only once its file is stored.
  try {
    for (const png of pngs)
      stored.push(png ? await uploads.store(FOLDERS.courses, `c${coachId}`, png) : null);
    const row = await db
      .insertInto("course")
      .values({
        coach_id: coachId,
        sport_id: sportId,
        name,
        resume: resume || null,
        type: Number(type),
        way: Number(way),
        price_fen: price,
        tvk_price_fen: tvkPrice,
        long_time: longTime,
        min_people: minPeople,
        max_people: maxPeople,
        lesson_count: count ?? 1,
        start_time: startTime,
        end_time: endTime || null,
        schedule: schedule || null,
        address: address || null,
        province_code: area.province,
        city_code: area.city,
        areas: codes.length > 0 ? codes.join("#") : null,
        pic1: stored[0] ?? null,
        pic2: stored[1] ?? null,
        pic3: stored[2] ?? null,
        pic4: stored[3] ?? null,
        sale: 0,
        state: 1,
        created_at: chinaTime(services.now()),
      })
      .returning("id")
      .executeTakeFirstOrThrow();
    return ok({ id: row.id }, "发布成功");
  } catch (error) {
    // A failed removal is swallowed so that the other files are still tried and the caller gets
    // the error that caused the cleanup.
    for (const name of stored) await uploads.remove(FOLDERS.courses, name).catch(() => undefined);
    throw error;
  }
};

export const publishingActions = [
  implement(coursesAppAction, { releaseCourse }),
  implement(coachSportsAction, { findCoachSports }),
];
