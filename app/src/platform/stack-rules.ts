/**
 * What the stack's back, swipes and resizes do to a screen, decided apart from the page: each rule
 * takes the screen's settings and hands back what to do, and the stack does it.
 */
import type { PopGestureStyle } from "./types.ts";

/** A screen's own say in back. */
export interface BackHooks {
  /** Runs instead of closing. */
  backAction: (() => void) | null;
  /** Runs before closing; false keeps the screen open. */
  beforeBack: (() => boolean | undefined) | null;
}

/**
 * What back does to a screen: run its own back action, or ask its before-back step and close it
 * unless the step refuses. A before-back step that throws counts as agreeing: the user is not kept
 * on a screen by its fault.
 */
export function backStep(hooks: BackHooks, onError: (error: unknown) => void): "action" | "close" | "stay" {
  if (hooks.backAction) return "action";
  let agreed = true;
  if (hooks.beforeBack) {
    try {
      agreed = hooks.beforeBack() !== false;
    } catch (error) {
      onError(error);
    }
  }
  return agreed ? "close" : "stay";
}

/**
 * What the end of an edge swipe does to a screen by its style: nothing at all with "none" (not even
 * the gesture-end handlers), else, when completed, hide or close it; a swipe let go early keeps it.
 */
export function edgeSwipeStep(
  style: PopGestureStyle,
  completed: boolean,
): "refused" | "hide" | "close" | "keep" {
  if (style === "none") return "refused";
  if (!completed) return "keep";
  return style === "close" ? "close" : "hide";
}

export interface Size {
  width: number;
  height: number;
}

/**
 * Whether a newly measured size is news to the screen: not before its first measure (that is the size
 * it started with), and not when it is the size it had.
 */
export function sizeChanged(last: Size | null, size: Size): boolean {
  return last !== null && (last.width !== size.width || last.height !== size.height);
}
