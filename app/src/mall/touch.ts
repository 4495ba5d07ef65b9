/** Controls of the mall that act when the finger comes down, not when it lifts. */

/**
 * Runs `handler` at touch-down (or mouse-down, where there is no touch). The touch is kept from
 * turning into the mouse events and the click that would follow it, so the handler runs once.
 */
export function onTouchDown(node: Element, handler: (event: Event) => void): void {
  node.addEventListener(
    "touchstart",
    (event) => {
      if (event.cancelable) event.preventDefault();
      handler(event);
    },
    { passive: false },
  );
  node.addEventListener("mousedown", handler);
}
