/**
 * The way in for a guest: whenever a screen tells the person "请先登录" (its own check, or a server's
 * refusal shown as a toast), the sign-in screen opens over it. That sign-in screen carries the
 * identifier of the screen the guest was on (`returnTo`), and a successful sign-in brings that screen
 * back instead of the home screen; the screen stays open beneath meanwhile, with its extras.
 */
import type { Dialogs, PlatformContext, Screen } from "../platform/types.ts";

/** What a guest is told when something needs a member. */
const SIGN_IN_FIRST = "请先登录";

/** The identifier of the sign-in screen opened for a guest, beside the launch one (`login`). */
export const RETURNING_SIGN_IN = "login_return";

/** The extra naming the screen a returning sign-in goes back to. */
export const RETURN_TO = "returnTo";

type DoorContext = Pick<PlatformContext, "dialogs" | "stack" | "self">;

/** The screen a person sees a screen's toast on: a sub-screen or an embedded page counts as its parent. */
function shownScreen(self: Screen): Screen {
  let screen = self;
  while (screen.parent) screen = screen.parent;
  return screen;
}

/** Opens the sign-in screen that returns to the calling screen (one at a time). */
function openSignInFor(ctx: Pick<PlatformContext, "stack" | "self">): void {
  const from = shownScreen(ctx.self);
  if (from.name === "login") return;
  ctx.stack.find(RETURNING_SIGN_IN)?.close("none");
  ctx.stack.createAndShow("login", {
    id: RETURNING_SIGN_IN,
    extras: { [RETURN_TO]: from.id },
    style: { popGesture: "none" },
  });
}

/** The screen's dialogs, whose toast "请先登录" is followed by the sign-in screen. */
export function dialogsWithSignIn(ctx: DoorContext): Dialogs {
  const base = ctx.dialogs;
  return {
    ...base,
    toast(message, options) {
      base.toast(message, options);
      if (message === SIGN_IN_FIRST) openSignInFor(ctx);
    },
  };
}
