/**
 * The silent web authorization (`snsapi_base`) of the official account: the member's browser goes to
 * WeChat's authorization page and comes back with a code, which the server exchanges for the member's
 * open id under the official account. WeChat Pay's JSAPI needs that open id; the server hands it to
 * the client only as its own proof (`openidProof` of services/wechatpay/merchant.ts, bound to the
 * member), which the payment action checks.
 *
 * The round trip is bound to the browser and the session that started it by `state`: a random value,
 * kept with its expiry, the member signed in and the address to come back to in a cookie signed by this
 * server (10 minutes). The callback takes the state once: the same cookie and state coming again are
 * refused.
 */
import { randomBytes } from "node:crypto";
import { setBounded } from "../../bounded.ts";
import { deriveKey, hmacBase64Url, type KeyUse, sameText } from "../keys.ts";
import type { WechatWebSettings } from "./settings.ts";

/** The cookie carrying a round trip's state. */
export const STATE_COOKIE = "tvk_wx_oauth";
export const STATE_LIFETIME_MS = 10 * 60_000;

const STATE = /^[A-Za-z0-9_-]{22}$/;
const OPENID = /^[A-Za-z0-9_-]{1,64}$/;
const DIGITS = /^\d{1,16}$/;
const MEMBER = /^\d{1,12}$/;

/** The authorization page the browser goes to. */
export function authorizeUrl(settings: WechatWebSettings, redirectUri: string, state: string): string {
  const query = new URLSearchParams({
    appid: settings.appId,
    redirect_uri: redirectUri,
    response_type: "code",
    scope: "snsapi_base",
    state,
  });
  return `${settings.openBase}/connect/oauth2/authorize?${query}#wechat_redirect`;
}

/** What the callback learnt of the state it was given. */
export interface TakenState {
  /** The member signed in where the round trip started. */
  memberId: number;
  /** The app's own address to come back to. */
  returnTo: string;
}

/** The states of this server's round trips: made, and taken once. */
export class OauthStates {
  readonly #key: string;
  /** States taken, by state, with their expiry: a cookie replayed within its lifetime is refused. */
  readonly #taken = new Map<string, number>();

  constructor(
    secret: string,
    private readonly max = 10_000,
    use: KeyUse = "wechat-oauth-state",
  ) {
    this.#key = deriveKey(secret, use);
  }

  /** A new state for a signed-in member, and the cookie value that carries it. */
  make(memberId: number, returnTo: string, nowMs: number): { state: string; cookie: string } {
    const state = randomBytes(16).toString("base64url");
    const body = [
      state,
      String(nowMs + STATE_LIFETIME_MS),
      String(memberId),
      Buffer.from(returnTo).toString("base64url"),
    ].join(".");
    return { state, cookie: `${body}.${hmacBase64Url(this.#key, body)}` };
  }

  /** The round trip of a cookie and the state that came back, once; null when they do not match. */
  take(cookie: string | undefined, state: string | undefined, nowMs: number): TakenState | null {
    const parts = (cookie ?? "").split(".");
    if (parts.length !== 5 || !STATE.test(state ?? "")) return null;
    const [kept, expires, member, returnTo, signature] = parts;
    if (!sameText(signature, hmacBase64Url(this.#key, parts.slice(0, 4).join(".")))) return null;
    if (!sameText(kept, state ?? "") || !DIGITS.test(expires) || Number(expires) <= nowMs) return null;
    if (!MEMBER.test(member)) return null;
    for (const [old, until] of this.#taken) {
      if (until > nowMs) break;
      this.#taken.delete(old);
    }
    if (this.#taken.has(kept)) return null;
    setBounded(this.#taken, kept, Number(expires), this.max);
    return { memberId: Number(member), returnTo: Buffer.from(returnTo, "base64url").toString("utf8") };
  }
}

/** The code exchange's answer: the open id, or the provider's error. */
export type Exchanged = { openid: string } | { error: string };

/**
 * Exchanges a code for the member's open id at `${API}/sns/oauth2/access_token`. The provider answers
 * `{errcode, errmsg}` for a code it refuses; an answer that cannot be read, or no answer, is a failure
 * too. The access token is not kept: the silent authorization needs the open id only.
 */
export async function exchangeCode(
  settings: WechatWebSettings,
  code: string,
  fetcher: typeof fetch = fetch,
  timeoutMs = 5000,
): Promise<Exchanged> {
  const query = new URLSearchParams({
    appid: settings.appId,
    secret: settings.appSecret,
    code,
    grant_type: "authorization_code",
  });
  let body: { openid?: unknown; errcode?: unknown; errmsg?: unknown };
  try {
    const reply = await fetcher(`${settings.apiBase}/sns/oauth2/access_token?${query}`, {
      signal: AbortSignal.timeout(timeoutMs),
    });
    body = (await reply.json()) as typeof body;
  } catch (error) {
    return { error: `no answer: ${error instanceof Error ? error.name : "failure"}` };
  }
  if (body && body.errcode !== undefined && Number(body.errcode) !== 0) {
    return { error: `errcode ${String(body.errcode)}` };
  }
  const openid = typeof body?.openid === "string" ? body.openid : "";
  return OPENID.test(openid) ? { openid } : { error: "answer without an open id" };
}
