/**
 * Signing in with QQ Connect (website app): the browser authorizes at `/oauth2.0/authorize`, and the
 * server exchanges the code at `/oauth2.0/token`, reads the open id and union id at
 * `/oauth2.0/me?unionid=1` and the profile at `/user/get_user_info` (`ret` other than 0 is a refusal).
 */

import { getJson } from "../fetch-json.ts";
import { ACCOUNT_ID, type Fetched } from "../wechat-oauth/signin.ts";
import type { QqSettings } from "./settings.ts";

export function qqAuthorizeUrl(settings: QqSettings, redirectUri: string, state: string): string {
  const query = new URLSearchParams({
    response_type: "code",
    client_id: settings.appId,
    redirect_uri: redirectUri,
    state,
    scope: "get_user_info",
    display: "mobile",
  });
  return `${settings.apiBase}/oauth2.0/authorize?${query}`;
}

const text = (value: unknown) => (typeof value === "string" ? value : "");
const failed = (body: Record<string, unknown>) =>
  body.error !== undefined ? `error ${String(body.error)}` : null;

/** Exchanges a code (with the same redirect address) and reads the user. */
export async function qqUser(
  settings: QqSettings,
  code: string,
  redirectUri: string,
  fetcher: typeof fetch = fetch,
  timeoutMs = 5000,
): Promise<Fetched> {
  try {
    const token = await getJson(
      `${settings.apiBase}/oauth2.0/token?${new URLSearchParams({
        grant_type: "authorization_code",
        client_id: settings.appId,
        client_secret: settings.appKey,
        code,
        redirect_uri: redirectUri,
        fmt: "json",
      })}`,
      fetcher,
      timeoutMs,
    );
    if (failed(token)) return { error: `token: ${failed(token)}` };
    const accessToken = text(token.access_token);
    if (!accessToken) return { error: "token: no access token" };
    const me = await getJson(
      `${settings.apiBase}/oauth2.0/me?${new URLSearchParams({ access_token: accessToken, unionid: "1", fmt: "json" })}`,
      fetcher,
      timeoutMs,
    );
    if (failed(me)) return { error: `me: ${failed(me)}` };
    const openid = text(me.openid);
    if (text(me.client_id) !== settings.appId || !ACCOUNT_ID.test(openid)) {
      return { error: "me: another app or no open id" };
    }
    const info = await getJson(
      `${settings.apiBase}/user/get_user_info?${new URLSearchParams({
        access_token: accessToken,
        oauth_consumer_key: settings.appId,
        openid,
      })}`,
      fetcher,
      timeoutMs,
    );
    if (Number(info.ret) !== 0) return { error: `get_user_info: ret ${String(info.ret)}` };
    const unionid = text(me.unionid);
    return {
      user: {
        openid,
        unionid: ACCOUNT_ID.test(unionid) ? unionid : null,
        nickname: text(info.nickname),
        picture: text(info.figureurl_qq_2) || text(info.figureurl_qq_1),
        sex: info.gender === "男" ? 1 : info.gender === "女" ? 2 : null,
      },
    };
  } catch (error) {
    return { error: `no answer: ${error instanceof Error ? error.name : "failure"}` };
  }
}
