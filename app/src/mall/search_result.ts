/** Goods by name across every type: a search box with the input focus, and the tiles found. */
import { defineScreen } from "../core/screen.ts";
import { GOODS_FOLDER, searchGoods } from "./api.ts";
import tiles from "./goods_tiles.hbs";
import { openTileDetails, SEARCH_BAR_HTML, wireClearButton } from "./goods-search.ts";
import "./mall.css";

/**
 * Nothing is searched until the button is pressed; the list starts empty, and each successful
 * reply decides between the tiles and a single line saying there is no data.
 */
export default defineScreen({
  name: "search_result",
  titleBar: { title: "搜索列表" },
  html: `<div class="ml-page">
  ${SEARCH_BAR_HTML}
  <div class="ml-scroll" tabindex="0"><ul class="ml-tiles ml-list"></ul></div>
</div>`,
  templates: { getColumnTableData_search_list: tiles },
  swipeBack: true,
  start(ctx) {
    ctx.ajax.bind_popGesture(ctx.self);
    ctx.register_helpers(["lumoAdd"]);
    ctx.setBackAction(() => ctx.self.close("slide-out-right", 200));
    const list = ctx.$(".ml-list");
    const input = ctx.$<HTMLInputElement>(".ml-search-input");
    // the box takes the focus once the screen is drawn, so the phone's keyboard comes up with it
    ctx.onShown(() => input?.focus({ preventScroll: true }));

    ctx.$(".ml-search-btn")?.addEventListener("click", () => {
      ctx.dialogs.showWaiting("等待中...");
      searchGoods(
        ctx.ajax,
        { name: input?.value ?? "" },
        {
          success: (reply) => {
            const found = reply?.result?.resultList;
            if (!list) return;
            // A reply without a result, one whose list is not an array and an empty list all end
            // in the same line, which replaces any tiles from an earlier search.
            if (!Array.isArray(found) || found.length === 0) {
              list.innerHTML = '<li class="ml-empty">没有数据</li>';
              return;
            }
            // The template needs the goods folder next to the reply's own fields to build picture
            // addresses.
            ctx.ajax.hand_get_local({
              templateId: "getColumnTableData_search_list",
              data: { ...reply, goodsFolder: ctx.ajax.bas + GOODS_FOLDER },
              container: list,
            });
          },
          // On failure the list is left alone, so the tiles of the previous search stay visible
          // under the toast.
          error: () => {
            ctx.dialogs.closeWaiting();
            ctx.dialogs.toast("网络出错");
          },
        },
      );
    });
    wireClearButton(ctx, input);
    openTileDetails(ctx, list, () => "product_details");
  },
});
