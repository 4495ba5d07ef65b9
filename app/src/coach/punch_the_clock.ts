/**
 * The courses about to start, each with "打卡", which opens the check-in of that course. The list
 * loads once, straight through the HTTP client (no waiting indicator).
 */
import { isSuccess } from "../core/api.ts";
import { COURSE_FOLDER } from "../core/folders.ts";
import { defineScreen } from "../core/screen.ts";
import { coursesToCheckIn } from "./api.ts";
import list from "./punch_the_clock.hbs";
import "./coach.css";

export default defineScreen({
  name: "punch_the_clock",
  titleBar: { title: "打卡" },
  html: '<div class="pc-scroll" tabindex="0"><div class="pc-heading">即将开始</div><ul class="pc-list"></ul></div>',
  templates: { getColumnTableData_punch_the_clock: list },
  start(ctx) {
    ctx.get_helper();
    const listElement = ctx.$(".pc-list");
    coursesToCheckIn(ctx, { coachId: ctx.store.get("app_user_id") ?? "" }).then(
      (reply) => {
        if (isSuccess(reply)) {
          ctx.ajax.hand_get_local({
            templateId: "getColumnTableData_punch_the_clock",
            data: { folder: ctx.ajax.bas + COURSE_FOLDER, listStart: reply.result?.listStart ?? [] },
            container: listElement,
            choice_append: 0,
          });
        }
        ctx.dialogs.toast(String(reply.message ?? ""));
      },
      () => {},
    );
    listElement?.addEventListener("click", (event) => {
      const button = (event.target as Element | null)?.closest?.<HTMLElement>(".pc-btn");
      if (!button?.dataset.id) return;
      // a check-in left over from another course is not reused
      ctx.stack.find("member")?.close();
      ctx.stack.open("member", { id: "member", extras: { courseId: button.dataset.id } });
    });
  },
});
