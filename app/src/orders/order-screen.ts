/**
 * The order screen: a tall title bar with the kind tabs and the state tabs over the order list, its
 * sub-screen. The tab choice reaches the list through the store keys `orderType` and `type` and the
 * list kind carried by `refresh_f`.
 */
import { defineScreen } from "../core/screen.ts";
import { markTabs, tabAttributes } from "../core/tabs.ts";
import { KIND_TABS, type ListKind, STATE_TABS, thirdStateLabel } from "./order-states.ts";
import "./orders.css";

/** Height of the title bar with both rows of tabs; the list starts below it. */
const ORDER_BAR_HEIGHT = 120;

/**
 * Drawn with `currentColor`, so the arrow takes the text colour of the button around it.
 */
const BACK_ARROW =
  '<svg viewBox="0 0 24 24" width="24" height="24" aria-hidden="true"><path d="M15.5 4.5 8 12l7.5 7.5" fill="none" stroke="currentColor" stroke-width="2.2" stroke-linecap="round" stroke-linejoin="round"/></svg>';

/**
 * Each tab carries its index into `KIND_TABS` or `STATE_TABS`, and the click handlers read it back
 * to find the entry. Reordering those arrays reorders the tabs, and the state at index 2 must stay
 * the one that `thirdStateLabel` renames.
 */
export default defineScreen({
  name: "order",
  html: `<header class="od-bar">
  <div class="od-bar-top">
    <button type="button" class="od-back" aria-label="返回">${BACK_ARROW}</button>
    <div class="od-kinds" role="tablist">${KIND_TABS.map(
      (tab, i) =>
        `<span class="od-kind${i === 0 ? " od-active" : ""}" data-kind="${i}" ${tabAttributes(i === 0)}>${tab.label}</span>`,
    ).join("")}</div>
  </div>
  <div class="od-states" role="tablist">${STATE_TABS.map(
    (tab, i) =>
      `<span class="od-state-tab${i === 0 ? " od-active" : ""}" data-state="${i}" ${tabAttributes(i === 0)}>${tab.label}</span>`,
  ).join("")}</div>
</header>`,
  sub: { name: "order_sub_page", id: "order_sub_page", top: ORDER_BAR_HEIGHT, bottom: 0 },
  start(ctx) {
    // Kept between taps, because a state tab sends the list kind again without knowing which kind
    // tab was chosen last.
    let listKind: ListKind = "1";
    const list = () => ctx.stack.find("order_sub_page");
    // Moves the highlight class and the tab semantics together within one row, so that what is
    // seen and what is announced agree.
    const mark = (selector: string, active: Element) => {
      const nodes = ctx.$$(selector);
      for (const node of nodes) node.classList.toggle("od-active", node === active);
      markTabs(nodes, active);
    };

    ctx.$(".od-back")?.addEventListener("click", () => ctx.stack.back());

    // Tabs get their listeners after half a second, together with the first `refresh_f`. The
    // list's own start registers the handler for that event and resets the same store keys, so it
    // has to have run by then.
    ctx.timers.setTimeout(() => {
      ctx.store.set("type", "");
      listKind = "1";
      for (const node of ctx.$$<HTMLElement>(".od-kind")) {
        node.addEventListener("click", () => {
          const tab = KIND_TABS[Number(node.dataset.kind)];
          if (!tab) return;
          // The store is written before the event goes out, because the list reads `orderType` and
          // `type` from it when it loads.
          ctx.store.set("orderType", tab.orderType);
          ctx.store.set("type", "");
          listKind = tab.listKind;
          ctx.events.send(list(), "refresh_f", { data_img: listKind });
          mark(".od-kind", node);
          const states = ctx.$$<HTMLElement>(".od-state-tab");
          if (states[0]) mark(".od-state-tab", states[0]);
          // For example, 商城 stores order kind "2" and the tab reads "待收货"; 课程 stores "3" and it
          // reads "待上课" again.
          if (states[2]) states[2].textContent = thirdStateLabel(tab.orderType);
        });
      }
      for (const node of ctx.$$<HTMLElement>(".od-state-tab")) {
        node.addEventListener("click", () => {
          const tab = STATE_TABS[Number(node.dataset.state)];
          if (!tab) return;
          mark(".od-state-tab", node);
          ctx.store.set("type", tab.filter);
          ctx.events.send(list(), "refresh_f", { data_img: listKind });
        });
      }
      ctx.events.send(list(), "refresh_f", { data_img: listKind });
    }, 500);
  },
});
