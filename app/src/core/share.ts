/**
 * The share sheet: one fixed message about the app, sent through WeChat (chat or Moments), QQ or
 * Sina Weibo. Each screen prepares the platform's share services itself with `updateSerivces`.
 */
import type { PlatformContext, ShareMessage, ShareService } from "../platform/types.ts";

/**
 * `service` is the id under which the prepared service is looked up; `scene` is set only where one
 * service offers several destinations.
 */
export interface ShareTarget {
  title: string;
  service: string;
  scene?: string;
}

/** The action sheet's buttons, in order; index i + 1 of the sheet is entry i. */
const SHARE_TARGETS: readonly ShareTarget[] = [
  { title: "发送给微信好友", service: "weixin", scene: "WXSceneSession" },
  { title: "分享到微信朋友圈", service: "weixin", scene: "WXSceneTimeline" },
  { title: "分享到QQ", service: "qq" },
  { title: "分享到新浪微博", service: "sinaweibo" },
];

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
  // Filled by `updateSerivces` and private to this sheet. While it is empty, `shareAction` ends in
  // the invalid-service toast.
  const shares = new Map<string, ShareService>();

  function updateSerivces(): void {
    ctx.share.getServices().then(
      (services) => {
        // Entries are added or overwritten by id but not removed, so a service absent from a later
        // list stays usable.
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
      () => ctx.dialogs.toast("分享成功!"),
      () => ctx.dialogs.toast("分享失败!"),
    );
  }

  // Looks the service up, asks for authorisation if it has none yet, then sends. Each failure ends
  // in its own toast, and a refused authorisation sends nothing.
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

  function shareHref(): void {
    ctx.dialogs
      .actionSheet({ cancel: "取消", buttons: SHARE_TARGETS.map((t) => ({ title: t.title })) })
      .then((index) => {
        // The sheet counts from 1 because 0 is cancel: index 3 picks entry 2, QQ.
        const target = SHARE_TARGETS[index - 1];
        if (index >= 1 && target) shareAction(target.service, target.scene);
      });
  }

  // `share_href` is wrapped so that its argument is dropped.
  return { updateSerivces, shareHref, share_href: () => shareHref(), shareAction, shareMessage };
}
