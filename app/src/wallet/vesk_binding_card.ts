/**
 * The bank card `vesk_binding_card`: a first binding, or the bound card shown read-only until
 * "更改绑定" opens it for a change (change mode lasts until the screen closes).
 */

import { isSuccess } from "../core/api.ts";
import { closeAsEntry, ENTRY_SLIDE_MS } from "../core/entry.ts";
import { defineScreen } from "../core/screen.ts";
import { BANKS, bindCard, changeCard, GET, readCard } from "./api.ts";
import { cardFault } from "./wallet-logic.ts";
import "./wallet.css";

const NOTICE =
  "以上各项均关系到咨询费用的结算，请务必填写正确，以保证您的费用顺利到账。如有不明“开户行”的需拨打相应银行客服进行咨询。Tavoka体育平台对信息传输都进行特殊加密处理，保证您的个人信息安全！";

export default defineScreen({
  name: "vesk_binding_card",
  titleBar: { title: "绑定银行卡" },
  html: `
<div class="wl-form">
  <label class="wl-field"><span>持卡人</span><input class="wl-holder" type="text" maxlength="8" autocomplete="name"></label>
  <label class="wl-field"><span>银行卡号</span><input class="wl-card" type="text" maxlength="30" inputmode="numeric" autocomplete="off"></label>
  <div class="wl-field"><span>所属银行</span><button class="wl-bank" type="button" aria-label="所属银行"></button></div>
  <label class="wl-field"><span>开户行</span><input class="wl-branch" type="text" maxlength="20"></label>
  <p class="wl-notice">${NOTICE}</p>
  <button class="wl-submit" type="button">绑定</button>
</div>`,
  start(ctx) {
    closeAsEntry(ctx);
    const holder = ctx.$<HTMLInputElement>(".wl-holder")!;
    const card = ctx.$<HTMLInputElement>(".wl-card")!;
    const branch = ctx.$<HTMLInputElement>(".wl-branch")!;
    const bank = ctx.$<HTMLButtonElement>(".wl-bank")!;
    const button = ctx.$<HTMLButtonElement>(".wl-submit")!;
    // Id of the bound card, sent as mbId with a change. It stays empty until the first read finds
    // a card.
    let cardId = "";
    // A button has no readOnly state, so this flag is what locks the bank choice along with the
    // text fields.
    let pickable = true;
    let changing = false;
    // True while a request is under way, so a second tap cannot send the form twice.
    let sending = false;

    const editable = (yes: boolean) => {
      for (const field of [holder, card, branch]) field.readOnly = !yes;
      pickable = yes;
    };

    readCard(ctx, { "member.id": ctx.store.get("app_user_id") ?? "" }, GET).then(
      (reply) => {
        const bound = reply.result;
        // Another message or an empty result means no card to show: the form stays blank and
        // editable, ready for a first binding.
        if (reply.message !== "查询成功" || !bound) return;
        holder.value = bound.name ?? "";
        card.value = bound.cardNum ?? "";
        branch.value = bound.bankBranch ?? "";
        bank.textContent = bound.bankName ?? "";
        cardId = String(bound.id ?? "");
        editable(false);
        // The label doubles as state: the click handler compares this exact text to decide between
        // unlocking and submitting, so change both together.
        button.textContent = "更改绑定";
      },
      () => ctx.dialogs.toast("出错"),
    );

    bank.addEventListener("click", async () => {
      if (!pickable) return;
      const chosen = await ctx.ui.pickers.pop({
        layer: 1,
        data: BANKS.map((text, i) => ({ value: String(i + 1), text })),
      });
      // Only the text is kept and later sent as bankName; the 1-based value is not used. Without a
      // choice the former bank stays.
      if (chosen?.[0]) bank.textContent = chosen[0].text;
    });

    button.addEventListener("click", () => {
      if (button.textContent === "更改绑定") {
        // This tap only unlocks the fields; the next one, under the other label, submits them.
        editable(true);
        changing = true;
        button.textContent = "绑定";
        return;
      }
      if (sending) return;
      const form = {
        name: holder.value,
        cardNum: card.value,
        bankName: bank.textContent ?? "",
        bankBranch: branch.value,
      };
      // The check is told whether this is a change. It gives back the text to show, or something
      // falsy when the form may be sent.
      const fault = cardFault(form, changing);
      if (fault) {
        ctx.dialogs.toast(fault);
        return;
      }
      sending = true;
      const sent = changing
        ? changeCard(ctx, { mbId: cardId, ...form }, GET)
        : bindCard(ctx, { "member.id": ctx.store.get("app_user_id") ?? "", ...form }, GET);
      sent.then(
        (reply) => {
          // Released before the reply is judged, so a refused form can be corrected and sent
          // again.
          sending = false;
          ctx.dialogs.toast(reply.message ?? "");
          if (isSuccess(reply)) {
            button.textContent = "更改绑定";
            // A first binding leaves the screen. After a change it stays open with changing still
            // true, so a further round of unlocking and submitting goes to changeCard with the
            // same cardId.
            if (!changing) ctx.self.close("slide-out-right", ENTRY_SLIDE_MS);
          }
        },
        // A failed binding or change shows nothing; the fields keep what was typed.
        () => {
          sending = false;
        },
      );
    });
  },
});
