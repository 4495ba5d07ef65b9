/**
 * QQ Connect's website app: `TVK_QQ_APPID` and `TVK_QQ_APPKEY` (both, or neither) and `TVK_QQ_API`
 * (https://graph.qq.com unless given), where the browser authorizes and the server exchanges the code.
 */

export interface QqSettings {
  appId: string;
  appKey: string;
  /** No trailing slash. */
  apiBase: string;
}

export function qqSettings(env: Record<string, string | undefined>): QqSettings | null {
  const appId = env.TVK_QQ_APPID?.trim() ?? "";
  const appKey = env.TVK_QQ_APPKEY?.trim() ?? "";
  if (!appId && !appKey) return null;
  if (!appId) throw new Error("TVK_QQ_APPKEY is set but TVK_QQ_APPID is missing");
  if (!appKey) throw new Error("TVK_QQ_APPID is set but TVK_QQ_APPKEY is missing");
  const apiBase = env.TVK_QQ_API?.trim() || "https://graph.qq.com";
  let url: URL | null = null;
  try {
    url = new URL(apiBase);
  } catch {
    url = null;
  }
  if (!url || (url.protocol !== "http:" && url.protocol !== "https:")) {
    throw new Error("TVK_QQ_API must be an address such as https://graph.qq.com");
  }
  return { appId, appKey, apiBase: apiBase.replace(/\/+$/, "") };
}
