/**
 * The goods of one type: a search box, three sort tabs and the tiles. The type is read once from
 * the store key `data-name` when the screen opens and stays the list's for every later request.
 */
import { defineScreen } from "../core/screen.ts";
import { markTabs, tabAttributes } from "../core/tabs.ts";
import { GOODS_FOLDER, listGoodsOfType, searchGoods } from "./api.ts";
import tiles from "./goods_tiles.hbs";
import { openTileDetails, SEARCH_BAR_HTML, wireClearButton } from "./goods-search.ts";
import "./mall.css";
import { initialSortTabs, plainArrows, SORT_TABS, type SortTabs, touchSortTab } from "./sort-tabs.ts";
import { onTouchDown } from "./touch.ts";

const PAGE_SIZE = "8";

/**
 * `data-tab` holds the tab's 0-based position, which the touch handlers and `drawArrows` read back
 * to index the sort state.
 */
const tabsHtml = SORT_TABS.map(
  (label, i) =>
    `<div class="ml-tab" data-tab="${i}" ${tabAttributes(false, i === 0)}>${label}<i class="ml-sort-arrow"></i></div>`,
).join("");

export default defineScreen({
  name: "product_list",
  titleBar: { title: "商品列表" },
  html: `<div class="ml-page">
  ${SEARCH_BAR_HTML}
  <div class="ml-tabs" role="tablist">${tabsHtml}</div>
  <div class="ml-scroll" tabindex="0"><ul class="ml-tiles ml-list"></ul></div>
</div>`,
  templates: { getColumnTableData_new_p: tiles },
  swipeBack: true,
  start(ctx) {
    ctx.ajax.bind_popGesture(ctx.self);
    ctx.register_helpers(["lumoAdd"]);
    const goodsType = ctx.store.get("data-name") ?? "";
    const list = ctx.$(".ml-list");
    const input = ctx.$<HTMLInputElement>(".ml-search-input");
    // Replaced as a whole by a touch or a search, not changed in place; `drawArrows` must run
    // after each replacement for the screen to show it.
    let tabs: SortTabs = initialSortTabs();

    const draw = (reply: unknown) => {
      ctx.ajax.hand_get_local({
        templateId: "getColumnTableData_new_p",
        data: { ...(reply as object), goodsFolder: ctx.ajax.bas + GOODS_FOLDER },
        container: list,
      });
    };
    const drawArrows = () => {
      for (const arrow of ctx.$$<HTMLElement>(".ml-sort-arrow")) {
        const tab = Number(arrow.parentElement?.dataset.tab);
        arrow.classList.toggle("ml-on", tabs.active[tab] === true);
      }
      const nodes = ctx.$$<HTMLElement>(".ml-tab");
      // There may be no active tab, as after a second touch on the same one; `markTabs` then gets
      // `null`.
      markTabs(nodes, nodes.find((node) => tabs.active[Number(node.dataset.tab)] === true) ?? null);
    };

    // The opening list is sorted by key 1 ascending, as a first touch on tab 0 would sort it. No
    // flag is armed by this, so that touch still asks for ascending.
    listGoodsOfType(
      ctx.ajax,
      { type: goodsType, pageSize: PAGE_SIZE, sort: 1, sortType: "asc" },
      { success: draw },
    );

    for (const node of ctx.$$<HTMLElement>(".ml-tab")) {
      const tab = Number(node.dataset.tab);
      onTouchDown(node, () => {
        // The state moves on before the reply comes, whatever its outcome. From the start,
        // touching tab 1 twice asks for sort 2 asc, then 2 desc.
        const outcome = touchSortTab(tabs, tab);
        tabs = outcome.state;
        drawArrows();
        ctx.dialogs.showWaiting("加载中...");
        // The text in the search box goes along, so sorting keeps to the typed name; an empty box
        // sends an empty name.
        searchGoods(
          ctx.ajax,
          {
            name: input?.value ?? "",
            type: goodsType,
            pageSize: PAGE_SIZE,
            sort: outcome.request.sort,
            sortType: outcome.request.sortType,
          },
          {
            type: "POST",
            success: (reply) => {
              draw(reply);
              ctx.dialogs.closeWaiting();
            },
            error: () => {
              ctx.dialogs.closeWaiting();
              ctx.dialogs.toast("请求失败");
            },
          },
        );
      });
    }

    const searchButton = ctx.$(".ml-search-btn");
    if (searchButton) {
      // A search has its own fixed order, key 1 descending, whatever the tabs show.
      onTouchDown(searchButton, () => {
        searchGoods(
          ctx.ajax,
          { name: input?.value ?? "", pageSize: PAGE_SIZE, type: goodsType, sortType: "desc", sort: 1 },
          {
            success: (reply) => {
              draw(reply);
              // The arrows go plain once the new tiles are drawn, as the list no longer follows a
              // touched tab. Armed flags survive, so a tab armed before the search sorts
              // descending at its next touch.
              tabs = plainArrows(tabs);
              drawArrows();
            },
          },
        );
      });
    }
    wireClearButton(ctx, input);
    openTileDetails(ctx, list, (id) => `product_details${id}`);
  },
});
