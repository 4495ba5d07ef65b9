/**
 * The back action of the app's root screens (sign-in and home): the first press shows a hint, a
 * second press within 1000 ms quits; 1000 ms after each press the count starts again.
 */
import type { PlatformContext } from "../platform/types.ts";

const QUIT_HINT = "再按一次退出应用";

export function doublePressToQuit(
  ctx: Pick<PlatformContext, "dialogs" | "timers" | "runtime" | "setBackAction">,
): void {
  let presses = 0;
  let reset: number | null = null;
  ctx.setBackAction(() => {
    presses += 1;
    if (reset !== null) ctx.timers.clearTimeout(reset);
    if (presses >= 2) {
      presses = 0;
      reset = null;
      ctx.runtime.quit();
      return;
    }
    ctx.dialogs.toast(QUIT_HINT);
    reset = ctx.timers.setTimeout(() => {
      presses = 0;
      reset = null;
    }, 1000);
  });
}
