/** The students of one course (`course_id`): the title bar over the list (the sub-screen). */
import { defineScreen } from "../core/screen.ts";

export default defineScreen({
  name: "vesk_stu_mess",
  titleBar: { title: "学生信息" },
  html: "",
  sub: { name: "vesk_stu_mess_sub", id: "vesk_stu_mess_sub", top: 50, bottom: 0 },
  start() {},
});
