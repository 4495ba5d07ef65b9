/** `course_decription`: the course description, at most 100 characters. */
import { textOf } from "../core/helpers.ts";
import { defineScreen } from "../core/screen.ts";
import "./publishing.css";
import { closeAfterSave } from "./picker-screen.ts";

export default defineScreen({
  name: "course_decription",
  titleBar: { title: "课程说明", right: { text: "保存", className: "pb-save" } },
  html: `<div class="pb-scroll pb-page" tabindex="0"><h2 class="pb-heading" id="pb-decr-heading">课程说明</h2><textarea class="pb-text pb-decr-text" rows="10" maxlength="100" aria-labelledby="pb-decr-heading" placeholder="不适宜人群、注意事项、备注，不多于100字"></textarea></div>`,
  swipeBack: true,
  start(ctx) {
    ctx.ajax.bind_popGesture(ctx.self);
    const area = ctx.$<HTMLTextAreaElement>(".pb-decr-text")!;
    // Setting the value by script is not cut by maxlength, so a longer text handed over appears
    // whole.
    area.value = textOf(ctx.extras.cDecription);
    ctx.titleBar.onRight(() => {
      // The text is read at the moment of saving and sent untrimmed. Nothing is sent anywhere
      // else, so leaving by a swipe does not pass on the edits.
      ctx.events.send(ctx.opener(), "coueseDecr", { resume: area.value });
      closeAfterSave(ctx, "保存成功");
    });
  },
});
