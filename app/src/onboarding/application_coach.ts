/**
 * The coach application `application_coach`: personal data, area, up to three sports, an
 * introduction with pictures, the ID card and the head picture, sent in one call. One submission at
 * a time; an accepted one starts the form afresh and refreshes an open records screen.
 */
import { MEMBER_IMAGE_FOLDER } from "../core/folders.ts";
import { looseEqual } from "../core/helpers.ts";
import { readMemberInfo } from "../core/member-info.ts";
import { defineScreen } from "../core/screen.ts";
import { createPicturePicker, PICK_LIMITS, PICKER_CONFIGS, SingleSlot } from "../media/index.ts";
import { STANDARD_OPEN } from "../platform/types.ts";
import { applyAsCoach, MEMBER_ROLE, SEX } from "./api.ts";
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
/**
 * Display text only. Whether a date was chosen is decided by `held.brith` being non-empty, not by
 * what the button says.
 */
const DATE_NONE = "选择";
const INCOMPLETE = "请检查输入信息是否完整";
const BAD_MOBILE = "手机号码有误，请重填";

/**
 * The answers that no input element keeps, because they come from pickers or other screens. Name,
 * mobile number and sex stay in their inputs and are read at the tap on submit.
 */
interface Held {
  brith: string;
  area: AreaChoice;
  resume: string;
  /**
   * Has exactly four entries, empty strings marking an unused position; the submission
   * destructures four and reads each one's fields, so a shorter list would throw.
   */
  pics: { address: string; base64: string }[];
  idCard: { address: string; base64: string };
  sports: string;
}

/**
 * A function rather than a constant, so each reset gets new objects. `NO_AREA` is copied for the
 * same reason: the held area is never the shared constant itself.
 */
const initial = (): Held => ({
  brith: "",
  area: { ...NO_AREA },
  resume: "",
  pics: [1, 2, 3, 4].map(() => ({ address: "", base64: "" })),
  idCard: { address: "", base64: "" },
  sports: "",
});

export default defineScreen({
  name: "application_coach",
  titleBar: { title: "申请入驻", right: { text: "提交", className: "ob-submit" } },
  html: `<div class="ob-form">
  <ul class="ob-rows">
    <li><button type="button" class="ob-row ob-row-head"><span class="ob-label">头像</span><span class="ob-head"><img class="ob-head-img" alt="头像" hidden></span></button></li>
    <li><button type="button" class="ob-row ob-row-sports"><span class="ob-label">*服务项目</span><span class="ob-value ob-sports-text">${SPORTS_NONE}</span></button></li>
    <li class="ob-row ob-row-field"><label class="ob-label" for="ob-coach-name">*姓名</label><input id="ob-coach-name" class="ob-input ob-name" type="text" maxlength="30" placeholder="请输入您的姓名" autocomplete="name"></li>
    <li class="ob-row ob-row-field"><span class="ob-label">*出生年月</span><button type="button" class="ob-date">${DATE_NONE}</button></li>
    <li class="ob-row ob-row-field"><span class="ob-label">*性别</span><span class="ob-radios" role="radiogroup">
      <label><input type="radio" name="ob-sex" class="ob-sex" value="男" checked>男</label>
      <label><input type="radio" name="ob-sex" class="ob-sex" value="女">女</label></span></li>
    <li class="ob-row ob-row-field"><label class="ob-label" for="ob-coach-mobile">*手机号</label><input id="ob-coach-mobile" class="ob-input ob-mobile" type="tel" placeholder="填写" autocomplete="tel"></li>
    <li><button type="button" class="ob-row ob-row-area"><span class="ob-label">*所在地区</span><span class="ob-value ob-area-text">所在地区</span></button></li>
    <li class="ob-row ob-row-field"><label class="ob-label" for="ob-coach-address">*详细地址</label><input id="ob-coach-address" class="ob-input ob-address" type="text" maxlength="20" placeholder="详细地址"></li>
    <li><button type="button" class="ob-row ob-row-introduce"><span class="ob-label">*自我介绍</span><span class="ob-value"></span></button></li>
    <li><button type="button" class="ob-row ob-row-card"><span class="ob-label">*身份证</span><span class="ob-value">上传</span></button></li>
  </ul>
  ${AGREEMENT_HTML}
</div>`,
  start(ctx) {
    ctx.ajax.bind_popGesture(ctx.self);
    wireAgreement(ctx);

    // `reset` replaces this object whole. The shared rows therefore get `() => held`; a reference
    // taken once would keep writing into the discarded form.
    let held = initial();
    const headImg = ctx.$<HTMLImageElement>(".ob-head-img")!;
    // The encoder names `picker` before its declaration below. That works because it runs only
    // when a picture is taken in, by which time `picker` exists; the picker in turn needs
    // `head.appendImg` at creation, so the slot comes first.
    const head = new SingleSlot(
      (address) => picker.getBase64Image(address),
      (picture) => {
        headImg.hidden = !picture;
        if (picture) headImg.src = picture.src;
      },
    );
    const picker = createPicturePicker(ctx, PICKER_CONFIGS.headPicture, head.appendImg);

    /** The member's own picture in the head slot. */
    const loadHead = () => {
      // Only members and coaches have their picture looked up; with any other role, or none
      // stored, the head row stays without one.
      const role = ctx.store.get("app_user_type");
      if (!looseEqual(role, MEMBER_ROLE.member) && !looseEqual(role, MEMBER_ROLE.coach)) return;
      readMemberInfo(ctx, role, ctx.store.get("app_user_id")).then(
        (reply) => {
          const image = reply.result?.image;
          // The reply may arrive after the screen has closed, or carry no picture; in both cases
          // the slot is left alone.
          if (!image || !ctx.self.isOpen()) return;
          // A full web address is used as it stands. Anything else counts as a file name: `a.jpg`
          // becomes `MEMBER_IMAGE_FOLDER` followed by `a.jpg`, resolved by `getUrl`.
          const address = /^https?:\/\//.test(image)
            ? image
            : ctx.ajaxUrl.getUrl(`${MEMBER_IMAGE_FOLDER}${image}`);
          // No text is passed, so the slot shows the address at once and encodes it in the
          // background, just like a fresh pick.
          head.restore(address);
        },
        (failure) => ctx.console.error("头像加载失败", failure),
      );
    };

    const showSports = () => {
      ctx.$(".ob-sports-text")!.textContent = held.sports ? "已选" : SPORTS_NONE;
    };

    /** Every field and held value back to its initial state, and the head picture fetched again. */
    const reset = () => {
      // Comes before `showSports`, which reads `held` to choose the row's text.
      held = initial();
      ctx.$<HTMLInputElement>(".ob-name")!.value = "";
      ctx.$<HTMLInputElement>(".ob-mobile")!.value = "";
      ctx.$<HTMLInputElement>(".ob-address")!.value = "";
      ctx.$(".ob-date")!.textContent = DATE_NONE;
      ctx.$(".ob-area-text")!.textContent = "所在地区";
      // Index 0 is the radio "男", the one the markup checks at first.
      ctx.$$<HTMLInputElement>(".ob-sex").forEach((radio, i) => {
        radio.checked = i === 0;
      });
      showSports();
      // The slot's next change report shows the image again, through a loaded or a picked picture.
      headImg.hidden = true;
      loadHead();
    };

    ctx.$(".ob-row-head")!.addEventListener("click", () => void picker.chooseList(PICK_LIMITS.headPicture));
    wireSportsRow(ctx, () => held, showSports);
    ctx.$(".ob-date")!.addEventListener("click", async () => {
      const date = await ctx.ui.pickers.date({
        min: "1900-01-01",
        max: "2022-01-01",
        value: held.brith || "1996-01-01",
      });
      // A picker left without a date keeps the earlier choice.
      if (!date || !ctx.self.isOpen()) return;
      held.brith = date;
      ctx.$(".ob-date")!.textContent = date;
    });
    wireAreaRow(ctx, () => held);
    ctx.$(".ob-row-introduce")!.addEventListener("click", () => {
      const extras: Record<string, string> = { txt: held.resume };
      // Positions are numbered from 1: the first picture travels as `pic1` and `pic1Base`. The
      // reply uses other keys, `img1` and `img1Base64`, read in the `imgCourse` handler below.
      held.pics.forEach((p, i) => {
        extras[`pic${i + 1}`] = p.address;
        extras[`pic${i + 1}Base`] = p.base64;
      });
      ctx.stack.open("introduce", { extras, ...STANDARD_OPEN });
    });
    ctx.$(".ob-row-card")!.addEventListener("click", () => {
      ctx.stack.open("card", {
        extras: { carUser: held.idCard.address, carUser64: held.idCard.base64 },
        ...STANDARD_OPEN,
      });
    });

    // The reply replaces the held card entirely. Missing fields become empty strings, which the
    // completeness check then refuses.
    ctx.events.on("car", (payload) => {
      held.idCard = { address: String(payload?.imgName ?? ""), base64: String(payload?.imgBase ?? "") };
    });
    ctx.events.on("imgCourse", (payload) => {
      held.resume = String(payload?.txt ?? "");
      // Rebuilds all four positions whatever the payload holds, keeping the list at its fixed
      // length.
      held.pics = [1, 2, 3, 4].map((i) => ({
        address: String(payload?.[`img${i}`] ?? ""),
        base64: String(payload?.[`img${i}Base64`] ?? ""),
      }));
    });

    wireSubmit(
      ctx,
      { incomplete: INCOMPLETE, badMobile: BAD_MOBILE },
      () => {
        const name = ctx.$<HTMLInputElement>(".ob-name")!.value.trim();
        const mobile = ctx.$<HTMLInputElement>(".ob-mobile")!.value.trim();
        const sexText = ctx.$$<HTMLInputElement>(".ob-sex").find((r) => r.checked)?.value ?? "男";
        const sex = sexText.charAt(0) === "女" ? SEX.female : SEX.male;
        const { area, idCard } = held;
        // Name and mobile number are trimmed first, so a name of three spaces counts as empty.
        const required = [name, held.brith, mobile, area.provinceid, area.cityid, area.areaid, held.resume];
        // The ID card needs its address and its encoded text, so a card whose encoding failed is
        // incomplete. The head picture and the four introduction pictures are not checked here and
        // may be absent.
        const complete = !required.includes("") && !!idCard.address && !!idCard.base64 && !!held.sports;
        // Built at every tap but called by `wireSubmit` only once the checks pass and no
        // submission is running. That happens within the same tap, so the values sent are those
        // checked.
        const send = () => {
          const headPicture = head.picture();
          const [p1, p2, p3, p4] = held.pics;
          return applyAsCoach(ctx, {
            "coach.id": ctx.store.get("app_user_id") ?? "",
            "coach.name": name,
            "coach.sex": sex,
            "coach.brith": held.brith,
            "coach.mobile": mobile,
            provinceid: area.provinceid,
            cityid: area.cityid,
            areaid: area.areaid,
            "coach.resume": held.resume,
            fileNameImage: headPicture?.base64 ? headPicture.address : "",
            fileContentImage: headPicture?.base64 ?? "",
            fileNameIdCard: idCard.address,
            fileContentIdcard: idCard.base64,
            sportsIds: held.sports,
            fileNamePic1: p1.address,
            fileNamePic2: p2.address,
            fileNamePic3: p3.address,
            fileNamePic4: p4.address,
            fileContentPic1: p1.base64,
            fileContentPic2: p2.base64,
            fileContentPic3: p3.base64,
            fileContentPic4: p4.base64,
          });
        };
        return { complete, mobile, send };
      },
      reset,
    );

    // Runs last because restoring a picture calls the encoder, which needs `picker` to be
    // initialised.
    loadHead();
  },
});
