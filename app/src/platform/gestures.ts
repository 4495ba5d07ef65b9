/**
 * Touch gestures of the stack: the edge swipe (a touch that starts at the left edge and drags right
 * takes the top screen away, following the finger) and the right swipe across a screen whose
 * swipe-back setting is on. Pointer events, so mouse drags on a desktop work the same. What the
 * finger's track means (which gesture, a scroll instead, what letting go does) is `gesture-track.ts`;
 * this module wires it to the pointer events, the screens' offsets and the stack.
 */
import { play } from "./animations.ts";
import { endTrack, moveTrack, offsetOf, startTrack, type Track, trackMode } from "./gesture-track.ts";
import type { AppStack } from "./stack.ts";
import type { Screen } from "./types.ts";

export function installGestures(host: HTMLElement, stack: AppStack<unknown>, animations = true): () => void {
  let track: Track<Screen> | null = null;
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
    const mode = trackMode({
      fromLeft: event.clientX - host.getBoundingClientRect().left,
      canEdgeSwipe: stack.canEdgeSwipe(top),
      hasScreenBeneath: hasScreenBeneath(top),
      swipeBack: !!stack.definitionOf(top)?.swipeBack,
    });
    if (!mode) return;
    track = startTrack(event.pointerId, event.clientX, event.clientY, mode, top);
  };

  const move = (event: PointerEvent) => {
    if (!track || event.pointerId !== track.id) return;
    track = moveTrack(track, event.clientX, event.clientY);
    if (track?.dragging && track.mode === "edge") setOffset(track.screen, offsetOf(track));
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
    const end = endTrack(t, cancelled, t.screen.element.clientWidth || host.clientWidth || 375);
    if (end.kind === "tap") return;
    swallowClick();
    if (end.kind === "swipe") {
      setOffset(t.screen, 0);
      if (end.back) stack.swipeRight(t.screen);
      return;
    }
    const { completed } = end;
    const from = `translate3d(${end.from}px,0,0)`;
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
