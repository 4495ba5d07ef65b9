/**
 * A local stand-in of WeChat's web authorization, for tests: an HTTP server on 127.0.0.1 (a free port)
 * playing both the authorization page (`/connect/oauth2/authorize`) and the code exchange
 * (`/sns/oauth2/access_token`), checking what WeChat checks and answering as it does.
 *
 * The page checks the app id, `response_type=code`, the scope and that `redirect_uri` lies on the
 * account's registered authorization domain; it sends the browser back to `redirect_uri?code=…&state=…`
 * at once, as the silent `snsapi_base` does. The exchange checks the app id, the secret, the grant type
 * and the code: made by this page for that app id, used once, within 5 minutes. Its answers are the
 * provider's: `{access_token, expires_in, refresh_token, openid, scope}`, or `{errcode, errmsg}`.
 *
 * `openid` is the WeChat user of the browser (one at a time); `answer = "busy"` makes the next
 * exchanges answer the provider's system error.
 *
 * For signing in it also plays the open platform's website app: its QR code page (`/connect/qrconnect`,
 * `snsapi_login`, with the website app's own keys, `siteSettings`) shows the page the member's WeChat
 * would confirm, with a "确认登录" link back; and the profile (`/sns/userinfo`), which checks the access
 * token an exchange handed out (for `tokenLifetimeMs`) and its open id. The user
 * has one open id per app (`openid` under the official account, `siteOpenid` under the website app)
 * and one union id across them; `profile` is what `/sns/userinfo` tells of them, its `headimgurl` on
 * this stand-in's own picture host (`/pictures/…`, a PNG) unless changed.
 */
import { randomBytes } from "node:crypto";
import { createServer, type IncomingMessage, type ServerResponse } from "node:http";
import type { AddressInfo } from "node:net";
import { demoPng } from "../../../../protocol/png.ts";
import type { WechatSiteSettings, WechatWebSettings } from "./settings.ts";

const CODE_LIFETIME_MS = 5 * 60_000;

export interface WechatOauthStandIn {
  /** The settings that reach this stand-in, with the keys made for it. */
  settings: WechatWebSettings;
  /**
   * The account's registered authorization domain, a host with its port as the app is reached
   * ("127.0.0.1:8080"); a redirect_uri elsewhere is refused. Set once the app's server listens.
   */
  authDomain: string;
  /** The open id the next authorizations hand out. */
  openid: string;
  /** The website app's settings (QR code sign-in), on this stand-in. */
  siteSettings: WechatSiteSettings;
  /** The same user's open id under the website app. */
  siteOpenid: string;
  /** The user's union id, or null when the apps are bound to no open-platform account. */
  unionid: string | null;
  /** What `/sns/userinfo` tells of the user. */
  profile: { nickname: string; sex: number; headimgurl: string };
  /** The stand-in's own address, its picture host being its host. */
  base: string;
  /** How long the access tokens handed out from now on last (2 hours; 0: expired when they arrive). */
  tokenLifetimeMs: number;
  /** How the following exchanges are answered (default "ok"). */
  answer: "ok" | "busy";
  /** The error codes of the exchanges refused, in order. */
  refused: number[];
  /** Open ids handed out by exchanges, in order. */
  exchanged: string[];
  close(): Promise<void>;
}

/** An open id as WeChat writes one: 28 characters. */
function newOpenid(): string {
  return `o${randomBytes(20).toString("base64url").slice(0, 27)}`;
}

function json(response: ServerResponse, body: unknown): void {
  // WeChat answers its errors with HTTP 200 too.
  response.writeHead(200, { "content-type": "application/json; encoding=utf-8" });
  response.end(JSON.stringify(body));
}

/** Starts the stand-in. */
export async function wechatOauthStandIn(): Promise<WechatOauthStandIn> {
  const codes = new Map<string, { appId: string; openid: string; until: number; used: boolean }>();
  const keys = { appId: `wx${randomBytes(8).toString("hex")}`, secret: randomBytes(16).toString("hex") };
  const site = { appId: `wx${randomBytes(8).toString("hex")}`, appSecret: randomBytes(16).toString("hex") };
  const tokens = new Map<string, { openid: string; until: number }>();
  const newCode = (appId: string, openid: string) => {
    const code = randomBytes(16).toString("hex");
    codes.set(code, { appId, openid, until: Date.now() + CODE_LIFETIME_MS, used: false });
    return code;
  };

  const handle = (request: IncomingMessage, response: ServerResponse) => {
    const url = new URL(request.url ?? "/", "http://stand-in");
    const q = (name: string) => url.searchParams.get(name) ?? "";
    if (request.method === "GET" && url.pathname === "/connect/oauth2/authorize") {
      let back: URL | null = null;
      try {
        back = new URL(q("redirect_uri"));
      } catch {
        back = null;
      }
      const page = (text: string) => {
        response.writeHead(200, { "content-type": "text/html; charset=utf-8" });
        response.end(`<!doctype html><meta charset="utf-8"><title>微信网页授权</title><p>${text}</p>`);
      };
      if (q("appid") !== keys.appId) return page("appid 参数错误");
      if (!back || back.host !== standIn.authDomain || !/^https?:$/.test(back.protocol)) {
        return page("redirect_uri 参数错误");
      }
      if (q("response_type") !== "code") return page("response_type 参数错误");
      if (q("scope") !== "snsapi_base" && q("scope") !== "snsapi_userinfo") return page("scope 参数错误");
      const code = newCode(keys.appId, standIn.openid);
      back.searchParams.set("code", code);
      back.searchParams.set("state", q("state"));
      response.writeHead(302, { location: back.toString() });
      response.end();
      return;
    }
    if (request.method === "GET" && url.pathname === "/connect/qrconnect") {
      let back: URL | null = null;
      try {
        back = new URL(q("redirect_uri"));
      } catch {
        back = null;
      }
      const page = (body: string) => {
        response.writeHead(200, { "content-type": "text/html; charset=utf-8" });
        response.end(`<!doctype html><meta charset="utf-8"><title>微信登录</title>${body}`);
      };
      if (q("appid") !== site.appId) return page("<p>appid 参数错误</p>");
      if (!back || back.host !== standIn.authDomain || !/^https?:$/.test(back.protocol)) {
        return page("<p>redirect_uri 参数错误</p>");
      }
      if (q("response_type") !== "code") return page("<p>response_type 参数错误</p>");
      if (q("scope") !== "snsapi_login") return page("<p>scope 参数错误</p>");
      // The member's WeChat scanned the code and confirmed: the page goes on.
      back.searchParams.set("code", newCode(site.appId, standIn.siteOpenid));
      back.searchParams.set("state", q("state"));
      const to = back.toString().replace(/&/g, "&amp;").replace(/"/g, "&quot;");
      return page(`<p>请使用微信扫描二维码登录</p><p><a href="${to}">确认登录</a></p>`);
    }
    if (request.method === "GET" && url.pathname === "/sns/userinfo") {
      const token = tokens.get(q("access_token"));
      if (!token)
        return json(response, { errcode: 40001, errmsg: "invalid credential, access_token is invalid" });
      if (token.until <= Date.now())
        return json(response, { errcode: 42001, errmsg: "access_token expired" });
      if (q("openid") !== token.openid) return json(response, { errcode: 40003, errmsg: "invalid openid" });
      return json(response, {
        openid: token.openid,
        nickname: standIn.profile.nickname,
        sex: standIn.profile.sex,
        province: "广东",
        city: "深圳",
        country: "中国",
        headimgurl: standIn.profile.headimgurl,
        privilege: [],
        ...(standIn.unionid ? { unionid: standIn.unionid } : {}),
      });
    }
    if (request.method === "GET" && url.pathname.startsWith("/pictures/")) {
      response.writeHead(200, { "content-type": "image/png" });
      response.end(Buffer.from(demoPng(64, 64, url.pathname)));
      return;
    }
    if (request.method === "GET" && url.pathname === "/sns/oauth2/access_token") {
      const refuse = (errcode: number, errmsg: string) => {
        standIn.refused.push(errcode);
        json(response, { errcode, errmsg: `${errmsg} rid: ${randomBytes(4).toString("hex")}` });
      };
      const secret =
        q("appid") === keys.appId ? keys.secret : q("appid") === site.appId ? site.appSecret : null;
      if (secret === null) return refuse(40013, "invalid appid");
      if (q("secret") !== secret) return refuse(40125, "invalid appsecret");
      if (q("grant_type") !== "authorization_code") return refuse(40002, "invalid grant_type");
      const made = codes.get(q("code"));
      if (!made || made.appId !== q("appid") || made.until <= Date.now())
        return refuse(40029, "invalid code");
      if (made.used) return refuse(40163, "code been used");
      made.used = true;
      if (standIn.answer === "busy") return refuse(-1, "system error");
      standIn.exchanged.push(made.openid);
      const accessToken = randomBytes(24).toString("base64url");
      tokens.set(accessToken, { openid: made.openid, until: Date.now() + standIn.tokenLifetimeMs });
      return json(response, {
        access_token: accessToken,
        expires_in: 7200,
        refresh_token: randomBytes(24).toString("base64url"),
        openid: made.openid,
        scope: made.appId === site.appId ? "snsapi_login" : "snsapi_base",
        ...(standIn.unionid ? { unionid: standIn.unionid } : {}),
      });
    }
    response.writeHead(404, { "content-type": "text/plain" });
    response.end("Not Found");
  };

  const server = createServer(handle);
  await new Promise<void>((done) => server.listen(0, "127.0.0.1", done));
  const base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  const standIn: WechatOauthStandIn = {
    settings: { appId: keys.appId, appSecret: keys.secret, openBase: base, apiBase: base },
    authDomain: "",
    openid: newOpenid(),
    siteSettings: { ...site, openBase: base, apiBase: base },
    siteOpenid: newOpenid(),
    unionid: `o${randomBytes(20).toString("base64url").slice(0, 27)}`,
    profile: { nickname: "微信用户小林", sex: 2, headimgurl: `${base}/pictures/head.png` },
    base,
    tokenLifetimeMs: 7200_000,
    answer: "ok",
    refused: [],
    exchanged: [],
    close: () =>
      new Promise<void>((done) => {
        server.closeAllConnections();
        server.close(() => done());
      }),
  };
  return standIn;
}
