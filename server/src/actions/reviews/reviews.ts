/** `allCommentsAction`: a coach's or venue's reviews; `commentOptionsAtion`: the options a review may tick. */
import { allCommentsAction, commentOptionsAtion } from "../../../../protocol/reviews.ts";
import { type Handler, implement, ok } from "../../http/types.ts";
import { paramSchema, parseParams, recordId, wholeNumber } from "../../http/validate.ts";
import { pageOf } from "../../services/paging.ts";
import { reviewPage } from "../../services/records.ts";

/** Reviews to a page when the client names no size (`pageCount` is the size, as the client sends it). */
const REVIEWS_PER_PAGE = 8;
/**
 * The limit handed to `pageOf`, since the page size comes from the client.
 */
const MOST_PER_PAGE = 50;

/**
 * A request that names neither number gets page 1 with eight reviews.
 */
const allCommentsSchema = paramSchema(allCommentsAction.findAllComments, {
  "coach.id": recordId("noCoach"),
  pageNo: wholeNumber(1),
  pageCount: wholeNumber(REVIEWS_PER_PAGE),
});

const findAllComments: Handler<typeof allCommentsAction.findAllComments> = async ({ db, params }) => {
  const { "coach.id": coachId, pageNo, pageCount } = parseParams(allCommentsSchema, params);
  // The client's `pageCount` becomes `pageSize` here; the `pageCount` in the reply is the number
  // of pages. A coach without reviews gives an empty page, not a refusal.
  const page = await reviewPage(db, { coachId }, pageOf({ pageNo, pageSize: pageCount }, MOST_PER_PAGE));
  return ok(page, "查询成功");
};

const commentOptionsSchema = paramSchema(commentOptionsAtion.findCommentOptions, { type: wholeNumber() });

const findCommentOptions: Handler<typeof commentOptionsAtion.findCommentOptions> = async ({ db, params }) => {
  const { type } = parseParams(commentOptionsSchema, params);
  // Options of equal `sort_order` fall back to their id, so the order stays the same from call to
  // call. A type without options gives an empty list.
  const options = await db
    .selectFrom("review_option")
    .select(["id", "type", "content"])
    .where("type", "=", type)
    .orderBy("sort_order")
    .orderBy("id")
    .execute();
  return ok(options, "查询成功");
};

export const allCommentsActions = implement(allCommentsAction, { findAllComments });
export const commentOptionsActions = implement(commentOptionsAtion, { findCommentOptions });
