/** `allCommentsAction`: a coach's or venue's reviews; `commentOptionsAtion`: the options a review may tick. */
import { allCommentsAction, commentOptionsAtion } from "../../../../protocol/reviews.ts";
import { type Handler, implement, ok } from "../../http/types.ts";
import { idParam, intParam } from "../../services/params.ts";
import { reviewPage } from "../../services/records.ts";

/** Reviews to a page when the client names no size (`pageCount` is the size, as the client sends it). */
const REVIEWS_PER_PAGE = 8;
const MOST_PER_PAGE = 50;

const findAllComments: Handler<typeof allCommentsAction.findAllComments> = async ({ db, params }) => {
  const coachId = idParam(params, "coach.id", "noCoach");
  const pageNo = Math.max(1, intParam(params, "pageNo", 1));
  const pageSize = Math.min(Math.max(intParam(params, "pageCount", REVIEWS_PER_PAGE), 1), MOST_PER_PAGE);
  const page = await reviewPage(db, { coachId }, { pageNo, pageSize, offset: (pageNo - 1) * pageSize });
  return ok(page, "查询成功");
};

const findCommentOptions: Handler<typeof commentOptionsAtion.findCommentOptions> = async ({ db, params }) => {
  const type = intParam(params, "type");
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
