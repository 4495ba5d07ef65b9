/** `historical_act`: four sample past activities, each removable from the screen. */
import { defineScreen } from "../core/screen.ts";
import { removableActivities, removableActivitiesHtml } from "./sample-screens.ts";
import { HISTORY } from "./samples.ts";

export default defineScreen({
  name: "historical_act",
  titleBar: { title: "我的历史活动" },
  html: removableActivitiesHtml(HISTORY),
  start(ctx) {
    removableActivities(ctx);
  },
});
