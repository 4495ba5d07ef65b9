/**
 * WeChat Pay API v3, the merchant's side, on node:crypto: each request signed with the merchant's key
 * (`Authorization: WECHATPAY2-SHA256-RSA2048 …` over method, path, timestamp, nonce and body), each
 * reply verified with WeChat Pay's public key before it is parsed, notices decrypted with the API v3
 * key, and the calls this server makes: the prepay of each channel, the query and the close of an
 * order, the refund. A reply that fails its check, an error code, a network error or no reply in time is
 * a `WechatPayFailure`; its code (never a key, a signature or a body) is what gets logged.
 */
import { createDecipheriv, createSign, createVerify, randomBytes } from "node:crypto";
import type { JsapiPayRequest } from "../../../../protocol/orders.ts";
import type { PaymentStatement } from "../../../../protocol/sandbox.ts";
import type { WechatPaySettings } from "./settings.ts";

/** How long the provider has to answer (tests give less). */
const TIMEOUT_MS = 5000;
/** How far a reply's or a notice's timestamp may be from the server's clock. */
const CLOCK_SKEW_S = 5 * 60;

export class WechatPayFailure extends Error {
  constructor(
    /** The provider's code ("ORDER_NOT_EXIST", "SIGN_ERROR"), or this side's: "TIMEOUT", "NETWORK", "BAD_REPLY_SIGNATURE", "BAD_REPLY". */
    readonly code: string,
    message: string,
    /** The HTTP status of the reply, when there was one. */
    readonly status?: number,
  ) {
    super(message);
  }
}

/** What is logged of a failed call: the call, the code, the status; nothing secret. */
export interface WechatPayLogEntry {
  call: string;
  code: string;
  status?: number;
}

export interface WechatPayOptions {
  timeoutMs?: number;
  /** Where a failed call is reported. */
  log?(entry: WechatPayLogEntry): void;
  /** The clock, in milliseconds. */
  now?(): number;
}

/** The headers a reply or a notice carries its signature in (names in lower case, as Node reads them). */
export type SignedHeaders = Record<string, string | string[] | undefined>;

/** The transaction the query answers and the notice carries. */
export interface Transaction {
  appid: string;
  mchid: string;
  out_trade_no: string;
  transaction_id?: string;
  trade_type?: string;
  trade_state: string;
  success_time?: string;
  amount?: { total?: number; payer_total?: number; currency?: string };
  payer?: { openid?: string };
}

export interface PrepayOrder {
  outTradeNo: string;
  description: string;
  /** Fen. */
  total: number;
}

export interface RefundCall {
  transactionId: string;
  outRefundNo: string;
  /** Fen: the transaction's amount, and the part paid back. */
  total: number;
  refund: number;
  reason: string;
}

/** An encrypted notice resource. */
export interface NoticeResource {
  algorithm?: string;
  ciphertext?: string;
  nonce?: string;
  associated_data?: string;
  original_type?: string;
}

const nonce = () => randomBytes(16).toString("hex");

function header(headers: SignedHeaders, name: string): string {
  const value = headers[name.toLowerCase()] ?? headers[name];
  return (Array.isArray(value) ? value[0] : value) ?? "";
}

function rsaSign(key: WechatPaySettings["privateKey"], message: string): string {
  return createSign("RSA-SHA256").update(message).sign(key, "base64");
}

/** Why a signed message (reply or notice) is not WeChat Pay's, or null when it is. */
export function signatureProblem(
  settings: WechatPaySettings,
  headers: SignedHeaders,
  rawBody: string,
  nowMs: number,
): "bad signature" | "old timestamp" | null {
  const timestamp = header(headers, "Wechatpay-Timestamp");
  const nonceText = header(headers, "Wechatpay-Nonce");
  const signature = header(headers, "Wechatpay-Signature");
  const serial = header(headers, "Wechatpay-Serial");
  if (!timestamp || !nonceText || !signature || serial !== settings.platformKeyId) return "bad signature";
  let genuine = false;
  try {
    genuine = createVerify("RSA-SHA256")
      .update(`${timestamp}\n${nonceText}\n${rawBody}\n`)
      .verify(settings.platformKey, signature, "base64");
  } catch {
    genuine = false;
  }
  if (!genuine) return "bad signature";
  if (!/^\d{1,12}$/.test(timestamp) || Math.abs(nowMs / 1000 - Number(timestamp)) > CLOCK_SKEW_S) {
    return "old timestamp";
  }
  return null;
}

/** The plain text of a notice's resource (AEAD_AES_256_GCM with the API v3 key), or null. */
export function decryptResource(apiV3Key: string, resource: NoticeResource | undefined): string | null {
  if (resource?.algorithm !== "AEAD_AES_256_GCM") return null;
  const { ciphertext, nonce: iv, associated_data: aad = "" } = resource;
  if (typeof ciphertext !== "string" || typeof iv !== "string" || typeof aad !== "string") return null;
  try {
    const data = Buffer.from(ciphertext, "base64");
    if (data.length <= 16) return null;
    const decipher = createDecipheriv("aes-256-gcm", Buffer.from(apiV3Key), Buffer.from(iv));
    decipher.setAuthTag(data.subarray(data.length - 16));
    decipher.setAAD(Buffer.from(aad));
    return Buffer.concat([decipher.update(data.subarray(0, data.length - 16)), decipher.final()]).toString(
      "utf8",
    );
  } catch {
    return null;
  }
}

export class WechatPayClient {
  private readonly timeoutMs: number;
  private readonly now: () => number;
  private readonly log: (entry: WechatPayLogEntry) => void;

  constructor(
    readonly settings: WechatPaySettings,
    options: WechatPayOptions = {},
  ) {
    this.timeoutMs = options.timeoutMs ?? TIMEOUT_MS;
    this.now = options.now ?? Date.now;
    this.log = options.log ?? (() => {});
  }

  /** The Authorization header of a request. */
  authorization(method: string, pathAndQuery: string, body: string): string {
    const s = this.settings;
    const timestamp = String(Math.floor(this.now() / 1000));
    const nonceText = nonce();
    const signature = rsaSign(
      s.privateKey,
      `${method}\n${pathAndQuery}\n${timestamp}\n${nonceText}\n${body}\n`,
    );
    return `WECHATPAY2-SHA256-RSA2048 mchid="${s.mchid}",nonce_str="${nonceText}",signature="${signature}",timestamp="${timestamp}",serial_no="${s.serial}"`;
  }

  /** One signed call; the reply verified, then parsed (null for an empty reply). */
  private async call(
    name: string,
    method: "GET" | "POST",
    pathAndQuery: string,
    payload?: object,
  ): Promise<unknown> {
    const body = payload === undefined ? "" : JSON.stringify(payload);
    const fail = (code: string, message: string, status?: number): never => {
      this.log(status === undefined ? { call: name, code } : { call: name, code, status });
      throw new WechatPayFailure(code, message, status);
    };
    let reply: Response;
    let text: string;
    try {
      reply = await fetch(`${this.settings.endpoint}${pathAndQuery}`, {
        method,
        headers: {
          Authorization: this.authorization(method, pathAndQuery, body),
          Accept: "application/json",
          ...(payload === undefined ? {} : { "Content-Type": "application/json" }),
          "User-Agent": "tavoka-server",
        },
        body: payload === undefined ? undefined : body,
        signal: AbortSignal.timeout(this.timeoutMs),
      });
      text = await reply.text();
    } catch (error) {
      const timedOut =
        error instanceof Error && (error.name === "TimeoutError" || error.name === "AbortError");
      return timedOut
        ? fail("TIMEOUT", `WeChat Pay did not answer ${name} within ${this.timeoutMs} ms`)
        : fail("NETWORK", `WeChat Pay could not be reached for ${name}`);
    }
    const headers: SignedHeaders = Object.fromEntries(reply.headers.entries());
    const problem = signatureProblem(this.settings, headers, text, this.now());
    if (problem) {
      return fail(
        "BAD_REPLY_SIGNATURE",
        `WeChat Pay's reply to ${name} failed its check (${problem})`,
        reply.status,
      );
    }
    let parsed: unknown = null;
    if (text !== "") {
      try {
        parsed = JSON.parse(text);
      } catch {
        return fail("BAD_REPLY", `WeChat Pay's reply to ${name} is not JSON`, reply.status);
      }
    }
    if (reply.status < 200 || reply.status >= 300) {
      const code = (parsed as { code?: unknown } | null)?.code;
      const known = typeof code === "string" && /^[A-Z_]{1,64}$/.test(code) ? code : `HTTP_${reply.status}`;
      return fail(known, `WeChat Pay refused ${name}: ${known}`, reply.status);
    }
    return parsed;
  }

  private field(name: string, reply: unknown, key: string): string {
    const value = (reply as Record<string, unknown> | null)?.[key];
    if (typeof value !== "string" || value === "") {
      this.log({ call: name, code: "BAD_REPLY" });
      throw new WechatPayFailure("BAD_REPLY", `WeChat Pay's reply to ${name} has no ${key}`);
    }
    return value;
  }

  private orderBody(order: PrepayOrder) {
    const s = this.settings;
    return {
      appid: s.appid,
      mchid: s.mchid,
      description: order.description,
      out_trade_no: order.outTradeNo,
      notify_url: s.notifyUrl,
      amount: { total: order.total, currency: "CNY" },
    };
  }

  /** A prepay in WeChat's browser, for the member's open id under the app id: the prepay id. */
  async prepayJsapi(order: PrepayOrder, openid: string): Promise<string> {
    const reply = await this.call("jsapi prepay", "POST", "/v3/pay/transactions/jsapi", {
      ...this.orderBody(order),
      payer: { openid },
    });
    return this.field("jsapi prepay", reply, "prepay_id");
  }

  /** A prepay in another phone browser, from the payer's address: the provider's payment page. */
  async prepayH5(order: PrepayOrder, payerClientIp: string): Promise<string> {
    const reply = await this.call("h5 prepay", "POST", "/v3/pay/transactions/h5", {
      ...this.orderBody(order),
      scene_info: { payer_client_ip: payerClientIp, h5_info: { type: "Wap" } },
    });
    return this.field("h5 prepay", reply, "h5_url");
  }

  /** A prepay in the native app: the prepay id. */
  async prepayApp(order: PrepayOrder): Promise<string> {
    const reply = await this.call("app prepay", "POST", "/v3/pay/transactions/app", this.orderBody(order));
    return this.field("app prepay", reply, "prepay_id");
  }

  /** What the provider knows of a merchant order; null when it knows none. */
  async query(outTradeNo: string): Promise<Transaction | null> {
    const path = `/v3/pay/transactions/out-trade-no/${encodeURIComponent(outTradeNo)}?mchid=${encodeURIComponent(this.settings.mchid)}`;
    try {
      const reply = (await this.call("query", "GET", path)) as Transaction | null;
      this.field("query", reply, "trade_state");
      return reply;
    } catch (error) {
      if (error instanceof WechatPayFailure && error.code === "ORDER_NOT_EXIST") return null;
      throw error;
    }
  }

  /** Closes an unpaid order at the provider, so it can no longer be paid. */
  async close(outTradeNo: string): Promise<void> {
    await this.call(
      "close",
      "POST",
      `/v3/pay/transactions/out-trade-no/${encodeURIComponent(outTradeNo)}/close`,
      {
        mchid: this.settings.mchid,
      },
    );
  }

  /**
   * Asks for a refund under the merchant's refund number: asking again under the same number is the
   * same refund. The provider's refund id and its state.
   */
  async refund(asked: RefundCall): Promise<{ refundId: string; status: string }> {
    const reply = await this.call("refund", "POST", "/v3/refund/domestic/refunds", {
      transaction_id: asked.transactionId,
      out_refund_no: asked.outRefundNo,
      reason: asked.reason,
      // No notify_url: the reply says how the refund went, and it is recorded from that.
      amount: { refund: asked.refund, total: asked.total, currency: "CNY" },
    });
    if ((reply as { out_refund_no?: unknown } | null)?.out_refund_no !== asked.outRefundNo) {
      this.log({ call: "refund", code: "BAD_REPLY" });
      throw new WechatPayFailure("BAD_REPLY", "WeChat Pay's refund reply names another refund");
    }
    return {
      refundId: this.field("refund", reply, "refund_id"),
      status: this.field("refund", reply, "status"),
    };
  }

  /** What `getBrandWCPayRequest` takes, signed with the merchant key. */
  jsapiRequest(prepayId: string): JsapiPayRequest {
    const appId = this.settings.appid;
    const timeStamp = String(Math.floor(this.now() / 1000));
    const nonceStr = nonce();
    const pkg = `prepay_id=${prepayId}`;
    const paySign = rsaSign(this.settings.privateKey, `${appId}\n${timeStamp}\n${nonceStr}\n${pkg}\n`);
    return { appId, timeStamp, nonceStr, package: pkg, signType: "RSA", paySign };
  }

  /** The native SDK's statement, signed with the merchant key. */
  appStatement(prepayId: string): PaymentStatement {
    const appid = this.settings.appid;
    const timestamp = String(Math.floor(this.now() / 1000));
    const noncestr = nonce();
    const sign = rsaSign(this.settings.privateKey, `${appid}\n${timestamp}\n${noncestr}\n${prepayId}\n`);
    return {
      appid,
      partnerid: this.settings.mchid,
      prepayid: prepayId,
      package: "Sign=WXPay",
      noncestr,
      timestamp,
      sign,
    };
  }
}
