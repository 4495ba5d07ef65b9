/**
 * The mall home: a search look-alike that opens the search screen, the advertisement banner, a
 * category picture, and one section per goods type with its featured goods. "更多" opens the goods
 * list of that type, which learns the type through the store key `data-name`.
 */
import { defineScreen } from "../core/screen.ts";
import category from "../images/mall_category.svg";
import { AD_FOLDER, GOODS_FOLDER, readMallHome } from "./api.ts";
import "./mall.css";
import sections from "./mall_sections.hbs";

/** The two goods types the home features first. */
const HOT_TYPE = "春夏热门";
/**
 * Both names go out with the request for the home as `goodsTypehot` and `goodsTypenew`.
 */
const NEW_TYPE = "新品推荐";

export default defineScreen({
  name: "mall",
  titleBar: { title: "商城" },
  html: `<div class="ml-scroll" tabindex="0">
  <div class="ml-search ml-open-search"><div class="ml-search-box ml-open-search">请输入想购买的商品</div><button type="button" class="ml-search-btn ml-open-search" aria-label="搜索"></button></div>
  <div class="slider ml-slider"><div class="slider-group"></div><div class="slider-indicator"></div></div>
  <img class="ml-category" src="${category}" alt="">
  <div class="ml-sections"></div>
</div>`,
  templates: { getColumnTableData_all: sections },
  swipeBack: true,
  start(ctx) {
    ctx.ajax.bind_popGesture(ctx.self);
    ctx.register_helpers(["lumoAdd", "checkGoodsArray"]);
    const area = ctx.$(".ml-sections");

    // Only the outer bar carries the class `ml-search`; a click on its text or button bubbles up
    // to it, so one click opens the search screen once.
    for (const node of ctx.$$(".ml-search")) {
      node.addEventListener("click", () => ctx.stack.open("search_result", { id: "search_result" }));
    }

    // One listener on the area serves the tiles and the "更多" controls alike, since the sections
    // are drawn into it later, after the reply.
    area?.addEventListener("click", (event) => {
      const target = event.target as Element | null;
      const tile = target?.closest?.<HTMLElement>(".ml-tile-pic");
      // A tile without an id falls through to the check for `.ml-more`. Tile id 12 opens as
      // `product_details12`.
      if (tile?.dataset.id) {
        const id = tile.dataset.id;
        ctx.store.set("p_d_id", id);
        ctx.stack.open("product_details", {
          id: `product_details${id}`,
          extras: { itemId: id, img: tile.getAttribute("src") ?? "" },
        });
        return;
      }
      const more = target?.closest?.<HTMLElement>(".ml-more");
      if (more) {
        // The key must be set before the list opens, because `product_list` reads it once in its
        // `start`; a missing name is stored as an empty text.
        ctx.store.set("data-name", more.dataset.name ?? "");
        ctx.dialogs.showWaiting();
        ctx.timers.setTimeout(() => {
          ctx.stack.open("product_list", { id: "pro_d", animation: "slide-in-right", duration: 200 });
          ctx.dialogs.closeWaiting();
        }, 500);
      }
    });

    readMallHome(
      ctx.ajax,
      { goodsTypehot: HOT_TYPE, goodsTypenew: NEW_TYPE },
      {
        type: "POST",
        success: (reply) => {
          // A copy, so that `shift()` below leaves the reply's own array alone; a reply without an
          // array gives an empty list and no banner.
          const list = Array.isArray(reply?.result) ? [...reply.result] : [];
          const first = list[0];
          const ads = first && "EnterpriseAd" in first ? first.EnterpriseAd : undefined;
          if (Array.isArray(ads) && ads.length > 0) {
            ctx.show_banner({ length: ads.length, img: ads, up_load: AD_FOLDER, img_f: ads[0]?.photo });
          }
          // The first entry feeds the banner, not a section, so it goes before drawing: of four
          // entries, the last three reach the template. On an empty list this does nothing.
          list.shift();
          ctx.timers.setTimeout(() => {
            ctx.ajax.hand_get_local({
              templateId: "getColumnTableData_all",
              data: { result: list, goodsFolder: ctx.ajax.bas + GOODS_FOLDER },
              container: area,
            });
          }, 1000);
        },
      },
    );
  },
});
