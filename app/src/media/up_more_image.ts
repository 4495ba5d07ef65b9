/**
 * The screen `up_more_image`: a growing list of up to five pictures from the camera or the gallery,
 * each drawn at 100 × 100, shown newest first and removed by a tap, sent together with "提交". It shows
 * how the growing list works; no screen of the app opens it.
 */
import { defineScreen } from "../core/screen.ts";
import "./up_more_image.css";
import { createPicturePicker, PICKER_CONFIGS } from "./picker.ts";
import { GrowingList, type ShownPicture } from "./slots.ts";

/** Where "提交" sends the pictures. */
export const UPLOAD_PATH = "/uploadAppAction!upMoreImage.action";
export const UPLOAD_TIMEOUT = 10000;
export const UPLOAD_FAILED = "网络异常，请稍后再试！";
export const MOST_PICTURES = 5;

/** One pair of parameters per held picture, numbered from 0 in list order. */
export function uploadParams(pictures: readonly { base64: string }[]): Record<string, string> {
  const data: Record<string, string> = {};
  pictures.forEach((picture, i) => {
    data[`fileNamePic${i}`] = `name${i}`;
    data[`fileContentPic${i}`] = picture.base64;
  });
  return data;
}

export default defineScreen({
  name: "up_more_image",
  titleBar: { title: "上传图片" },
  html: `
<div class="tvk-upmore">
  <button class="tvk-upmore-add" type="button" aria-label="添加图片">+</button>
  <ul class="tvk-upmore-previews"></ul>
  <button class="tvk-upmore-submit" type="button">提交</button>
</div>`,
  swipeBack: true,
  start(ctx) {
    ctx.ajax.bind_popGesture(ctx.self);
    const add = ctx.$<HTMLButtonElement>(".tvk-upmore-add")!;
    const area = ctx.$(".tvk-upmore-previews")!;
    const doc = ctx.root.ownerDocument;

    function draw(previews: ShownPicture[]): void {
      area.replaceChildren(
        ...previews.map((preview, place) => {
          const item = doc.createElement("li");
          item.className = "tvk-upmore-preview";
          item.dataset.place = String(place);
          const img = doc.createElement("img");
          img.src = preview.src;
          img.alt = "";
          item.append(img);
          return item;
        }),
      );
      add.disabled = list.full();
    }

    const picker = createPicturePicker(ctx, PICKER_CONFIGS.demonstration, (addresses) =>
      list.appendImg(addresses),
    );
    const list: GrowingList = new GrowingList((address) => picker.getBase64Image(address), draw, {
      max: MOST_PICTURES,
      tooMany: { dialogs: ctx.dialogs, message: "请选择最多5张图片", title: "提示" },
    });

    // Pictures still loading count toward the five.
    add.addEventListener("click", () => {
      if (!list.full()) void picker.chooseList();
    });

    area.addEventListener("click", (event) => {
      const item = (event.target as Element | null)?.closest?.<HTMLElement>(".tvk-upmore-preview");
      if (item) list.remove(Number(item.dataset.place));
    });

    ctx.$(".tvk-upmore-submit")!.addEventListener("click", () => {
      ctx.http
        .request({
          url: ctx.ajaxUrl.getUrl(UPLOAD_PATH),
          method: "POST",
          data: uploadParams(list.pictures()),
          timeout: UPLOAD_TIMEOUT,
        })
        .then(
          () => {},
          () => ctx.dialogs.toast(UPLOAD_FAILED),
        );
    });
  },
});
