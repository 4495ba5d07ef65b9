/** `historical_act`: four sample past activities, each removable from the screen. */
import { defineScreen } from "../core/screen.ts";
import { removableActivities } from "./sample-screens.ts";
import { HISTORY } from "./samples.ts";

export default defineScreen({
  name: "historical_act",
  titleBar: { title: "我的历史活动" },
  html: `<ul class="cm-activities">${HISTORY.map(
    (a) => `<li class="cm-activity">
  <div class="cm-activity-body">
    <div class="cm-activity-name">${a.name}<span class="cm-pay">${a.pay}</span></div>
    <div class="cm-line">${a.when}</div>
    <div class="cm-line">${a.place}</div>
  </div>
  <button class="cm-delete" type="button">删除</button>
</li>`,
  ).join("")}</ul>`,
  start(ctx) {
    removableActivities(ctx);
  },
});
