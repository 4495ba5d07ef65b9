/**
 * Coaches and venues: the demo coach first, then 14 coaches and 14 venues of the first sport and eight
 * entries of every other sport, so that every sport's list has more than one page (six); with their
 * coach records, the districts they serve and their sports (the demo coach teaches four).
 */
import type { Kysely } from "kysely";
import type { DB } from "../types.ts";
import type { Generator, SeedContext } from "./context.ts";
import { memberRow } from "./people.ts";
import type { Pictures } from "./pictures.ts";
import { SPORTS, sportName } from "./sports.ts";

export const AREAS = [
  { province: "110000", city: "110100", district: "110105", place: "北京市朝阳区" },
  { province: "110000", city: "110100", district: "110108", place: "北京市海淀区" },
  { province: "110000", city: "110100", district: "110101", place: "北京市东城区" },
  { province: "310000", city: "310100", district: "310104", place: "上海市徐汇区" },
  { province: "310000", city: "310100", district: "310106", place: "上海市静安区" },
  { province: "440000", city: "440100", district: "440106", place: "广东省广州市天河区" },
  { province: "440000", city: "440100", district: "440104", place: "广东省广州市越秀区" },
];

const FAMILY = Array.from("王李张刘陈杨赵黄周吴徐孙马朱胡郭");
const GIVEN = Array.from("磊静伟芳强敏洋娜杰丽涛婷鹏雪浩琳");
const VENUE = [
  "星光",
  "飞跃",
  "阳光",
  "冠军",
  "蓝天",
  "活力",
  "启航",
  "极速",
  "清风",
  "金牌",
  "翱翔",
  "远航",
];

/** A seeded coach (kind 1) or venue (kind 2), as the later parts of the seed need it. */
export interface SeededCoach {
  id: number;
  name: string;
  /** Service mode: 1 comes to the customer, 2 the customer comes, 3 both. */
  way: number;
  kind: number;
  sports: number[];
  area: (typeof AREAS)[number];
}

/** Which entries there are beyond the demo coach: kind and sports. */
function plan(sportIds: number[]): { kind: number; sports: number[] }[] {
  const entries: { kind: number; sports: number[] }[] = [];
  for (let i = 0; i < 14; i++)
    entries.push({ kind: 1, sports: i % 4 === 0 ? [sportIds[0], sportIds[2]] : [sportIds[0]] });
  for (let i = 0; i < 14; i++) entries.push({ kind: 2, sports: [sportIds[0]] });
  for (let s = 1; s < SPORTS.length; s++) {
    for (let i = 0; i < 8; i++) entries.push({ kind: i >= 5 ? 2 : 1, sports: [sportIds[s]] });
  }
  return entries;
}

/** A coach's portrait, or a picture of a venue of its sport; each in turn. */
function picture(
  pics: Pictures,
  sportIds: number[],
  p: { kind: number; sports: number[] },
  i: number,
): string {
  if (p.kind === 1) return pics.coaches[i % pics.coaches.length];
  const venues = pics.venues[sportIds.indexOf(p.sports[0])];
  return venues[i % venues.length];
}

/** The coaches and venues, the demo coach first. */
export async function seedCoaches(
  db: Kysely<DB>,
  ctx: SeedContext,
  pics: Pictures,
  sportIds: number[],
  rnd: Generator,
): Promise<SeededCoach[]> {
  const seeded: SeededCoach[] = [
    {
      id: ctx.demoCoachId,
      name: "",
      way: 3,
      kind: 1,
      // Several sports, so that the coach has a choice of sport when publishing a course.
      sports: [sportIds[0], sportIds[1], sportIds[2], sportIds[4]],
      area: AREAS[0],
    },
  ];
  for (const [i, p] of plan(sportIds).entries()) {
    const area = AREAS[i % AREAS.length];
    const name =
      p.kind === 1
        ? `${FAMILY[i % FAMILY.length]}${GIVEN[(i * 5) % GIVEN.length]}教练`
        : `${VENUE[i % VENUE.length]}${sportName(sportIds, p.sports[0])}馆`;
    const mobile = `139${String(10000000 + i).padStart(8, "0")}`;
    const row = await db
      .insertInto("member")
      .values({
        ...memberRow(2, mobile, name, null, picture(pics, sportIds, p, i), i, ctx.clock),
        star: (i * 3 + 1) % 6,
      })
      .returning("id")
      .executeTakeFirstOrThrow();
    const way = p.kind === 2 ? 2 : i % 3 === 0 ? 3 : 1;
    seeded.push({ id: row.id, name, way, kind: p.kind, sports: p.sports, area });
  }

  const demoCoach = await db
    .selectFrom("member")
    .select(["name", "nick_name"])
    .where("id", "=", ctx.demoCoachId)
    .executeTakeFirst();
  seeded[0].name = demoCoach?.name ?? demoCoach?.nick_name ?? "教练";

  await db
    .insertInto("coach")
    .values(
      seeded.map((c, i) => ({
        member_id: c.id,
        kind: c.kind,
        way: c.way,
        resume:
          c.kind === 1
            ? `从事${sportName(sportIds, c.sports[0])}教学${3 + (i % 8)}年，国家二级运动员。\n擅长零基础入门与技术提高，\n注重安全与兴趣培养。`
            : `${c.area.place}专业场馆，面积${800 + i * 20}平方米。\n设施齐全，提供更衣室与停车位。`,
        pic1: i % 5 === 4 ? null : pics.life[0],
        pic2: i % 5 === 4 ? null : pics.life[1],
        pic3: i % 2 === 0 ? pics.life[2] : null,
        pic4: i === 0 ? pics.life[3] : null,
        province_code: c.area.province,
        city_code: c.area.city,
        district_code: c.area.district,
        address: c.kind === 2 || c.way === 3 ? `${c.area.place}体育路${10 + i}号` : null,
        sale: i === 0 ? 120 : rnd.int(0, 300),
        state: 1,
      })),
    )
    .execute();
  await db
    .insertInto("coach_area")
    .values(
      seeded.flatMap((c, i) => {
        const areas = [c.area.district];
        const second = AREAS[(i + 1) % AREAS.length];
        if (c.way !== 2 && i % 2 === 0 && second.city === c.area.city) areas.push(second.district);
        return areas.map((district_code) => ({ member_id: c.id, district_code }));
      }),
    )
    .execute();
  await db
    .insertInto("member_sport")
    .values(
      seeded.flatMap((c) => c.sports.map((sport_id, k) => ({ member_id: c.id, sport_id, sort_order: k }))),
    )
    .execute();
  return seeded;
}
