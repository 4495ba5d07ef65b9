/**
 * The records screen `become_coach`: every application of the account under "待审核" or "已审核".
 * Loaded when opened and again on `reflash` (sent by the two forms after an accepted submission).
 */
import { defineScreen } from "../core/screen.ts";
import { STANDARD_OPEN } from "../platform/types.ts";
import { applicationRecords } from "./api.ts";
import { type RecordRow, splitRecords } from "./logic.ts";
import "./onboarding.css";
import records from "./records.hbs";

export default defineScreen({
  name: "become_coach",
  titleBar: { title: "成为教练/场馆", right: { text: "马上申请", className: "ob-apply" } },
  html: `<div class="ob-records">
  <div class="ob-tabs" role="tablist">
    <button type="button" class="ob-tab ob-tab-on" role="tab" aria-selected="true" data-tab="0">待审核</button>
    <button type="button" class="ob-tab" role="tab" aria-selected="false" data-tab="1">已审核</button>
  </div>
  <div class="ob-panel ob-panel-on ob-scroll" tabindex="0" data-tab="0"><ul class="ob-list ob-pending"></ul></div>
  <div class="ob-panel" data-tab="1"><ul class="ob-list ob-reviewed"></ul></div>
  <div class="ob-empty" hidden><i class="ob-icon-pen" aria-hidden="true"></i>暂时没有申请</div>
</div>`,
  templates: { records },
  start(ctx) {
    ctx.ajax.bind_popGesture(ctx.self);
    const render = ctx.template("records")!;

    // Replaces both lists completely, so loading again does not double any rows. The empty notice
    // depends on the two lists together: with 0 pending and 2 reviewed the sum is 2 and the notice
    // stays hidden, even while the pending tab is shown.
    const draw = (pending: RecordRow[], reviewed: RecordRow[]) => {
      ctx.$(".ob-pending")!.innerHTML = render({ rows: pending });
      ctx.$(".ob-reviewed")!.innerHTML = render({ rows: reviewed });
      ctx.$(".ob-empty")!.hidden = pending.length + reviewed.length > 0;
    };

    // Used for the first load and for each `reflash`. A failure is only logged, and the rows
    // already drawn stay.
    const load = () => {
      applicationRecords(
        ctx,
        { "condition.member_id.id": ctx.store.get("app_user_id") ?? "" },
        { method: "GET" },
      ).then(
        (reply) => {
          const lists = splitRecords(reply.result);
          // When `splitRecords` gives no lists for a reply, the earlier rows are kept instead of
          // being emptied.
          if (lists) draw(lists.pending, lists.reviewed);
        },
        (failure) => ctx.console.error("申请记录加载失败", failure),
      );
    };

    for (const tab of ctx.$$(".ob-tab")) {
      tab.addEventListener("click", () => {
        // Tabs and panels are paired by equal `data-tab` values, compared as strings, so a new tab
        // needs a panel with the same value.
        const which = tab.dataset.tab;
        for (const t of ctx.$$(".ob-tab")) {
          t.classList.toggle("ob-tab-on", t === tab);
          t.setAttribute("aria-selected", String(t === tab));
        }
        for (const panel of ctx.$$(".ob-panel"))
          panel.classList.toggle("ob-panel-on", panel.dataset.tab === which);
      });
    }

    ctx.titleBar.onRight(() => {
      ctx.stack.open("select_identity", { ...STANDARD_OPEN });
    });
    ctx.events.on("reflash", load);
    load();
  },
});
