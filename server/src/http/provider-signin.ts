/**
 * The routes of signing in with WeChat and QQ themselves (services/provider-signin.ts):
 *
 * - `GET /tvk/signin/ways`: whether sign-in goes through the sandbox (development mode).
 * - `GET /tvk/signin/start?provider=weixin|qq&return=<path>`: sets the state cookie and sends the browser
 *   to the provider: WeChat inside WeChat's browser to the official account's authorization
 *   (`snsapi_userinfo`), elsewhere to the website app's QR code page; QQ to QQ Connect.
 * - `GET /tvk/signin/callback?code=…&state=…`: takes the state against its cookie (once, 10 minutes),
 *   exchanges the code and reads the profile server-side, stores the picture, and sends the browser back
 *   to `<path>#tvk_signin=<result>`; on any failure to `<path>#tvk_signin_error=<reason>`.
 */
import type { FastifyInstance, FastifyReply } from "fastify";
import {
  type ProviderReturn,
  SIGNIN_ERROR,
  SIGNIN_RESULT,
  SIGNIN_START,
  SIGNIN_WAYS,
  type SigninError,
} from "../../../protocol/provider-signin.ts";
import { PROOF_LIFETIME_MS, type Provider } from "../services/oauth-sandbox.ts";
import {
  PICTURE_HOSTS,
  type ProviderProofs,
  type SignInSettings,
  storeProviderPicture,
} from "../services/provider-signin.ts";
import { qqAuthorizeUrl, qqUser } from "../services/qq-oauth/signin.ts";
import type { Uploads } from "../services/uploads.ts";
import { OauthStates, STATE_LIFETIME_MS } from "../services/wechat-oauth/oauth.ts";
import type { WechatWebSettings } from "../services/wechat-oauth/settings.ts";
import {
  type Fetched,
  type WechatApp,
  wechatAuthorizeUrl,
  wechatUser,
} from "../services/wechat-oauth/signin.ts";
import { ownOrigin } from "./origin.ts";
import { ownPath, redirect } from "./round-trip.ts";
import { cookieOf } from "./session.ts";

const STATE_COOKIE = "tvk_signin_state";
const COOKIE_PATH = "/tvk/signin";
const CALLBACK = "/tvk/signin/callback";

/** The ways of a round trip: WeChat's official account, WeChat's website app, QQ. */
type Way = "wx-web" | "wx-qr" | "qq";

export interface ProviderSigninDeps {
  dev: boolean;
  /** The official account (inside WeChat's browser). */
  wechatWeb: WechatWebSettings | null;
  signIn: SignInSettings | null;
  proofs: ProviderProofs | null;
  uploads: Uploads;
  secret: string;
  secureCookies: boolean;
  now(): number;
}

function failed(reply: FastifyReply, path: string, reason: SigninError): FastifyReply {
  return redirect(reply, `${path}#${SIGNIN_ERROR}=${reason}`);
}

export function registerProviderSignin(app: FastifyInstance, deps: ProviderSigninDeps): void {
  app.get(`/tvk${SIGNIN_WAYS}`, async (_request, reply) =>
    reply.header("cache-control", "no-store").send({ sandbox: deps.dev }),
  );
  const { proofs } = deps;
  const states = new OauthStates(deps.secret, 10_000, "signin-oauth-state");
  const site = deps.signIn?.wechatSite ?? null;
  const qq = deps.signIn?.qq ?? null;
  const hosts = deps.signIn?.pictureHosts ?? PICTURE_HOSTS;

  const wechatApp = (way: Way): WechatApp | null =>
    way === "wx-web" ? deps.wechatWeb : way === "wx-qr" ? site : null;

  app.get<{ Querystring: { provider?: string; return?: string } }>(
    `/tvk${SIGNIN_START}`,
    async (request, reply) => {
      const returnTo = ownPath(request.query.return);
      if (deps.dev || !proofs) return failed(reply, returnTo, "off");
      const provider = request.query.provider;
      const inWechat = /MicroMessenger/i.test(request.headers["user-agent"] ?? "");
      const way: Way | null =
        provider === "qq"
          ? qq
            ? "qq"
            : null
          : provider === "weixin"
            ? inWechat
              ? "wx-web"
              : "wx-qr"
            : null;
      if (!way || (way !== "qq" && !wechatApp(way))) return failed(reply, returnTo, "off");
      const { state, cookie } = states.make(0, JSON.stringify({ way, to: returnTo }), deps.now());
      reply.setCookie(STATE_COOKIE, cookie, {
        httpOnly: true,
        // The provider's page sends the browser back: a top-level GET from another site.
        sameSite: "lax",
        secure: deps.secureCookies,
        path: COOKIE_PATH,
        maxAge: STATE_LIFETIME_MS / 1000,
      });
      const callback = `${ownOrigin(request, deps.secureCookies)}${CALLBACK}`;
      const wechat = wechatApp(way);
      const address =
        way === "qq" && qq
          ? qqAuthorizeUrl(qq, callback, state)
          : wechat
            ? wechatAuthorizeUrl(wechat, way === "wx-web" ? "web" : "qr", callback, state)
            : "";
      return redirect(reply, address);
    },
  );

  app.get<{ Querystring: { code?: string; state?: string } }>(CALLBACK, async (request, reply) => {
    const taken = states.take(cookieOf(request, STATE_COOKIE), request.query.state, deps.now());
    reply.clearCookie(STATE_COOKIE, { path: COOKIE_PATH });
    if (!taken || !proofs) return failed(reply, "/", "state");
    let trip: { way: Way; to: string };
    try {
      trip = JSON.parse(taken.returnTo);
    } catch {
      return failed(reply, "/", "state");
    }
    const to = ownPath(trip.to);
    const code = request.query.code ?? "";
    if (!/^[A-Za-z0-9_-]{1,128}$/.test(code)) return failed(reply, to, "code");
    const provider: Provider = trip.way === "qq" ? "qq" : "weixin";
    const wechat = wechatApp(trip.way);
    const callback = `${ownOrigin(request, deps.secureCookies)}${CALLBACK}`;
    const fetched: Fetched =
      trip.way === "qq" && qq
        ? await qqUser(qq, code, callback)
        : wechat
          ? await wechatUser(wechat, code)
          : { error: "the app is no longer set up" };
    if ("error" in fetched) {
      request.log.warn({ provider, reason: fetched.error }, "provider sign-in failed");
      return failed(reply, to, "exchange");
    }
    const { user } = fetched;
    const image = user.picture
      ? await storeProviderPicture(user.picture, hosts[provider], deps.uploads)
      : null;
    const proof = proofs.sign({
      provider,
      openid: user.openid,
      unionid: user.unionid,
      expires: deps.now() + PROOF_LIFETIME_MS,
      picture: image,
    });
    const result: ProviderReturn = {
      provider,
      openid: user.openid,
      ...(user.unionid ? { unionid: user.unionid } : {}),
      proof,
      nickname: user.nickname,
      image: image ?? "",
      sex: user.sex ?? 0,
    };
    return redirect(
      reply,
      `${to}#${SIGNIN_RESULT}=${Buffer.from(JSON.stringify(result)).toString("base64url")}`,
    );
  });
}
