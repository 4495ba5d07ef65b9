/**
 * WeChat Pay, merchant side: the prepay request to the provider, the signed payment statement handed
 * to the phone's WeChat channel, and the check of the provider's payment notice. Signatures follow
 * the provider's scheme: the fields sorted by name, empty ones and `sign` left out, joined as
 * "k=v&k=v", then "&key=<API key>", HMAC-SHA256 with the API key, upper-case hex.
 *
 * This server runs against its own sandbox provider (actions `sandboxPayAction`), which shares the
 * API key as the real provider does; moving to the real provider replaces `createPrepay` here with
 * the provider's order call and drops the sandbox actions.
 */
import { createHmac, randomBytes } from "node:crypto";
import { chinaDigits } from "../time.ts";
import { sameText } from "./keys.ts";

export interface WechatPayConfig {
  appId: string;
  mchId: string;
  /** The merchant's API key shared with the provider. */
  apiKey: string;
}

/** What the phone's WeChat channel receives. */
export interface PaymentStatement {
  appid: string;
  partnerid: string;
  prepayid: string;
  package: string;
  noncestr: string;
  timestamp: string;
  sign: string;
}

/** The provider's notice that an order was paid. */
export interface PaymentNotice {
  appid: string;
  mch_id: string;
  out_trade_no: string;
  total_fee: string;
  transaction_id: string;
  nonce_str: string;
  result_code: string;
  time_end: string;
  sign: string;
}

export function wechatPayConfig(secret: string, env: NodeJS.ProcessEnv = process.env): WechatPayConfig {
  return {
    appId: env.TVK_WXPAY_APPID || "wx0tavokasandbox",
    mchId: env.TVK_WXPAY_MCHID || "1900000109",
    apiKey: env.TVK_WXPAY_KEY || createHmac("sha256", secret).update("wechat-pay-api-key").digest("hex"),
  };
}

export function signFields(fields: Record<string, string | undefined>, apiKey: string): string {
  const text = Object.keys(fields)
    .filter((k) => k !== "sign" && fields[k] !== undefined && fields[k] !== "")
    .sort()
    .map((k) => `${k}=${fields[k]}`)
    .join("&");
  return createHmac("sha256", apiKey).update(`${text}&key=${apiKey}`).digest("hex").toUpperCase();
}

export function verifyFields(fields: Record<string, string | undefined>, apiKey: string): boolean {
  return sameText(fields.sign ?? "", signFields(fields, apiKey));
}

const nonce = () => randomBytes(16).toString("hex");

export interface PrepayRequest {
  outTradeNo: string;
  totalFee: number;
  body: string;
}

/** Asks the provider for a prepay id (the sandbox provider makes one; its record is the payment row). */
export async function createPrepay(_config: WechatPayConfig, _request: PrepayRequest): Promise<string> {
  return `wx${randomBytes(14).toString("hex")}`;
}

export function paymentStatement(config: WechatPayConfig, prepayId: string, nowMs: number): PaymentStatement {
  const fields = {
    appid: config.appId,
    partnerid: config.mchId,
    prepayid: prepayId,
    package: "Sign=WXPay",
    noncestr: nonce(),
    timestamp: String(Math.floor(nowMs / 1000)),
  };
  return { ...fields, sign: signFields(fields, config.apiKey) };
}

/** The notice fields read from a request, or null when one is missing. */
export function readNotice(params: Record<string, string | undefined>): PaymentNotice | null {
  const names = [
    "appid",
    "mch_id",
    "out_trade_no",
    "total_fee",
    "transaction_id",
    "nonce_str",
    "result_code",
    "time_end",
    "sign",
  ] as const;
  const notice: Partial<PaymentNotice> = {};
  for (const name of names) {
    const value = params[name];
    if (value === undefined || value === "") return null;
    notice[name] = value;
  }
  return notice as PaymentNotice;
}

/** A notice is the provider's when its signature, app and merchant are ours. */
export function isGenuineNotice(config: WechatPayConfig, notice: PaymentNotice): boolean {
  return (
    verifyFields({ ...notice }, config.apiKey) &&
    notice.appid === config.appId &&
    notice.mch_id === config.mchId
  );
}

/** The sandbox provider's notice for a confirmed payment, signed as the provider signs it. */
export function sandboxNotice(
  config: WechatPayConfig,
  payment: { outTradeNo: string; totalFee: number },
  nowMs: number,
): PaymentNotice {
  const fields = {
    appid: config.appId,
    mch_id: config.mchId,
    out_trade_no: payment.outTradeNo,
    total_fee: String(payment.totalFee),
    transaction_id: `4200${randomBytes(12).toString("hex")}`,
    nonce_str: nonce(),
    result_code: "SUCCESS",
    // The provider writes its times in China time, "YYYYMMDDHHMMSS".
    time_end: chinaDigits(nowMs),
  };
  return { ...fields, sign: signFields(fields, config.apiKey) };
}
