/** The review screens' server calls. */

import { sportsAppAction } from "../../../protocol/booking.ts";
import { memberInfoAppAction } from "../../../protocol/members.ts";
import { allCommentsAction, commentOptionsAtion, orderReviewAction } from "../../../protocol/reviews.ts";
import { gatewayCall } from "../core/api.ts";

export { MEMBER_ROLE } from "../../../protocol/members.ts";
export type { OrderReview, ReviewEntry, ReviewKind, ReviewPage } from "../../../protocol/reviews.ts";
export { COMMENT_TYPE, REVIEW_KIND, reviewTextFault } from "../../../protocol/reviews.ts";

/** A page of a coach's or venue's reviews. */
export const coachReviews = gatewayCall(allCommentsAction.findAllComments);
/** A course with a page of its reviews (`result.Comment`). */
export const courseReviews = gatewayCall(sportsAppAction.findCoursesInfo);
export const reviewOptions = gatewayCall(commentOptionsAtion.findCommentOptions);
export const reviewOrder = gatewayCall(orderReviewAction.CommentOrder);
/** The signed-in coach's own record: picture and rating. */
export const ownCoachRecord = gatewayCall(memberInfoAppAction.getMemberInfoCoachById);
