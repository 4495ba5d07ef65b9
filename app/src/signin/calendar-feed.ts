/**
 * The settings row "日历订阅": the member's private subscription address of their lessons, "复制" to
 * copy it and "重新生成" to make a new one (the old one then stops working). The server keeps the
 * address only hashed, so the one made last is kept on the phone to be shown again.
 */
import type { ScreenContext } from "../core/screen.ts";
import { renewCalendarFeed } from "./api.ts";

const FEED_KEY = "calendar_feed";

export const CALENDAR_FEED_ROW = `<li class="tvk-set-row tvk-set-feed"><span>日历订阅</span><span class="tvk-set-value tvk-set-feed-address"></span><button type="button" class="tvk-set-feed-copy">复制</button><button type="button" class="tvk-set-feed-renew">重新生成</button></li>`;

type FeedContext = Pick<ScreenContext, "$" | "store" | "dialogs" | "http" | "ajaxUrl" | "root">;

export function wireCalendarFeed(ctx: FeedContext): void {
  const shown = ctx.$(".tvk-set-feed-address");
  const show = () => {
    if (shown) shown.textContent = ctx.store.get(FEED_KEY) ?? "";
  };
  show();
  ctx.$(".tvk-set-feed-renew")?.addEventListener("click", async () => {
    const reply = await renewCalendarFeed(ctx, {}).catch(() => null);
    const address = reply?.result?.address;
    if (typeof address !== "string" || address === "") {
      ctx.dialogs.toast(typeof reply?.message === "string" && reply.message ? reply.message : "生成失败");
      return;
    }
    ctx.store.set(FEED_KEY, address);
    show();
    ctx.dialogs.toast("生成成功");
  });
  ctx.$(".tvk-set-feed-copy")?.addEventListener("click", async () => {
    const address = ctx.store.get(FEED_KEY);
    if (!address) {
      ctx.dialogs.toast("请先重新生成");
      return;
    }
    const clipboard = ctx.root.ownerDocument.defaultView?.navigator.clipboard;
    try {
      if (!clipboard) throw new Error("no clipboard");
      await clipboard.writeText(address);
      ctx.dialogs.toast("复制成功");
    } catch {
      ctx.dialogs.toast("复制失败");
    }
  });
}
