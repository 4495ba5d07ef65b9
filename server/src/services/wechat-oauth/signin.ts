/**
 * Signing in with WeChat: inside WeChat's browser through the official account's web authorization
 * (`snsapi_userinfo`), elsewhere through the open platform's website app (`qrconnect`, `snsapi_login`,
 * a QR code that WeChat on a phone scans). Both come back with a code, which the server exchanges for an
 * access token, the open id and (when the apps are bound to one open-platform account) the union id,
 * and then reads the user's profile with it (`/sns/userinfo`).
 */
import { getJson } from "../fetch-json.ts";

/** An app of WeChat's: the official account or the website app. */
export interface WechatApp {
  appId: string;
  appSecret: string;
  openBase: string;
  apiBase: string;
}

/** A provider's user as the sign-in takes it. */
export interface ProviderUser {
  openid: string;
  unionid: string | null;
  nickname: string;
  /** The profile picture's address, as the provider gave it ("" for none). */
  picture: string;
  /** 1 male, 2 female, null unknown. */
  sex: 1 | 2 | null;
}

export type Fetched = { user: ProviderUser } | { error: string };

export const ACCOUNT_ID = /^[A-Za-z0-9_-]{1,64}$/;

/** Where the browser goes: "web" (inside WeChat's browser) or "qr" (the website app). */
export function wechatAuthorizeUrl(
  app: WechatApp,
  way: "web" | "qr",
  redirectUri: string,
  state: string,
): string {
  const query = new URLSearchParams({
    appid: app.appId,
    redirect_uri: redirectUri,
    response_type: "code",
    scope: way === "web" ? "snsapi_userinfo" : "snsapi_login",
    state,
  });
  const page = way === "web" ? "/connect/oauth2/authorize" : "/connect/qrconnect";
  return `${app.openBase}${page}?${query}#wechat_redirect`;
}

const refused = (body: Record<string, unknown>) =>
  body.errcode !== undefined && Number(body.errcode) !== 0 ? `errcode ${String(body.errcode)}` : null;

const text = (value: unknown) => (typeof value === "string" ? value : "");

/** Exchanges a code and reads the user's profile; the provider's refusal as an error, never its text. */
export async function wechatUser(
  app: WechatApp,
  code: string,
  fetcher: typeof fetch = fetch,
  timeoutMs = 5000,
): Promise<Fetched> {
  try {
    const token = await getJson(
      `${app.apiBase}/sns/oauth2/access_token?${new URLSearchParams({
        appid: app.appId,
        secret: app.appSecret,
        code,
        grant_type: "authorization_code",
      })}`,
      fetcher,
      timeoutMs,
    );
    const tokenRefused = refused(token);
    if (tokenRefused) return { error: `access_token: ${tokenRefused}` };
    const accessToken = text(token.access_token);
    const openid = text(token.openid);
    if (!accessToken || !ACCOUNT_ID.test(openid)) return { error: "access_token: no token or open id" };
    const info = await getJson(
      `${app.apiBase}/sns/userinfo?${new URLSearchParams({ access_token: accessToken, openid, lang: "zh_CN" })}`,
      fetcher,
      timeoutMs,
    );
    const infoRefused = refused(info);
    if (infoRefused) return { error: `userinfo: ${infoRefused}` };
    if (text(info.openid) !== openid) return { error: "userinfo: another open id" };
    const unionid = text(info.unionid) || text(token.unionid);
    const sex = Number(info.sex);
    return {
      user: {
        openid,
        unionid: ACCOUNT_ID.test(unionid) ? unionid : null,
        nickname: text(info.nickname),
        picture: text(info.headimgurl),
        sex: sex === 1 || sex === 2 ? sex : null,
      },
    };
  } catch (error) {
    return { error: `no answer: ${error instanceof Error ? error.name : "failure"}` };
  }
}
