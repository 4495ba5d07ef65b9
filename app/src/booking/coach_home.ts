/**
 * A coach's or venue's home: card, call row, collapsible introduction with life pictures, the first
 * review with the number of reviews, and the course grid, all from one direct call.
 */

import { COURSE_FOLDER, MEMBER_IMAGE_FOLDER } from "../core/folders.ts";
import { textOf } from "../core/helpers.ts";
import { defineScreen } from "../core/screen.ts";
import { readCoach } from "./api.ts";
import "./booking.css";
import coachTemplate from "./coach_home.hbs";
import coursesTemplate from "./coach_home_courses.hbs";
import { coursePageId, LIFE_FOLDER, pairs } from "./coach-view.ts";

/** Shown when the coach cannot be loaded (the call failed, or the reply holds no coach). */
const LOAD_FAILED = "教练信息加载失败";

/**
 * One reply fills two templates from the same data object: the card part first, then the course
 * grid. Clicks are caught on the screen's root, so they also work for parts drawn later.
 */
export default defineScreen({
  name: "coach_home",
  titleBar: { title: "教练主页", right: { className: "bk-share", label: "分享" } },
  html: '<div class="bk-scroll" tabindex="0"><div class="bk-coach"></div><div class="bk-courses"></div></div>',
  templates: { getColumnTableData_result: coachTemplate, getColumnTableData_result_c: coursesTemplate },
  start(ctx) {
    ctx.use_rem();
    ctx.get_helper();
    ctx.dialogs.showWaiting();
    ctx.updateSerivces();
    ctx.ajax.bind_popGesture(ctx.self);

    const coachId = ctx.extras.data_id;
    // Set by the reply and read by the click listener. It stays undefined while loading and when
    // the coach has no number.
    let mobile: string | undefined;
    const base = ctx.ajax.bas;

    ctx.titleBar.onRight(() => ctx.share_href());

    readCoach(ctx, {
      "coach.id": textOf(coachId),
      pageSize: 10000,
    }).then(
      (envelope) => {
        const coach = envelope?.result?.coach;
        // A call can succeed without a coach. The indicator is closed here too, and the server's
        // message is preferred to the general text.
        if (!coach) {
          ctx.dialogs.closeWaiting();
          ctx.dialogs.toast(envelope?.message ? String(envelope.message) : LOAD_FAILED);
          return;
        }
        // Null and a missing value both become undefined, and a number becomes text for the
        // dialer.
        mobile = coach.mobile === undefined || coach.mobile === null ? undefined : String(coach.mobile);
        // The reply's own fields stay available to the templates beside the added ones. Three
        // courses become the rows [[a, b], [c]]; a missing list gives no rows.
        const data = {
          ...envelope,
          memberFolder: base + MEMBER_IMAGE_FOLDER,
          lifeFolder: base + LIFE_FOLDER,
          courseFolder: base + COURSE_FOLDER,
          courseRows: pairs(envelope?.result?.coursesList),
        };
        ctx.ajax.hand_get_local({
          templateId: "getColumnTableData_result",
          data,
          container: ctx.$(".bk-coach"),
        });
        ctx.dialogs.closeWaiting();
        ctx.ajax.hand_get_local({
          templateId: "getColumnTableData_result_c",
          data,
          container: ctx.$(".bk-courses"),
        });
      },
      () => {
        // As the second argument of `then`, this handles only a failed call, not an error thrown
        // while drawing the reply.
        ctx.dialogs.closeWaiting();
        ctx.dialogs.toast(LOAD_FAILED);
      },
    );

    // The checks run in order and the first match ends the handling, so one click opens at most
    // one thing.
    ctx.root.addEventListener("click", (event) => {
      const target = event.target as Element | null;
      // Ignores targets that are not elements and have no `closest`.
      if (!target?.closest) return;
      const course = target.closest<HTMLElement>(".bk-course-pic");
      // A picture without an id opens nothing and falls through to the checks below.
      if (course?.dataset.id !== undefined) {
        ctx.stack.open("course_page", {
          id: coursePageId(course.dataset.id),
          extras: { data_id: course.dataset.id },
        });
        return;
      }
      if (target.closest(".bk-call")) {
        ctx.phone(mobile);
        return;
      }
      if (target.closest(".bk-all")) {
        ctx.stack.open("coach_all_comment_header", {
          id: "coach_all_comment_header",
          extras: { coach_id: coachId, select_data: 1 },
        });
        return;
      }
      const toggle = target.closest(".bk-intro-toggle");
      const intro = toggle?.closest(".bk-intro");
      if (intro) {
        // `toggle` returns the new state, so the first click gives true and sets `aria-expanded`
        // to "true", keeping class and attribute in step.
        const open = intro.classList.toggle("bk-open");
        intro.querySelector(".bk-intro-head")?.setAttribute("aria-expanded", String(open));
      }
    });
  },
});
