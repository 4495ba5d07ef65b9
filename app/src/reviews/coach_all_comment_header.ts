/** The review list's header screen: the title bar and the extras (`coach_id` or `course_id`, `select_data`). */
import { defineScreen } from "../core/screen.ts";

export default defineScreen({
  name: "coach_all_comment_header",
  titleBar: { title: "全部评论" },
  html: "",
  sub: { name: "coach_all_comment", id: "coach_all_comment", top: 45, bottom: 10 },
  start(ctx) {
    ctx.ajax.bind_popGesture(ctx.self);
  },
});
