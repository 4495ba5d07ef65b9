/** The tie between `person_detail` and the screens that change the member record it shows. */
import type { ScreenContext } from "../core/screen.ts";

/**
 * Makes every way back from this screen (back, the edge-swipe gesture) tell `person_detail` to
 * reload, and closes the screen at the end of that gesture. Returns the telling, for a screen that
 * closes itself after a change.
 */
export function refreshDetailOnLeave(ctx: ScreenContext): () => void {
  const tellDetail = () => ctx.events.send(ctx.stack.find("person_detail"), "refresh");
  ctx.setBeforeBack(() => {
    tellDetail();
    return true;
  });
  ctx.onPopGestureEnd(tellDetail);
  ctx.ajax.bind_popGesture(ctx.self);
  return tellDetail;
}
