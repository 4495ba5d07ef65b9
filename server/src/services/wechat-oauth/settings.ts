/**
 * The official account's web authorization settings: `TVK_WECHAT_APPID` and `TVK_WECHAT_SECRET` (both,
 * or neither), `TVK_WECHAT_OPEN` (the authorization page's host, https://open.weixin.qq.com unless given)
 * and `TVK_WECHAT_API` (the code exchange's host, https://api.weixin.qq.com unless given). One of the two
 * keys without the other is an error that names what is missing, never a value.
 */

export interface WechatWebSettings {
  /** The official account's app id: the open ids it hands out are the ones WeChat Pay's JSAPI takes. */
  appId: string;
  appSecret: string;
  /** Where the member's browser goes to authorize, no trailing slash. */
  openBase: string;
  /** Where the server exchanges a code, no trailing slash. */
  apiBase: string;
}

const trimmed = (text: string | undefined) => text?.trim() ?? "";

function base(name: string, text: string | undefined, fallback: string): string {
  const value = trimmed(text) || fallback;
  let url: URL;
  try {
    url = new URL(value);
  } catch {
    throw new Error(`${name} must be an address such as ${fallback}`);
  }
  if (url.protocol !== "http:" && url.protocol !== "https:") {
    throw new Error(`${name} must be an address such as ${fallback}`);
  }
  return value.replace(/\/+$/, "");
}

/** The settings of the environment, or null when no official account is set up. */
export function wechatWebSettings(env: Record<string, string | undefined>): WechatWebSettings | null {
  const appId = trimmed(env.TVK_WECHAT_APPID);
  const appSecret = trimmed(env.TVK_WECHAT_SECRET);
  if (!appId && !appSecret) return null;
  if (!appId) throw new Error("TVK_WECHAT_SECRET is set but TVK_WECHAT_APPID is missing");
  if (!appSecret) throw new Error("TVK_WECHAT_APPID is set but TVK_WECHAT_SECRET is missing");
  return {
    appId,
    appSecret,
    openBase: base("TVK_WECHAT_OPEN", env.TVK_WECHAT_OPEN, "https://open.weixin.qq.com"),
    apiBase: base("TVK_WECHAT_API", env.TVK_WECHAT_API, "https://api.weixin.qq.com"),
  };
}

/** The open platform's website app, which signs in by QR code outside WeChat's browser. */
export interface WechatSiteSettings {
  appId: string;
  appSecret: string;
  openBase: string;
  apiBase: string;
}

/** `TVK_WECHAT_WEB_APPID` and `TVK_WECHAT_WEB_SECRET` (both, or neither), on the same hosts as the account. */
export function wechatSiteSettings(env: Record<string, string | undefined>): WechatSiteSettings | null {
  const appId = trimmed(env.TVK_WECHAT_WEB_APPID);
  const appSecret = trimmed(env.TVK_WECHAT_WEB_SECRET);
  if (!appId && !appSecret) return null;
  if (!appId) throw new Error("TVK_WECHAT_WEB_SECRET is set but TVK_WECHAT_WEB_APPID is missing");
  if (!appSecret) throw new Error("TVK_WECHAT_WEB_APPID is set but TVK_WECHAT_WEB_SECRET is missing");
  return {
    appId,
    appSecret,
    openBase: base("TVK_WECHAT_OPEN", env.TVK_WECHAT_OPEN, "https://open.weixin.qq.com"),
    apiBase: base("TVK_WECHAT_API", env.TVK_WECHAT_API, "https://api.weixin.qq.com"),
  };
}
