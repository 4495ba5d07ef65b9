/** What the course form's small screens share: closing after "保存". */
import type { ScreenContext } from "../core/screen.ts";
import { STANDARD_CLOSE } from "../platform/types.ts";

/** Closes the screen after its value went back to the form, with a toast when one is given. */
export function closeAfterSave(ctx: ScreenContext, toast?: string): void {
  ctx.self.close(STANDARD_CLOSE.animation, STANDARD_CLOSE.duration);
  if (toast) ctx.dialogs.toast(toast);
}
