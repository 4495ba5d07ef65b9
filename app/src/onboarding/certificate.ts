/** The licence screen `certificate`: a photo of the business licence, handed back to the form as `certify`. */
import { defineScreen } from "../core/screen.ts";
import { createPicturePicker, PICKER_CONFIGS, SingleSlot } from "../media/index.ts";
import { STANDARD_CLOSE } from "../platform/types.ts";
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
    let saving = false;
    ctx.titleBar.onRight(async () => {
      if (saving) return;
      saving = true;
      await slot.whenEncoded();
      const picture = slot.picture();
      ctx.events.send(ctx.opener(), "certify", {
        imgName: picture?.address ?? "",
        imgBase64: picture?.base64 ?? "",
        path: picture?.address ?? "",
      });
      ctx.self.close(STANDARD_CLOSE.animation, STANDARD_CLOSE.duration);
      ctx.dialogs.toast("保存成功");
    });
  },
});
