/*
 * Checks the pure rules behind the review screens without a server or a screen. Tables of cases
 * cover the codes sent for a review kind, the length limits of a review text, the writer's name in
 * a list and the two star rules. Many cases come as both number and string, because the values are
 * compared loosely.
 */
import { describe, expect, it } from "vitest";
import { reviewTextFault } from "./api.ts";
import { ownStars, REVIEW_KINDS, reviewKindOf, starPlaces, writerName } from "./review-view.ts";

describe("what a review of an order sends for its kind", () => {
  it.each([
    [3, 2, "course.id"],
    [2, 3, "stadium.id"],
    [1, 4, "goods.id"],
  ] as const)("kind %i sends commentType %i with %s", (kind, commentType, itemParam) => {
    expect(REVIEW_KINDS[reviewKindOf(kind)]).toEqual({ commentType, itemParam });
    // The kind may arrive as text, so "2" has to lead to the same codes as 2.
    expect(REVIEW_KINDS[reviewKindOf(String(kind))]).toEqual({ commentType, itemParam });
  });

  it.each([[undefined], [null], [""], ["7"]])("an unknown kind %j is a course review", (value) => {
    expect(reviewKindOf(value)).toBe(3);
  });
});

describe("the text rule", () => {
  // The cases sit on both sides of each limit: 14 and 15 characters, 120 and 121.
  it.each([
    ["14 characters", "一".repeat(14), "short"],
    ["15 characters", "一".repeat(15), null],
    ["120 characters", "a".repeat(120), null],
    ["121 characters", "a".repeat(121), "long"],
    // a character outside the basic plane is one character, not two
    ["15 emoji", "😀".repeat(15), null],
    ["120 emoji", "😀".repeat(120), null],
    ["empty", "", "short"],
  ] as const)("%s", (_, text, fault) => {
    expect(reviewTextFault(text)).toBe(fault);
  });
});

describe("a list entry", () => {
  const writer = { id: 1, image: null, name: "王教练", nickName: "阿王" };
  it.each([
    [2, "byType", "王教练"],
    ["2", "byType", "王教练"],
    [1, "byType", "阿王"],
    [3, "byType", ""],
    [2, "nickName", "阿王"],
    [1, "nickName", "阿王"],
  ] as const)("a writer of type %j named %s shows %j", (type, rule, shown) => {
    // The cast lets the string "2" through the type check, so the loose comparison is tested too.
    expect(writerName({ ...writer, type: type as number }, rule)).toBe(shown);
  });

  // A list entry's rating starts at 1, so 0 draws no places here.
  it.each([
    [1, [true, false, false, false, false]],
    ["5", [true, true, true, true, true]],
    [3, [true, true, true, false, false]],
    [0, []],
    [6, []],
    [null, []],
  ])("rating %j draws %j", (star, places) => {
    expect(starPlaces(star)).toEqual(places);
  });

  // Here 0 is a real rating with five unfilled places, while a fraction or a negative number draws
  // none.
  it.each([
    [0, [false, false, false, false, false]],
    ["4", [true, true, true, true, false]],
    [5, [true, true, true, true, true]],
    [4.5, []],
    [-1, []],
    [null, []],
  ])("the coach's own rating %j draws %j", (star, places) => {
    expect(ownStars(star)).toEqual(places);
  });
});
