/**
 * The avatar screen `uphead`: a photo from the camera or a picture from the gallery, shrunk and encoded
 * by the shared picture picker, is sent at once as the member's new picture "head.png".
 */
import { isSuccess } from "../core/api.ts";
import { defineScreen } from "../core/screen.ts";
import { createPicturePicker, type PickerConfig } from "../media/index.ts";
import { STANDARD_CLOSE } from "../platform/types.ts";
import { refreshDetailOnLeave } from "./detail-refresh.ts";
import "./profile.css";
import { editMember } from "./api.ts";

/** The avatar's picker: camera and single gallery pick, a new file per camera shot. */
const AVATAR_PICKER: PickerConfig = {
  title: "修改用户头像",
  camera: true,
  gallery: "single",
  cancelToast: "取消选择图片",
  versionSuffix: false,
};

const UPLOAD_TIMEOUT = 10000;
const UPLOAD_DONE = "修改头像成功";
const UPLOAD_FAILED = "网络异常，请稍后再试！";
const PICTURE_UNREADABLE = "图片读取失败，请重新选择";

export default defineScreen({
  name: "uphead",
  titleBar: { title: "修改头像" },
  html: `<div class="tvk-uphead"><button class="tvk-uphead-button" type="button">修改头像</button></div>`,
  swipeBack: true,
  start(ctx) {
    const tellDetail = refreshDetailOnLeave(ctx);

    const picker = createPicturePicker(ctx, AVATAR_PICKER, (addresses) => {
      const address = Array.isArray(addresses) ? addresses[0] : addresses;
      if (address) upload(address);
    });

    function upload(address: string): void {
      ctx.dialogs.showWaiting();
      picker.getBase64Image(address).then(
        (content) => {
          const picture = {
            "member.id": ctx.store.get("app_user_id") ?? "",
            fileName: "head.png",
            fileContent: content,
          };
          editMember(ctx, picture, { timeout: UPLOAD_TIMEOUT }).then(
            (envelope) => {
              ctx.dialogs.closeWaiting();
              if (!isSuccess(envelope)) {
                // A refused picture is not a changed one: say why and let the user pick again.
                ctx.dialogs.toast(envelope?.message ? String(envelope.message) : UPLOAD_FAILED);
                return;
              }
              ctx.dialogs.toast(UPLOAD_DONE);
              tellDetail();
              ctx.self.close(STANDARD_CLOSE.animation, STANDARD_CLOSE.duration);
            },
            () => {
              ctx.dialogs.closeWaiting();
              ctx.dialogs.toast(UPLOAD_FAILED);
            },
          );
        },
        (error) => {
          ctx.console.error("头像图片读取失败", error);
          ctx.dialogs.closeWaiting();
          ctx.dialogs.toast(PICTURE_UNREADABLE);
        },
      );
    }

    ctx.$(".tvk-uphead-button")!.addEventListener("click", () => {
      void picker.chooseList();
    });
  },
});
