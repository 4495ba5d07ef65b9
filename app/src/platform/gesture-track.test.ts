/*
 * Checks the track functions on plain values, with no page or pointer events. Tracks start at y
 * 300 and are fed absolute positions, so the expected dx and dy are distances from the start, not
 * from the previous point. The groups follow a gesture in order: the mode a touch gets, how moves
 * make it a drag or a scroll, and what letting go yields.
 */
import { describe, expect, it } from "vitest";
import {
  endTrack,
  moveTrack,
  startTrack,
  type TouchStart,
  type Track,
  type TrackEnd,
  type TrackMode,
  trackMode,
} from "./gesture-track.ts";

describe("the gesture a touch starts", () => {
  const allowed: TouchStart = { fromLeft: 4, canEdgeSwipe: true, hasScreenBeneath: true, swipeBack: true };
  it.each<[string, Partial<TouchStart>, TrackMode | null]>([
    ["at the edge", {}, "edge"],
    ["on the last pixel of the edge", { fromLeft: 24 }, "edge"],
    ["past the edge", { fromLeft: 25 }, "swipe"],
    ["at the edge of a screen with the style none", { canEdgeSwipe: false }, "swipe"],
    ["at the edge of the only screen in view", { hasScreenBeneath: false }, "swipe"],
    ["past the edge, swipe-back off", { fromLeft: 100, swipeBack: false }, null],
    ["at the edge, style none, swipe-back off", { canEdgeSwipe: false, swipeBack: false }, null],
  ])("%s", (_label, change, expected) => {
    // Rows override parts of a touch that allows everything. The edge includes its last pixel: 24
    // gives edge, 25 falls through to swipe.
    expect(trackMode({ ...allowed, ...change })).toBe(expected);
  });
});

/** A track from (x0, 300) through the given points. */
function follow(mode: TrackMode, x0: number, points: [number, number][]): Track<string> | null {
  let track: Track<string> | null = startTrack(1, x0, 300, mode, "detail");
  // A given-up track is null and cannot be moved further, so the loop stops and null is the
  // result.
  for (const [x, y] of points) {
    if (!track) break;
    track = moveTrack(track, x, y);
  }
  return track;
}

describe("the finger moving", () => {
  it("a move up or down first is a scroll: the track is given up", () => {
    expect(follow("edge", 4, [[6, 312]])).toBeNull();
    expect(follow("swipe", 100, [[105, 285]])).toBeNull();
  });

  it("a small wobble is not a drag yet; going sideways past the slop is", () => {
    expect(follow("edge", 4, [[12, 306]])).toMatchObject({ dx: 8, dy: 6, dragging: false });
    expect(follow("edge", 4, [[15, 306]])).toMatchObject({ dx: 11, dragging: true });
  });

  it("once dragging, going up or down no longer gives the track up", () => {
    // The first point sets dragging with dx 36. At the second, dy 80 exceeds dx 56, which would be
    // a scroll if the drag had not begun.
    expect(
      follow("edge", 4, [
        [40, 300],
        [60, 380],
      ]),
    ).toMatchObject({ dx: 56, dy: 80, dragging: true });
  });

  it("leaves the track it started from as it was", () => {
    const first = startTrack(1, 4, 300, "edge", "detail");
    moveTrack(first, 50, 300);
    expect(first).toMatchObject({ dx: 0, dy: 0, dragging: false });
  });
});

describe("letting go", () => {
  // One move from x 100: dx must exceed 10 to count as a drag, and a dy above 10 must not exceed
  // dx, or the track would be null.
  const dragged = (mode: TrackMode, dx: number, dy = 0) => follow(mode, 100, [[100 + dx, 300 + dy]])!;
  it.each<[string, Track<string>, boolean, TrackEnd]>([
    ["a tap", startTrack(1, 100, 300, "swipe", "detail"), false, { kind: "tap" }],
    ["a long swipe", dragged("swipe", 80), false, { kind: "swipe", back: true }],
    ["a short swipe", dragged("swipe", 79), false, { kind: "swipe", back: false }],
    ["a slanting swipe", dragged("swipe", 120, 60), false, { kind: "swipe", back: false }],
    ["a long swipe the browser cancelled", dragged("swipe", 200), true, { kind: "swipe", back: false }],
    ["an edge swipe past a third", dragged("edge", 125), false, { kind: "edge", completed: true, from: 125 }],
    [
      "an edge swipe short of a third",
      dragged("edge", 124),
      false,
      { kind: "edge", completed: false, from: 124 },
    ],
    [
      "an edge swipe past a third, cancelled",
      dragged("edge", 300),
      true,
      { kind: "edge", completed: false, from: 300 },
    ],
    [
      "an edge swipe dragged back left of its start",
      follow("edge", 100, [
        [140, 300],
        [60, 300],
      ])!,
      false,
      { kind: "edge", completed: false, from: 0 },
    ],
  ])("%s", (_label, track, cancelled, expected) => {
    // A third of 375 is 125, hence the 124 and 125 rows. The slanting swipe fails because dy 60 is
    // not below half of dx 120.
    expect(endTrack(track, cancelled, 375)).toEqual(expected);
  });
});
