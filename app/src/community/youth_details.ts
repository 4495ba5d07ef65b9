/**
 * `youth_details`: a sample course page. It is marked as a sample, and "立即预约" says that it books
 * nothing, rather than telling of a booking that was never made.
 */
import { defineScreen } from "../core/screen.ts";
import { PICTURES } from "./samples.ts";
import "./community.css";

export default defineScreen({
  name: "youth_details",
  titleBar: { title: "" },
  html: `<div class="cm-details">
  <div class="cm-marks">
    <button class="cm-like" type="button" aria-label="喜欢" aria-pressed="false"></button>
    <button class="cm-share" type="button" aria-label="分享"></button>
  </div>
  <p class="cm-sample-note" role="note">示例页面：课程内容仅供展示，暂不能预约</p>
  <img class="cm-details-picture" src="${PICTURES[0]}" alt="">
  <div class="cm-block">
    <div class="cm-details-name">课程名称</div>
    <p class="cm-line">专业舞蹈教练授课，小班教学，培养孩子的节奏感与形体美。</p>
    <div class="cm-offer-price">Tavo价<b>¥220.00</b></div>
    <div class="cm-line"><s>原价：¥220.00</s></div>
    <div class="cm-line">北京市朝阳区建国路88号</div>
    <div class="cm-line">客服电话：400-000-0000</div>
  </div>
  <div class="cm-block">
    <div class="cm-block-title">所有评价</div>
    <div class="cm-line">家长A：老师很耐心，孩子很喜欢。</div>
  </div>
  <div class="cm-block">
    <div class="cm-block-title">课程说明</div>
    <div class="cm-line">1. 每节课60分钟，共12节。</div>
    <div class="cm-line">2. 适合5至12岁的孩子。</div>
  </div>
  <button class="cm-book" type="button">立即预约</button>
</div>`,
  swipeBack: true,
  start(ctx) {
    // When a back gesture ends, this closes the waiting indicator and the screen passed in.
    ctx.ajax.bind_popGesture(ctx.self);
    // The `!` here and on the booking button relies on the markup above; renaming either class
    // there would make `start` throw.
    const like = ctx.$(".cm-like")!;
    like.addEventListener("click", () => {
      // `toggle` returns whether the class is now present, so the first tap sets `aria-pressed` to
      // "true" and the second to "false". The class is the only record of the mark, which
      // therefore lasts no longer than the screen.
      const marked = like.classList.toggle("cm-liked");
      like.setAttribute("aria-pressed", String(marked));
    });
    ctx.$(".cm-book")!.addEventListener("click", () => {
      void ctx.dialogs.alert("示例页面，暂不能预约");
    });
  },
});
