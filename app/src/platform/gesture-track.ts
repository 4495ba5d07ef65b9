/**
 * The finger's track of one stack gesture, apart from the page: which gesture a touch starts, when
 * it turns out to be a scroll instead, and what letting go does. The gesture wiring feeds it the
 * pointer's positions and does what it answers.
 */

/** Width of the edge where the edge swipe starts, in CSS pixels. */
const EDGE = 24;
/** A right swipe must travel this far, mostly sideways. */
const SWIPE_DISTANCE = 80;
/** Where an edge swipe let go completes it, as a share of the screen width. */
const EDGE_COMPLETE = 1 / 3;
/** How far the finger moves before the track is a drag (sideways) or a scroll (up or down). */
const SLOP = 10;

export type TrackMode = "edge" | "swipe";

export interface Track<S> {
  id: number;
  x: number;
  y: number;
  dx: number;
  dy: number;
  mode: TrackMode;
  screen: S;
  dragging: boolean;
}

/** What the screen on top allows where the touch came down. */
export interface TouchStart {
  /** Distance of the touch from the left edge of the stack. */
  fromLeft: number;
  /** The screen's pop-gesture style allows the edge swipe. */
  canEdgeSwipe: boolean;
  /** Some other screen is in view beneath (the only screen in view is not taken away). */
  hasScreenBeneath: boolean;
  /** The screen's swipe-back setting is on. */
  swipeBack: boolean;
}

/** The gesture a touch starts: the edge swipe from the edge when allowed, else a right swipe when on. */
export function trackMode(start: TouchStart): TrackMode | null {
  if (start.fromLeft <= EDGE && start.canEdgeSwipe && start.hasScreenBeneath) return "edge";
  return start.swipeBack ? "swipe" : null;
}

export function startTrack<S>(id: number, x: number, y: number, mode: TrackMode, screen: S): Track<S> {
  return { id, x, y, dx: 0, dy: 0, mode, screen, dragging: false };
}

/**
 * The finger moved: the track follows it, becomes a drag once it went sideways far enough, or is
 * given up (null) when it went up or down first: that is a scroll.
 */
export function moveTrack<S>(track: Track<S>, x: number, y: number): Track<S> | null {
  const dx = x - track.x;
  const dy = y - track.y;
  let dragging = track.dragging;
  if (!dragging) {
    if (Math.abs(dy) > SLOP && Math.abs(dy) > Math.abs(dx)) return null;
    if (dx > SLOP) dragging = true;
  }
  return { ...track, dx, dy, dragging };
}

/** How far the dragged screen stands to the right (never left of its place). */
export function offsetOf(track: Track<unknown>): number {
  return Math.max(0, track.dx);
}

export type TrackEnd =
  /** Never dragged: a tap, left to the screen. */
  | { kind: "tap" }
  /** A right swipe: the screen springs back to its place, and goes back when `back`. */
  | { kind: "swipe"; back: boolean }
  /** An edge swipe: the screen slides away when `completed`, else back in, from `from` pixels. */
  | { kind: "edge"; completed: boolean; from: number };

/**
 * The finger let go (or the browser took the pointer away: `cancelled`, which never completes a
 * gesture). A right swipe goes back when it travelled far and mostly sideways; an edge swipe
 * completes past a third of the screen's width.
 */
export function endTrack(track: Track<unknown>, cancelled: boolean, width: number): TrackEnd {
  if (!track.dragging) return { kind: "tap" };
  if (track.mode === "swipe") {
    const far = track.dx >= SWIPE_DISTANCE && Math.abs(track.dy) < track.dx / 2;
    return { kind: "swipe", back: !cancelled && far };
  }
  return { kind: "edge", completed: !cancelled && track.dx >= width * EDGE_COMPLETE, from: offsetOf(track) };
}
