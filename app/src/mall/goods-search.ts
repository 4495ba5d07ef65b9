/**
 * The search bar and the goods tiles that the type list and the search results both show: one
 * markup for the box, one clear button, and one tap on a tile that opens its product details.
 */
import type { ScreenContext } from "../core/screen.ts";

export const SEARCH_BAR_HTML = `<div class="ml-search">
    <label class="ml-search-box"><input class="ml-search-input" type="search" maxlength="15" placeholder="请输入想购买的商品"><button type="button" class="ml-clear" aria-label="清除">×</button></label>
    <button type="button" class="ml-search-btn" aria-label="搜索"></button>
  </div>`;

/** The clear button empties the search box without sending the form. */
export function wireClearButton(ctx: ScreenContext, input: HTMLInputElement | null): void {
  ctx.$(".ml-clear")?.addEventListener("click", (event) => {
    event.preventDefault();
    if (input) input.value = "";
  });
}

/**
 * A tap on a tile's picture opens its product details with the picture's address; `windowId`
 * names the details window for the goods id tapped.
 */
export function openTileDetails(
  ctx: ScreenContext,
  list: Element | null,
  windowId: (goodsId: string) => string,
): void {
  list?.addEventListener("click", (event) => {
    const tile = (event.target as Element | null)?.closest?.<HTMLElement>(".ml-tile-pic");
    const id = tile?.dataset.id;
    if (!id) return;
    ctx.stack.open("product_details", {
      id: windowId(id),
      extras: { itemId: id, img: tile.getAttribute("src") ?? "" },
    });
  });
}
