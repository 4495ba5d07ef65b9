/** Builds a screen's full context: the platform's facilities plus the gateway and shared services. */
import { config } from "../config.ts";
import appIcon from "../images/app_icon.png";
import type { PlatformContext } from "../platform/types.ts";
import { createAjax, createAjaxUrl, watchGesture } from "./ajax.ts";
import { doublePressToQuit } from "./back.ts";
import { createBanner } from "./banner.ts";
import { registerHelpers, registerSharedHelpers } from "./helpers.ts";
import { createPhone } from "./phone.ts";
import { createUseRem } from "./rem.ts";
import type { CoreServices, ScreenContext } from "./screen.ts";
import { createShareSheet } from "./share.ts";
import { dialogsWithSignIn } from "./sign-in-door.ts";

/** The share picture: the app icon, as an absolute address where the page has one. */
function sharePicture(): string {
  try {
    return typeof location !== "undefined" ? new URL(appIcon, location.href).href : appIcon;
  } catch {
    return appIcon;
  }
}

export interface CoreOptions {
  /** Server base address; the configured one when absent. */
  base?: string;
}

/**
 * The context handed to a screen's `start`. The platform's context stays the prototype, so its own
 * methods keep working unchanged; the shared services are bound to this screen.
 */
export function withCore(platformContext: PlatformContext, options: CoreOptions = {}): ScreenContext {
  const base = options.base ?? config.base;
  const ctx = platformContext;
  const share = createShareSheet(ctx, { href: config.shareHref, picture: sharePicture() });
  const core: CoreServices = {
    ajax: createAjax(ctx, base),
    ajaxUrl: createAjaxUrl(ctx, base),
    get_helper: () => registerSharedHelpers(ctx.templates, base),
    register_helpers: (names) => registerHelpers(ctx.templates, base, names),
    gesture_delete: (watched, toClose) => watchGesture(ctx, watched, () => toClose.close()),
    updateSerivces: share.updateSerivces,
    shareHref: share.shareHref,
    share_href: share.share_href,
    shareAction: share.shareAction,
    shareMessage: share.shareMessage,
    phone: createPhone(ctx, config.hotline),
    show_banner: createBanner(ctx, base),
    use_rem: createUseRem(ctx),
    doublePressToQuit: () => doublePressToQuit(ctx),
  };
  // "请先登录" on any of the screen's toasts opens the sign-in screen that comes back here
  const dialogs = dialogsWithSignIn(ctx);
  return Object.assign(Object.create(platformContext) as PlatformContext, core, { dialogs });
}
