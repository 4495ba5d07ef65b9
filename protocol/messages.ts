/** The member's notices (the notification centre). */
import { method, resource } from "./action.ts";

/** The kinds of notice (`type`, "1" to "7"): the client shows a discount whole, the others cut short. */
export const NOTICE_KIND = {
  /** A discounted course. */
  discount: "1",
  /** A course was added (put on sale). */
  courseAdded: "2",
  /** A lesson is done: a reminder to review it. */
  reviewReminder: "3",
  /** Money has arrived for a coach. */
  moneyArrived: "4",
  /** A course was added to a member's favourites. */
  favourite: "5",
  /** Any other news of a course: a booking paid, a new booking for a coach. */
  courseNews: "6",
  /** A course was cancelled. */
  courseCancelled: "7",
} as const;

export type NoticeKind = (typeof NOTICE_KIND)[keyof typeof NOTICE_KIND];

export interface NoticeEntry {
  /** A `NOTICE_KIND`. */
  type: string;
  title: string;
  addTime: string;
  content: string;
}

export const messageAppAction = resource("messageAppAction", {
  /** The signed-in member's notices, the latest first. */
  getMessageByCondition: method<{ "message.Member": string | number }, { resultList: NoticeEntry[] }>(),
});
