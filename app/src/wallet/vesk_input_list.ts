/**
 * The income list `vesk_input_list`. "清空" takes the entries off the list (the server keeps them)
 * and loads the list again.
 */

import { isSuccess } from "../core/api.ts";
import { closeAsEntry } from "../core/entry.ts";
import { defineScreen } from "../core/screen.ts";
import { clearIncome, GET, readIncome } from "./api.ts";
import template from "./income_list.hbs";
import "./wallet.css";

export default defineScreen({
  name: "vesk_input_list",
  titleBar: { title: "收入明细", right: { text: "清空", className: "wl-clear" } },
  templates: { wl_income_list: template },
  html: `
<div class="wl-list">
  <div class="wl-cells wl-three wl-head"><span>收入</span><span>课程名</span><span>到账时间</span></div>
  <ul class="wl-entries"></ul>
</div>`,
  start(ctx) {
    closeAsEntry(ctx);
    const memberId = ctx.store.get("app_user_id") ?? "";
    // A function because the list is read twice: when the screen starts and after a successful
    // clearing. Both reads end in the same container, and an empty list is rendered as well, so
    // the cleared entries disappear from the screen.
    const load = () =>
      readIncome(ctx, { "coach.id": memberId }, GET).then(
        (reply) => {
          const rows = reply.result?.resultList ?? [];
          ctx.ajax.hand_get_local({
            templateId: "wl_income_list",
            data: { rows },
            container: ctx.$(".wl-entries"),
          });
        },
        () => ctx.dialogs.toast("出错"),
      );
    load();
    ctx.titleBar.onRight(() => {
      clearIncome(ctx, { "member.Id": memberId }, GET).then(
        (reply) => {
          ctx.dialogs.toast(reply.message ?? "");
          // The reply's message is shown whether or not the server agreed, but only a success
          // loads the list again. A refusal or a failed request leaves the rows on screen as they
          // were.
          if (isSuccess(reply)) load();
        },
        () => ctx.dialogs.toast("出错"),
      );
    });
  },
});
