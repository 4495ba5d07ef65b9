/**
 * Courses: the demo coach has both types (1 single lesson, 2 package) in both service modes (1 at the
 * customer's, 2 at the coach's place); every other entry one or two.
 */
import type { Insertable, Kysely } from "kysely";
import { readSchedule } from "../../../../protocol/schedule.ts";
import type { CourseTable } from "../tables-catalog.ts";
import type { DB } from "../types.ts";
import type { SeededCoach } from "./coaches.ts";
import type { Generator, SeedClock } from "./context.ts";
import type { Pictures } from "./pictures.ts";
import { sportName } from "./sports.ts";

const SCHEDULES = [
  "周一#10:00-11:00&周三#8:00-9:00_10:00-11:00",
  "周二#14:00-15:00_15:00-16:00&周四#16:00-17:00",
  "周日#9:00-10:00&周六#9:00-10:00_10:00-11:00",
  "周五#17:00-18:00",
];

/** A package's name says when it is: "周末" only when every lesson falls on Saturday or Sunday. */
export function packageName(schedule: string): string {
  const days = readSchedule(schedule).map((d) => d.day);
  const weekend = days.length > 0 && days.every((day) => day === 0 || day === 6);
  return weekend ? "周末提高套课" : "平日提高套课";
}

export interface SeededCourses {
  /** Each coach's course ids, in the order they were added. */
  byCoach: Map<number, number[]>;
  /** The demo coach's package course at the coach's place (the one with the most reviews). */
  demoPackage: number;
}

/**
 * The `n`-th course of a coach, of a type and service mode, on sale for days to come: a single lesson
 * takes place at 09:00 five days or more after the seeding day; a package's bookings close eight days
 * or more after it and its lessons start two days later.
 */
function courseRow(
  c: SeededCoach,
  n: number,
  type: number,
  way: number,
  pics: Pictures,
  sportIds: number[],
  rnd: Generator,
  clock: SeedClock,
): Insertable<CourseTable> {
  const sport = c.sports[n % c.sports.length];
  const price = (150 + ((c.id * 37 + n * 50) % 300)) * 100;
  const homeWay = way === 1;
  const schedule = type === 2 ? SCHEDULES[(c.id + n) % SCHEDULES.length] : null;
  return {
    coach_id: c.id,
    sport_id: sport,
    name: `${sportName(sportIds, sport)}${type === 1 ? "单节私教课" : packageName(schedule ?? "")}${n > 1 ? n : ""}`,
    resume: `适合${type === 1 ? "想体验" : "有一定基础"}的学员。\n不适宜人群：心脏病、高血压患者。\n注意事项：请穿运动鞋，提前十分钟到场。`,
    type,
    way,
    price_fen: price,
    tvk_price_fen: Math.round(price * 0.8),
    long_time: type === 2 ? 60 + (n % 2) * 30 : null,
    min_people: type === 2 ? 2 : null,
    // The demo package takes thirteen students and the demo member's three bookings, with a place to spare.
    max_people: type === 2 ? 16 + n : 1,
    lesson_count: type === 2 ? 8 + n * 2 : 1,
    start_time: type === 1 ? `${clock.dayAhead(5 + n)} 09:00` : clock.dayAhead(10 + n),
    end_time: type === 2 ? clock.dayAhead(8 + n) : null,
    schedule,
    address: homeWay ? null : `${c.area.place}体育路${10 + (c.id % 50)}号`,
    province_code: homeWay ? c.area.province : null,
    city_code: homeWay ? c.area.city : null,
    areas: homeWay ? c.area.district : null,
    // The picture of the course's sport and type; the first course shows the other type's too.
    pic1: pics.courses[sportIds.indexOf(sport)][type - 1],
    pic2: n === 0 ? pics.courses[sportIds.indexOf(sport)][2 - type] : null,
    pic3: null,
    pic4: null,
    sale: rnd.int(0, 120),
    state: 1,
    created_at: clock.daysAgo(60 - n),
  };
}

export async function seedCourses(
  db: Kysely<DB>,
  coaches: SeededCoach[],
  pics: Pictures,
  sportIds: number[],
  rnd: Generator,
  clock: SeedClock,
): Promise<SeededCourses> {
  const byCoach = new Map<number, number[]>();
  const add = async (c: SeededCoach, values: Insertable<CourseTable>) => {
    const row = await db.insertInto("course").values(values).returning("id").executeTakeFirstOrThrow();
    byCoach.set(c.id, [...(byCoach.get(c.id) ?? []), row.id]);
    return row.id;
  };
  const course = (c: SeededCoach, n: number, type: number, way: number) =>
    courseRow(c, n, type, way, pics, sportIds, rnd, clock);

  const demo = coaches[0];
  const demoPackage = await add(demo, course(demo, 0, 2, 2));
  await add(demo, { ...course(demo, 1, 1, 1), areas: "110105#110108" });
  await add(demo, course(demo, 2, 2, 1));
  await add(demo, course(demo, 3, 1, 2));
  for (const [i, c] of coaches.slice(1).entries()) {
    const way = c.way === 3 ? 1 + (i % 2) : c.way;
    await add(c, course(c, 0, i % 2 === 0 ? 2 : 1, way));
    if (i % 3 === 0) await add(c, course(c, 1, i % 2 === 0 ? 1 : 2, way));
  }
  return { byCoach, demoPackage };
}
