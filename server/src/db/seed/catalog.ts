/** Demo catalog: sports, coaches and venues, courses, reviews, goods, advertisements, orders. */
import type { Insertable, Kysely } from "kysely";
import { demoPng } from "../../services/demo-png.ts";
import type { CourseTable, OrdersTable, ReviewTable } from "../tables-catalog.ts";
import type { DB } from "../types.ts";

export interface SeedContext {
  /** Writes a picture into an upload folder (relative to the upload root, e.g. "courses/"), returns its file name. */
  writePicture(folder: string, fileName: string, png: Buffer): Promise<string>;
  /** Ids of the demo accounts created by the member seed. */
  demoMemberId: number;
  demoCoachId: number;
}

/** A small fixed-seed generator, so that every seed makes the same data. */
function generator(seed: number) {
  let s = seed >>> 0;
  const next = () => {
    s = (s + 0x6d2b79f5) >>> 0;
    let t = s;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
  return { next, int: (min: number, max: number) => min + Math.floor(next() * (max - min + 1)) };
}

/** "YYYY-MM-DD HH:MM:SS", counted back from a fixed day so that the data does not depend on the clock. */
function daysAgo(days: number, minutes = 0): string {
  const d = new Date(Date.UTC(2025, 5, 30, 18, 0, 0) - days * 86_400_000 - minutes * 60_000);
  return d.toISOString().slice(0, 19).replace("T", " ");
}

const SPORTS = ["篮球", "羽毛球", "网球", "游泳", "瑜伽", "足球"];

const AREAS = [
  { province: "110000", city: "110100", district: "110105", place: "北京市朝阳区" },
  { province: "110000", city: "110100", district: "110108", place: "北京市海淀区" },
  { province: "110000", city: "110100", district: "110101", place: "北京市东城区" },
  { province: "310000", city: "310100", district: "310104", place: "上海市徐汇区" },
  { province: "310000", city: "310100", district: "310106", place: "上海市静安区" },
  { province: "440000", city: "440100", district: "440106", place: "广东省广州市天河区" },
  { province: "440000", city: "440100", district: "440104", place: "广东省广州市越秀区" },
];

const FAMILY = [
  "王",
  "李",
  "张",
  "刘",
  "陈",
  "杨",
  "赵",
  "黄",
  "周",
  "吴",
  "徐",
  "孙",
  "马",
  "朱",
  "胡",
  "郭",
];
const GIVEN = [
  "磊",
  "静",
  "伟",
  "芳",
  "强",
  "敏",
  "洋",
  "娜",
  "杰",
  "丽",
  "涛",
  "婷",
  "鹏",
  "雪",
  "浩",
  "琳",
];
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

const SCHEDULES = [
  "周一#10:00-11:00&周三#8:00-9:00_10:00-11:00",
  "周二#14:00-15:00_15:00-16:00&周四#16:00-17:00",
  "周日#9:00-10:00&周六#9:00-10:00_10:00-11:00",
  "周五#17:00-18:00",
];

const OPTIONS: Record<number, string[]> = {
  3: ["教练专业", "耐心细致", "准时守约", "环境舒适", "性价比高"],
  2: ["场地干净", "设施齐全", "交通方便", "服务热情"],
  1: ["质量很好", "物流很快", "尺码标准", "颜色正", "包装完好"],
};

const REVIEW_TEXTS = [
  "教练非常专业，讲解细致，动作要领一下子就明白了，下次还来。",
  "上课氛围很好，教练很有耐心，孩子很喜欢，推荐给大家。",
  "场地干净整洁，时间安排合理，整体体验不错，值得推荐。",
  "课程内容丰富，循序渐进，几节课下来进步很明显，很满意。",
  "教练准时守约，态度热情，针对我的问题给了很多建议。",
  "价格实惠，服务周到，就是周末人稍微多了一点，总体满意。",
];

const GOODS_TEXTS = [
  "质量很好，穿着很舒服，尺码也标准，物流很快，好评。",
  "包装完好，颜色和图片一样，用了几天感觉不错，推荐购买。",
  "性价比很高，做工精细，发货速度快，会继续回购的。",
];

export async function seedCatalog(db: Kysely<DB>, ctx: SeedContext): Promise<void> {
  const pictures = await writePictures(ctx);
  const fill = async (trx: Kysely<DB>) => fillCatalog(trx, ctx, pictures);
  if (db.isTransaction) await fill(db);
  else await db.transaction().execute(fill);
}

interface Pictures {
  sports: string[];
  avatars: string[];
  life: string[];
  courses: string[];
  goods: string[];
  venueOrders: string[];
  files: string[];
  sportAds: string[][];
  mallAds: string[];
}

async function writePictures(ctx: SeedContext): Promise<Pictures> {
  const write = (folder: string, name: string, w: number, h: number) =>
    ctx.writePicture(folder, name, demoPng(w, h, `${folder}${name}`));
  const many = (n: number, make: (i: number) => Promise<string>) =>
    Promise.all(Array.from({ length: n }, (_, i) => make(i + 1)));
  const [sports, avatars, life, courses, goods, venueOrders, files, mallAds] = await Promise.all([
    many(SPORTS.length, (i) => write("sports/", `sport${i}.png`, 160, 120)),
    many(8, (i) => write("member/image/", `coach${i}.png`, 80, 80)),
    many(4, (i) => write("recordapplicant/lifeimage/", `life${i}.png`, 70, 70)),
    many(8, (i) => write("courses/", `course${i}.png`, 160, 120)),
    many(10, (i) => write("goods/image/", `goods${i}.png`, 120, 120)),
    many(2, (i) => write("goods/image/", `venue${i}.png`, 120, 120)),
    many(4, (i) => write("files/", `review${i}.png`, 100, 75)),
    many(3, (i) => write("advert/", `mall${i}.png`, 320, 125)),
  ]);
  const sportAds = await Promise.all(
    SPORTS.map((_, s) =>
      many(s === SPORTS.length - 1 ? 2 : 3, (i) => write("advert/", `sport${s + 1}-${i}.png`, 320, 125)),
    ),
  );
  return {
    sports,
    avatars,
    life,
    courses,
    goods,
    venueOrders,
    files,
    sportAds: sportAds.map((list) => list.map((name) => `advert/${name}`)),
    mallAds: mallAds.map((name) => `advert/${name}`),
  };
}

async function fillCatalog(db: Kysely<DB>, ctx: SeedContext, pics: Pictures): Promise<void> {
  const rnd = generator(20250601);

  // Sports and their advertisements.
  const sportIds: number[] = [];
  for (const [i, name] of SPORTS.entries()) {
    const row = await db
      .insertInto("sport")
      .values({ name, pic1: pics.sports[i], sort_order: i })
      .returning("id")
      .executeTakeFirstOrThrow();
    sportIds.push(row.id);
  }
  await db
    .insertInto("advertisement")
    .values([
      ...pics.sportAds.flatMap((list, s) =>
        list.map((photo, i) => ({ place: "sport", sport_id: sportIds[s], photo, sort_order: i })),
      ),
      ...pics.mallAds.map((photo, i) => ({ place: "mall", sport_id: null, photo, sort_order: i })),
    ])
    .execute();

  // Reviewers: a few ordinary members besides the demo member.
  const reviewerIds: number[] = [ctx.demoMemberId];
  for (let i = 0; i < 5; i++) {
    const row = await db
      .insertInto("member")
      .values(
        member(
          1,
          `1370000000${i + 1}`,
          null,
          ["跑步达人", "小鱼儿", "健身小白", "篮球少年", "羽毛"][i],
          pics.avatars[i % pics.avatars.length],
          i,
        ),
      )
      .returning("id")
      .executeTakeFirstOrThrow();
    reviewerIds.push(row.id);
  }

  // Coaches and venues. The first sport has 14 of each; every other sport more than a page (six) too.
  interface Seeded {
    id: number;
    name: string;
    way: number;
    kind: number;
    sports: number[];
    area: (typeof AREAS)[number];
  }
  const seeded: Seeded[] = [
    { id: ctx.demoCoachId, name: "", way: 3, kind: 1, sports: [sportIds[0], sportIds[1]], area: AREAS[0] },
  ];
  const plan: { kind: number; sports: number[] }[] = [];
  for (let i = 0; i < 14; i++)
    plan.push({ kind: 1, sports: i % 4 === 0 ? [sportIds[0], sportIds[2]] : [sportIds[0]] });
  for (let i = 0; i < 14; i++) plan.push({ kind: 2, sports: [sportIds[0]] });
  for (let s = 1; s < SPORTS.length; s++) {
    for (let i = 0; i < 8; i++) plan.push({ kind: i >= 5 ? 2 : 1, sports: [sportIds[s]] });
  }
  for (const [i, p] of plan.entries()) {
    const area = AREAS[i % AREAS.length];
    const name =
      p.kind === 1
        ? `${FAMILY[i % FAMILY.length]}${GIVEN[(i * 5) % GIVEN.length]}教练`
        : `${VENUE[i % VENUE.length]}${SPORTS[sportIds.indexOf(p.sports[0])]}馆`;
    const row = await db
      .insertInto("member")
      .values({
        ...member(
          2,
          `139${String(10000000 + i).padStart(8, "0")}`,
          name,
          null,
          pics.avatars[i % pics.avatars.length],
          i,
        ),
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
            ? `从事${SPORTS[sportIds.indexOf(c.sports[0])]}教学${3 + (i % 8)}年，国家二级运动员。\n擅长零基础入门与技术提高，\n注重安全与兴趣培养。`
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

  // Courses: the demo coach has both types in both service modes; every other entry one or two.
  const course = (c: Seeded, n: number, type: number, way: number): Insertable<CourseTable> => {
    const sport = c.sports[n % c.sports.length];
    const sportName = SPORTS[sportIds.indexOf(sport)];
    const price = (150 + ((c.id * 37 + n * 50) % 300)) * 100;
    const homeWay = way === 1;
    return {
      coach_id: c.id,
      sport_id: sport,
      name: `${sportName}${type === 1 ? "单节私教课" : "周末提高套课"}${n > 1 ? n : ""}`,
      resume: `适合${type === 1 ? "想体验" : "有一定基础"}的学员。\n不适宜人群：心脏病、高血压患者。\n注意事项：请穿运动鞋，提前十分钟到场。`,
      type,
      way,
      price_fen: price,
      tvk_price_fen: Math.round(price * 0.8),
      long_time: type === 2 ? 60 + (n % 2) * 30 : null,
      min_people: type === 2 ? 2 : null,
      max_people: type === 2 ? 6 + n : 1,
      lesson_count: type === 2 ? 8 + n * 2 : 1,
      start_time:
        type === 1
          ? `2025-07-${String(5 + n).padStart(2, "0")} 09:00`
          : `2025-07-${String(10 + n).padStart(2, "0")}`,
      end_time: type === 2 ? `2025-07-${String(8 + n).padStart(2, "0")}` : null,
      schedule: type === 2 ? SCHEDULES[(c.id + n) % SCHEDULES.length] : null,
      address: homeWay ? null : `${c.area.place}体育路${10 + (c.id % 50)}号`,
      province_code: homeWay ? c.area.province : null,
      city_code: homeWay ? c.area.city : null,
      areas: homeWay ? c.area.district : null,
      pic1: pics.courses[(c.id + n) % pics.courses.length],
      pic2: n === 0 ? pics.courses[(c.id + n + 1) % pics.courses.length] : null,
      pic3: null,
      pic4: null,
      sale: rnd.int(0, 120),
      state: 1,
      created_at: daysAgo(60 - n),
    };
  };
  const courseIds = new Map<number, number[]>();
  const addCourse = async (c: Seeded, values: Insertable<CourseTable>) => {
    const row = await db.insertInto("course").values(values).returning("id").executeTakeFirstOrThrow();
    courseIds.set(c.id, [...(courseIds.get(c.id) ?? []), row.id]);
    return row.id;
  };
  const demo = seeded[0];
  const demoPackage = await addCourse(demo, course(demo, 0, 2, 2));
  await addCourse(demo, { ...course(demo, 1, 1, 1), areas: "110105#110108" });
  await addCourse(demo, course(demo, 2, 2, 1));
  await addCourse(demo, course(demo, 3, 1, 2));
  for (const [i, c] of seeded.slice(1).entries()) {
    const way = c.way === 3 ? 1 + (i % 2) : c.way;
    await addCourse(c, course(c, 0, i % 2 === 0 ? 2 : 1, way));
    if (i % 3 === 0) await addCourse(c, course(c, 1, i % 2 === 0 ? 1 : 2, way));
  }

  // Review options, then reviews: twenty for the demo coach (fourteen of them on one course),
  // a few for other coaches, and comments on goods (added with the goods below).
  const optionIds: Record<number, number[]> = { 1: [], 2: [], 3: [] };
  for (const type of [3, 2, 1]) {
    for (const [i, content] of OPTIONS[type].entries()) {
      const row = await db
        .insertInto("review_option")
        .values({ type, content, sort_order: i })
        .returning("id")
        .executeTakeFirstOrThrow();
      optionIds[type].push(row.id);
    }
  }
  const choices: { review_id: number; option_id: number }[] = [];
  let reviewNo = 0;
  const addReview = async (values: Omit<Insertable<ReviewTable>, "created_at">, optionType: number) => {
    const n = reviewNo++;
    const row = await db
      .insertInto("review")
      .values({ ...values, created_at: daysAgo(n % 40, n * 7) })
      .returning("id")
      .executeTakeFirstOrThrow();
    const options = optionIds[optionType];
    for (let k = 0; k < n % 4 && k < options.length; k++) {
      choices.push({ review_id: row.id, option_id: options[(n + k) % options.length] });
    }
  };
  const photos = (n: number) => ({
    pic1: n % 5 === 1 || n % 7 === 3 ? pics.files[n % pics.files.length] : null,
    pic2: n % 7 === 3 ? pics.files[(n + 1) % pics.files.length] : null,
    pic3: n % 5 === 1 || n % 7 === 3 ? pics.files[(n + 2) % pics.files.length] : null,
    pic4: n % 7 === 3 ? pics.files[(n + 3) % pics.files.length] : null,
    pic5: n % 7 === 3 ? pics.files[n % pics.files.length] : null,
  });
  const authors = [...reviewerIds, seeded[1].id, seeded[15].id];
  const demoCourses = courseIds.get(demo.id)!;
  for (let n = 0; n < 20; n++) {
    await addReview(
      {
        member_id: authors[n % authors.length],
        comment_type: 2,
        coach_id: demo.id,
        course_id: n < 14 ? demoPackage : demoCourses[1 + (n % 3)],
        star: 1 + ((n * 3 + 4) % 5),
        content: REVIEW_TEXTS[n % REVIEW_TEXTS.length],
        ...photos(n),
      },
      3,
    );
  }
  for (const [i, c] of seeded.slice(1).entries()) {
    for (let n = 0; n < i % 4; n++) {
      const venue = c.kind === 2;
      await addReview(
        {
          member_id: reviewerIds[(i + n) % reviewerIds.length],
          comment_type: venue ? 3 : 2,
          coach_id: c.id,
          course_id: courseIds.get(c.id)![0],
          star: 1 + ((i + n) % 5),
          content: REVIEW_TEXTS[(i + n) % REVIEW_TEXTS.length],
          ...photos(i + n),
        },
        venue ? 2 : 3,
      );
    }
  }

  // Goods: types (one without goods), goods with colours and sizes, comments.
  const typeNames = ["春夏热门", "新品推荐", "运动服饰", "球类器材", "健身装备", "户外用品"];
  const typeIds: number[] = [];
  for (const [i, type_name] of typeNames.entries()) {
    const row = await db
      .insertInto("goods_type")
      .values({ type_name, sort_order: i })
      .returning("id")
      .executeTakeFirstOrThrow();
    typeIds.push(row.id);
  }
  const goodsPlan: { name: string; type: number; kind: "wear" | "ball" | "gear" }[] = [
    { name: "透气速干运动T恤", type: 0, kind: "wear" },
    { name: "轻量缓震跑步鞋", type: 0, kind: "wear" },
    { name: "专业比赛篮球 7号", type: 0, kind: "ball" },
    { name: "碳纤维羽毛球拍", type: 1, kind: "gear" },
    { name: "高弹防滑瑜伽垫", type: 1, kind: "gear" },
    { name: "运动护膝两只装", type: 1, kind: "wear" },
    { name: "男款运动短裤", type: 2, kind: "wear" },
    { name: "女款瑜伽套装", type: 2, kind: "wear" },
    { name: "训练足球 5号", type: 3, kind: "ball" },
    { name: "耐打网球 三只装", type: 3, kind: "ball" },
    { name: "可调节哑铃一对", type: 4, kind: "gear" },
    { name: "健身弹力带套装", type: 4, kind: "gear" },
    { name: "跳绳计数款", type: 4, kind: "gear" },
  ];
  const goodsIds: number[] = [];
  const norms: { goods_id: number; colour: string; size: string; sort_order: number }[] = [];
  for (const [i, g] of goodsPlan.entries()) {
    const price = (59 + ((i * 47) % 400)) * 100;
    const row = await db
      .insertInto("goods")
      .values({
        type_id: typeIds[g.type],
        name: g.name,
        goods_image: pics.goods[i % pics.goods.length],
        price_fen: price,
        tvk_price_fen: Math.round(price * 0.75),
        carriage_fen: i % 3 === 0 ? 0 : 1000,
        sale: rnd.int(5, 900),
        address: ["浙江杭州", "广东广州", "福建晋江", "上海"][i % 4],
        resume: null,
        state: 1,
        created_at: daysAgo(90 - i * 3),
      })
      .returning("id")
      .executeTakeFirstOrThrow();
    goodsIds.push(row.id);
    const pairs =
      g.kind === "wear"
        ? [
            ["红色", "S"],
            ["红色", "M"],
            ["蓝色", "M"],
            ["黑色", "L"],
            ["黑色", "XL"],
          ]
        : g.kind === "ball"
          ? [
              ["标准色", i === 8 ? "5号" : i === 9 ? "标准" : "7号"],
              ["荧光黄", i === 8 ? "4号" : i === 9 ? "标准" : "6号"],
            ]
          : [
              ["黑色", "标准"],
              ["粉色", "标准"],
            ];
    for (const [k, [colour, size]] of pairs.entries())
      norms.push({ goods_id: row.id, colour, size, sort_order: k });
  }
  await db.insertInto("goods_norm").values(norms).execute();
  for (let n = 0; n < 14 + 3; n++) {
    await addReview(
      {
        member_id: reviewerIds[n % reviewerIds.length],
        comment_type: 4,
        goods_id: goodsIds[n < 14 ? 0 : 1],
        star: 1 + ((n * 2 + 3) % 5),
        content: GOODS_TEXTS[n % GOODS_TEXTS.length],
        ...photos(n + 1),
      },
      1,
    );
  }
  if (choices.length > 0) await db.insertInto("review_option_choice").values(choices).execute();

  // The demo member's orders: every state of every kind, and enough course orders for two pages.
  const orders: Insertable<OrdersTable>[] = [];
  const venue = seeded.find((c) => c.kind === 2)!;
  const venueCourse = courseIds.get(venue.id)![0];
  const courseRows = await db
    .selectFrom("course")
    .select(["id", "name", "pic1", "tvk_price_fen", "coach_id"])
    .where("id", "in", [...demoCourses, venueCourse])
    .execute();
  const courseById = new Map(courseRows.map((r) => [r.id, r]));
  const goodsRows = await db
    .selectFrom("goods")
    .select(["id", "name", "goods_image", "tvk_price_fen", "carriage_fen"])
    .where("id", "in", goodsIds.slice(0, 4))
    .execute();
  let seq = 0;
  const push = (
    values: Omit<Insertable<OrdersTable>, "order_num" | "created_at" | "paid_at" | "deleted">,
  ) => {
    seq++;
    const paid = values.state !== 1 && values.state !== 6 && values.state !== 7;
    orders.push({
      ...values,
      order_num: `TVK20250601${String(seq).padStart(6, "0")}`,
      deleted: 0,
      created_at: daysAgo(30 - seq / 2),
      paid_at: paid ? daysAgo(30 - seq / 2, -5) : null,
    });
  };
  const courseStates = [0, 1, 2, 3, 4, 5, 6, 7, 1, 2, 4, 2];
  for (const [i, state] of courseStates.entries()) {
    const c = courseById.get(demoCourses[i % demoCourses.length])!;
    push({
      member_id: ctx.demoMemberId,
      order_type: 3,
      state,
      course_id: c.id,
      goods_id: null,
      co_id: c.coach_id,
      title: c.name,
      picture: c.pic1,
      colour: null,
      size: null,
      number: 1,
      unit_price_fen: c.tvk_price_fen,
      carriage_fen: 0,
      amount_fen: c.tvk_price_fen,
    });
  }
  const vc = courseById.get(venueCourse)!;
  for (const state of [0, 1, 2, 3, 4, 5, 6, 7]) {
    push({
      member_id: ctx.demoMemberId,
      order_type: 1,
      state,
      course_id: vc.id,
      goods_id: null,
      co_id: vc.coach_id,
      title: `${venue.name} ${vc.name}`,
      picture: pics.venueOrders[state % pics.venueOrders.length],
      colour: null,
      size: null,
      number: 1,
      unit_price_fen: vc.tvk_price_fen,
      carriage_fen: 0,
      amount_fen: vc.tvk_price_fen,
    });
  }
  for (const [i, state] of [0, 1, 2, 3, 4, 5, 6, 7, 3].entries()) {
    const g = goodsRows[i % goodsRows.length];
    const number = 1 + (i % 3);
    push({
      member_id: ctx.demoMemberId,
      order_type: 2,
      state,
      course_id: null,
      goods_id: g.id,
      co_id: null,
      title: g.name,
      picture: g.goods_image,
      colour: i % 2 === 0 ? "红色" : "黑色",
      size: i % 2 === 0 ? "M" : "L",
      number,
      unit_price_fen: g.tvk_price_fen,
      carriage_fen: g.carriage_fen,
      amount_fen: g.tvk_price_fen * number + g.carriage_fen,
    });
  }
  await db.insertInto("orders").values(orders).execute();
  const paidOrders = await db
    .selectFrom("orders")
    .select(["id", "order_num", "amount_fen", "title", "paid_at", "created_at"])
    .where("member_id", "=", ctx.demoMemberId)
    .where("paid_at", "is not", null)
    .execute();
  if (paidOrders.length > 0) {
    await db
      .insertInto("payment")
      .values(
        paidOrders.map((o) => ({
          order_id: o.id,
          prepay_id: `wxseed${o.order_num}`,
          out_trade_no: o.order_num,
          amount_fen: o.amount_fen,
          body: o.title.slice(0, 120),
          state: 1,
          transaction_id: `4200seed${o.order_num}`,
          created_at: o.created_at,
          paid_at: o.paid_at,
        })),
      )
      .execute();
  }
}

function member(
  type: number,
  mobile: string,
  name: string | null,
  nickName: string | null,
  image: string,
  i: number,
) {
  return {
    type,
    mobile,
    nick_name: nickName ?? name,
    name,
    image,
    sex: (i % 2) + 1,
    brith: `19${85 + (i % 12)}-0${1 + (i % 9)}-1${i % 10}`,
    autograph: type === 2 ? "用心教好每一节课" : "运动让生活更美好",
    star: type === 2 ? 3 : null,
    balance_fen: 0,
    account: null,
    open_id: null,
    account_type: null,
    created_at: daysAgo(200 - i),
  };
}
