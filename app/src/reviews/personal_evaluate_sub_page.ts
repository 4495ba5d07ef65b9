/**
 * The signed-in coach's own reviews, six to a page: the coach review list with the stored member id,
 * every writer named by nickname, and a refresh that draws an empty page too.
 */
import { defineScreen } from "../core/screen.ts";
import { coachReviews, type ReviewPage } from "./api.ts";
import { LIST_HTML, LIST_TEMPLATES, startReviewList } from "./review-list.ts";

const PAGE_SIZE = 6;

export default defineScreen({
  name: "personal_evaluate_sub_page",
  html: LIST_HTML,
  templates: LIST_TEMPLATES,
  start(ctx) {
    ctx.use_rem();
    const coachId = ctx.store.get("app_user_id") ?? "";
    startReviewList<ReviewPage>(ctx, {
      send: (pageNo, handlers) =>
        coachReviews(ctx.ajax, { "coach.id": coachId, pageCount: PAGE_SIZE, pageNo }, handlers),
      page: { entries: (result) => result.resultList, pageCount: (result) => Number(result.pageCount ?? 0) },
      names: "nickName",
      keepOnEmptyRefresh: false,
    });
  },
});
