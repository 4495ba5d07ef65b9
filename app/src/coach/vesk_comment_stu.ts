/** The comments on one taught course (`course_id`): the title bar over the list (the sub-screen). */
import { defineScreen } from "../core/screen.ts";

export default defineScreen({
  name: "vesk_comment_stu",
  titleBar: { title: "全部评论" },
  html: "",
  sub: { name: "vesk_comment_stu_sub", id: "vesk_comment_stu_sub", top: 45, bottom: 10 },
  start() {},
});
