/**
 * The WeChat Pay channel of a real merchant account, one way chosen by where the page runs:
 *
 * - Inside WeChat's browser (user agent with `MicroMessenger`), JSAPI: the statement goes to
 *   `WeixinJSBridge.invoke("getBrandWCPayRequest", …)`, waiting for `WeixinJSBridgeReady` when the bridge
 *   is not there yet. The server needs the payer's open id under the official account for it: without a
 *   proof of it that holds, its statement says so (`way: "openid"`) and the page makes the silent web
 *   authorization (protocol/wechat-web.ts), comes back with the proof and pays the same order again.
 * - In a native shell that offers the WeChat SDK (`window.tvkShell`, below), the APP statement.
 * - In any other phone browser, H5: the page goes to the provider's `h5_url` (whose `redirect_url`
 *   the server set), and the member comes back to the app with no result in the address.
 *
 * What the bridge or the SDK answers is not proof of payment: after their "ok", and when the page comes
 * back from H5, the channel asks the server (the query action) and reports success only when the
 * server holds the order paid. A cancellation is the failure code -100, anything else -1.
 *
 * A statement without `way` is the development server's sandbox statement: it goes to the sandbox
 * channel unchanged, so a development server is paid exactly as before.
 */

import { type PayWay, payQueryAction, type WayStatement } from "../../../../protocol/wechat-pay.ts";
import { OAUTH_START, OPENID_ERROR, OPENID_PROOF } from "../../../../protocol/wechat-web.ts";
import type { HttpClient, PaymentChannel, PaymentFailure, Payments, ResumedPayment } from "../types.ts";

/** The bridge WeChat's browser puts on the page. */
export interface WeixinJSBridge {
  invoke(
    name: "getBrandWCPayRequest",
    params: Record<string, string>,
    done: (res: { err_msg?: string }) => void,
  ): void;
}

/** The APP statement as the SDK's PayReq takes it. */
export interface AppStatement {
  appid: string;
  partnerid: string;
  prepayid: string;
  package: string;
  noncestr: string;
  timestamp: string;
  sign: string;
}

/**
 * What a native shell of the app puts on `window.tvkShell` to pay through the WeChat SDK.
 *
 * `wechatPay(statement)` hands the APP statement to the SDK (`PayReq` with the same fields; in the SDK's
 * own names: appId, partnerId, prepayId, packageValue, nonceStr, timeStamp, sign) and resolves with the
 * SDK's `BaseResp` once WeChat comes back to the app: `errCode` 0 paid (as WeChat's app saw it: not yet
 * proof), -2 the member cancelled, anything else a failure, `errStr` its text. It rejects when the payment
 * could not be started (WeChat not installed, the SDK refused the request), with an `Error` whose message
 * says why.
 */
export interface TavokaShell {
  wechatPay(statement: AppStatement): Promise<{ errCode: number; errStr?: string }>;
}

/** What of the page the channel reads and moves. */
export interface WechatPage {
  navigator: { userAgent: string };
  location: { pathname: string; search: string; hash: string; assign(url: string): void };
  history: { replaceState(data: unknown, unused: string, url?: string): void };
  document: { addEventListener(type: string, listener: () => void, options?: { once?: boolean }): void };
  sessionStorage?: Storage | null;
  WeixinJSBridge?: WeixinJSBridge;
  tvkShell?: Partial<TavokaShell>;
}

export interface WechatPayDeps {
  page: WechatPage;
  http: HttpClient;
  /** Server base address ending in "/tvk". */
  base: string;
  /** The development server's channel, for statements without `way`. */
  sandbox: PaymentChannel;
}

/** The way the page pays by: a shell with the SDK, WeChat's browser, or H5. */
export function payWayOf(page: Pick<WechatPage, "navigator" | "tvkShell">): PayWay {
  if (typeof page.tvkShell?.wechatPay === "function") return "app";
  return /MicroMessenger/i.test(page.navigator.userAgent) ? "jsapi" : "h5";
}

/** Session keys: the payment the page left for, and the proof of the payer's open id. */
const PAYING_KEY = "tvk_wx_paying";
const PROOF_KEY = "tvk_wx_openid";

interface Paying {
  orderId: string;
  /** "h5": gone to the provider's page; "openid": gone for the open id; "authorized": back with it. */
  step: "h5" | "openid" | "authorized";
}

const failure = (code: number, message: string): PaymentFailure => ({ code, message });
const CANCELLED = -100;
const FAILED = -1;

function read(page: WechatPage, key: string): string | null {
  try {
    return page.sessionStorage?.getItem(key) ?? null;
  } catch {
    return null;
  }
}

function write(page: WechatPage, key: string, value: string | null): void {
  try {
    if (value === null) page.sessionStorage?.removeItem(key);
    else page.sessionStorage?.setItem(key, value);
  } catch {
    // Without session storage the page cannot come back to a payment: it starts over.
  }
}

function readPaying(page: WechatPage): Paying | null {
  try {
    const kept = JSON.parse(read(page, PAYING_KEY) ?? "null") as Partial<Paying> | null;
    if (!kept || typeof kept.orderId !== "string" || !kept.orderId) return null;
    if (kept.step !== "h5" && kept.step !== "openid" && kept.step !== "authorized") return null;
    return { orderId: kept.orderId, step: kept.step };
  } catch {
    return null;
  }
}

const writePaying = (page: WechatPage, paying: Paying | null) =>
  write(page, PAYING_KEY, paying ? JSON.stringify(paying) : null);

function statementOf(statement: unknown): WayStatement | null {
  let value = statement;
  if (typeof value === "string") {
    try {
      value = JSON.parse(value);
    } catch {
      return null;
    }
  }
  return value && typeof value === "object" ? (value as WayStatement) : null;
}

/** The bridge, once WeChat's browser has put it on the page. */
function bridgeOf(page: WechatPage): Promise<WeixinJSBridge> {
  if (page.WeixinJSBridge) return Promise.resolve(page.WeixinJSBridge);
  return new Promise((resolve, reject) => {
    page.document.addEventListener(
      "WeixinJSBridgeReady",
      () => (page.WeixinJSBridge ? resolve(page.WeixinJSBridge) : reject(failure(FAILED, "微信支付不可用"))),
      { once: true },
    );
  });
}

export function createWechatPayments(deps: WechatPayDeps): Payments {
  const { page, http, base, sandbox } = deps;

  /** Success when the server holds the order paid; the failure -1 otherwise. */
  async function confirmed(orderId: string | undefined): Promise<void> {
    if (!orderId) throw failure(FAILED, "支付结果未知");
    let paid = false;
    try {
      const reply = await http.request({
        url: base + payQueryAction.query.path,
        method: "POST",
        data: { orderId },
      });
      const envelope = (reply.json ?? {}) as { status?: unknown; result?: { paid?: unknown } | null };
      paid = String(envelope.status) === "200" && envelope.result?.paid === true;
    } catch {
      paid = false;
    }
    if (!paid) throw failure(FAILED, "支付未完成");
  }

  async function jsapi(statement: Extract<WayStatement, { way: "jsapi" }>, orderId?: string): Promise<void> {
    const bridge = await bridgeOf(page);
    const answer = await new Promise<string>((resolve) => {
      bridge.invoke(
        "getBrandWCPayRequest",
        {
          appId: statement.appId,
          timeStamp: statement.timeStamp,
          nonceStr: statement.nonceStr,
          package: statement.package,
          signType: statement.signType,
          paySign: statement.paySign,
        },
        (res) => resolve(String(res?.err_msg ?? "")),
      );
    });
    if (answer === "get_brand_wcpay_request:cancel") throw failure(CANCELLED, "用户取消");
    if (answer !== "get_brand_wcpay_request:ok") throw failure(FAILED, "支付失败");
    await confirmed(orderId);
  }

  async function app(statement: Extract<WayStatement, { way: "app" }>, orderId?: string): Promise<void> {
    const shell = page.tvkShell;
    if (typeof shell?.wechatPay !== "function") throw failure(FAILED, "微信支付不可用");
    const { way: _way, ...fields } = statement;
    let answer: { errCode: number; errStr?: string };
    try {
      answer = await shell.wechatPay.call(shell, fields);
    } catch (error) {
      throw failure(FAILED, error instanceof Error && error.message ? error.message : "微信支付不可用");
    }
    if (answer?.errCode === -2) throw failure(CANCELLED, "用户取消");
    if (answer?.errCode !== 0) throw failure(FAILED, answer?.errStr || "支付失败");
    await confirmed(orderId);
  }

  /** Leaves the page; the promise of the payment never settles. */
  function leave(url: string, paying: Paying): Promise<void> {
    writePaying(page, paying);
    page.location.assign(url);
    return new Promise<void>(() => {});
  }

  const here = () => `${page.location.pathname}${page.location.search}`;

  const wxpay: PaymentChannel = {
    id: "wxpay",
    description: "微信支付",
    statementParams() {
      const way = payWayOf(page);
      const params: Record<string, string> = { way };
      const proof = way === "jsapi" ? read(page, PROOF_KEY) : null;
      if (proof) params.openid = proof;
      return params;
    },
    async request(raw, order) {
      const statement = statementOf(raw);
      const orderId = order?.id;
      switch (statement?.way) {
        case undefined:
          return sandbox.request(raw, order);
        case "jsapi":
          writePaying(page, null);
          return jsapi(statement, orderId);
        case "app":
          return app(statement, orderId);
        case "h5": {
          if (!orderId || typeof statement.h5_url !== "string" || !/^https?:\/\//.test(statement.h5_url)) {
            throw failure(FAILED, "支付订单无效");
          }
          return leave(statement.h5_url, { orderId, step: "h5" });
        }
        case "openid": {
          write(page, PROOF_KEY, null);
          const before = readPaying(page);
          // Back with a proof the server still refused: no second round trip for the same order.
          if (!orderId || (before?.orderId === orderId && before.step === "authorized")) {
            writePaying(page, null);
            throw failure(FAILED, "微信授权失败");
          }
          const start = `${base}${OAUTH_START}?return=${encodeURIComponent(here())}`;
          return leave(start, { orderId, step: "openid" });
        }
        default:
          throw failure(FAILED, "支付订单无效");
      }
    },
  };

  return {
    getChannels: async () => [wxpay],
    resumed(): ResumedPayment | null {
      const paying = readPaying(page);
      const fragment = new URLSearchParams(page.location.hash.replace(/^#/, ""));
      const proof = fragment.get(OPENID_PROOF);
      const refused = fragment.get(OPENID_ERROR);
      if (proof !== null || refused !== null) {
        // The proof is kept for this tab and taken out of the address.
        if (proof) write(page, PROOF_KEY, proof);
        page.history.replaceState(null, "", here());
      }
      if (!paying || paying.step === "authorized") return null;
      if (paying.step === "h5") {
        writePaying(page, null);
        return { orderId: paying.orderId, outcome: confirmed(paying.orderId) };
      }
      if (proof) {
        writePaying(page, { orderId: paying.orderId, step: "authorized" });
        return { orderId: paying.orderId, payAgain: true };
      }
      writePaying(page, null);
      return { orderId: paying.orderId, outcome: Promise.reject(failure(FAILED, "微信授权失败")) };
    },
  };
}
