/** `my_history`: two sample activities, removable, above the empty-state text. */
import { defineScreen } from "../core/screen.ts";
import { removableActivities } from "./sample-screens.ts";
import { HISTORY } from "./samples.ts";

export default defineScreen({
  name: "my_history",
  titleBar: { title: "首页" },
  html: `<ul class="cm-activities">${HISTORY.slice(0, 2)
    .map(
      (a) => `<li class="cm-activity">
  <div class="cm-activity-body">
    <div class="cm-activity-name">${a.name}<span class="cm-pay">${a.pay}</span></div>
    <div class="cm-line">${a.when}</div>
    <div class="cm-line">${a.place}</div>
  </div>
  <button class="cm-delete" type="button">删除</button>
</li>`,
    )
    .join("")}</ul>
<p class="cm-empty">您还没有历史活动呢快去Tavo友圈看看有哪些好玩的活动吧</p>`,
  swipeBack: true,
  start(ctx) {
    ctx.ajax.bind_popGesture(ctx.self);
    removableActivities(ctx);
  },
});
