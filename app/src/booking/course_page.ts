/**
 * One course in full: picture, prices, place, bookable times, coach, first review and description,
 * ending with "立即预约", which places a course order and starts the payment ("已满", disabled, once no
 * place is left, with "候补" to join the course's waiting list, "已候补" once on it).
 */

import { COURSE_FOLDER, MEMBER_IMAGE_FOLDER } from "../core/folders.ts";
import { textOf } from "../core/helpers.ts";
import { defineScreen } from "../core/screen.ts";
import { ORDER_KIND_COURSE, order } from "../orders/index.ts";
import { joinWait, myWaits, readCourse } from "./api.ts";
import { offerCalendar } from "./calendar-link.ts";
import "./booking.css";
import { scheduleEntries } from "./coach-view.ts";
import upperTemplate from "./course_page.hbs";
import lowerTemplate from "./course_page_lower.hbs";

export default defineScreen({
  name: "course_page",
  titleBar: { title: "课程页面", right: { className: "bk-share", label: "分享" } },
  html: '<div class="bk-scroll" tabindex="0"><div class="bk-cp-upper"></div><div class="bk-cp-lower"></div></div>',
  templates: { getColumnTableData_result: upperTemplate, getColumnTableData_result_w: lowerTemplate },
  start(ctx) {
    ctx.dialogs.showWaiting();
    ctx.ajax.bind_popGesture(ctx.self);
    ctx.use_rem();
    ctx.get_helper();
    ctx.updateSerivces();
    ctx.titleBar.onRight(() => ctx.share_href());

    const courseId = ctx.extras.data_id;
    const upper = ctx.$(".bk-cp-upper");
    const lower = ctx.$(".bk-cp-lower");
    let ready = false;

    readCourse(
      ctx.ajax,
      { "courses.id": textOf(courseId) },
      {
        type: "POST",
        success: (reply) => {
          const remain = reply?.result?.Courses?.RemainPlaces;
          const data = {
            ...reply,
            // A course of a limited number of places tells how many are left; none left, no booking.
            placesKnown: typeof remain === "number",
            full: remain === 0,
            schedule: scheduleEntries(reply?.result?.Courses?.Schedule),
            courseFolder: ctx.ajax.bas + COURSE_FOLDER,
            memberFolder: ctx.ajax.bas + MEMBER_IMAGE_FOLDER,
          };
          ctx.ajax.hand_get_local({ templateId: "getColumnTableData_result", data, container: upper });
          ctx.dialogs.closeWaiting();
          ctx.ajax.hand_get_local({ templateId: "getColumnTableData_result_w", data, container: lower });
          ready = true;
          void offerCalendar(ctx, lower, courseId);
          if (data.full && ctx.store.get("app_user_id")) {
            // A member already on the course's list sees it so.
            myWaits(
              ctx.ajax,
              {},
              {
                type: "POST",
                success: (waits) => {
                  const mine = waits?.result?.find((w) => String(w.courseId) === textOf(courseId));
                  if (mine?.heldUntil) offerHeldPlace();
                  else if (mine) markWaiting();
                },
              },
            );
          }
        },
        error: () => {
          ctx.dialogs.closeWaiting();
          ctx.dialogs.toast("请求失败");
        },
      },
    );

    const markWaiting = () => {
      const wait = ctx.root.querySelector<HTMLButtonElement>(".bk-wait");
      if (!wait) return;
      wait.textContent = "已候补";
      wait.disabled = true;
    };

    // A place freed from the waiting list is held for this member: theirs to book.
    const offerHeldPlace = () => {
      const full = ctx.root.querySelector<HTMLButtonElement>(".bk-book-full");
      if (!full) return;
      full.textContent = "立即预约";
      full.disabled = false;
      full.classList.remove("bk-book-full");
      ctx.root.querySelector(".bk-wait")?.remove();
    };

    ctx.root.addEventListener("click", (event) => {
      const target = event.target as Element | null;
      if (!ready || !target?.closest) return;
      if (target.closest(".bk-coach-info")) {
        ctx.stack.back();
      } else if (target.closest(".bk-my-waits")) {
        event.preventDefault();
        ctx.stack.open("my_waits", { id: "my_waits" });
      } else if (target.closest(".bk-wait")) {
        joinWait(
          ctx.ajax,
          { "courses.id": textOf(courseId) },
          {
            type: "POST",
            success: (reply) => {
              ctx.dialogs.toast(reply.message);
              if (reply.status === 200 || reply.message === "已候补") markWaiting();
            },
          },
        );
      } else if (target.closest(".bk-book")) {
        order(ctx, courseId, ORDER_KIND_COURSE);
      } else if (target.closest(".bk-all-reviews")) {
        ctx.stack.open("coach_all_comment_header", {
          id: "coach_all_comment_header",
          extras: { course_id: courseId, select_data: 0 },
        });
      }
    });
  },
});
