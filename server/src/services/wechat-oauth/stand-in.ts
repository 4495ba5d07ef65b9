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
 */
import { randomBytes } from "node:crypto";
import { createServer, type IncomingMessage, type ServerResponse } from "node:http";
import type { AddressInfo } from "node:net";
import type { WechatWebSettings } from "./settings.ts";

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
      const code = randomBytes(16).toString("hex");
      codes.set(code, {
        appId: keys.appId,
        openid: standIn.openid,
        until: Date.now() + CODE_LIFETIME_MS,
        used: false,
      });
      back.searchParams.set("code", code);
      back.searchParams.set("state", q("state"));
      response.writeHead(302, { location: back.toString() });
      response.end();
      return;
    }
    if (request.method === "GET" && url.pathname === "/sns/oauth2/access_token") {
      const refuse = (errcode: number, errmsg: string) => {
        standIn.refused.push(errcode);
        json(response, { errcode, errmsg: `${errmsg} rid: ${randomBytes(4).toString("hex")}` });
      };
      if (q("appid") !== keys.appId) return refuse(40013, "invalid appid");
      if (q("secret") !== keys.secret) return refuse(40125, "invalid appsecret");
      if (q("grant_type") !== "authorization_code") return refuse(40002, "invalid grant_type");
      const made = codes.get(q("code"));
      if (!made || made.appId !== keys.appId || made.until <= Date.now())
        return refuse(40029, "invalid code");
      if (made.used) return refuse(40163, "code been used");
      made.used = true;
      if (standIn.answer === "busy") return refuse(-1, "system error");
      standIn.exchanged.push(made.openid);
      return json(response, {
        access_token: randomBytes(24).toString("base64url"),
        expires_in: 7200,
        refresh_token: randomBytes(24).toString("base64url"),
        openid: made.openid,
        scope: "snsapi_base",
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
