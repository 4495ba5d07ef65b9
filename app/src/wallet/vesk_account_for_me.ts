/**
 * The coach's wallet `vesk_account_for_me`: the balance, "提现" (at 10 yuan or more), the withdrawal
 * rules, and the card, income and withdrawal screens. The balance loads on opening and on `cashReflash`.
 */
import { closeAsEntry, openEntry } from "../core/entry.ts";
import { defineScreen } from "../core/screen.ts";
import arrow from "../images/home_row_arrow.svg";
import { GET, readBalance } from "./api.ts";
import { balanceText, mayWithdraw } from "./wallet-logic.ts";
import "./wallet.css";

/**
 * Label and screen name of each row. The name travels through the button's `data-screen` to the
 * click handler, so it has to match a key of the `screens` registry.
 */
const ROWS = [
  ["绑定银行卡", "vesk_binding_card"],
  ["收支明细", "vesk_input_list"],
  ["提现记录", "vesk_get_cash_list"],
] as const;

export default defineScreen({
  name: "vesk_account_for_me",
  titleBar: { title: "我的账号", right: { text: "提现规则", className: "wl-rules" } },
  html: `
<div class="wl-account">
  <div class="wl-balance-box">
    <div class="wl-balance-label">余额</div>
    <div class="wl-balance">0.00</div>
    <button class="wl-withdraw" type="button">提现</button>
  </div>
  <ul class="wl-rows">
    ${ROWS.map(
      ([text, screen]) =>
        `<li><button class="wl-row" type="button" data-screen="${screen}"><span>${text}</span><img src="${arrow}" alt=""></button></li>`,
    ).join("")}
  </ul>
</div>`,
  start(ctx) {
    closeAsEntry(ctx);
    const shown = ctx.$(".wl-balance")!;
    // Until a first balance has arrived, a tap on "提现" does nothing, so the placeholder "0.00" is
    // not judged as too low. A later failed load does not set it back.
    let loaded = false;

    // Runs again for each `cashReflash`, so it only replaces the text; a listener added in here
    // would pile up with every load.
    const load = () => {
      readBalance(ctx, { "member.id": ctx.store.get("app_user_id") ?? "" }, GET).then(
        (reply) => {
          shown.textContent = balanceText(reply.result?.balance);
          loaded = true;
        },
        // A failed load keeps the balance shown.
        () => {},
      );
    };
    load();
    ctx.events.on("cashReflash", load);

    ctx.titleBar.onRight(() => ctx.stack.open("cashRule"));
    ctx.$(".wl-withdraw")!.addEventListener("click", () => {
      if (!loaded) return;
      // The limit is tested on the text shown: 9.99 reads "9.99" and gets the toast, 10 reads
      // "10.00" and opens `vesk_cash`.
      if (mayWithdraw(shown.textContent ?? "")) ctx.stack.open("vesk_cash");
      else ctx.dialogs.toast("金额低于10元不能体现");
    });
    for (const row of ctx.$$<HTMLButtonElement>(".wl-row")) {
      row.addEventListener("click", () => openEntry(ctx, row.dataset.screen ?? "", "test"));
    }
  },
});
