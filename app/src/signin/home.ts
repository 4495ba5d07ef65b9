/** The home screen `index`: four tabs, the feature grid and the "我的" panels chosen by role. */
import { defineScreen } from "../core/screen.ts";

const TABS = ["首页", "闪惠", "活动", "我的"];

const HTML = `
<div class="tvk-home">
  <div class="tvk-home-body"></div>
  <nav class="tvk-home-tabs">${TABS.map((t, i) => `<a class="tvk-home-tab" data-tab="${i}">${t}</a>`).join("")}</nav>
</div>`;

export default defineScreen({
  name: "index",
  titleBar: { title: "首页", left: null },
  html: HTML,
  swipeBack: false,
  start(ctx) {
    const reload = (): void => {};
    ctx.events.on("refresh", reload);
    ctx.events.on("youfresh", reload);
    ctx.events.on("test", reload);
  },
});
