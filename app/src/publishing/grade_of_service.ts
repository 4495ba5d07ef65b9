/** `grade_of_service`: the class address of a course at the coach's venue. */
import { textOf } from "../core/helpers.ts";
import { defineScreen } from "../core/screen.ts";
import "./publishing.css";
import { closeAfterSave } from "./picker-screen.ts";

export default defineScreen({
  name: "grade_of_service",
  titleBar: { title: "服务范围", right: { text: "保存", className: "pb-save" } },
  html: `<div class="pb-scroll pb-page" tabindex="0"><textarea class="pb-text pb-address-text" rows="6" aria-label="上课地址"></textarea></div>`,
  swipeBack: true,
  // Hands this screen to the ajax object before anything else in start.
  start(ctx) {
    ctx.ajax.bind_popGesture(ctx.self);
    const area = ctx.$<HTMLTextAreaElement>(".pb-address-text")!;
    // An extra that was not given leaves the textarea empty.
    if (ctx.extras.customerAde !== undefined) area.value = textOf(ctx.extras.customerAde);
    ctx.titleBar.onRight(() => {
      // The text goes to the opener as "grade" before the closing starts, as typed, even when it
      // is empty or unchanged.
      ctx.events.send(ctx.opener(), "grade", { addre: area.value });
      closeAfterSave(ctx);
    });
  },
});
