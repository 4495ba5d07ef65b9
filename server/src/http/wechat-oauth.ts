/**
 * The routes of the official account's silent web authorization (services/wechat-oauth/oauth.ts):
 *
 * - `GET /tvk/wechat/oauth/start?return=<path>` (protocol/wechat-web.ts): from a page of the app, signed in. Sets the state
 *   cookie and sends the browser to WeChat's authorization page, which comes back to the callback.
 * - `GET /tvk/wechat/oauth/callback?code=…&state=…`: checks the state against its cookie (once), exchanges
 *   the code, and sends the browser back to `<path>#tvk_wx_openid=<proof>`; on any failure to
 *   `<path>#tvk_wx_openid_error=<reason>` (signin, state, code, exchange), never with a provider's text.
 *
 * The session cookie is strict and does not come back from WeChat's page: the start binds the round
 * trip to the member signed in, the state cookie (lax, for that return) carries it to the callback.
 */
import type { FastifyInstance, FastifyReply } from "fastify";
import type { Kysely } from "kysely";
import { OAUTH_START, OPENID_ERROR, OPENID_PROOF, type OpenidError } from "../../../protocol/wechat-web.ts";
import type { DB } from "../db/types.ts";
import {
  authorizeUrl,
  exchangeCode,
  OauthStates,
  STATE_COOKIE,
  STATE_LIFETIME_MS,
} from "../services/wechat-oauth/oauth.ts";
import type { WechatWebSettings } from "../services/wechat-oauth/settings.ts";
import { openidProof } from "../services/wechatpay/merchant.ts";
import { ownOrigin } from "./origin.ts";
import { ownPath, redirect } from "./round-trip.ts";
import { cookieOf, readSession, VerifiedCookies } from "./session.ts";

const START = `/tvk${OAUTH_START}`;
const OAUTH_CALLBACK = "/tvk/wechat/oauth/callback";
const COOKIE_PATH = "/tvk/wechat/oauth";

export interface WechatOauthDeps {
  db: Kysely<DB>;
  /** The official account, or none: the start then sends the page straight back with "off". */
  settings: WechatWebSettings | null;
  secret: string;
  secureCookies: boolean;
  now(): number;
}

function failed(reply: FastifyReply, path: string, reason: OpenidError): FastifyReply {
  return redirect(reply, `${path}#${OPENID_ERROR}=${reason}`);
}

export function registerWechatOauth(app: FastifyInstance, deps: WechatOauthDeps): void {
  const { settings } = deps;
  if (!settings) {
    app.get<{ Querystring: { return?: string } }>(START, async (request, reply) =>
      failed(reply, ownPath(request.query.return), "off"),
    );
    return;
  }
  const states = new OauthStates(deps.secret);
  const verified = new VerifiedCookies();

  app.get<{ Querystring: { return?: string } }>(START, async (request, reply) => {
    const returnTo = ownPath(request.query.return);
    const session = await readSession(deps.db, verified, request, deps.now());
    if (session.memberId === null) return failed(reply, returnTo, "signin");
    const { state, cookie } = states.make(session.memberId, returnTo, deps.now());
    reply.setCookie(STATE_COOKIE, cookie, {
      httpOnly: true,
      // WeChat's page sends the browser back: a top-level GET from another site.
      sameSite: "lax",
      secure: deps.secureCookies,
      path: COOKIE_PATH,
      maxAge: STATE_LIFETIME_MS / 1000,
    });
    const callback = `${ownOrigin(request, deps.secureCookies)}${OAUTH_CALLBACK}`;
    return redirect(reply, authorizeUrl(settings, callback, state));
  });

  app.get<{ Querystring: { code?: string; state?: string } }>(OAUTH_CALLBACK, async (request, reply) => {
    const taken = states.take(cookieOf(request, STATE_COOKIE), request.query.state, deps.now());
    reply.clearCookie(STATE_COOKIE, { path: COOKIE_PATH });
    if (!taken) return failed(reply, "/", "state");
    const code = request.query.code ?? "";
    if (!/^[A-Za-z0-9_-]{1,128}$/.test(code)) return failed(reply, taken.returnTo, "code");
    const exchanged = await exchangeCode(settings, code);
    if ("error" in exchanged) {
      request.log.warn({ reason: exchanged.error }, "WeChat web authorization failed");
      return failed(reply, taken.returnTo, "exchange");
    }
    const proof = openidProof(deps.secret, taken.memberId, exchanged.openid, deps.now());
    return redirect(reply, `${taken.returnTo}#${OPENID_PROOF}=${proof}`);
  });
}
