/**
 * The students of the course of `vesk_stu_mess`, six to a page, each with a button that calls them;
 * above them, the members waiting for a place ("候补名单"), when any are.
 */
import { defineScreen } from "../core/screen.ts";
import { courseStudents, courseWaiters, type StudentEntry } from "./api.ts";
import { courseQuery, startPagedList } from "./paged-list.ts";
import list from "./vesk_stu_mess_sub.hbs";
import "./coach.css";

export default defineScreen({
  name: "vesk_stu_mess_sub",
  html: '<div class="vk-scroll"><div class="vk-waiting"></div><ul class="vk-list"></ul></div>',
  templates: { getColumnTableData_vesk_stu_mess: list },
  start(ctx) {
    ctx.get_helper();
    ctx.use_rem();
    const query = courseQuery(ctx, "vesk_stu_mess");
    startPagedList<StudentEntry>(ctx, {
      templateId: "getColumnTableData_vesk_stu_mess",
      send: (pageNo, handlers) => courseStudents(ctx.ajax, query(pageNo), handlers),
      data: (entries) => ({ entries }),
    });
    courseWaiters(ctx.ajax, query(1), {
      type: "POST",
      success: (reply) => {
        const waiting = ctx.$(".vk-waiting");
        const members = reply?.result ?? [];
        if (!waiting || members.length === 0) return;
        const names = members.map((m) => `${m.place}. ${m.name}${m.holdsPlace ? "（保留名额中）" : ""}`);
        waiting.textContent = `候补名单（${members.length}人）：${names.join("、")}`;
      },
    });
    ctx.$(".vk-list")?.addEventListener("click", (event) => {
      const button = (event.target as Element | null)?.closest?.<HTMLElement>(".vk-call");
      if (button?.dataset.mobile) ctx.phone(button.dataset.mobile);
    });
  },
});
