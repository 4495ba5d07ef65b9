/**
 * What a review list draws of a review, and what a review of an order sends for its kind. Pure, so
 * that the screens and their tests share it.
 */
import { looseEqual, textOf } from "../core/helpers.ts";
import { COMMENT_TYPE, MEMBER_ROLE, REVIEW_KIND, type ReviewEntry, type ReviewKind } from "./api.ts";

/** The review picture folder under the server's base address. */
export const REVIEW_PHOTO_FOLDER = "/upload/enterprice/files/";

/** Whose name a list shows: by the writer's type (coach: name, member: nickname), or the nickname always. */
export type NameRule = "byType" | "nickName";

/** The writer's name as a list shows it; nothing for a writer of another type. */
export function writerName(member: ReviewEntry["member"] | undefined, rule: NameRule): string {
  if (!member) return "";
  if (rule === "nickName") return textOf(member.nickName);
  if (looseEqual(member.type, MEMBER_ROLE.coach)) return textOf(member.name);
  if (looseEqual(member.type, MEMBER_ROLE.member)) return textOf(member.nickName);
  return "";
}

/** Five star places, the first `star` filled, for a rating "1" to "5"; no places for any other value. */
export function starPlaces(star: unknown): boolean[] {
  const n = [1, 2, 3, 4, 5].find((k) => looseEqual(star, k) || looseEqual(star, String(k)));
  return n === undefined ? [] : Array.from({ length: 5 }, (_, i) => i < n);
}

/** A review as a list's template draws it. */
export function entryView(entry: ReviewEntry, rule: NameRule) {
  return { ...entry, writer: writerName(entry.member, rule), stars: starPlaces(entry.star) };
}

/** The type code sent for a review kind (`top_choice_id`) and the parameter that names the reviewed item. */
export const REVIEW_KINDS: Readonly<
  Record<
    ReviewKind,
    {
      commentType: (typeof COMMENT_TYPE)[keyof typeof COMMENT_TYPE];
      itemParam: "course.id" | "stadium.id" | "goods.id";
    }
  >
> = {
  [REVIEW_KIND.course]: { commentType: COMMENT_TYPE.course, itemParam: "course.id" },
  [REVIEW_KIND.venue]: { commentType: COMMENT_TYPE.venue, itemParam: "stadium.id" },
  [REVIEW_KIND.goods]: { commentType: COMMENT_TYPE.goods, itemParam: "goods.id" },
};

/** The review kind of an extra; a course review for anything unknown. */
export function reviewKindOf(value: unknown): ReviewKind {
  const kinds = Object.values(REVIEW_KIND);
  const kind = kinds.find((k) => looseEqual(value, k) || looseEqual(value, String(k)));
  return kind ?? REVIEW_KIND.course;
}

/** The rating on the coach's own evaluations: a whole number from 0 to 5 gives that many filled places of five. */
export function ownStars(star: unknown): boolean[] {
  const n =
    typeof star === "number" ? star : typeof star === "string" && star.trim() !== "" ? Number(star) : NaN;
  if (!Number.isInteger(n) || n < 0 || n > 5) return [];
  return Array.from({ length: 5 }, (_, i) => i < n);
}
