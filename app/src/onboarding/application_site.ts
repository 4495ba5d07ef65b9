/**
 * The venue application `application_site`: contact, number, sports, area, address and the
 * business licence, sent in one call. One submission at a time; an accepted one starts the form
 * afresh and refreshes an open records screen.
 */
import { defineScreen } from "../core/screen.ts";
import { STANDARD_OPEN } from "../platform/types.ts";
import { applyAsVenue } from "./api.ts";
import {
  AGREEMENT_HTML,
  type AreaChoice,
  NO_AREA,
  wireAgreement,
  wireAreaRow,
  wireSportsRow,
  wireSubmit,
} from "./form-parts.ts";
import "./onboarding.css";

const SPORTS_NONE = "选择，最多可选择3项";
const INCOMPLETE = "对不起，提交失败，请检查信息是否填写完整";
const BAD_MOBILE = "手机号有误，请重新检查";

/**
 * The parts of the application that have no input field of their own; contact, number and address
 * stay in the page until submission. In `licence`, `address` and `base64` are what gets submitted,
 * while `path` is what the licence screen needs to show the picture again.
 */
interface Held {
  sports: string;
  area: AreaChoice;
  licence: { address: string; base64: string; path: string };
}

/**
 * Makes new objects on each call and copies `NO_AREA`, so that filling in one form cannot change
 * the starting state of the next.
 */
const initial = (): Held => ({
  sports: "",
  area: { ...NO_AREA },
  licence: { address: "", base64: "", path: "" },
});

export default defineScreen({
  name: "application_site",
  titleBar: { title: "申请入驻", right: { text: "提交", className: "ob-submit" } },
  html: `<div class="ob-form">
  <ul class="ob-rows">
    <li class="ob-row ob-row-field"><label class="ob-label" for="ob-site-name">*联系人</label><input id="ob-site-name" class="ob-input ob-name" type="text" maxlength="10" placeholder="请输入联系人姓名"></li>
    <li class="ob-row ob-row-field"><label class="ob-label" for="ob-site-mobile">*手机号</label><input id="ob-site-mobile" class="ob-input ob-mobile" type="tel" maxlength="13" placeholder="填写"></li>
    <li><button type="button" class="ob-row ob-row-sports"><span class="ob-label">*服务项目</span><span class="ob-value ob-sports-text">${SPORTS_NONE}</span></button></li>
    <li><button type="button" class="ob-row ob-row-area"><span class="ob-label">*所在地区</span><span class="ob-value ob-area-text ob-ellipsis"></span></button></li>
    <li class="ob-row ob-row-field"><label class="ob-label" for="ob-site-address">*详细地址</label><input id="ob-site-address" class="ob-input ob-address" type="text" maxlength="15" placeholder="详细地址"></li>
    <li><button type="button" class="ob-row ob-row-licence"><span class="ob-label">*营业证书</span><span class="ob-value">上传</span></button></li>
  </ul>
  ${AGREEMENT_HTML}
</div>`,
  start(ctx) {
    ctx.ajax.bind_popGesture(ctx.self);
    wireAgreement(ctx);
    let held = initial();

    const showSports = () => {
      // Shows only whether sports were chosen, not which ones.
      ctx.$(".ob-sports-text")!.textContent = held.sports ? "服务项目已选" : SPORTS_NONE;
    };
    // `held` is replaced first because `showSports` reads it. The area text goes back to empty, as
    // in this form's markup.
    const reset = () => {
      held = initial();
      // Covers each field with the class `ob-input`: contact, number and address. Another text row
      // with that class would be cleared as well.
      for (const field of ctx.$$<HTMLInputElement>(".ob-input")) field.value = "";
      ctx.$(".ob-area-text")!.textContent = "";
      showSports();
    };

    wireSportsRow(ctx, () => held, showSports, "打开中，请等待");
    // Passed as a function because `reset` puts a new object into `held`; the helper has to reach
    // the current one.
    wireAreaRow(ctx, () => held);
    ctx.$(".ob-row-licence")!.addEventListener("click", () => {
      // Of these extras `certificate` reads only `imagepth`, and makes the base64 text again from
      // it.
      ctx.stack.open("certificate", {
        id: "certify",
        extras: {
          imageName: held.licence.address,
          imageBe: held.licence.base64,
          imagepth: held.licence.path,
        },
        ...STANDARD_OPEN,
      });
    });

    // The licence screen fills `imgName` and `path` with the same address, so both fields of
    // `licence` agree after a save. Missing values become empty strings and leave the form
    // incomplete.
    ctx.events.on("certify", (payload) => {
      held.licence = {
        address: String(payload?.imgName ?? ""),
        base64: String(payload?.imgBase64 ?? ""),
        path: String(payload?.path ?? ""),
      };
    });

    wireSubmit(
      ctx,
      { incomplete: INCOMPLETE, badMobile: BAD_MOBILE },
      () => {
        const name = ctx.$<HTMLInputElement>(".ob-name")!.value.trim();
        const mobile = ctx.$<HTMLInputElement>(".ob-mobile")!.value.trim();
        const address = ctx.$<HTMLInputElement>(".ob-address")!.value.trim();
        const { area, licence } = held;
        // Compared with the exact empty string after trimming, so an address of three blanks
        // counts as missing. The licence needs both its name and its content, and at least one
        // sport has to be chosen.
        const required = [name, mobile, area.provinceid, area.cityid, area.areaid, address];
        const complete = !required.includes("") && !!licence.address && !!licence.base64 && !!held.sports;
        // Runs only when called. It sends the values read above, except `held.sports`, which is
        // read at the time of sending.
        const send = () =>
          applyAsVenue(ctx, {
            "member.id": ctx.store.get("app_user_id") ?? "",
            name,
            mobile,
            provinceid: area.provinceid,
            cityid: area.cityid,
            areaid: area.areaid,
            address,
            sportsIds: held.sports,
            fileNameLicense: licence.address,
            fileContentLicense: licence.base64,
          });
        return { complete, mobile, send };
      },
      reset,
    );
  },
});
