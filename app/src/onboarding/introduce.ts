/** The self-introduction screen `introduce`: a text and up to four pictures, handed back as `imgCourse`. */
import { defineScreen } from "../core/screen.ts";
import sample from "../images/identity_coach.svg";
import { createPicturePicker, PICK_LIMITS, PICKER_CONFIGS, PictureSet } from "../media/index.ts";
import { STANDARD_CLOSE } from "../platform/types.ts";
import "./onboarding.css";
import tiles from "./tiles.hbs";

export default defineScreen({
  name: "introduce",
  titleBar: { title: "自我介绍", right: { text: "保存", className: "ob-save" } },
  html: `<div class="ob-introduce">
  <textarea class="ob-resume" rows="8" maxlength="255" aria-label="自我介绍"></textarea>
  <div class="ob-pictures">
    <ul class="ob-tiles"></ul>
    <img class="ob-intro-sample" src="${sample}" alt="">
    <span class="ob-sample-label">参考图片</span>
  </div>
  <button type="button" class="ob-upload">点击上传照片</button>
</div>`,
  templates: { tiles },
  start(ctx) {
    ctx.ajax.bind_popGesture(ctx.self);
    const render = ctx.template("tiles")!;
    const text = ctx.$<HTMLTextAreaElement>(".ob-resume")!;
    // `picker` is declared further down, so the set must not ask for a picture's text before that
    // line has run; this is why restoring handed-in pictures waits until the picker exists.
    const set = new PictureSet(
      (address) => picker.getBase64Image(address),
      (pictures) => {
        ctx.$(".ob-tiles")!.innerHTML = render({ pictures });
        const none = pictures.length === 0;
        ctx.$(".ob-intro-sample")!.hidden = !none;
        ctx.$(".ob-sample-label")!.hidden = !none;
      },
    );
    const picker = createPicturePicker(ctx, PICKER_CONFIGS.introduction, set.appendImg);

    const handedText = String(ctx.extras.txt ?? "");
    if (handedText) text.value = handedText;
    // The list keeps four places, with "" for a missing one, so pictures `pic1` and `pic3` alone
    // come out as first and third instead of closing up. The set is left untouched when all four
    // are empty.
    const handed = [1, 2, 3, 4].map((i) => String(ctx.extras[`pic${i}`] ?? ""));
    if (handed.some((a) => a !== "")) set.restore(handed);

    ctx.$(".ob-upload")!.addEventListener("click", () => void picker.chooseList(PICK_LIMITS.introduction));
    let saving = false;
    ctx.titleBar.onRight(async () => {
      if (saving) return;
      // Raised before the wait, so a second tap while pictures are still being encoded returns
      // early and `imgCourse` is sent once.
      saving = true;
      await set.whenEncoded();
      const payload: Record<string, string> = { txt: text.value };
      // Pictures arrive under `pic1` to `pic4` but go back as `img1` and `img1Base64` onwards,
      // numbered from the position's place plus one.
      set.positions().forEach((p, i) => {
        payload[`img${i + 1}`] = p.address;
        payload[`img${i + 1}Base64`] = p.base64;
      });
      ctx.events.send(ctx.opener(), "imgCourse", payload);
      ctx.self.close(STANDARD_CLOSE.animation, STANDARD_CLOSE.duration);
      ctx.dialogs.toast("保存成功");
    });
  },
});
