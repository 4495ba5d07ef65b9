/**
 * Touch gestures of the stack: the edge swipe (a touch that starts at the left edge and drags right
 * takes the top screen away, following the finger) and the right swipe across a screen whose
 * swipe-back setting is on. Pointer events, so mouse drags on a desktop work the same.
 */
import { play } from "./animations.ts";
import type { AppStack } from "./stack.ts";
import type { Screen } from "./types.ts";

/** Width of the edge where the edge swipe starts, in CSS pixels. */
const EDGE = 24;
/** A right swipe must travel this far, mostly sideways. */
const SWIPE_DISTANCE = 80;
/** Where an edge swipe let go completes it, as a share of the screen width. */
const EDGE_COMPLETE = 1 / 3;

interface Track {
  id: number;
  x: number;
  y: number;
  dx: number;
  dy: number;
  mode: "edge" | "swipe";
  screen: Screen;
  dragging: boolean;
}

export function installGestures(host: HTMLElement, stack: AppStack<unknown>, animations = true): () => void {
  let track: Track | null = null;
  /** The edge swipe reveals the screen beneath; the only screen in view is not taken away. */
  const hasScreenBeneath = (top: Screen) =>
    stack.all().some((screen) => screen !== top && screen.parent === null && screen.isVisible());
  const elementsOf = (screen: Screen) => [screen.element, ...(screen.child ? [screen.child.element] : [])];

  const setOffset = (screen: Screen, x: number) => {
    for (const node of elementsOf(screen)) node.style.transform = x ? `translate3d(${x}px,0,0)` : "";
  };

  const down = (event: PointerEvent) => {
    if (!event.isPrimary || (event.pointerType === "mouse" && event.button !== 0)) return;
    const top = stack.top();
    if (!top) return;
    const section = (event.target as Element | null)?.closest?.("section.tvk-screen");
    if (!section || (section !== top.element && section !== top.child?.element)) return;
    const left = host.getBoundingClientRect().left;
    const fromEdge = event.clientX - left <= EDGE;
    const mode =
      fromEdge && stack.canEdgeSwipe(top) && hasScreenBeneath(top)
        ? "edge"
        : stack.definitionOf(top)?.swipeBack
          ? "swipe"
          : null;
    if (!mode) return;
    track = {
      id: event.pointerId,
      x: event.clientX,
      y: event.clientY,
      dx: 0,
      dy: 0,
      mode,
      screen: top,
      dragging: false,
    };
  };

  const move = (event: PointerEvent) => {
    if (!track || event.pointerId !== track.id) return;
    track.dx = event.clientX - track.x;
    track.dy = event.clientY - track.y;
    if (!track.dragging) {
      if (Math.abs(track.dy) > 10 && Math.abs(track.dy) > Math.abs(track.dx)) {
        track = null; // a vertical scroll
        return;
      }
      if (track.dx > 10) track.dragging = true;
    }
    if (track.dragging && track.mode === "edge") setOffset(track.screen, Math.max(0, track.dx));
  };

  const swallowClick = () => {
    const stop = (e: Event) => {
      e.stopPropagation();
      e.preventDefault();
    };
    host.addEventListener("click", stop, { capture: true, once: true });
    host.ownerDocument.defaultView?.setTimeout(
      () => host.removeEventListener("click", stop, { capture: true }),
      400,
    );
  };

  const up = (event: PointerEvent, cancelled: boolean) => {
    const t = track;
    if (!t || event.pointerId !== t.id) return;
    track = null;
    if (!t.dragging) return;
    swallowClick();
    if (t.mode === "swipe") {
      setOffset(t.screen, 0);
      if (!cancelled && t.dx >= SWIPE_DISTANCE && Math.abs(t.dy) < t.dx / 2) stack.swipeRight(t.screen);
      return;
    }
    const width = t.screen.element.clientWidth || host.clientWidth || 375;
    const completed = !cancelled && t.dx >= width * EDGE_COMPLETE;
    const from = `translate3d(${Math.max(0, t.dx)}px,0,0)`;
    const nodes = elementsOf(t.screen);
    const anim = completed ? "slide-out-right" : "slide-in-right";
    Promise.all(nodes.map((node) => play(node, anim, 180, animations, from))).then(() => {
      setOffset(t.screen, 0);
      stack.edgeSwipe(t.screen, completed, "none");
    });
  };

  const onUp = (e: PointerEvent) => up(e, false);
  const onCancel = (e: PointerEvent) => up(e, true);
  host.addEventListener("pointerdown", down);
  host.addEventListener("pointermove", move);
  host.addEventListener("pointerup", onUp);
  host.addEventListener("pointercancel", onCancel);
  return () => {
    host.removeEventListener("pointerdown", down);
    host.removeEventListener("pointermove", move);
    host.removeEventListener("pointerup", onUp);
    host.removeEventListener("pointercancel", onCancel);
  };
}
