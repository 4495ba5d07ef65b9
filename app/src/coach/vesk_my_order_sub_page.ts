/**
 * The coach's booked courses of the kind of the last `reflesh`: cancel a course, see its students,
 * read its comments. A cancel answered 201 ends the coach role: the home screen hears `re_fresh_t`.
 */
import { hasStatus, STATUS } from "../core/api.ts";
import { COURSE_FOLDER } from "../core/folders.ts";
import { defineScreen } from "../core/screen.ts";
import { type AppointmentEntry, cancelCourse, coachCourses } from "./api.ts";
import { appointmentView, type EntryButton, type ListKind, listKindOf } from "./logic.ts";
import list from "./vesk_my_order_sub_page.hbs";
import "./coach.css";

/**
 * Keyed by `EntryButton`, so a new action without a label fails the type check.
 */
const BUTTON_LABEL: Record<EntryButton, string> = {
  cancel: "取消",
  students: "查看学生消息",
  comments: "查看评价",
};

export default defineScreen({
  name: "vesk_my_order_sub_page",
  html: '<div class="vk-scroll"><ul class="vk-list"></ul></div>',
  templates: { getColumnTableData_vesk_my_order: list },
  start(ctx) {
    ctx.get_helper();
    const coachId = ctx.store.get("app_user_id") ?? "";
    const listElement = ctx.$(".vk-list");
    // Stays null until the first valid `reflesh`, and `load` does nothing while it is null. Later
    // it holds the last kind asked for, so a reload after a cancel stays on the same tab.
    let kind: ListKind | null = null;
    // The entries as drawn; a tap finds its entry here by the item's `data-index`, so this is
    // replaced in the same step as the list.
    let shown: AppointmentEntry[] = [];

    const load = () => {
      if (!kind) return;
      coachCourses(
        ctx.ajax,
        { "coach.Id": coachId, ...kind },
        {
          success: (reply) => {
            // A reply without a list empties the screen, so courses of the previous kind do not
            // remain.
            shown = Array.isArray(reply?.result) ? reply.result : [];
            ctx.ajax.hand_get_local({
              templateId: "getColumnTableData_vesk_my_order",
              data: {
                folder: ctx.ajax.bas + COURSE_FOLDER,
                entries: shown.map((entry) => {
                  const view = appointmentView(entry);
                  return {
                    ...entry,
                    view,
                    buttons: view.buttons.map((act) => ({ act, label: BUTTON_LABEL[act] })),
                  };
                }),
              },
              container: listElement,
              choice_append: 0,
            });
          },
        },
      );
    };

    ctx.events.on("reflesh", (payload) => {
      const asked = listKindOf(payload);
      // A payload whose type is neither 2 nor 3 leaves the current kind and list as they are.
      if (!asked) return;
      kind = asked;
      load();
    });

    const cancel = (entry: AppointmentEntry) => {
      cancelCourse(
        ctx.ajax,
        { "coach.Id": coachId, "courses.Id": entry.courseId },
        {
          type: "POST",
          success: (reply) => {
            ctx.dialogs.toast(String(reply?.message ?? ""));
            // On this status the coach sees two toasts, the server's and this one, and the home
            // screen is told before the reload.
            if (hasStatus(reply, STATUS.roleEnded)) {
              ctx.events.send(ctx.stack.find("index"), "re_fresh_t");
              ctx.dialogs.toast("取消成功");
            }
            // Runs whatever the status, so a course cancelled elsewhere also leaves the list after
            // a refusal.
            load();
          },
        },
      );
    };

    listElement?.addEventListener("click", (event) => {
      const button = (event.target as Element | null)?.closest?.<HTMLElement>("[data-act]");
      const item = button?.closest<HTMLElement>(".vk-course");
      const entry = item ? shown[Number(item.dataset.index)] : undefined;
      // Taps outside a button, or on an item with no matching entry, end here.
      if (!button || !entry) return;
      switch (button.dataset.act as EntryButton) {
        case "cancel":
          cancel(entry);
          return;
        case "students":
          // The paged list later reads `course_id` from this screen's extras.
          ctx.stack.open("vesk_stu_mess", { id: "vesk_stu_mess", extras: { course_id: entry.courseId } });
          return;
        case "comments":
          ctx.stack.open("vesk_comment_stu", {
            id: "vesk_comment_stu",
            extras: { course_id: entry.courseId },
          });
          return;
      }
    });
  },
});
