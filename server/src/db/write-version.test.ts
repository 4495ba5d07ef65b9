/*
 * Exercises `OwnVersions` with plain numbers and no database; the table's rows can share one
 * instance because `othersMoved` changes nothing.
 */
import { describe, expect, it } from "vitest";
import { OwnVersions } from "./write-version.ts";

describe("OwnVersions: whether another process wrote between two reads of the write version", () => {
  const own = new OwnVersions();
  // The gap at 14 is deliberate. 10 is not taken either, yet 10 → 13 passes, since the starting
  // value itself is not checked.
  for (const value of [11, 12, 13, 15]) own.took(value);
  it.each([
    { from: 10, to: 10, moved: false, why: "the version did not move" },
    { from: 10, to: 13, moved: false, why: "every value since was this instance's own" },
    { from: 12, to: 13, moved: false, why: "the one value since was its own" },
    { from: 13, to: 15, moved: true, why: "14, between two own values, was another's" },
    { from: 10, to: 16, moved: true, why: "16 is not (yet) its own" },
    { from: 9, to: 11, moved: true, why: "10 was another's" },
    { from: 13, to: 12, moved: true, why: "a version going back is not trusted" },
  ])("$from → $to: $why", ({ from, to, moved }) => {
    expect(own.othersMoved(from, to)).toBe(moved);
  });

  it("forgets the oldest values past its bound, and then counts a move over them as another's", () => {
    const many = new OwnVersions();
    for (let value = 1; value <= 20_001; value++) many.took(value);
    // One value more than the 20,000 kept pushes out 1, which this range needs; 3 to 20,001 are
    // all still held.
    expect(many.othersMoved(0, 2)).toBe(true);
    expect(many.othersMoved(2, 20_001)).toBe(false);
  });
});
