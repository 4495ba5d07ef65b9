/** Touch and mouse gestures for the widget tests, dispatched as a finger or a mouse would. */

function touchInit(target: EventTarget, x: number, y: number, ended = false): TouchEventInit {
  const touch = new Touch({ identifier: 1, target, pageX: x, pageY: y, clientX: x, clientY: y });
  return {
    bubbles: true,
    cancelable: true,
    touches: ended ? [] : [touch],
    changedTouches: [touch],
  };
}

/** A finger put down at the first point, moved through the others, and lifted at the last. */
export function swipe(target: Element, points: [number, number][]): void {
  const [first, ...rest] = points;
  target.dispatchEvent(new TouchEvent("touchstart", touchInit(target, first[0], first[1])));
  for (const [x, y] of rest) target.dispatchEvent(new TouchEvent("touchmove", touchInit(target, x, y)));
  const [lx, ly] = points[points.length - 1];
  target.dispatchEvent(new TouchEvent("touchend", touchInit(target, lx, ly, true)));
}

/** A mouse click that goes through the drag handlers (press and release on the element). */
export function mouseTap(target: Element): void {
  target.dispatchEvent(new MouseEvent("mousedown", { bubbles: true, button: 0, clientX: 5, clientY: 5 }));
  target.dispatchEvent(new MouseEvent("mouseup", { bubbles: true, button: 0, clientX: 5, clientY: 5 }));
  target.dispatchEvent(new MouseEvent("click", { bubbles: true, button: 0 }));
}

export function click(target: Element | null): void {
  if (!target) throw new Error("nothing to click");
  target.dispatchEvent(new MouseEvent("click", { bubbles: true, button: 0 }));
}
