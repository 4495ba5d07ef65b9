/**
 * `course_img`: up to four course pictures, picked from the gallery as one set that replaces the one
 * before, shown full width one under another. "保存" hands back the four positions with their texts.
 */
import { textOf } from "../core/helpers.ts";
import { defineScreen } from "../core/screen.ts";
import sample from "../images/course_sample.svg";
import {
  createPicturePicker,
  PICK_LIMITS,
  PICKER_CONFIGS,
  PictureSet,
  type ShownPicture,
} from "../media/index.ts";
import "./publishing.css";
import { closeAfterSave } from "./picker-screen.ts";

export default defineScreen({
  name: "course_img",
  titleBar: { title: "课程图片上传", right: { text: "保存", className: "pb-save" } },
  html: `<div class="pb-scroll" tabindex="0"><div class="pb-pics">
<div class="pb-pics-list"><img class="pb-pic pb-sample" src="${sample}" alt="参考图片"></div>
<span class="pb-pics-label">参考图片</span>
<button type="button" class="pb-pics-upload">点击上传照片</button>
</div></div>`,
  swipeBack: true,
  start(ctx) {
    ctx.ajax.bind_popGesture(ctx.self);
    const list = ctx.$(".pb-pics-list")!;
    const draw = (pictures: ShownPicture[]) => {
      const doc = ctx.root.ownerDocument;
      list.replaceChildren(
        ...(pictures.length === 0
          ? [
              Object.assign(doc.createElement("img"), {
                className: "pb-pic pb-sample",
                src: sample,
                alt: "参考图片",
              }),
            ]
          : pictures.map((p, i) =>
              Object.assign(doc.createElement("img"), {
                className: `pb-pic${p.broken ? " pb-broken" : ""}`,
                src: p.src,
                alt: `课程图片${i + 1}`,
              }),
            )),
      );
    };
    const picker = createPicturePicker(ctx, PICKER_CONFIGS.coursePictures, (addresses) =>
      set.appendImg(addresses),
    );
    const set = new PictureSet((address) => picker.getBase64Image(address), draw);
    set.restore([1, 2, 3, 4].map((n) => textOf(ctx.extras[`pic${n}`])));

    ctx.$(".pb-pics-upload")!.addEventListener("click", () => {
      void picker.chooseList(PICK_LIMITS.coursePictures);
    });

    let saving = false;
    ctx.titleBar.onRight(() => {
      if (saving) return;
      saving = true;
      // Pictures still being encoded are waited for, so that every address goes back with its text.
      void set.whenEncoded().then(() => {
        const payload: Record<string, string> = {};
        set.positions().forEach((p, i) => {
          payload[`img${i + 1}`] = p.address;
          payload[`img${i + 1}Base64`] = p.base64;
        });
        ctx.events.send(ctx.opener(), "imgCourse", payload);
        closeAfterSave(ctx);
      });
    });
  },
});
