/**
 * One drag gesture over touch and mouse: start, move and end with the pointer's page position. A touch
 * screen sends touch events; a desktop browser sends mouse events, tracked on the document while the
 * button is held.
 */

export interface DragPoint {
  x: number;
  y: number;
  /** Event time stamp, for the release speed. */
  t: number;
}

export interface DragHandlers {
  /** Return false to ignore this gesture. */
  start(p: DragPoint, event: Event): unknown;
  move(p: DragPoint, event: Event): void;
  end(p: DragPoint, event: Event): void;
}

function touchPoint(event: TouchEvent): DragPoint | null {
  const touch = event.touches[0] ?? event.changedTouches[0];
  if (!touch) return null;
  return { x: touch.pageX, y: touch.pageY, t: event.timeStamp };
}

function mousePoint(event: MouseEvent): DragPoint {
  return { x: event.pageX, y: event.pageY, t: event.timeStamp };
}

/** Wires the gesture on `el`; returns the function that unwires it. */
export function onDrag(el: HTMLElement, handlers: DragHandlers): () => void {
  const doc = el.ownerDocument;
  let active = false;
  let last: DragPoint = { x: 0, y: 0, t: 0 };

  const touchStart = (event: TouchEvent) => {
    const p = touchPoint(event);
    if (!p || event.touches.length > 1) return;
    active = handlers.start(p, event) !== false;
    last = p;
  };
  const touchMove = (event: TouchEvent) => {
    if (!active) return;
    const p = touchPoint(event);
    if (!p) return;
    last = p;
    handlers.move(p, event);
  };
  const touchEnd = (event: TouchEvent) => {
    if (!active) return;
    active = false;
    handlers.end(touchPoint(event) ?? last, event);
  };

  const mouseMove = (event: MouseEvent) => {
    if (!active) return;
    last = mousePoint(event);
    handlers.move(last, event);
  };
  const mouseUp = (event: MouseEvent) => {
    doc.removeEventListener("mousemove", mouseMove);
    doc.removeEventListener("mouseup", mouseUp);
    if (!active) return;
    active = false;
    handlers.end(mousePoint(event), event);
  };
  const mouseDown = (event: MouseEvent) => {
    if (event.button !== 0) return;
    const p = mousePoint(event);
    active = handlers.start(p, event) !== false;
    last = p;
    if (active) {
      doc.addEventListener("mousemove", mouseMove);
      doc.addEventListener("mouseup", mouseUp);
    }
  };

  el.addEventListener("touchstart", touchStart, { passive: true });
  el.addEventListener("touchmove", touchMove, { passive: false });
  el.addEventListener("touchend", touchEnd);
  el.addEventListener("touchcancel", touchEnd);
  el.addEventListener("mousedown", mouseDown);
  return () => {
    el.removeEventListener("touchstart", touchStart);
    el.removeEventListener("touchmove", touchMove);
    el.removeEventListener("touchend", touchEnd);
    el.removeEventListener("touchcancel", touchEnd);
    el.removeEventListener("mousedown", mouseDown);
    doc.removeEventListener("mousemove", mouseMove);
    doc.removeEventListener("mouseup", mouseUp);
  };
}
