/**
 * Review options and reviews: twenty for the demo coach (three pages of the coach's list; ten of them
 * on its package course, two pages of the course's), a few for other coaches and venues, and comments on goods. Reviews are
 * numbered in the order they are written; the number spaces their times and picks their options.
 */
import type { Insertable, Kysely } from "kysely";
import type { ReviewTable } from "../tables-catalog.ts";
import type { DB } from "../types.ts";
import type { SeededCoach } from "./coaches.ts";
import type { SeedClock } from "./context.ts";
import type { SeededCourses } from "./courses.ts";
import type { Pictures } from "./pictures.ts";

/** The options a review can tick, by review type: 3 coach or course, 2 venue, 1 goods. */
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

type NewReview = Omit<Insertable<ReviewTable>, "created_at">;

export interface ReviewWriter {
  /** Writes the next review, with its options of `optionType` ticked. */
  add(values: NewReview, optionType: number): Promise<void>;
  /** Writes the ticked options of every review added. */
  finish(): Promise<void>;
}

/** Writes the review options and answers the writer of reviews, which dates them by `clock`. */
export async function reviewWriter(db: Kysely<DB>, clock: SeedClock): Promise<ReviewWriter> {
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
  return {
    async add(values, optionType) {
      const n = reviewNo++;
      const row = await db
        .insertInto("review")
        .values({ ...values, created_at: clock.daysAgo(n % 40, n * 7) })
        .returning("id")
        .executeTakeFirstOrThrow();
      const options = optionIds[optionType];
      for (let k = 0; k < n % 4 && k < options.length; k++) {
        choices.push({ review_id: row.id, option_id: options[(n + k) % options.length] });
      }
    },
    async finish() {
      if (choices.length > 0) await db.insertInto("review_option_choice").values(choices).execute();
    },
  };
}

/** The pictures of the `n`-th review: none, two or five. */
function photos(pics: Pictures, n: number) {
  return {
    pic1: n % 5 === 1 || n % 7 === 3 ? pics.files[n % pics.files.length] : null,
    pic2: n % 7 === 3 ? pics.files[(n + 1) % pics.files.length] : null,
    pic3: n % 5 === 1 || n % 7 === 3 ? pics.files[(n + 2) % pics.files.length] : null,
    pic4: n % 7 === 3 ? pics.files[(n + 3) % pics.files.length] : null,
    pic5: n % 7 === 3 ? pics.files[n % pics.files.length] : null,
  };
}

/** Reviews of the coaches and venues and their courses. */
export async function seedCoachReviews(
  reviews: ReviewWriter,
  coaches: SeededCoach[],
  courses: SeededCourses,
  reviewerIds: number[],
  pics: Pictures,
): Promise<void> {
  const demo = coaches[0];
  const authors = [...reviewerIds, coaches[1].id, coaches[15].id];
  const demoCourses = courses.byCoach.get(demo.id)!;
  for (let n = 0; n < 20; n++) {
    await reviews.add(
      {
        member_id: authors[n % authors.length],
        comment_type: 2,
        coach_id: demo.id,
        course_id: n < 10 ? courses.demoPackage : demoCourses[1 + (n % 3)],
        star: 1 + ((n * 3 + 4) % 5),
        content: REVIEW_TEXTS[n % REVIEW_TEXTS.length],
        ...photos(pics, n),
      },
      3,
    );
  }
  for (const [i, c] of coaches.slice(1).entries()) {
    for (let n = 0; n < i % 4; n++) {
      const venue = c.kind === 2;
      await reviews.add(
        {
          member_id: reviewerIds[(i + n) % reviewerIds.length],
          comment_type: venue ? 3 : 2,
          coach_id: c.id,
          course_id: courses.byCoach.get(c.id)![0],
          star: 1 + ((i + n) % 5),
          content: REVIEW_TEXTS[(i + n) % REVIEW_TEXTS.length],
          ...photos(pics, i + n),
        },
        venue ? 2 : 3,
      );
    }
  }
}

/** Comments on goods: fourteen on the first goods item (so that they page), three on the second. */
export async function seedGoodsComments(
  reviews: ReviewWriter,
  goodsIds: number[],
  reviewerIds: number[],
  pics: Pictures,
): Promise<void> {
  for (let n = 0; n < 14 + 3; n++) {
    await reviews.add(
      {
        member_id: reviewerIds[n % reviewerIds.length],
        comment_type: 4,
        goods_id: goodsIds[n < 14 ? 0 : 1],
        star: 1 + ((n * 2 + 3) % 5),
        content: GOODS_TEXTS[n % GOODS_TEXTS.length],
        ...photos(pics, n + 1),
      },
      1,
    );
  }
}
