/**
 * Publishing a course: `coursesAppAction!releaseCourse` and the coach's own sports,
 * `sportsAppAction!findCoachSports`. Only a signed-in coach publishes, for themselves and under
 * their own sports; a course that would show broken (money that is not a positive amount, fewer
 * people allowed than required, dates that are not days or a deadline after the start, a schedule
 * of another form, districts of no one city) is refused before anything is stored.
 */
import type { Kysely } from "kysely";
import { coachSportsAction, coursesAppAction } from "../../../../protocol/publishing.ts";
import type { DB } from "../../db/types.ts";
import { Refusal } from "../../errors.ts";
import { type Handler, implement, ok } from "../../http/types.ts";
import { requireCoach } from "../../services/members.ts";
import { decodePng } from "../../services/uploads.ts";
import { chinaTime } from "../../time.ts";
import { FOLDERS } from "../../upload-folders.ts";
import { countOf, districtCodes, fenOf, isDay, isSchedule } from "./rules.ts";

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
  if (codes.length === 0) return { province: null, city: null };
  const rows = await db
    .selectFrom("district")
    .innerJoin("city", "city.code", "district.city_code")
    .select(["district.code", "city.code as city", "city.province_code as province"])
    .where("district.code", "in", codes)
    .execute();
  const cities = new Set(rows.map((r) => r.city));
  if (rows.length !== codes.length || cities.size !== 1) throw Refusal.of("badDistricts");
  return { province: rows[0].province, city: rows[0].city };
}

const text = (value: string | undefined) => (value ?? "").trim();

const releaseCourse: Handler<typeof coursesAppAction.releaseCourse> = async (ctx) => {
  const { params, db, services } = ctx;
  const coachId = await requireCoach(ctx, params["coach.id"], { listed: true });

  const sportId = Number(text(params["sports.id"]));
  const own = (await coachSports(db, coachId)).some((s) => s.id === sportId);
  if (!Number.isInteger(sportId) || !own) throw Refusal.of("notOwnSport");

  const name = text(params.name);
  if (name === "") throw Refusal.of("courseNameMissing");
  if ([...name].length > 15) throw Refusal.of("courseNameTooLong");
  const resume = text(params.resume);
  if ([...resume].length > 100) throw Refusal.of("courseResumeTooLong");

  const way = text(params.way);
  if (way !== "1" && way !== "2") throw Refusal.of("badWay");
  const type = text(params.type);
  if (type !== "1" && type !== "2") throw Refusal.of("badCourseType");
  const single = type === "1";

  const price = fenOf(text(params.price));
  if (price === null) throw Refusal.of("badPrice");
  const tvkPrice = fenOf(text(params.tvkPrice));
  if (tvkPrice === null) throw Refusal.of("badTvkPrice");

  // A single lesson is one lesson for one person: what the hidden package rows held does not count.
  const longTime = single ? null : countOf(params.longTime, 24 * 60);
  if (longTime === undefined) throw Refusal.of("badLongTime");
  const minPeople = single ? null : countOf(params.minPeople, 10000);
  const maxPeople = single ? 1 : countOf(params.maxPeople, 10000);
  if (minPeople === undefined || maxPeople === undefined) throw Refusal.of("badPeople");
  if (minPeople !== null && maxPeople !== null && minPeople > maxPeople) throw Refusal.of("minAboveMax");
  const count = single ? 1 : countOf(String(params.count ?? ""), 1000);
  if (count === undefined) throw Refusal.of("badLessonCount");

  const startTime = text(params.startTime);
  if (!isDay(startTime)) throw Refusal.of("badStartDate");
  const endTime = text(params.endTime);
  if (endTime !== "" && !isDay(endTime)) throw Refusal.of("badDeadline");
  if (endTime !== "" && endTime > startTime) throw Refusal.of("deadlineAfterStart");

  const schedule = single ? "" : text(params.sche);
  if (!isSchedule(schedule)) throw Refusal.of("badSchedule");

  const address = text(params.address);
  if ([...address].length > 200) throw Refusal.of("addressTooLong");
  const codes = districtCodes(params.areaArray ?? "");
  if (codes === null) throw Refusal.of("badDistricts");
  const area = await cityOf(db, codes);

  // Every picture is checked before any is stored; the client's file names are never used.
  const contents = [
    params.fileContentPic1,
    params.fileContentPic2,
    params.fileContentPic3,
    params.fileContentPic4,
  ];
  const pngs = contents.map((content, i) => (i === 0 || text(content) !== "" ? decodePng(content) : null));
  const uploads = services.uploads;
  const stored: (string | null)[] = [];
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
    for (const name of stored) await uploads.remove(FOLDERS.courses, name).catch(() => undefined);
    throw error;
  }
};

export const publishingActions = [
  implement(coursesAppAction, { releaseCourse }),
  implement(coachSportsAction, { findCoachSports }),
];
