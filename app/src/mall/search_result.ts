/** Goods by name across every type: a search box with the input focus, and the tiles found. */
import { defineScreen } from "../core/screen.ts";
import { GOODS_FOLDER, searchGoods } from "./api.ts";
import tiles from "./goods_tiles.hbs";
import "./mall.css";

export default defineScreen({
  name: "search_result",
  titleBar: { title: "搜索列表" },
  html: `<div class="ml-page">
  <div class="ml-search">
    <label class="ml-search-box"><input class="ml-search-input" type="search" maxlength="15" placeholder="请输入想购买的商品"><button type="button" class="ml-clear" aria-label="清除">×</button></label>
    <button type="button" class="ml-search-btn" aria-label="搜索"></button>
  </div>
  <div class="ml-scroll"><ul class="ml-tiles ml-list"></ul></div>
</div>`,
  templates: { getColumnTableData_search_list: tiles },
  swipeBack: true,
  start(ctx) {
    ctx.ajax.bind_popGesture(ctx.self);
    ctx.register_helpers(["lumoAdd"]);
    ctx.setBackAction(() => ctx.self.close("slide-out-right", 200));
    const list = ctx.$(".ml-list");
    const input = ctx.$<HTMLInputElement>(".ml-search-input");
    input?.focus();

    ctx.$(".ml-search-btn")?.addEventListener("click", () => {
      ctx.dialogs.showWaiting("等待中...");
      searchGoods(
        ctx.ajax,
        { name: input?.value ?? "" },
        {
          success: (reply) => {
            const found = reply?.result?.resultList;
            if (!list) return;
            if (!Array.isArray(found) || found.length === 0) {
              list.innerHTML = '<li class="ml-empty">没有数据</li>';
              return;
            }
            ctx.ajax.hand_get_local({
              templateId: "getColumnTableData_search_list",
              data: { ...reply, goodsFolder: ctx.ajax.bas + GOODS_FOLDER },
              container: list,
            });
          },
          error: () => {
            ctx.dialogs.closeWaiting();
            ctx.dialogs.toast("网络出错");
          },
        },
      );
    });
    ctx.$(".ml-clear")?.addEventListener("click", (event) => {
      event.preventDefault();
      if (input) input.value = "";
    });

    list?.addEventListener("click", (event) => {
      const tile = (event.target as Element | null)?.closest?.<HTMLElement>(".ml-tile-pic");
      const id = tile?.dataset.id;
      if (!id) return;
      ctx.stack.open("product_details", {
        id: "product_details",
        extras: { itemId: id, img: tile.getAttribute("src") ?? "" },
      });
    });
  },
});
