/**
 * A local stand-in for WeChat's server API, for tests: an HTTP server on 127.0.0.1 (a free port) with
 * the two calls the JS-SDK configuration needs, checking what WeChat checks and answering as it does.
 * `/cgi-bin/token` takes `grant_type=client_credential` with the account's appid and secret and hands
 * out an access token for `expiresInS`; `/cgi-bin/ticket/getticket` takes a token it handed out that
 * has not expired, with `type=jsapi`, and hands out a ticket. A failure is HTTP 200 with
 * `{errcode, errmsg}`: 40013 for an unknown appid, 40001 for a wrong secret or a token it never handed
 * out (or took back), 42001 for an expired token, 40002 and 40097 for a wrong grant type or ticket type.
 * Time is the test's clock, so a test moves past an expiry without waiting.
 */
import { randomBytes } from "node:crypto";
import { createServer, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import type { WechatWebSettings } from "../wechat-oauth/settings.ts";

export interface WechatStandIn {
  /** The account's settings that reach this stand-in. */
  settings: WechatWebSettings;
  /** How long the tokens and tickets handed out from now on are valid (default 7200 s). */
  expiresInS: number;
  /** Every call that reached the stand-in, "token" or "ticket", with its errcode (0 when handed out). */
  readonly calls: { call: "token" | "ticket"; errcode: number }[];
  /** The tickets handed out, the latest last. */
  readonly tickets: string[];
  /** Takes back every token handed out so far, as WeChat does when the account's secret is reset. */
  revokeTokens(): void;
  close(): Promise<void>;
}

const ERRMSG: Record<number, string> = {
  0: "ok",
  40001: "invalid credential, access_token is invalid or not latest",
  40002: "invalid grant_type",
  40013: "invalid appid",
  40097: "invalid args",
  41002: "appid missing",
  42001: "access_token expired",
};

export async function startWechatStandIn(now: () => number): Promise<WechatStandIn> {
  const appId = `wx${randomBytes(8).toString("hex")}`;
  const secret = randomBytes(16).toString("hex");
  const tokens = new Map<string, number>();
  const calls: WechatStandIn["calls"] = [];
  const tickets: string[] = [];
  const server: Server = createServer((request, response) => {
    const url = new URL(request.url ?? "/", "http://127.0.0.1");
    const query = url.searchParams;
    const answer = (call: "token" | "ticket", body: Record<string, unknown>) => {
      const errcode = Number(body.errcode ?? 0);
      calls.push({ call, errcode });
      const text = JSON.stringify(errcode === 0 ? body : { errcode, errmsg: ERRMSG[errcode] ?? "error" });
      response.writeHead(200, { "content-type": "application/json; encoding=utf-8" }).end(text);
    };
    if (request.method !== "GET") {
      response.writeHead(405).end();
      return;
    }
    if (url.pathname === "/cgi-bin/token") {
      if (!query.get("appid")) return answer("token", { errcode: 41002 });
      if (query.get("appid") !== appId) return answer("token", { errcode: 40013 });
      if (query.get("grant_type") !== "client_credential") return answer("token", { errcode: 40002 });
      if (query.get("secret") !== secret) return answer("token", { errcode: 40001 });
      const token = randomBytes(24).toString("base64url");
      tokens.set(token, now() + standIn.expiresInS * 1000);
      return answer("token", { access_token: token, expires_in: standIn.expiresInS });
    }
    if (url.pathname === "/cgi-bin/ticket/getticket") {
      const expiresAt = tokens.get(query.get("access_token") ?? "");
      if (expiresAt === undefined) return answer("ticket", { errcode: 40001 });
      if (expiresAt <= now()) return answer("ticket", { errcode: 42001 });
      if (query.get("type") !== "jsapi") return answer("ticket", { errcode: 40097 });
      const ticket = randomBytes(32).toString("base64url");
      tickets.push(ticket);
      return answer("ticket", { errcode: 0, errmsg: "ok", ticket, expires_in: standIn.expiresInS });
    }
    response.writeHead(404).end();
  });
  await new Promise<void>((done) => server.listen(0, "127.0.0.1", done));
  const { port } = server.address() as AddressInfo;
  const standIn: WechatStandIn = {
    settings: {
      appId,
      appSecret: secret,
      openBase: `http://127.0.0.1:${port}`,
      apiBase: `http://127.0.0.1:${port}`,
    },
    expiresInS: 7200,
    calls,
    tickets,
    revokeTokens: () => tokens.clear(),
    close: () => new Promise<void>((done) => server.close(() => done())),
  };
  return standIn;
}
