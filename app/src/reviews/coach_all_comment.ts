/**
 * Every review of a coach or venue (`select_data` 1, by `coach_id`) or of a course (`select_data` 0,
 * by `course_id`), page by page; the mode and the id come from the header screen and stay for the
 * screen's life.
 */
import { looseEqual, textOf } from "../core/helpers.ts";
import { defineScreen } from "../core/screen.ts";
import { coachReviews, courseReviews, type ReviewPage } from "./api.ts";
import { LIST_HTML, LIST_TEMPLATES, startReviewList } from "./review-list.ts";

export default defineScreen({
  name: "coach_all_comment",
  html: LIST_HTML,
  templates: LIST_TEMPLATES,
  start(ctx) {
    const extras = ctx.stack.find("coach_all_comment_header")?.extras ?? {};
    if (looseEqual(extras.select_data, 0)) {
      const courseId = textOf(extras.course_id);
      startReviewList<{ Comment: ReviewPage }>(ctx, {
        send: (pageNo, handlers) => courseReviews(ctx.ajax, { "courses.id": courseId, pageNo }, handlers),
        page: {
          entries: (result) => result.Comment?.resultList,
          pageCount: (result) => Number(result.Comment?.pageCount ?? 0),
        },
        names: "byType",
        keepOnEmptyRefresh: false,
      });
      return;
    }
    const coachId = textOf(extras.coach_id);
    startReviewList<ReviewPage>(ctx, {
      send: (pageNo, handlers) => coachReviews(ctx.ajax, { "coach.id": coachId, pageNo }, handlers),
      page: { entries: (result) => result.resultList, pageCount: (result) => Number(result.pageCount ?? 0) },
      names: "byType",
      keepOnEmptyRefresh: true,
    });
  },
});
