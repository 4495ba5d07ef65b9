/**
 * `wechatShareAppAction`: the `wx.config` fields for a page of this server's, so that sharing from
 * WeChat's browser carries the app's own title, text, link and picture.
 */
import { wechatShareAppAction } from "../../../../protocol/share.ts";
import { Refusal } from "../../errors.ts";
import { implement, ok } from "../../http/types.ts";
import { WechatApiFailure } from "../../services/wechat/jsapi.ts";

/** The page's address, when it is an address of one of these origins. */
function ownPage(text: string | undefined, own: string | undefined, allowed: readonly string[]): string {
  let url: URL;
  try {
    url = new URL(String(text ?? "").trim());
  } catch {
    throw Refusal.of("sharePageInvalid");
  }
  const trusted = url.origin === own || allowed.includes(url.origin);
  if ((url.protocol !== "http:" && url.protocol !== "https:") || url.username || url.password || !trusted)
    throw Refusal.of("sharePageInvalid");
  return String(text).trim();
}

export const wechatShareActions = implement(wechatShareAppAction, {
  async jsConfig(ctx) {
    const jsApi = ctx.services.wechatJsApi;
    if (!jsApi) throw Refusal.of("wechatShareOff");
    const page = ownPage(ctx.params.url, ctx.origin, ctx.services.config.allowedOrigins);
    try {
      return ok(await jsApi.pageConfig(page), "获取成功");
    } catch (error) {
      if (error instanceof WechatApiFailure) throw Refusal.of("wechatShareFailed");
      throw error;
    }
  },
});
