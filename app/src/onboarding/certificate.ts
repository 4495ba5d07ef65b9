/** The licence screen `certificate`: a photo of the business licence, handed back to the form as `certify`. */
import { defineScreen } from "../core/screen.ts";
import { createPicturePicker, PICKER_CONFIGS, SingleSlot } from "../media/index.ts";
import { wirePictureSave } from "./form-parts.ts";
import "./onboarding.css";

export default defineScreen({
  name: "certificate",
  titleBar: { title: "营业执照", right: { text: "保存", className: "ob-save" } },
  html: `<div class="ob-certificate">
  <div class="ob-licence" role="img" aria-label="营业执照"></div>
  <button type="button" class="ob-upload ob-pick-licence">选择营业执照</button>
</div>`,
  start(ctx) {
    ctx.ajax.bind_popGesture(ctx.self);
    const area = ctx.$(".ob-licence")!;
    const slot = new SingleSlot(
      (address) => picker.getBase64Image(address),
      (picture) => {
        area.style.backgroundImage = picture ? `url("${picture.src.replace(/["\\]/g, "")}")` : "";
      },
    );
    const picker = createPicturePicker(ctx, PICKER_CONFIGS.licence, slot.appendImg);
    const shown = String(ctx.extras.imagepth ?? "");
    // The picture shown before is held again, its text made afresh from its address.
    if (shown) slot.restore(shown);

    ctx.$(".ob-pick-licence")!.addEventListener("click", () => void picker.chooseList());
    wirePictureSave(ctx, slot, "certify", (picture) => ({
      imgName: picture?.address ?? "",
      imgBase64: picture?.base64 ?? "",
      path: picture?.address ?? "",
    }));
  },
});
