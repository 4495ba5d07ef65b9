/**
 * A coach's own evaluations: their picture and rating over the list of reviews written about them
 * (the sub-screen). The `img` extra is not used: the picture comes from the coach's record.
 */
import { memberPicture } from "../core/helpers.ts";
import { defineScreen } from "../core/screen.ts";
import placeholder from "../images/home_head_empty.svg";
import { ownCoachRecord } from "./api.ts";
import { ownStars } from "./review-view.ts";
import "./reviews.css";

export default defineScreen({
  name: "personal_evaluate",
  titleBar: { title: "个人评价" },
  html: `<div class="rv-own">
  <div class="rv-own-picture"><img class="rv-own-image" alt=""><i class="rv-own-badge"></i></div>
  <div class="rv-stars rv-own-stars"></div>
  <div class="rv-own-label">所有评价</div>
</div>`,
  sub: { name: "personal_evaluate_sub_page", id: "personal_evaluate_sub_page", top: 200, bottom: 5 },
  start(ctx) {
    ctx.use_rem();
    ctx.ajax.bind_popGesture(ctx.self);
    const image = ctx.$<HTMLImageElement>(".rv-own-image");
    // The placeholder shows until the record arrives, and stays when the request fails or yields
    // no picture address.
    if (image) image.src = placeholder;
    ownCoachRecord(
      ctx.ajax,
      { "member.id": ctx.store.get("app_user_id") ?? "" },
      {
        type: "POST",
        success: (reply) => {
          const result = reply?.result;
          // A reply without a result leaves the placeholder and the empty star row in place, with
          // no toast.
          if (!result) return;
          const row = ctx.$(".rv-own-stars");
          if (row) {
            row.replaceChildren(
              ...ownStars(result.star).map((on) => {
                const star = ctx.root.ownerDocument.createElement("i");
                star.className = on ? "rv-star rv-on" : "rv-star";
                return star;
              }),
            );
          }
          const address = memberPicture(ctx.ajax.bas, result.image);
          if (image && address) image.src = address;
        },
        // Reached on a failed request only; the list in the sub-screen sends its own query and is
        // not affected.
        error: () => ctx.dialogs.toast("获取用户信息失败"),
      },
    );
  },
});
