/** The mall screens, loaded on demand. */
import type { ScreenRegistry } from "../core/screen.ts";
import { defineScreen } from "../core/screen.ts";

/** The mall home until its goods sections are built: the title bar with its back control. */
const mall = defineScreen({
  name: "mall",
  titleBar: { title: "商城" },
  html: `<div class="tvk-mall" style="padding:48px 16px;color:#999;text-align:center;font-size:14px">敬请期待</div>`,
  swipeBack: true,
  start(ctx) {
    ctx.ajax.bind_popGesture(ctx.self);
  },
});

export const screens: ScreenRegistry = {
  mall: () => mall,
};
