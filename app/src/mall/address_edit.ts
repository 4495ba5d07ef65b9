/**
 * "新增收货地址": a new delivery address of the member — the receiver, the mobile number, the area
 * (province, city and district from the area picker) and the street — optionally the default. Once
 * the server has kept it, the screen that opened it hears `address_saved` with the new address's id,
 * and the screen closes.
 */
import { isSuccess } from "../core/api.ts";
import { textOf } from "../core/helpers.ts";
import { defineScreen } from "../core/screen.ts";
import { ADDRESS_LIMITS, saveAddress } from "./api.ts";
import "./mall.css";

/** The event the opener hears once an address is kept: `{ id }`. */
export const ADDRESS_SAVED = "address_saved";

const MOBILE = /^1[34578]\d{9}$/;

/** The first thing wrong with the form, as the person is told it; null when it may be sent. */
export function addressRefusal(form: {
  name: string;
  mobile: string;
  areaCode: string;
  street: string;
}): string | null {
  if (form.name === "") return "请填写收货人";
  if ([...form.name].length > ADDRESS_LIMITS.name) return "收货人最多20个字";
  if (!MOBILE.test(form.mobile)) return "请输入正确的手机号码";
  if (form.areaCode === "") return "请选择所在地区";
  if (form.street === "") return "请填写详细地址";
  if ([...form.street].length > ADDRESS_LIMITS.street) return "详细地址最多60个字";
  return null;
}

export default defineScreen({
  name: "address_edit",
  titleBar: { title: "新增收货地址" },
  html: `<form class="ml-address-form" novalidate>
  <label class="ml-field"><span>收货人</span><input class="ml-address-name" name="name" maxlength="${ADDRESS_LIMITS.name}" placeholder="请填写收货人姓名"></label>
  <label class="ml-field"><span>手机号码</span><input class="ml-address-mobile" name="mobile" type="tel" inputmode="numeric" maxlength="11" placeholder="请填写收货人手机号码"></label>
  <div class="ml-field"><span>所在地区</span><button type="button" class="ml-address-area">请选择省、市、区</button></div>
  <label class="ml-field"><span>详细地址</span><input class="ml-address-street" name="street" maxlength="${ADDRESS_LIMITS.street}" placeholder="街道、楼牌号等"></label>
  <label class="ml-field ml-field-check"><input class="ml-address-default" type="checkbox"><span>设为默认地址</span></label>
  <button type="button" class="ml-ok ml-address-save">保存</button>
</form>`,
  start(ctx) {
    const name = ctx.$<HTMLInputElement>(".ml-address-name")!;
    const mobile = ctx.$<HTMLInputElement>(".ml-address-mobile")!;
    const street = ctx.$<HTMLInputElement>(".ml-address-street")!;
    const asDefault = ctx.$<HTMLInputElement>(".ml-address-default")!;
    const areaButton = ctx.$<HTMLButtonElement>(".ml-address-area")!;
    let areaCode = "";
    let picked: string[] = [];

    areaButton.addEventListener("click", async () => {
      const data = await ctx.ui.pickers.areas().catch(() => []);
      if (!ctx.self.isOpen()) return;
      const chosen = await ctx.ui.pickers.pop({ layer: 3, data, selected: picked });
      if (!chosen || chosen.length === 0) return;
      picked = chosen.map((item) => item.value);
      areaCode = chosen[chosen.length - 1].value;
      areaButton.textContent = chosen.map((item) => item.text).join(" ");
    });

    ctx.$("form")!.addEventListener("submit", (event) => event.preventDefault());
    ctx.$(".ml-address-save")!.addEventListener("click", () => {
      const form = {
        name: name.value.trim(),
        mobile: mobile.value.trim(),
        areaCode,
        street: street.value.trim(),
      };
      const refusal = addressRefusal(form);
      if (refusal) {
        ctx.dialogs.toast(refusal);
        return;
      }
      saveAddress(
        ctx.ajax,
        {
          "member.id": ctx.store.get("app_user_id") ?? "",
          "address.name": form.name,
          "address.mobile": form.mobile,
          "address.areaCode": form.areaCode,
          "address.street": form.street,
          "address.isDefault": asDefault.checked ? "1" : "0",
        },
        {
          type: "POST",
          success: (reply) => {
            ctx.dialogs.toast(textOf(reply?.message));
            if (!isSuccess(reply) || !reply.result) return;
            ctx.events.send(ctx.self.opener, ADDRESS_SAVED, { id: reply.result.id });
            ctx.self.close();
          },
        },
      );
    });
  },
});
