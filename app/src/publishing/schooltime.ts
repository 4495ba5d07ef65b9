/**
 * `schooltime`: the weekly schedule of a package course. A day tab makes its day current; the eight
 * slots of the current day are chosen and unchosen by taps, and the summary lists each day's chosen
 * slots in the order chosen. "保存" hands back the schedule text.
 */

import { textOf } from "../core/helpers.ts";
import { defineScreen } from "../core/screen.ts";
import { DAYS, SLOTS } from "./api.ts";
import "./publishing.css";
import { closeAfterSave } from "./picker-screen.ts";
import { readWeek, toggleSlot, type Week, weekText } from "./schedule-logic.ts";

/**
 * The `data-day` numbers are indexes into `DAYS`, the same indexes a `Week` uses, so rows and tabs
 * can be matched to `week[d]` without a name lookup. Summary rows start hidden and `draw` decides
 * which ones show.
 */
const HTML = `<div class="pb-scroll pb-week" tabindex="0">
<h2 class="pb-heading">已选择</h2>
<div class="pb-summary">${DAYS.map(
  (day, d) =>
    `<div class="pb-sum-row" data-day="${d}" hidden><span class="pb-sum-day">${day}</span><span class="pb-sum-slots"></span></div>`,
).join("")}</div>
<div class="pb-days" role="tablist">${DAYS.map(
  (day, d) => `<button type="button" class="pb-day" role="tab" data-day="${d}">${day}</button>`,
).join("")}</div>
<div class="pb-slots">${SLOTS.map(
  (slot) => `<button type="button" class="pb-slot" data-slot="${slot}" aria-pressed="false">${slot}</button>`,
).join("")}</div>
<p class="pb-note">注：您所发布的课程为每周的</p>
</div>`;

export default defineScreen({
  name: "schooltime",
  titleBar: { title: "发布课程", right: { text: "保存", className: "pb-save" } },
  html: HTML,
  swipeBack: true,
  start(ctx) {
    ctx.ajax.bind_popGesture(ctx.self);
    // Slots held in the text but absent from `SLOTS` stay in the week: they appear in the summary
    // and are saved again, though no button can unchoose them.
    let week: Week = readWeek(textOf(ctx.extras.str));
    // Null means no tab has been tapped yet, which must stay distinct from 0, the index of 周日.
    let current: number | null = null;

    const draw = () => {
      // Until a day is picked the slot buttons reflect day 0, while no tab is marked as current.
      const shown = current ?? 0;
      for (const row of ctx.$$(".pb-sum-row")) {
        const d = Number(row.dataset.day);
        // The current day keeps its row even without slots, so its name is visible before the
        // first slot is chosen.
        row.hidden = week[d].length === 0 && d !== current;
        row.querySelector(".pb-sum-slots")!.replaceChildren(
          ...week[d].map((slot) => {
            const span = ctx.root.ownerDocument.createElement("span");
            span.className = "pb-sum-slot";
            span.textContent = slot;
            return span;
          }),
        );
      }
      for (const tab of ctx.$$(".pb-day")) {
        const d = Number(tab.dataset.day);
        tab.classList.toggle("pb-current", d === current);
        // A tab carries `pb-has` or `pb-current`, not both; the current one shows only that it is
        // current.
        tab.classList.toggle("pb-has", d !== current && week[d].length > 0);
        tab.setAttribute("aria-selected", String(d === current));
      }
      for (const button of ctx.$$(".pb-slot")) {
        const on = week[shown].includes(button.dataset.slot ?? "");
        button.classList.toggle("pb-has", on);
        button.setAttribute("aria-pressed", String(on));
      }
    };

    ctx.$(".pb-days")!.addEventListener("click", (event) => {
      const tab = (event.target as Element | null)?.closest?.<HTMLElement>(".pb-day");
      if (!tab) return;
      current = Number(tab.dataset.day);
      draw();
    });
    ctx.$(".pb-slots")!.addEventListener("click", (event) => {
      const button = (event.target as Element | null)?.closest?.<HTMLElement>(".pb-slot");
      if (!button) return;
      // A slot belongs to a day, so a tap before any day is picked changes nothing and asks for
      // one.
      if (current === null) {
        ctx.dialogs.toast("请先选择周");
        return;
      }
      week = toggleSlot(week, current, button.dataset.slot ?? "");
      draw();
    });

    ctx.titleBar.onRight(() => {
      // The text goes to the opener before the screen closes. An empty week sends an empty string.
      ctx.events.send(ctx.opener(), "schooltime", { shoolT: weekText(week) });
      ctx.dialogs.toast("保存时间");
      closeAfterSave(ctx);
    });

    draw();
  },
});
