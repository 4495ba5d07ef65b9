/**
 * The personal-info screen `person_detail`: the signed-in member's record row by row, each row leading
 * to its editor. It reloads whenever an editor tells it to, and tells its opener (the home screen) to
 * reload when it goes away.
 */
import { defineScreen } from "../core/screen.ts";
import { starImages, starRow } from "../core/stars.ts";
import "./profile.css";
import { readMemberInfo } from "../core/member-info.ts";
import personalTpl from "./personal.hbs";
import { recordOf } from "./profile-logic.ts";

/** Time-out of the record's read, in ms. */
const READ_TIMEOUT = 10000;
const READ_FAILED = "请求失败,稍后再试";

export default defineScreen({
  name: "person_detail",
  titleBar: { title: "个人信息" },
  html: `<div class="tvk-pd"><div class="tvk-pd-content"></div></div>`,
  templates: { personal: personalTpl },
  swipeBack: true,
  start(ctx) {
    const content = ctx.$(".tvk-pd-content")!;
    let image: unknown;
    ctx.register_helpers(["lumoShowIfEqual", "tvkAvatar"]);

    const tellOpener = () => ctx.events.send(ctx.opener(), "refresh");
    ctx.setBeforeBack(() => {
      tellOpener();
      // A read still running when the screen goes would leave the app-wide indicator up for good.
      ctx.dialogs.closeWaiting();
      return true;
    });
    ctx.onPopGestureEnd(tellOpener);
    ctx.ajax.bind_popGesture(ctx.self);

    function drawStars(): void {
      const row = content.querySelector<HTMLElement>(".tvk-pd-stars");
      if (!row) return;
      row.replaceChildren(...starImages(ctx.root.ownerDocument, starRow(row.dataset.star)));
    }

    function reload(): void {
      ctx.dialogs.showWaiting();
      readMemberInfo(ctx, ctx.store.get("app_user_type"), ctx.store.get("app_user_id"), {
        method: "GET",
        timeout: READ_TIMEOUT,
      }).then(
        (envelope) => {
          ctx.dialogs.closeWaiting();
          image = recordOf(envelope)?.image;
          ctx.ajax.hand_get_local({ templateId: "personal", data: envelope, container: content });
          drawStars();
        },
        () => {
          ctx.dialogs.closeWaiting();
          ctx.dialogs.toast(READ_FAILED);
        },
      );
    }

    // Rows keep working across reloads: one listener on the content area.
    content.addEventListener("click", (event) => {
      const row = (event.target as Element | null)?.closest?.<HTMLElement>(".tvk-pd-row");
      if (!row) return;
      if (row.dataset.screen) ctx.stack.open(row.dataset.screen);
      else if (row.dataset.evaluate) {
        ctx.stack.open("personal_evaluate", { extras: { img: image ?? "" } });
      } else if (row.dataset.level) ctx.dialogs.closeWaiting();
    });

    reload();
    ctx.events.on("refresh", reload);
  },
});
