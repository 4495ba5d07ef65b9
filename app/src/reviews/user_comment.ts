/**
 * The review of an order: one to five stars, the options the server offers for the kind of order,
 * a text of 15 to 120 characters and up to five photos, sent in one action; whatever the reply, the
 * screen returns to the order list, which reloads.
 */
import { textOf } from "../core/helpers.ts";
import { defineScreen } from "../core/screen.ts";
import { createPicturePicker, type PickerConfig } from "../media/index.ts";
import { type OrderReview, reviewOptions, reviewOrder, reviewTextFault } from "./api.ts";
import { REVIEW_KINDS, reviewKindOf } from "./review-view.ts";
import "./reviews.css";
import chipsTemplate from "./user_comment.hbs";

const PHOTO_PICKER: PickerConfig = {
  title: "修改用户头像",
  camera: true,
  gallery: "multiple",
  cancelToast: null,
  versionSuffix: false,
};

/**
 * Tied to the request, which has exactly five name and content fields; raising it alone would drop
 * the extra photos without a word.
 */
const MOST_PHOTOS = 5;
/** The placeholder file names sent with the photos; the server names the files itself. */
const FIRST_PHOTO_NAME = "comment.jpg";
const PHOTO_NAME = "head.jpg";
/**
 * Milliseconds the server's message stays readable before the screen closes.
 */
const BACK_DELAY = 1500;

const PLACEHOLDER = "教练是高富帅又或是白富美？服务是否周到？（写够15\t字，才是好同志~）";

export default defineScreen({
  name: "user_comment",
  titleBar: { title: "基本信息详情", right: { text: "发布", className: "rv-publish" } },
  html: `<div class="rv-form" tabindex="0">
  <div class="rv-label">给商品打分</div>
  <div class="rv-rate">${[1, 2, 3, 4, 5].map((n) => `<i class="rv-rate-star" role="button" tabindex="0" aria-label="${n}星"></i>`).join("")}</div>
  <div class="rv-chips"></div>
  <textarea class="rv-content" rows="6"></textarea>
  <div class="rv-photo-area"><span class="rv-add" role="button" tabindex="0" aria-label="添加照片">+</span></div>
</div>`,
  templates: { getColumnTableData_search_list: chipsTemplate },
  // Sets up the form in one pass: ask for the options, then wire the stars, the photos and the
  // send button. The state lives in local variables that send() reads when the button has passed
  // its checks.
  start(ctx) {
    ctx.dialogs.showWaiting();
    const orderId = textOf(ctx.extras.order_id);
    const itemId = textOf(ctx.extras.goods_id);
    // Decides the options asked for here and, in send(), the item's field name and commentType.
    // Review kind 3, for example, sends course.id with commentType 2.
    const kind = reviewKindOf(ctx.extras.top_choice_id);
    const coachId = textOf(ctx.extras.coach_id);
    const content = ctx.$<HTMLTextAreaElement>(".rv-content");
    if (content) content.placeholder = PLACEHOLDER;

    // Not awaited: the form can be used while the options load, and clicks on chips work because
    // they are handled at the root.
    reviewOptions(
      ctx.ajax,
      { type: kind },
      {
        type: "POST",
        success: (reply) => {
          // The template id must match the key under templates above, or the chips have nothing to
          // be drawn with.
          ctx.ajax.hand_get_local({
            templateId: "getColumnTableData_search_list",
            data: reply,
            container: ctx.$(".rv-chips"),
          });
        },
        // Failure is not fatal; the chips stay absent and the review goes out with an empty
        // commentOid.
        error: () => ctx.dialogs.toast("获取评论项失败"),
      },
    );
    ctx.ajax.bind_popGesture(ctx.self);

    // A count from 1, while the star elements are indexed from 0: with 3, the stars at 0, 1 and 2
    // are lit. It starts at 1, so a review cannot carry zero stars.
    let stars = 1;
    const drawStars = () => {
      for (const [i, star] of ctx.$$(".rv-rate-star").entries()) star.classList.toggle("rv-on", i < stars);
    };
    drawStars();

    /** The photos' texts in the order their encoding finished, and the previews, newest first. */
    const photos: string[] = [];
    /** Encodings still running: a review sent now waits for them, so no shown photo is left out. */
    const encoding = new Set<Promise<unknown>>();
    const area = ctx.$(".rv-photo-area");
    const picker = createPicturePicker(ctx, PHOTO_PICKER, (addresses) => {
      // The picker hands over one address or a list; both become a list, and empty addresses are
      // dropped.
      const picked = (Array.isArray(addresses) ? addresses : [addresses]).filter((a) => a !== "");
      // Running encodings count as well, otherwise a quick second choice could pass the limit
      // before the first had reached photos. Too large a batch is refused whole.
      if (picked.length + photos.length + encoding.size > MOST_PHOTOS) {
        ctx.dialogs.toast("上传的照片不能多于5张");
        return;
      }
      const previews = picked.map((address) => {
        const img = ctx.root.ownerDocument.createElement("img");
        img.className = "rv-preview";
        img.alt = "";
        // Cuts a trailing version query, so "a.jpg?version12" is shown from "a.jpg"; the encoding
        // below gets the address as it came.
        img.src = address.replace(/\?version\d*$/, "");
        return img;
      });
      // Goes in front of what the area already holds, so the add button stays last. A batch keeps
      // its own order.
      area?.prepend(...previews);
      for (const address of picked) {
        const work = picker.getBase64Image(address).then(
          (base64) => {
            if (photos.length < MOST_PHOTOS) photos.push(base64);
          },
          (error) => ctx.console.error("照片编码失败", String(error)),
        );
        // Registered at once and removed when settled, so the set's size is the number of photos
        // still on their way.
        encoding.add(work);
        void work.finally(() => encoding.delete(work));
      }
    });

    // One listener on the root serves stars, chips and the add button; chips are drawn later from
    // the reply and would miss listeners bound now.
    ctx.root.addEventListener("click", (event) => {
      const target = event.target as Element | null;
      // An event target without closest, such as a text node, cannot be matched and is ignored.
      if (!target?.closest) return;
      const star = target.closest(".rv-rate-star");
      if (star) {
        stars = ctx.$$(".rv-rate-star").indexOf(star as HTMLElement) + 1;
        drawStars();
        return;
      }
      const chip = target.closest(".rv-chip");
      if (chip) {
        // toggle returns the new state, so the class that send() reads and the state told to
        // screen readers cannot drift apart.
        chip.setAttribute("aria-checked", String(chip.classList.toggle("rv-chip-on")));
        return;
      }
      if (target.closest(".rv-add")) void picker.chooseList();
    });

    // Set once the checks have passed and released just on a transport error. After a reply it
    // stays set, so a tap during the return delay does not send the review twice.
    let sending = false;
    ctx.titleBar.onRight(() => {
      if (sending) return;
      const said = content?.value ?? "";
      const fault = reviewTextFault(said);
      if (fault === "short") return ctx.dialogs.toast("最少15字");
      if (fault === "long") return ctx.dialogs.toast("评论字数不能多于120字");
      const memberId = ctx.store.get("app_user_id");
      // The store holds text, so an absent id can also appear as the word "null" or "undefined";
      // both count as signed out.
      if (memberId === null || memberId === "null" || memberId === "undefined") {
        return ctx.dialogs.toast("请先登录");
      }
      sending = true;
      ctx.dialogs.showWaiting();
      // Waits for the encodings running at this moment. allSettled goes on even if one fails, so a
      // single bad photo cannot block the review.
      void Promise.allSettled([...encoding]).then(() => send(said, memberId));
    });

    function send(said: string, memberId: string): void {
      // Read from the page, so the ids follow the order of the chips and not of the taps.
      const commentOid = ctx
        .$$(".rv-chip.rv-chip-on")
        .map((chip) => chip.dataset.id ?? "")
        .join(",");
      const target = REVIEW_KINDS[kind];
      const review: OrderReview = {
        "coach.id": coachId,
        "member.id": memberId,
        "orders.id": orderId,
        commentOid,
        content: said,
        star: stars,
        [target.itemParam]: itemId,
        commentType: target.commentType,
        fileNamePic1: FIRST_PHOTO_NAME,
        fileNamePic2: PHOTO_NAME,
        fileNamePic3: PHOTO_NAME,
        fileNamePic4: PHOTO_NAME,
        fileNamePic5: PHOTO_NAME,
        fileContentPic1: photos[0] ?? "",
        fileContentPic2: photos[1] ?? "",
        fileContentPic3: photos[2] ?? "",
        fileContentPic4: photos[3] ?? "",
        fileContentPic5: photos[4] ?? "",
      };
      reviewOrder(ctx.ajax, review, {
        type: "POST",
        // Runs for a refusal too, since the reply's status is not looked at: its message is shown
        // and the return is scheduled either way.
        success: (reply) => {
          ctx.dialogs.closeWaiting();
          ctx.dialogs.toast(textOf(reply?.message));
          ctx.timers.setTimeout(() => {
            ctx.events.send(ctx.stack.find("order_sub_page"), "refresh_f");
            ctx.self.close();
          }, BACK_DELAY);
        },
        // No return is scheduled here, so text, stars and photos stay for another try.
        error: () => {
          sending = false;
          ctx.dialogs.toast("网络异常，请稍后再试！");
        },
      });
    }
  },
});
