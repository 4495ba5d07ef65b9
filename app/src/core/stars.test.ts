/*
 * Checks how a rating becomes a row of five stars and a bare count, for text, missing, fractional
 * and out-of-range values alike.
 */
import { describe, expect, it } from "vitest";
import { starCount, starRow } from "./stars.ts";

const y = "yellow";
const w = "white";

describe("star rows", () => {
  it.each([
    [0, [w, w, w, w, w]],
    [3, [y, y, y, w, w]],
    ["3", [y, y, y, w, w]],
    [5, [y, y, y, y, y]],
    [null, [w, w, w, w, w]],
    [undefined, [w, w, w, w, w]],
    ["abc", [w, w, w, w, w]],
    [9, [y, y, y, y, y]],
    [-2, [w, w, w, w, w]],
  ])("a rating of %j draws %j", (star, row) => {
    expect(starRow(star)).toEqual(row);
  });

  // Fractions are cut, not rounded: 2.7 gives 2.
  it.each([
    [2.7, 2],
    [" 4 ", 4],
    ["", 0],
  ])("starCount(%j) is %i", (value, count) => {
    expect(starCount(value)).toBe(count);
  });
});
