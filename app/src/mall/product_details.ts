/**
 * The goods detail: the header, the inner screen `more_sub` that shows the goods and holds the
 * choice panel, and the footer button "立即抢购". The two screens share the member's choice only
 * through the store keys `p_d_color`, `p_d_size`, `p_d_count` and `p_d_address` (the delivery address's
 * id), which opening the detail empties
 * so that a choice never carries over from one goods item to another.
 */
import { defineScreen } from "../core/screen.ts";
import { orderGoods } from "../orders/index.ts";
import "./mall.css";

/** The screen event that asks the inner screen to put its choice panel away; answered by `more_sub`. */
export const CHOICE_BACK = "choice_back";

export default defineScreen({
  name: "product_details",
  titleBar: { title: "基本信息" },
  html: `<div class="ml-detail"><div class="ml-buy-bar"><button type="button" class="ml-buy">立即抢购</button></div></div>`,
  swipeBack: true,
  start(ctx) {
    ctx.ajax.bind_popGesture(ctx.self);
    const title = ctx.self.element.querySelector(".tvk-titlebar-title");
    if (title) {
      title.classList.add("ml-head-tabs");
      title.innerHTML = '<span class="ml-head-on">基本信息</span><span>详情</span>';
    }
    for (const key of ["p_d_color", "p_d_size", "p_d_count", "p_d_address"]) ctx.store.set(key, "");

    // With the choice panel open, back puts the panel away and the screen stays.
    ctx.setBackAction(() => {
      const inner = ctx.self.child;
      if (inner?.element.querySelector(".ml-mask:not([hidden])")) ctx.events.send(inner, CHOICE_BACK);
      else ctx.self.close();
    });

    const itemId = ctx.extras.itemId;
    ctx.$(".ml-buy")?.addEventListener("click", () => {
      const stored = (key: string) => ctx.store.get(key) ?? "";
      if (ctx.store.get("app_user_id") === "null") return ctx.dialogs.toast("请先登录");
      if (stored("p_d_color") === "") return ctx.dialogs.toast("请选择颜色");
      if (stored("p_d_size") === "") return ctx.dialogs.toast("请选择大小");
      if (stored("p_d_count") === "") return ctx.dialogs.toast("请选择数量");
      // goods are delivered: the choice panel names one of the member's addresses
      if (stored("p_d_address") === "") return ctx.dialogs.toast("请选择收货地址");
      const goodsId =
        itemId === undefined || itemId === null || String(itemId) === "" ? stored("p_d_id") : String(itemId);
      ctx.store.set("p_d_id", goodsId);
      orderGoods(ctx, {
        goodsId,
        colour: stored("p_d_color"),
        size: stored("p_d_size"),
        count: stored("p_d_count"),
        addressId: stored("p_d_address"),
      });
    });
  },
  sub: { name: "more_sub", id: "more_sub", top: 45, bottom: 48 },
});
