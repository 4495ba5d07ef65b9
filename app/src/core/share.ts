/**
 * The share sheet: one fixed message about the app, shared through the services the platform offers
 * where it runs: WeChat (chat or Moments), QQ and Sina Weibo through a phone's share plugins; inside
 * WeChat's browser WeChat's own menu; elsewhere the browser's share sheet or the link copied. Each
 * screen prepares the platform's share services itself with `updateSerivces`; the sheet then lists
 * the targets of the services prepared, and each outcome is told as it is: nothing is "分享成功!"
 * that was not shared.
 */
import type { PlatformContext, ShareMessage, ShareOutcome, ShareService } from "../platform/types.ts";

/**
 * `service` is the id under which the prepared service is looked up; `scene` is set only where one
 * service offers several destinations.
 */
export interface ShareTarget {
  title: string;
  service: string;
  scene?: string;
}

/** The targets of the phone's share services, in the sheet's order. */
const PLUGIN_TARGETS: readonly ShareTarget[] = [
  { title: "发送给微信好友", service: "weixin", scene: "WXSceneSession" },
  { title: "分享到微信朋友圈", service: "weixin", scene: "WXSceneTimeline" },
  { title: "分享到QQ", service: "qq" },
  { title: "分享到新浪微博", service: "sinaweibo" },
];

/** Every target, in the sheet's order: the phone's, then the browser's own. */
const SHARE_TARGETS: readonly ShareTarget[] = [
  ...PLUGIN_TARGETS,
  { title: "分享到其他应用", service: "system" },
  { title: "复制链接", service: "link" },
];

/** What the member is told of each outcome; a share the member dropped says nothing. */
const OUTCOME_TOASTS: Record<ShareOutcome, string | null> = {
  shared: "分享成功!",
  cancelled: null,
  copied: "链接已复制",
  menu: "请点击右上角菜单分享",
};

/** The message every target shares; only the scene differs. */
function buildShareMessage(href: string, picture: string, scene?: string): ShareMessage {
  // One picture serves as both thumbnail and full picture. Without a scene `extra` is an empty
  // object, with no `scene` key.
  return {
    title: "Tavoka",
    content: "Tavoka，练就完美身材",
    href,
    thumbs: [picture],
    pictures: [picture],
    extra: scene ? { scene } : {},
  };
}

export interface ShareSheet {
  updateSerivces(): void;
  shareHref(): void;
  share_href(unused?: unknown): void;
  shareAction(id: string | undefined, scene?: string): void;
  shareMessage(service: ShareService, scene?: string): void;
}

type ShareContext = Pick<PlatformContext, "share" | "dialogs" | "console">;

export function createShareSheet(ctx: ShareContext, settings: { href: string; picture: string }): ShareSheet {
  const shares = new Map<string, ShareService>();

  function updateSerivces(): void {
    ctx.share.getServices().then(
      (services) => {
        for (const service of services) shares.set(service.id, service);
        ctx.console.log("获取分享服务列表成功");
      },
      (failure: { message?: string } | undefined) => {
        ctx.console.log(`获取分享服务列表失败：${failure?.message ?? ""}`);
      },
    );
  }

  function shareMessage(service: ShareService, scene?: string): void {
    service.send(buildShareMessage(settings.href, settings.picture, scene)).then(
      (outcome) => {
        const text = OUTCOME_TOASTS[outcome];
        if (text) ctx.dialogs.toast(text, outcome === "menu" ? { duration: "long" } : undefined);
      },
      (failure: { message?: string } | undefined) => {
        if (failure?.message) ctx.console.log(`分享失败：${failure.message}`);
        ctx.dialogs.toast("分享失败!");
      },
    );
  }

  function shareAction(id: string | undefined, scene?: string): void {
    const service = id ? shares.get(id) : undefined;
    if (!service) {
      ctx.dialogs.toast("无效的分享服务！");
      return;
    }
    if (service.authenticated) {
      shareMessage(service, scene);
      return;
    }
    service.authorize().then(
      () => shareMessage(service, scene),
      () => ctx.dialogs.toast("认证授权失败"),
    );
  }

  /**
   * The targets of the services prepared; before any is (or when none could be), the phone's four,
   * each of which then answers "无效的分享服务！".
   */
  function offered(): readonly ShareTarget[] {
    const ready = SHARE_TARGETS.filter((t) => shares.has(t.service));
    return ready.length > 0 ? ready : PLUGIN_TARGETS;
  }

  function shareHref(): void {
    const targets = offered();
    ctx.dialogs
      .actionSheet({ cancel: "取消", buttons: targets.map((t) => ({ title: t.title })) })
      .then((index) => {
        const target = targets[index - 1];
        if (index >= 1 && target) shareAction(target.service, target.scene);
      });
  }

  return { updateSerivces, shareHref, share_href: () => shareHref(), shareAction, shareMessage };
}
