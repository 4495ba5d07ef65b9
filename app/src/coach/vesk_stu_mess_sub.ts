/** The students of the course of `vesk_stu_mess`, six to a page, each with a button that calls them. */
import { defineScreen } from "../core/screen.ts";
import { courseStudents, type StudentEntry } from "./api.ts";
import { courseQuery, startPagedList } from "./paged-list.ts";
import list from "./vesk_stu_mess_sub.hbs";
import "./coach.css";

export default defineScreen({
  name: "vesk_stu_mess_sub",
  html: '<div class="vk-scroll"><ul class="vk-list"></ul></div>',
  templates: { getColumnTableData_vesk_stu_mess: list },
  // The listener sits on the list element and not on the buttons, so it also serves rows drawn by
  // later pages.
  start(ctx) {
    ctx.get_helper();
    ctx.use_rem();
    // Must run while `vesk_stu_mess` is open, since the course id is read from that screen's
    // extras here and reused for each page.
    const query = courseQuery(ctx, "vesk_stu_mess");
    startPagedList<StudentEntry>(ctx, {
      templateId: "getColumnTableData_vesk_stu_mess",
      send: (pageNo, handlers) => courseStudents(ctx.ajax, query(pageNo), handlers),
      data: (entries) => ({ entries }),
    });
    ctx.$(".vk-list")?.addEventListener("click", (event) => {
      const button = (event.target as Element | null)?.closest?.<HTMLElement>(".vk-call");
      // A button without a number does nothing.
      if (button?.dataset.mobile) ctx.phone(button.dataset.mobile);
    });
  },
});
