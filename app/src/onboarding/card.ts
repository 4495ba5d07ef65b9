/** The ID-card screen `card`: a photo of the ID card, handed back to the form as `car`. */
import { defineScreen } from "../core/screen.ts";
import sample from "../images/idcard_sample.svg";
import { createPicturePicker, PICK_LIMITS, PICKER_CONFIGS, SingleSlot } from "../media/index.ts";
import { wirePictureSave } from "./form-parts.ts";
import "./onboarding.css";

export default defineScreen({
  name: "card",
  titleBar: { title: "身份证上传", right: { text: "保存", className: "ob-save" } },
  html: `<div class="ob-card">
  <div class="ob-card-frame">
    <img class="ob-card-img" src="${sample}" alt="身份证">
    <span class="ob-sample-label">参考图片</span>
    <button type="button" class="ob-upload">点击上传照片</button>
  </div>
</div>`,
  start(ctx) {
    ctx.ajax.bind_popGesture(ctx.self);
    const img = ctx.$<HTMLImageElement>(".ob-card-img")!;
    // The slot calls the picker created just below it, which works because the arrow function
    // looks it up only when a picture needs its text.
    const slot = new SingleSlot(
      (address) => picker.getBase64Image(address),
      (picture) => {
        // With no picture the image on show stays, which at first is the sample.
        if (!picture) return;
        img.src = picture.src;
        ctx.$(".ob-sample-label")!.hidden = true;
      },
    );
    const picker = createPicturePicker(ctx, PICKER_CONFIGS.idCard, slot.appendImg);
    const handed = String(ctx.extras.carUser ?? "");
    // The photo held by the form comes back with its stored text. Without one, the sample and its
    // label remain.
    if (handed) slot.restore(handed, String(ctx.extras.carUser64 ?? ""));

    ctx.$(".ob-upload")!.addEventListener("click", () => void picker.chooseList(PICK_LIMITS.idCard));
    // Turns the slot's picture into the payload the coach form reads on `car`; no picture gives
    // two empty strings.
    wirePictureSave(ctx, slot, "car", (picture) => ({
      imgName: picture?.address ?? "",
      imgBase: picture?.base64 ?? "",
    }));
  },
});
