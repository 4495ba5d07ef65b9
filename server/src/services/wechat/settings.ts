/**
 * The WeChat official account's settings, read from the environment: `TVK_WECHAT_APPID` and
 * `TVK_WECHAT_SECRET` (both, or neither), and `TVK_WECHAT_API`, the address of WeChat's server API
 * (https://api.weixin.qq.com unless given; tests point it at a local stand-in). One reader for every
 * part of the server that talks to the account: sharing from WeChat's browser, and web sign-in.
 * An error names what is missing or wrong, never a value of the secret.
 */

export interface WechatSettings {
  appId: string;
  secret: string;
  /** "http(s)://host[:port]", no trailing slash. */
  api: string;
}

const DEFAULT_API = "https://api.weixin.qq.com";

type Env = Record<string, string | undefined>;

function apiOrigin(text: string): string {
  let url: URL | null = null;
  try {
    url = new URL(text);
  } catch {
    url = null;
  }
  const bare = url && url.pathname === "/" && !url.search && !url.hash && !url.username && !url.password;
  if (!url || !bare || (url.protocol !== "http:" && url.protocol !== "https:"))
    throw new Error(`TVK_WECHAT_API must be a URL such as ${DEFAULT_API}, not "${text}"`);
  return url.origin;
}

/** The official account's settings, or null when none are given. */
export function wechatSettings(env: Env): WechatSettings | null {
  const appId = env.TVK_WECHAT_APPID?.trim() ?? "";
  const secret = env.TVK_WECHAT_SECRET?.trim() ?? "";
  if (appId === "" && secret === "") return null;
  const missing = [appId === "" ? "TVK_WECHAT_APPID" : "", secret === "" ? "TVK_WECHAT_SECRET" : ""].filter(
    (name) => name !== "",
  );
  if (missing.length > 0) throw new Error(`the WeChat official account needs ${missing.join(" and ")}`);
  return { appId, secret, api: apiOrigin(env.TVK_WECHAT_API?.trim() || DEFAULT_API) };
}
