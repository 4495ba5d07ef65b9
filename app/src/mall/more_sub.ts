/**
 * Inside the goods detail: the picture, the goods block, the service line, the choice of colour,
 * size and count, and the first comments. The member's confirmed choice goes into the store keys
 * that the detail's buy button reads; the choice panel keeps its selections while it is closed.
 */

import { config } from "../config.ts";
import { textOf } from "../core/helpers.ts";
import { defineScreen } from "../core/screen.ts";
import { ADDRESS_SAVED } from "./address_edit.ts";
import {
  type AddressRecord,
  FILES_FOLDER,
  type GoodsNorm,
  listAddresses,
  readGoods,
  readGoodsNorms,
} from "./api.ts";
import block from "./goods_block.hbs";
import comments from "./goods_comments.hbs";
import { type ChoiceKind, GoodsChoice } from "./goods-choice.ts";
import "./mall.css";
import { CHOICE_BACK } from "./product_details.ts";
import { onTouchDown } from "./touch.ts";

/** How many comments the detail shows. */
const FIRST_COMMENTS = 5;

/**
 * At start this screen sends up to three separate requests: the goods detail, the member's
 * addresses and the goods norms. Each reply draws its own part, so they may arrive in any order.
 * Picks made in the panel live in `choice` and `addressId`; only the confirm button copies them to
 * the summary and to the store keys that `product_details` checks before ordering.
 */
export default defineScreen({
  name: "more_sub",
  html: `<div class="ml-scroll ml-detail-scroll" tabindex="0"><div class="ml-detail-content">
  <img class="ml-detail-pic" alt="">
  <div class="ml-goods"></div>
  <div class="ml-row ml-service"><i class="ml-headset"></i><span class="ml-grow">${config.hotline}，${config.hotline}</span><i class="ml-tel" role="button" tabindex="0" aria-label="拨打电话"></i></div>
  <div class="ml-row ml-choose" role="button" tabindex="0"><span class="ml-grow">选择颜色分类、尺寸</span><i class="ml-arrow"></i></div>
  <div class="ml-summary" hidden>
    <div><span>颜色：<b class="ml-sum-colour"></b></span><span>尺寸：<b class="ml-sum-size"></b></span></div>
    <div>数量:<b class="ml-sum-count"></b></div>
    <div>收货地址：<b class="ml-sum-address"></b></div>
  </div>
  <div class="ml-row ml-latest" role="button" tabindex="0"><span class="ml-grow">最新评论</span><span class="ml-all">查看全部</span><i class="ml-arrow"></i></div>
  <ul class="ml-comments"></ul>
</div></div>
<div class="ml-mask" hidden><div class="ml-box" tabindex="0">
  <div class="ml-box-title">颜色</div><div class="ml-items ml-colours" role="radiogroup" aria-label="颜色"></div>
  <div class="ml-box-title">尺寸</div><div class="ml-items ml-sizes" role="radiogroup" aria-label="尺寸"></div>
  <div class="ml-box-title">数量</div>
  <div class="ml-count-row"><button type="button" class="ml-plus">+</button><span class="ml-count">1</span><button type="button" class="ml-minus">-</button></div>
  <div class="ml-box-title">收货地址</div>
  <div class="ml-addresses" role="radiogroup" aria-label="收货地址"></div>
  <button type="button" class="ml-address-add">新增收货地址</button>
  <button type="button" class="ml-ok">确定</button>
</div></div>`,
  templates: { getColumnTableData_search_list_mess: block, getColumnTableData_search_list_www: comments },
  start(ctx) {
    ctx.register_helpers(["tvkAvatar", "cut_data", "lumoAdd", "lumoShowIfEqual", "IfNotEqual"]);
    ctx.updateSerivces();
    // As the inner screen of `product_details`, the item's id and picture come from the parent's
    // extras; its own extras serve only when the parent has none.
    const extras = ctx.self.parent?.extras ?? ctx.extras;
    const itemId = textOf(extras.itemId);
    const scroller = ctx.$(".ml-detail-scroll") as HTMLElement;
    const goodsArea = ctx.$(".ml-goods");
    const commentArea = ctx.$(".ml-comments");
    const summary = ctx.$(".ml-summary");
    const mask = ctx.$(".ml-mask");
    const countText = ctx.$(".ml-count");

    // `more_commit` reads its goods id from this key, so it has to be set before the latest
    // comments row can open that list.
    ctx.store.set("p_d_id", itemId);
    const picture = ctx.$<HTMLImageElement>(".ml-detail-pic");
    if (picture) picture.src = String(extras.img ?? "");

    /** Draws a goods detail reply: the comments first, then the goods block. */
    const drawDetail = (reply: unknown) => {
      // Both templates get the same data: the reply's own fields plus the folder that picture
      // paths are joined to. Spreading a null reply gives no fields and does not throw.
      const data = { ...(reply as object), filesFolder: ctx.ajax.bas + FILES_FOLDER };
      ctx.ajax.hand_get_local({
        templateId: "getColumnTableData_search_list_www",
        data,
        container: commentArea,
      });
      ctx.ajax.hand_get_local({
        templateId: "getColumnTableData_search_list_mess",
        data,
        container: goodsArea,
      });
    };
    // The first load and every pull-down send these same parameters, so a refresh asks for page 1
    // with five comments again.
    const detailParams = { goodsId: itemId, pageSize: FIRST_COMMENTS, pageNo: 1 };

    ctx.dialogs.showWaiting();
    readGoods(ctx.ajax, detailParams, {
      type: "POST",
      success: (reply) => {
        drawDetail(reply);
        ctx.dialogs.closeWaiting();
      },
    });

    const choice = new GoodsChoice();

    // The delivery address: the member's addresses, the default picked first (a new one once added).
    let addresses: AddressRecord[] = [];
    // The id of the address marked in the panel, or null while there is none. It changes on a
    // click at once, but the store learns of it only on confirming.
    let addressId: number | null = null;
    const addressText = (a: AddressRecord) => `${a.name} ${a.mobile} ${a.area} ${a.street}`;
    const drawAddresses = () => {
      const area = ctx.$(".ml-addresses");
      if (!area) return;
      const doc = area.ownerDocument;
      // Also the state before any reply has come, and the one that stays when no member is logged
      // in.
      if (addresses.length === 0) {
        const none = doc.createElement("p");
        none.className = "ml-address-none";
        none.textContent = "还没有收货地址，请新增收货地址";
        area.replaceChildren(none);
        return;
      }
      area.replaceChildren(
        ...addresses.map((a) => {
          const item = doc.createElement("div");
          const on = a.id === addressId;
          item.className = on ? "ml-address ml-picked" : "ml-address";
          item.dataset.id = String(a.id);
          item.setAttribute("role", "radio");
          item.setAttribute("aria-checked", String(on));
          item.tabIndex = 0;
          item.textContent = addressText(a);
          if (a.isDefault) {
            const tag = doc.createElement("span");
            tag.className = "ml-address-tag";
            tag.textContent = "默认";
            item.append(tag);
          }
          // Redrawing the whole list moves the mark and `aria-checked` together, since both are
          // derived from `addressId`. The replaced nodes take their listeners with them and each
          // new one gets its own.
          item.addEventListener("click", () => {
            addressId = a.id;
            drawAddresses();
          });
          return item;
        }),
      );
    };
    const loadAddresses = (pick?: number) => {
      const memberId = ctx.store.get("app_user_id");
      // A logged-out member can be stored as the text "null" as well as being absent, so both are
      // tested before a request is sent.
      if (memberId === null || memberId === "null") return;
      listAddresses(
        ctx.ajax,
        { "member.id": memberId },
        {
          type: "POST",
          success: (reply) => {
            addresses = Array.isArray(reply?.result) ? reply.result : [];
            // The order of preference is the address just saved, the one already picked, the
            // default, the first, then none. With addresses 3, 5 (default) and 8, a saved 8 picks
            // 8, while a wanted id that is no longer listed falls back to 5.
            const wanted = pick ?? addressId;
            addressId =
              addresses.find((a) => a.id === wanted)?.id ??
              addresses.find((a) => a.isDefault)?.id ??
              addresses[0]?.id ??
              null;
            drawAddresses();
          },
        },
      );
    };
    // Drawn once before the request, so the panel has its hint even when opened before the reply.
    drawAddresses();
    loadAddresses();
    // The saved address's id is passed on as the wanted one, so a newly added address is picked as
    // soon as the reloaded list contains it.
    ctx.events.on(ADDRESS_SAVED, (payload) => loadAddresses(Number(payload?.id)));
    ctx.$(".ml-address-add")?.addEventListener("click", () => {
      if (ctx.store.get("app_user_id") === "null") {
        ctx.dialogs.toast("请先登录");
        return;
      }
      ctx.stack.open("address_edit", { id: "address_edit" });
    });

    const drawItems = (area: Element | null, texts: string[], picked: number, kind: ChoiceKind) => {
      if (!area) return;
      area.replaceChildren(
        ...texts.map((text, i) => {
          const item = area.ownerDocument.createElement("span");
          item.className = i === picked ? "ml-item ml-picked" : "ml-item";
          item.dataset.index = String(i);
          item.textContent = text;
          item.setAttribute("role", "radio");
          item.setAttribute("aria-checked", String(i === picked));
          item.tabIndex = 0;
          // The marks are switched on the existing items instead of redrawing, so the touched node
          // stays in place. `i` is the position in `texts`, which is the index that `choice`
          // expects.
          onTouchDown(item, () => {
            choice.pick(kind, i);
            for (const other of area.children) {
              other.classList.toggle("ml-picked", other === item);
              other.setAttribute("aria-checked", String(other === item));
            }
          });
          return item;
        }),
      );
    };

    readGoodsNorms(
      ctx.ajax,
      { "goods.id": itemId },
      {
        type: "POST",
        success: (reply) => {
          ctx.dialogs.toast(`"${reply?.message ?? ""}"`);
          const norms: GoodsNorm[] = Array.isArray(reply?.result) ? reply.result : [];
          // The norms must go in before drawing, because the texts and the picked positions below
          // are read back from `choice`. A reply without a list counts as no norms.
          choice.setNorms(norms);
          drawItems(ctx.$(".ml-colours"), choice.colours, choice.colour, "colour");
          drawItems(ctx.$(".ml-sizes"), choice.sizes, choice.size, "size");
        },
      },
    );

    const pull = ctx.ui.pullList({
      container: scroller,
      onPullDown: (done) => {
        ctx.dialogs.showWaiting();
        ctx.timers.setTimeout(() => {
          readGoods(ctx.ajax, detailParams, {
            success: (reply) => {
              drawDetail(reply);
              // Only the display of the last confirmed choice goes; `choice` and the store keys
              // are not touched here.
              if (summary) summary.hidden = true;
              ctx.dialogs.closeWaiting();
            },
          });
          // This runs as soon as the request is sent, so the pull indicator ends first and the
          // waiting dialog covers the time until the reply.
          done();
        }, 1500);
      },
    });

    // Undoes the three changes made on opening. Confirming and the back action share it, so any
    // further change made on opening has to be reverted here too.
    const closePanel = () => {
      if (mask) mask.hidden = true;
      scroller.classList.remove("ml-frozen");
      pull.setEnabled(true);
    };
    ctx.$(".ml-choose")?.addEventListener("click", () => {
      if (countText) countText.textContent = String(choice.count);
      scroller.classList.add("ml-frozen");
      pull.setEnabled(false);
      // The missing `hidden` attribute is also how the back action of `product_details` recognises
      // an open panel, so the mask must not be shown or hidden by other means.
      if (mask) mask.hidden = false;
    });
    ctx.$(".ml-plus")?.addEventListener("click", () => {
      choice.plus();
      if (countText) countText.textContent = String(choice.count);
    });
    ctx.$(".ml-minus")?.addEventListener("click", () => {
      choice.minus();
      if (countText) countText.textContent = String(choice.count);
    });
    ctx.$(".ml-ok")?.addEventListener("click", () => {
      const { colour: chosenColour, size: chosenSize, count } = choice.chosen();
      closePanel();
      const put = (selector: string, text: string) => {
        const node = ctx.$(selector);
        if (node) node.textContent = text;
      };
      put(".ml-sum-colour", chosenColour);
      put(".ml-sum-size", chosenSize);
      put(".ml-sum-count", count);
      // Looked up in the current list, so an id without a record yields empty text.
      const address = addresses.find((a) => a.id === addressId);
      put(".ml-sum-address", address ? addressText(address) : "");
      if (summary) summary.hidden = false;
      // `product_details` treats an empty value in any of these four keys as not chosen and shows
      // a toast instead of ordering.
      ctx.store.set("p_d_color", chosenColour);
      ctx.store.set("p_d_size", chosenSize);
      ctx.store.set("p_d_count", count);
      ctx.store.set("p_d_address", address ? String(address.id) : "");
    });
    // The detail's back with the panel open: the panel goes, nothing is stored.
    ctx.events.on(CHOICE_BACK, closePanel);

    // The listener sits on the container because the goods block inside it is drawn again on
    // refresh; a listener on the share button itself would be lost.
    goodsArea?.addEventListener("click", (event) => {
      if ((event.target as Element | null)?.closest?.(".ml-goods-share")) ctx.shareHref();
    });
    ctx.$(".ml-tel")?.addEventListener("click", () => ctx.phone());
    ctx.$(".ml-latest")?.addEventListener("click", () => {
      ctx.stack.open("more_commit_header", { id: "more_commit_header" });
    });
  },
});
