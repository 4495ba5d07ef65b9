/**
 * The coach's appointments: the tabs "待上课" and "上课完成" over the list of the coach's booked
 * courses (the sub-screen), which each tab reloads through `reflesh`.
 */
import { defineScreen } from "../core/screen.ts";
import { APPOINTMENT_LIST, TO_TEACH_TAB } from "./api.ts";
import "./coach.css";

/**
 * The position in this array is the button's `data-tab`, which the tap uses to find the payload
 * again, so labels and payloads cannot drift apart.
 */
const TABS = [
  { label: "待上课", payload: { type: APPOINTMENT_LIST.toTeach, type2: TO_TEACH_TAB } },
  { label: "上课完成", payload: { type: APPOINTMENT_LIST.taught } },
];

export default defineScreen({
  name: "vesk_my_order",
  titleBar: { title: "我的预约" },
  html: `<div class="vk-tabs" role="tablist">${TABS.map(
    (tab, i) =>
      `<button type="button" role="tab" class="vk-tab${i === 0 ? " vk-active" : ""}" aria-selected="${i === 0}" data-tab="${i}">${tab.label}</button>`,
  ).join("")}</div>`,
  sub: { name: "vesk_my_order_sub_page", id: "vesk_my_order_sub_page", top: 90, bottom: 10 },
  start(ctx) {
    ctx.ajax.bind_popGesture(ctx.self);
    // Looked up at each send, so the screen then on the stack is used.
    const list = () => ctx.stack.find("vesk_my_order_sub_page");
    // The sub-screen loads nothing until it hears `reflesh`, so this first send must come after
    // its listener is registered.
    ctx.timers.setTimeout(() => ctx.events.send(list(), "reflesh", { type: APPOINTMENT_LIST.toTeach }), 100);
    for (const node of ctx.$$<HTMLElement>(".vk-tab")) {
      node.addEventListener("click", () => {
        const tab = TABS[Number(node.dataset.tab)];
        if (!tab) return;
        for (const other of ctx.$$<HTMLElement>(".vk-tab")) {
          other.classList.toggle("vk-active", other === node);
          other.setAttribute("aria-selected", String(other === node));
        }
        // Sent on every tap, so tapping the active tab again reloads its list.
        ctx.events.send(list(), "reflesh", tab.payload);
      });
    }
  },
});
