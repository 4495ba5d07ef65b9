/**
 * The member's waiting lists: each full course they wait on, their place in line (or until when a
 * freed place is held for them), a link to the course and "取消候补" to leave its list.
 */
import { defineScreen } from "../core/screen.ts";
import { leaveWait, myWaits } from "./api.ts";
import "./booking.css";
import { coursePageId } from "./coach-view.ts";
import listTemplate from "./my_waits.hbs";

export default defineScreen({
  name: "my_waits",
  titleBar: { title: "我的候补" },
  html: '<div class="bk-scroll" tabindex="0"><ul class="bk-waits"></ul></div>',
  templates: { my_waits_list: listTemplate },
  start(ctx) {
    ctx.use_rem();
    const list = ctx.$(".bk-waits");
    const load = () =>
      myWaits(
        ctx.ajax,
        {},
        {
          type: "POST",
          success: (reply) => {
            const waits = (reply?.result ?? []).map((w) => ({
              ...w,
              heldUntil: w.heldUntil ? w.heldUntil.slice(5, 16) : null,
            }));
            ctx.ajax.hand_get_local({ templateId: "my_waits_list", data: { waits }, container: list });
          },
        },
      );
    load();
    list?.addEventListener("click", (event) => {
      const target = event.target as Element | null;
      const course = target?.closest?.<HTMLElement>(".bk-wait-course");
      if (course?.dataset.id) {
        event.preventDefault();
        const id = course.dataset.id;
        ctx.stack.open("course_page", { id: coursePageId(id), extras: { data_id: id } });
        return;
      }
      const leave = target?.closest?.<HTMLElement>(".bk-wait-leave");
      if (leave?.dataset.id) {
        leaveWait(
          ctx.ajax,
          { "courses.id": leave.dataset.id },
          {
            type: "POST",
            success: (reply) => {
              ctx.dialogs.toast(reply.message);
              load();
            },
          },
        );
      }
    });
  },
});
