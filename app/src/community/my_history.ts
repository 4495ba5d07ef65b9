/** `my_history`: two sample activities, removable, above the empty-state text. */
import { defineScreen } from "../core/screen.ts";
import { removableActivities, removableActivitiesHtml } from "./sample-screens.ts";
import { HISTORY } from "./samples.ts";

export default defineScreen({
  name: "my_history",
  titleBar: { title: "首页" },
  html: `${removableActivitiesHtml(HISTORY.slice(0, 2))}
<p class="cm-empty">您还没有历史活动呢快去Tavo友圈看看有哪些好玩的活动吧</p>`,
  swipeBack: true,
  // The delete buttons are looked up once, when `removableActivities` is called, so the list has
  // to be in the screen's markup by then; entries added later would have no handler.
  start(ctx) {
    ctx.ajax.bind_popGesture(ctx.self);
    removableActivities(ctx);
  },
});
