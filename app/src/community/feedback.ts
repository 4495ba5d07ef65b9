/** The feedback screen `feedback`: two text boxes and "提交反馈"; nothing is sent yet. */
import { defineScreen } from "../core/screen.ts";
import "./feedback.css";

export default defineScreen({
  name: "feedback",
  titleBar: { title: "意见反馈" },
  html: `
<div class="tvk-feedback">
  <textarea class="tvk-feedback-text" rows="8" placeholder="请填写您的意见与建议"></textarea>
  <input class="tvk-feedback-contact" type="text" placeholder="请留下您的QQ或手机号">
  <button class="tvk-feedback-submit" type="button">提交反馈</button>
</div>`,
  swipeBack: true,
  start(ctx) {
    ctx.ajax.bind_popGesture(ctx.self);
    ctx.$(".tvk-feedback-submit")!.addEventListener("click", () => {
      void ctx.dialogs.alert("提交反馈");
    });
  },
});
