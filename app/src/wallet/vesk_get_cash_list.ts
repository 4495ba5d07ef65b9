/** The withdrawal requests `vesk_get_cash_list`, all in one page; a refused one shows its reason. */
import { closeAsEntry } from "../core/entry.ts";
import { defineScreen } from "../core/screen.ts";
import { GET, readWithdrawals } from "./api.ts";
import template from "./cash_list.hbs";
import { withdrawalRefused, withdrawalState } from "./wallet-logic.ts";
import "./wallet.css";

export default defineScreen({
  name: "vesk_get_cash_list",
  titleBar: { title: "提现记录" },
  templates: { wl_cash_list: template },
  html: `
<div class="wl-list">
  <div class="wl-cells wl-head"><span>提现金额</span><span>状态</span><span>申请时间</span><span>完成时间</span></div>
  <ul class="wl-entries"></ul>
</div>`,
  start(ctx) {
    closeAsEntry(ctx);
    readWithdrawals(
      ctx,
      { "member.id": ctx.store.get("app_user_id") ?? "", pageSize: "1000000", pageNo: "1" },
      GET,
    ).then(
      (reply) => {
        // A reply with no result or no list gives an empty `rows`. `refused` travels beside the
        // reason because the reason alone can't tell: a refused request may have an empty one, and
        // null becomes "" here as well. A request not yet decided has a null `verifyTime`, which
        // likewise becomes "" and leaves its cell empty.
        const rows = (reply.result?.resultList ?? []).map((w) => ({
          ...w,
          state: withdrawalState(w.status),
          refused: withdrawalRefused(w.status),
          verifyTime: w.verifyTime ?? "",
          rejectReason: w.rejectReason ?? "",
        }));
        // Runs for an empty `rows` too; a failed read skips it and shows only the toast.
        ctx.ajax.hand_get_local({
          templateId: "wl_cash_list",
          data: { rows },
          container: ctx.$(".wl-entries"),
        });
      },
      () => ctx.dialogs.toast("出错"),
    );
  },
});
