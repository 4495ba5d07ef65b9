/** Reviews of coaches, venues, courses and goods, as every review list shows them. */
import { method, type Page, type PictureFields, resource } from "./action.ts";

/** What a review shows of its writer: never a number or a provider account. */
export interface ReviewWriter {
  id: number;
  type: number;
  name: string | null;
  nickName: string | null;
  image: string | null;
}

export interface ReviewOption {
  commentOptions: { id: number; content: string; type: number };
}

export interface ReviewEntry {
  id: number;
  member: ReviewWriter | null;
  star: number;
  /** "YYYY-MM-DD HH:MM:SS", China time. */
  addTime: string;
  content: string;
  /** Photo file names in the review picture folder. */
  pic1: string | null;
  pic2: string | null;
  pic3: string | null;
  pic4: string | null;
  pic5: string | null;
  commentType: number;
  commentOMiddle: ReviewOption[];
}

/** A page of reviews (without the page size, which the caller chose). */
export type ReviewPage = Omit<Page<ReviewEntry>, "pageSize">;

/** The reviews of one coach or venue, newest first; `pageCount` asks for that many to a page. */
export const allCommentsAction = resource("allCommentsAction", {
  findAllComments: method<
    { "coach.id": string | number; pageNo?: string | number; pageCount?: string | number },
    ReviewPage
  >(),
});

/** What a review is of, as the review options are kept (`type`) and the review screen is opened. */
export const REVIEW_KIND = { goods: 1, venue: 2, course: 3 } as const;

export type ReviewKind = (typeof REVIEW_KIND)[keyof typeof REVIEW_KIND];

/** What a review is of, as a review of an order sends it and a review keeps it (`commentType`). */
export const COMMENT_TYPE = { course: 2, venue: 3, goods: 4 } as const;

/** An option a reviewer may tick, as the review screen offers it. */
export interface ReviewChoice {
  id: number;
  /** The `REVIEW_KIND` it belongs to. */
  type: number;
  content: string;
}

/** The options of a review kind, in the order they are shown ("Ation" is the action's own spelling). */
export const commentOptionsAtion = resource("commentOptionsAtion", {
  findCommentOptions: method<{ type: string | number }, ReviewChoice[]>(),
});

/** What a review of an order sends: the item parameter is one of the three, by the review kind. */
export type OrderReview = {
  "coach.id": string | number;
  "member.id": string;
  "orders.id": string | number;
  /** The ticked options' ids joined with ",". */
  commentOid: string;
  content: string;
  star: string | number;
  /** A `COMMENT_TYPE`. */
  commentType: string | number;
  "course.id"?: string | number;
  "stadium.id"?: string | number;
  "goods.id"?: string | number;
} & PictureFields<1 | 2 | 3 | 4 | 5>;

/**
 * Reviewing an order is a method of the orders resource; it is declared here, beside the reviews it
 * writes, and the server serves it under `ordersAppAction` with the order methods.
 */
export const orderReviewAction = resource("ordersAppAction", {
  CommentOrder: method<OrderReview, null>(),
});

/** A review's text: from 15 to 120 characters, each counted once however it is encoded. */
const REVIEW_TEXT = { min: 15, max: 120 } as const;

/** What is wrong with a review text's length, or null when it may be sent. */
export function reviewTextFault(text: string): "short" | "long" | null {
  const length = Array.from(text).length;
  if (length < REVIEW_TEXT.min) return "short";
  if (length > REVIEW_TEXT.max) return "long";
  return null;
}
