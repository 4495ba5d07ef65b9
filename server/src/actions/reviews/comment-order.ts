/**
 * `ordersAppAction!CommentOrder`: the member reviews a finished order of their own, once. What is
 * reviewed (the course, venue or goods item and its coach) is read from the order, never from the
 * parameters; the order moves on to "reviewed", the review is written and the coach's rating is
 * counted again, all in one transaction.
 */
import type { Transaction } from "kysely";
import * as z from "zod";
import { orderReviewAction, reviewTextFault } from "../../../../protocol/reviews.ts";
import { inTransaction, locked } from "../../db/transaction.ts";
import type { DB } from "../../db/types.ts";
import { Refusal } from "../../errors.ts";
import { type Handler, implement, ok, type Params } from "../../http/types.ts";
import { paramSchema, parseParams, recordId, refuse } from "../../http/validate.ts";
import { STATE } from "../../services/orders.ts";
import { decodePng } from "../../services/uploads.ts";
import { chinaTime } from "../../time.ts";
import { FOLDERS } from "../../upload-folders.ts";

/** The review type written (2 course, 3 venue, 4 goods) and the option kind offered, by order kind. */
export const REVIEW_OF_ORDER: Readonly<Record<number, { commentType: number; optionType: number }>> = {
  3: { commentType: 2, optionType: 3 },
  1: { commentType: 3, optionType: 2 },
  2: { commentType: 4, optionType: 1 },
};

const PHOTO_SLOTS = [1, 2, 3, 4, 5] as const;

/** The star count: a whole number from 1 to 5. */
export const stars = z
  .string()
  .optional()
  .transform((raw, ctx) => {
    const text = (raw ?? "").trim();
    return /^[1-5]$/.test(text) ? Number(text) : refuse(ctx, "badStar");
  });

/** The ticked option ids, each once, in the order sent; empty text is none. */
export const optionIds = z
  .string()
  .optional()
  .transform((raw, ctx) => {
    const text = (raw ?? "").trim();
    const ids: number[] = [];
    if (text === "") return ids;
    for (const part of text.split(",")) {
      if (!/^\d{1,9}$/.test(part.trim())) return refuse(ctx, "badReviewOption");
      const id = Number(part.trim());
      if (!ids.includes(id)) ids.push(id);
    }
    return ids;
  });

/** The review's text, from 15 to 120 characters. */
const reviewText = z
  .string()
  .optional()
  .transform((raw, ctx) => {
    const content = raw ?? "";
    const fault = reviewTextFault(content);
    if (fault === "short") return refuse(ctx, "reviewTooShort");
    if (fault === "long") return refuse(ctx, "reviewTooLong");
    return content;
  });

const reviewSchema = paramSchema(orderReviewAction.CommentOrder, {
  "orders.id": recordId("noOrder"),
  star: stars,
  content: reviewText,
  commentOid: optionIds,
});

/** The photos sent, decoded and checked as avatars are; an empty content is no photo. */
async function photosOf(params: Params): Promise<Buffer[]> {
  const photos: Buffer[] = [];
  for (const n of PHOTO_SLOTS) {
    const content = params[`fileContentPic${n}`];
    if (content === undefined || content.trim() === "") continue;
    photos.push(await decodePng(content));
  }
  return photos;
}

/** The coach's rating: the mean of the stars of their reviews, rounded to a whole star. */
async function rateCoach(trx: Transaction<DB>, coachId: number): Promise<void> {
  // The coach is held first: a review of the coach written at the same time is then counted in one
  // of the two means (SQLite runs one transaction at a time anyway).
  await locked(trx, trx.selectFrom("member").select("id").where("id", "=", coachId), "update").execute();
  const row = await trx
    .selectFrom("review")
    .select((eb) => eb.fn.avg<number>("star").as("mean"))
    .where("coach_id", "=", coachId)
    .executeTakeFirst();
  const mean = Number(row?.mean ?? 0);
  await trx
    .updateTable("member")
    .set({ star: Math.round(mean) })
    .where("id", "=", coachId)
    .execute();
}

const CommentOrder: Handler<typeof orderReviewAction.CommentOrder> = async (ctx) => {
  const params = ctx.params as Params;
  const memberId = ctx.requireMember(params["member.id"]);
  const { "orders.id": orderId, star, content, commentOid: ticked } = parseParams(reviewSchema, params);

  const order = await ctx.db
    .selectFrom("orders")
    .selectAll()
    .where("id", "=", orderId)
    .where("deleted", "=", 0)
    .executeTakeFirst();
  if (!order || order.member_id !== memberId) throw Refusal.of("noOrder");
  const kind = REVIEW_OF_ORDER[order.order_type];
  if (!kind || order.state !== STATE.done) throw Refusal.of("cannotReview");
  if (ticked.length > 0) {
    const known = await ctx.db
      .selectFrom("review_option")
      .select("id")
      .where("id", "in", ticked)
      .where("type", "=", kind.optionType)
      .execute();
    if (known.length !== ticked.length) throw Refusal.of("badReviewOption");
  }

  // Every photo is checked before any is stored; the names sent with them are never used.
  const photos = await photosOf(params);
  const uploads = ctx.services.uploads;
  const names: string[] = [];
  try {
    for (const png of photos) names.push(await uploads.store(FOLDERS.files, `r${memberId}`, png));
    await inTransaction(ctx.db, async (trx) => {
      const moved = await trx
        .updateTable("orders")
        .set({ state: STATE.reviewed })
        .where("id", "=", order.id)
        .where("member_id", "=", memberId)
        .where("state", "=", STATE.done)
        .where("deleted", "=", 0)
        .executeTakeFirst();
      if (Number(moved.numUpdatedRows) !== 1) throw Refusal.of("cannotReview");
      const review = await trx
        .insertInto("review")
        .values({
          member_id: memberId,
          comment_type: kind.commentType,
          coach_id: order.co_id,
          course_id: order.course_id,
          goods_id: order.goods_id,
          order_id: order.id,
          star,
          content,
          pic1: names[0] ?? null,
          pic2: names[1] ?? null,
          pic3: names[2] ?? null,
          pic4: names[3] ?? null,
          pic5: names[4] ?? null,
          created_at: chinaTime(ctx.services.now()),
        })
        .returning("id")
        .executeTakeFirstOrThrow();
      if (ticked.length > 0) {
        await trx
          .insertInto("review_option_choice")
          .values(ticked.map((option_id) => ({ review_id: review.id, option_id })))
          .execute();
      }
      if (order.co_id !== null) await rateCoach(trx, order.co_id);
    });
  } catch (error) {
    for (const name of names) await uploads.remove(FOLDERS.files, name).catch(() => undefined);
    throw error;
  }
  return ok(null, "评价成功");
};

export const commentOrderActions = implement(orderReviewAction, { CommentOrder });
