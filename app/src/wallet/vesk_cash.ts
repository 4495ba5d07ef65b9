/**
 * The withdrawal `vesk_cash`: the amount and its purpose, to the bound card. A request that the
 * server takes leaves the screen and tells the wallet (`cashReflash`) to load the lower balance.
 */
import { isSuccess } from "../core/api.ts";
import { defineScreen } from "../core/screen.ts";
import { askWithdrawal, GET, readCard } from "./api.ts";
import { cardTail, cashFault } from "./wallet-logic.ts";
import "./wallet.css";

export default defineScreen({
  name: "vesk_cash",
  titleBar: { title: "提现" },
  html: `
<div class="wl-form">
  <p class="wl-fee">提示：普通教练用户收取10%手续费，资深教练收取6%手续费，王牌教练用户免收手续费</p>
  <label class="wl-field"><span>提现金额:</span><input class="wl-amount" type="text" inputmode="decimal" autocomplete="off"></label>
  <label class="wl-field"><span>提现明目:</span><input class="wl-reason" type="text" maxlength="8"></label>
  <label class="wl-field"><span>持卡人:</span><input class="wl-holder" type="text" readonly></label>
  <label class="wl-field"><span>银行卡账号:</span><input class="wl-card" type="text" readonly></label>
  <button class="wl-submit" type="button">确认提交</button>
</div>`,
  start(ctx) {
    const amount = ctx.$<HTMLInputElement>(".wl-amount")!;
    const reason = ctx.$<HTMLInputElement>(".wl-reason")!;
    const holder = ctx.$<HTMLInputElement>(".wl-holder")!;
    const card = ctx.$<HTMLInputElement>(".wl-card")!;
    const memberId = ctx.store.get("app_user_id") ?? "";
    let cardId = "";
    // the whole number, for the checks; the field shows only its last four digits
    let cardNum = "";
    let sending = false;

    readCard(ctx, { "member.id": memberId }, GET).then(
      (reply) => {
        const bound = reply.result;
        if (!bound) return;
        cardId = String(bound.id ?? "");
        holder.value = bound.name ?? "";
        cardNum = bound.cardNum ?? "";
        card.value = cardTail(cardNum);
      },
      () => {},
    );

    ctx.$(".wl-submit")!.addEventListener("click", () => {
      // One request at a time: a second tap while the first is on its way sends nothing.
      if (sending) return;
      const fault = cashFault(amount.value, cardId, cardNum);
      if (fault) {
        ctx.dialogs.toast(fault);
        return;
      }
      sending = true;
      askWithdrawal(
        ctx,
        { mbId: cardId, extractMoney: amount.value, "member.id": memberId, reaSon: reason.value },
        GET,
      ).then(
        (reply) => {
          sending = false;
          ctx.dialogs.toast(reply.message ?? "");
          if (isSuccess(reply)) {
            ctx.events.send(ctx.stack.find("vesk_account_for_me"), "cashReflash");
            ctx.self.close();
          }
        },
        () => {
          sending = false;
          ctx.dialogs.toast("出错");
        },
      );
    });
  },
});
