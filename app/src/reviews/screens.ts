/** The screens of this subsystem, loaded on demand. */
import { defineScreen, type ScreenRegistry } from "../core/screen.ts";

/**
 * Stands in for the review of an order until the review screen lands: a titled screen with a back
 * control. It takes the order list's extras (`order_id`, `goods_id`, `top_choice_id`, `coach_id`).
 */
const userComment = defineScreen({
  name: "user_comment",
  titleBar: { title: "基本信息详情" },
  html: '<div class="tvk-review-pending" style="padding:24px 16px;color:#999;text-align:center">评价功能即将开放</div>',
  start(ctx) {
    ctx.ajax.bind_popGesture(ctx.self);
  },
});

/**
 * Stands in for the list of all reviews of a coach or a course until the review lists land: a titled
 * screen with a back control, opened by "查看全部" and "所有评价".
 */
const allComments = defineScreen({
  name: "coach_all_comment_header",
  titleBar: { title: "全部评价" },
  html: '<div class="tvk-review-pending" style="padding:24px 16px;color:#999;text-align:center">全部评价即将开放</div>',
  start(ctx) {
    ctx.ajax.bind_popGesture(ctx.self);
  },
});

export const screens: ScreenRegistry = {
  user_comment: () => userComment,
  coach_all_comment_header: () => allComments,
};
