/**
 * A local stand-in of QQ Connect, for tests: an HTTP server on 127.0.0.1 (a free port) playing the
 * authorization page (`/oauth2.0/authorize`), the code exchange (`/oauth2.0/token`), the open id
 * (`/oauth2.0/me`) and the profile (`/user/get_user_info`), checking what QQ checks and answering as it
 * does: the page checks the app id, `response_type=code` and that `redirect_uri` is the registered
 * callback address, and shows a "授权并登录" link back with a code; the exchange checks the app id,
 * the app key, the code (this app's, once, 10 minutes) and the same redirect address, and answers
 * `{access_token, expires_in, refresh_token}` or `{error, error_description}`; `me` and
 * `get_user_info` check the access token (lasting `tokenLifetimeMs`) and answer the user, or
 * `{error}` / `ret` other than 0.
 */
import { randomBytes } from "node:crypto";
import { createServer, type IncomingMessage, type ServerResponse } from "node:http";
import type { AddressInfo } from "node:net";
import { demoPng } from "../../../../protocol/png.ts";
import type { QqSettings } from "./settings.ts";

const CODE_LIFETIME_MS = 10 * 60_000;

export interface QqStandIn {
  settings: QqSettings;
  /** The registered callback address; set once the app's server listens. */
  callback: string;
  openid: string;
  unionid: string;
  profile: { nickname: string; gender: string; figureurl_qq_1: string; figureurl_qq_2: string };
  base: string;
  /** The errors answered, in order ("100019" and the like, or "ret 100030"). */
  refused: string[];
  /** How long the access tokens handed out from now on last (90 days; 0: expired when they arrive). */
  tokenLifetimeMs: number;
  /** `ret` of get_user_info for a good request (0; another value plays QQ refusing it). */
  userInfoRet: number;
  close(): Promise<void>;
}

function json(response: ServerResponse, body: unknown): void {
  response.writeHead(200, { "content-type": "application/json" });
  response.end(JSON.stringify(body));
}

const hex32 = () => randomBytes(16).toString("hex").toUpperCase();

export async function qqStandIn(): Promise<QqStandIn> {
  const keys = { appId: String(100000000 + Math.floor(Math.random() * 899999999)), appKey: hex32() };
  const codes = new Map<string, { until: number; used: boolean; redirect: string }>();
  const tokens = new Map<string, { until: number }>();

  const handle = (request: IncomingMessage, response: ServerResponse) => {
    const url = new URL(request.url ?? "/", "http://stand-in");
    const q = (name: string) => url.searchParams.get(name) ?? "";
    const refuse = (error: number, description: string) => {
      standIn.refused.push(String(error));
      json(response, { error, error_description: description });
    };
    if (request.method === "GET" && url.pathname === "/oauth2.0/authorize") {
      const page = (body: string) => {
        response.writeHead(200, { "content-type": "text/html; charset=utf-8" });
        response.end(`<!doctype html><meta charset="utf-8"><title>QQ登录</title>${body}`);
      };
      if (q("client_id") !== keys.appId) return page("<p>client id is illegal (100008)</p>");
      if (q("response_type") !== "code") return page("<p>response_type is wrong (100000)</p>");
      if (q("redirect_uri") !== standIn.callback) return page("<p>redirect uri is illegal (100010)</p>");
      const code = hex32();
      codes.set(code, { until: Date.now() + CODE_LIFETIME_MS, used: false, redirect: q("redirect_uri") });
      const back = new URL(q("redirect_uri"));
      back.searchParams.set("code", code);
      back.searchParams.set("state", q("state"));
      const to = back.toString().replace(/&/g, "&amp;").replace(/"/g, "&quot;");
      return page(`<p>QQ用户「${standIn.profile.nickname}」</p><p><a href="${to}">授权并登录</a></p>`);
    }
    if (request.method === "GET" && url.pathname === "/oauth2.0/token") {
      if (q("grant_type") !== "authorization_code") return refuse(100005, "param grant_type is wrong");
      if (q("client_id") !== keys.appId) return refuse(100008, "client_id is illegal");
      if (q("client_secret") !== keys.appKey) return refuse(100009, "client_secret is wrong");
      const made = codes.get(q("code"));
      if (!made || made.until <= Date.now()) return refuse(100019, "code to access token error");
      if (made.used) return refuse(100020, "code is reused error");
      if (q("redirect_uri") !== made.redirect) return refuse(100010, "redirect uri is illegal");
      made.used = true;
      const token = hex32();
      tokens.set(token, { until: Date.now() + standIn.tokenLifetimeMs });
      return json(response, { access_token: token, expires_in: "7776000", refresh_token: hex32() });
    }
    const token = tokens.get(q("access_token"));
    const tokenError = !token ? 100016 : token.until <= Date.now() ? 100014 : 0;
    if (request.method === "GET" && url.pathname === "/oauth2.0/me") {
      if (tokenError)
        return refuse(
          tokenError,
          tokenError === 100014 ? "access token expired" : "access token check failed",
        );
      return json(response, {
        client_id: keys.appId,
        openid: standIn.openid,
        ...(q("unionid") === "1" ? { unionid: standIn.unionid } : {}),
      });
    }
    if (request.method === "GET" && url.pathname === "/user/get_user_info") {
      const ret = tokenError
        ? tokenError
        : q("oauth_consumer_key") !== keys.appId
          ? 100008
          : q("openid") !== standIn.openid
            ? 100030
            : standIn.userInfoRet;
      if (ret) {
        standIn.refused.push(`ret ${ret}`);
        return json(response, { ret, msg: "请求失败" });
      }
      return json(response, { ret: 0, msg: "", is_lost: 0, ...standIn.profile, figureurl: "" });
    }
    if (request.method === "GET" && url.pathname.startsWith("/pictures/")) {
      response.writeHead(200, { "content-type": "image/png" });
      response.end(Buffer.from(demoPng(40, 40, url.pathname)));
      return;
    }
    response.writeHead(404, { "content-type": "text/plain" });
    response.end("Not Found");
  };

  const server = createServer(handle);
  await new Promise<void>((done) => server.listen(0, "127.0.0.1", done));
  const base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  const standIn: QqStandIn = {
    settings: { ...keys, apiBase: base },
    callback: "",
    openid: hex32(),
    unionid: `UID_${hex32()}`,
    profile: {
      nickname: "QQ用户阿青",
      gender: "男",
      figureurl_qq_1: `${base}/pictures/40.png`,
      figureurl_qq_2: `${base}/pictures/100.png`,
    },
    base,
    refused: [],
    tokenLifetimeMs: 90 * 24 * 3600_000,
    userInfoRet: 0,
    close: () =>
      new Promise<void>((done) => {
        server.closeAllConnections();
        server.close(() => done());
      }),
  };
  return standIn;
}
