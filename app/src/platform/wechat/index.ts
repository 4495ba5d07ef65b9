/**
 * The WeChat Pay channel of a real merchant account, one way chosen by where the page runs:
 *
 * - Inside WeChat's browser (user agent with `MicroMessenger`), JSAPI: the statement goes to
 *   `WeixinJSBridge.invoke("getBrandWCPayRequest", …)`, waiting for `WeixinJSBridgeReady` when the bridge
 *   is not there yet. The server needs the payer's open id under the official account for it: with no
 *   proof of it in this tab (or one past its expiry), the page first makes the silent web authorization
 *   (protocol/wechat-web.ts), comes back with the proof and pays the same order again. A server without
 *   an official account (a development one) sends the page straight back: it then pays without one.
 * - In a native shell that offers the WeChat SDK (`window.tvkShell`, below), the APP statement.
 * - In any other phone browser, H5: the page goes to the provider's `h5Url`, whose `redirect_url`
 *   the server set to the app's page with `wxpayOrder=<order id>` in its query; the member comes back
 *   there with no result in the address.
 *
 * What the bridge or the SDK answers is not proof of payment: after their "ok", and when the page comes
 * back from H5, the channel asks the server (the query action) and reports success only when the
 * server holds the order paid. A cancellation is the failure code -100, anything else -1.
 *
 * A statement without `channel` is the development server's sandbox statement: it goes to the sandbox
 * channel unchanged, so a development server is paid exactly as before.
 */
import {
  payWechatAction,
  type WechatPayChannel,
  type WechatPayStatement,
} from "../../../../protocol/orders.ts";
import type { PaymentStatement } from "../../../../protocol/sandbox.ts";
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
export type AppStatement = PaymentStatement;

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
  /** The development server's channel, for statements without `channel`. */
  sandbox: PaymentChannel;
  /** The clock, for the expiry of the open id proof (default `Date.now`). */
  now?: () => number;
}

/** The way the page pays by: a shell with the SDK, WeChat's browser, or H5. */
export function payWayOf(page: Pick<WechatPage, "navigator" | "tvkShell">): WechatPayChannel {
  if (typeof page.tvkShell?.wechatPay === "function") return "app";
  return /MicroMessenger/i.test(page.navigator.userAgent) ? "jsapi" : "h5";
}

/** Session keys: the payment the page left for, and the proof of the payer's open id. */
const PAYING_KEY = "tvk_wx_paying";
const PROOF_KEY = "tvk_wx_openid";
/** Set when the server has no official account: JSAPI statements are asked without a proof. */
const NO_ACCOUNT_KEY = "tvk_wx_openid_off";
/** The query parameter of the H5 return address that names the order paid. */
const RETURN_ORDER = "wxpayOrder";

interface Paying {
  orderId: string;
  /** "h5": gone to the provider's page; "openid": gone for the open id; "authorized": back with it. */
  step: "h5" | "openid" | "authorized";
}

const failure = (code: number, message: string): PaymentFailure => ({ code, message });

/** The expiry the server wrote into a proof (`<base64url of {m, o, e}>.<signature>`), NaN when unreadable. */
function proofExpiry(proof: string): number {
  try {
    const payload = (proof.split(".")[0] ?? "").replace(/-/g, "+").replace(/_/g, "/");
    const claims = JSON.parse(atob(payload.padEnd(Math.ceil(payload.length / 4) * 4, "="))) as {
      e?: unknown;
    };
    return typeof claims?.e === "number" ? claims.e : Number.NaN;
  } catch {
    return Number.NaN;
  }
}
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

function statementOf(statement: unknown): Partial<WechatPayStatement> | null {
  let value = statement;
  if (typeof value === "string") {
    try {
      value = JSON.parse(value);
    } catch {
      return null;
    }
  }
  return value && typeof value === "object" ? (value as Partial<WechatPayStatement>) : null;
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
  const now = deps.now ?? Date.now;

  /** The proof kept in this tab while its expiry is a minute ahead or more. */
  function keptProof(): string | null {
    const proof = read(page, PROOF_KEY);
    if (proof && proofExpiry(proof) > now() + 60_000) return proof;
    if (proof) write(page, PROOF_KEY, null);
    return null;
  }

  /** Success when the server holds the order paid; the failure -1 otherwise. */
  async function confirmed(orderId: string | undefined): Promise<void> {
    if (!orderId) throw failure(FAILED, "支付结果未知");
    let paid = false;
    try {
      const reply = await http.request({
        url: base + payWechatAction.queryOrder.path,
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

  async function jsapi(statement: Partial<WechatPayStatement>, orderId?: string): Promise<void> {
    const request = "request" in statement ? statement.request : undefined;
    if (!request || typeof request !== "object") throw failure(FAILED, "支付订单无效");
    const bridge = await bridgeOf(page);
    const answer = await new Promise<string>((resolve) => {
      bridge.invoke(
        "getBrandWCPayRequest",
        {
          appId: request.appId,
          timeStamp: request.timeStamp,
          nonceStr: request.nonceStr,
          package: request.package,
          signType: request.signType,
          paySign: request.paySign,
        },
        (res) => resolve(String(res?.err_msg ?? "")),
      );
    });
    if (answer === "get_brand_wcpay_request:cancel") throw failure(CANCELLED, "用户取消");
    if (answer !== "get_brand_wcpay_request:ok") throw failure(FAILED, "支付失败");
    await confirmed(orderId);
  }

  async function app(statement: Partial<WechatPayStatement>, orderId?: string): Promise<void> {
    const fields = "statement" in statement ? statement.statement : undefined;
    if (!fields || typeof fields !== "object") throw failure(FAILED, "支付订单无效");
    const shell = page.tvkShell;
    if (typeof shell?.wechatPay !== "function") throw failure(FAILED, "微信支付不可用");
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
    statementParams(order) {
      const channel = payWayOf(page);
      if (channel !== "jsapi" || read(page, NO_ACCOUNT_KEY) === "1") return Promise.resolve({ channel });
      const proof = keptProof();
      if (proof) return Promise.resolve({ channel, openid: proof });
      // Back with no proof after going for one: the payment fails instead of going round again.
      const before = readPaying(page);
      if (before?.orderId === order.id && before.step === "authorized") {
        writePaying(page, null);
        return Promise.reject(failure(FAILED, "微信授权失败"));
      }
      const start = `${base}${OAUTH_START}?return=${encodeURIComponent(here())}`;
      return leave(start, { orderId: order.id, step: "openid" }).then(() => ({}));
    },
    async request(raw, order) {
      const statement = statementOf(raw);
      const orderId = order?.id;
      // No statement at all: the server refused (its message was shown), nothing to pay. In WeChat's
      // browser the proof may be what it refused (another member's, in this tab): the next payment
      // fetches a new one.
      if (!statement) {
        write(page, PROOF_KEY, null);
        throw failure(FAILED, "支付订单无效");
      }
      switch (statement.channel) {
        case undefined:
          return sandbox.request(raw, order);
        case "jsapi":
          writePaying(page, null);
          return jsapi(statement, orderId);
        case "app":
          return app(statement, orderId);
        case "h5": {
          const url = "h5Url" in statement ? statement.h5Url : undefined;
          if (!orderId || typeof url !== "string" || !/^https?:\/\//.test(url)) {
            throw failure(FAILED, "支付订单无效");
          }
          return leave(url, { orderId, step: "h5" });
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
      const query = new URLSearchParams(page.location.search);
      const returned = query.get(RETURN_ORDER);
      const fragment = new URLSearchParams(page.location.hash.replace(/^#/, ""));
      const proof = fragment.get(OPENID_PROOF);
      const refused = fragment.get(OPENID_ERROR);
      if (returned !== null || proof !== null || refused !== null) {
        // What the return brought is taken out of the address; the proof is kept for this tab.
        if (proof) write(page, PROOF_KEY, proof);
        query.delete(RETURN_ORDER);
        const search = query.toString();
        page.history.replaceState(null, "", `${page.location.pathname}${search ? `?${search}` : ""}`);
      }
      // Back from the provider's page: the address names the order (the tab may have lost its record).
      const h5Order = returned || (paying?.step === "h5" ? paying.orderId : "");
      if (h5Order) {
        writePaying(page, null);
        return { orderId: h5Order, outcome: confirmed(h5Order) };
      }
      if (paying?.step !== "openid") return null;
      if (proof || refused === "off") {
        if (!proof) write(page, NO_ACCOUNT_KEY, "1");
        writePaying(page, { orderId: paying.orderId, step: "authorized" });
        return { orderId: paying.orderId, payAgain: true };
      }
      writePaying(page, null);
      return { orderId: paying.orderId, outcome: Promise.reject(failure(FAILED, "微信授权失败")) };
    },
  };
}
