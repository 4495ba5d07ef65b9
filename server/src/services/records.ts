/** Reading catalog records from the database into the shapes the client reads. */
import type { Kysely } from "kysely";
import type { SportEntry } from "../../../protocol/booking.ts";
import type { ReviewEntry, ReviewPage } from "../../../protocol/reviews.ts";
import type { DB } from "../db/types.ts";
import { type Page, pageCount } from "./paging.ts";

/** The sports of each member, in their order: `{sports: {id, name, pic1}}`. */
export async function memberSports(db: Kysely<DB>, memberIds: number[]): Promise<Map<number, SportEntry[]>> {
  const map = new Map<number, SportEntry[]>();
  // An empty list returns before the query, since PostgreSQL rejects `in ()` with nothing between
  // the brackets.
  if (memberIds.length === 0) return map;
  const rows = await db
    .selectFrom("member_sport")
    .innerJoin("sport", "sport.id", "member_sport.sport_id")
    .select(["member_sport.member_id", "sport.id", "sport.name", "sport.pic1"])
    .where("member_sport.member_id", "in", memberIds)
    .orderBy("member_sport.member_id")
    .orderBy("member_sport.sort_order")
    .orderBy("sport.id")
    .execute();
  // Rows arrive sorted by member and then by `sort_order`, so pushing them as they come keeps each
  // list in order. A member without sports gets no entry at all, not an empty list: the caller
  // must expect `undefined` from `get`.
  for (const r of rows) {
    const list = map.get(r.member_id) ?? [];
    list.push({ sports: { id: r.id, name: r.name, pic1: r.pic1 } });
    map.set(r.member_id, list);
  }
  return map;
}

export type ReviewTarget = { coachId: number } | { courseId: number } | { goodsId: number };

/** One page of the reviews of a coach, a course or a goods item, newest first. */
export async function reviewPage(db: Kysely<DB>, target: ReviewTarget, page: Page): Promise<ReviewPage> {
  // The filter is built once and shared by the count and the page query. Kysely builders are
  // immutable, so adding a select, order or limit to one leaves the other as it was.
  const base = db.selectFrom("review").where((eb) => {
    if ("coachId" in target) return eb("review.coach_id", "=", target.coachId);
    if ("courseId" in target) return eb("review.course_id", "=", target.courseId);
    return eb("review.goods_id", "=", target.goodsId);
  });
  // The count covers every review of the target, not just this page. Depending on the driver it
  // can come back as a string or bigint, hence the `Number`.
  const counted = await base.select((eb) => eb.fn.countAll().as("n")).executeTakeFirst();
  const rowCount = Number(counted?.n ?? 0);
  // Reviews with the same `created_at` are ordered by id; without that tie-break their order could
  // change between queries, and a review could show on two pages or on none.
  const rows = await base
    .selectAll("review")
    .orderBy("review.created_at", "desc")
    .orderBy("review.id", "desc")
    .limit(page.pageSize)
    .offset(page.offset)
    .execute();
  // A member who wrote several of the page's reviews is looked up once.
  const authorIds = [...new Set(rows.map((r) => r.member_id))];
  // Only what a review shows of its writer: never the writer's number or provider accounts.
  const authors =
    authorIds.length === 0
      ? []
      : await db
          .selectFrom("member")
          .select(["id", "type", "name", "nick_name", "image"])
          .where("id", "in", authorIds)
          .execute();
  const authorById = new Map(
    authors.map((a) => [
      a.id,
      { id: a.id, type: a.type, name: a.name, nickName: a.nick_name, image: a.image },
    ]),
  );
  const reviewIds = rows.map((r) => r.id);
  // One query fetches the options chosen in all the page's reviews, sorted across reviews;
  // filtering them by `review_id` below keeps that order within each review.
  const options =
    reviewIds.length === 0
      ? []
      : await db
          .selectFrom("review_option_choice")
          .innerJoin("review_option", "review_option.id", "review_option_choice.option_id")
          .select([
            "review_option_choice.review_id",
            "review_option.id",
            "review_option.content",
            "review_option.type",
          ])
          .where("review_option_choice.review_id", "in", reviewIds)
          .orderBy("review_option.sort_order")
          .orderBy("review_option.id")
          .execute();
  // A review whose writer has no `member` row keeps its place with `member: null`, and one without
  // chosen options gets an empty list.
  const resultList = rows.map(
    (r): ReviewEntry => ({
      id: r.id,
      member: authorById.get(r.member_id) ?? null,
      star: r.star,
      addTime: r.created_at,
      content: r.content,
      pic1: r.pic1,
      pic2: r.pic2,
      pic3: r.pic3,
      pic4: r.pic4,
      pic5: r.pic5,
      commentType: r.comment_type,
      commentOMiddle: options
        .filter((o) => o.review_id === r.id)
        .map((o) => ({ commentOptions: { id: o.id, content: o.content, type: o.type } })),
    }),
  );
  return { rowCount, pageCount: pageCount(rowCount, page.pageSize), pageNo: page.pageNo, resultList };
}
