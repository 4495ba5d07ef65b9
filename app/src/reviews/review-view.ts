/**
 * What a review list draws of a review, and what a review of an order sends for its kind. Pure, so
 * that the screens and their tests share it.
 */
import { looseEqual, textOf } from "../core/helpers.ts";
import type { ReviewEntry } from "./api.ts";

/** The review picture folder under the server's base address. */
export const REVIEW_PHOTO_FOLDER = "/upload/enterprice/files/";

/** Whose name a list shows: by the writer's type (coach: name, member: nickname), or the nickname always. */
export type NameRule = "byType" | "nickName";

/** The writer's name as a list shows it; nothing for a writer of another type. */
export function writerName(member: ReviewEntry["member"] | undefined, rule: NameRule): string {
  if (!member) return "";
  if (rule === "nickName") return textOf(member.nickName);
  if (looseEqual(member.type, "2")) return textOf(member.name);
  if (looseEqual(member.type, "1")) return textOf(member.nickName);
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

/** Review kind (`top_choice_id`): 1 goods, 2 venue, 3 course. */
export type ReviewKind = 1 | 2 | 3;

/** The type code sent for a review kind and the parameter that names the reviewed item. */
export const REVIEW_KINDS: Readonly<
  Record<ReviewKind, { commentType: 2 | 3 | 4; itemParam: "course.id" | "stadium.id" | "goods.id" }>
> = {
  3: { commentType: 2, itemParam: "course.id" },
  2: { commentType: 3, itemParam: "stadium.id" },
  1: { commentType: 4, itemParam: "goods.id" },
};

/** The review kind of an extra; a course review for anything unknown. */
export function reviewKindOf(value: unknown): ReviewKind {
  const kind = ([1, 2, 3] as const).find((k) => looseEqual(value, k) || looseEqual(value, String(k)));
  return kind ?? 3;
}

/** The rating on the coach's own evaluations: a whole number from 0 to 5 gives that many filled places of five. */
export function ownStars(star: unknown): boolean[] {
  const n =
    typeof star === "number" ? star : typeof star === "string" && star.trim() !== "" ? Number(star) : NaN;
  if (!Number.isInteger(n) || n < 0 || n > 5) return [];
  return Array.from({ length: 5 }, (_, i) => i < n);
}
