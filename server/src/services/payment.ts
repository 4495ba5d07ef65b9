/**
 * WeChat Pay, merchant side: the prepay request to the provider, the signed payment statement handed
 * to the phone's WeChat channel, the check of the provider's payment notice, and refunds. Signatures follow
 * the provider's scheme: the fields sorted by name, empty ones and `sign` left out, joined as
 * "k=v&k=v", then "&key=<API key>", HMAC-SHA256 with the API key, upper-case hex.
 *
 * A payment notice goes one way: the notice action reads its fields (`readNotice`), `decideNotice`
 * here decides it (complete? the provider's, by its signature? a payment made, of which order?) into
 * a `NoticeDecision` no provider owns, and order-payment.ts settles that. Another provider (or another
 * version of this one's wire) brings its own reading and deciding, with its own signature check, to the
 * same decision; the order-settling rules do not change.
 *
 * A development server runs against its own sandbox provider (actions `sandboxPayAction`), signed
 * with an API key of its own derived from the server's secret, as described here. A production server
 * with merchant settings goes to WeChat Pay API v3 (services/wechatpay/), whose notices are decided
 * into the same `NoticeDecision` and whose refunds come through the same `PaymentProvider`.
 */

import { createHmac, randomBytes } from "node:crypto";
import type { PaymentStatement } from "../../../protocol/sandbox.ts";
import { chinaDigits } from "../time.ts";
import { sameText } from "./keys.ts";

export interface WechatPayConfig {
  appId: string;
  mchId: string;
  /** The API key the sandbox provider shares with the merchant. */
  apiKey: string;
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

/** The development sandbox's merchant, its API key derived from the server's secret. */
export function wechatPayConfig(secret: string): WechatPayConfig {
  return {
    appId: "wx0tavokasandbox",
    mchId: "1900000109",
    apiKey: createHmac("sha256", secret).update("wechat-pay-api-key").digest("hex"),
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

/** The sandbox provider's prepay id of a new payment (its record is the payment row). */
export function sandboxPrepayId(): string {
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

/** The fields of the provider's payment notice. */
const NOTICE_FIELDS = [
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

/** A payment notice as delivered: its fields, any of them missing. */
export type DeliveredNotice = Partial<PaymentNotice>;

/** The notice's fields of a request (the provider posts them as form fields). */
export function readNotice(params: Readonly<Record<string, string | undefined>>): DeliveredNotice {
  const notice: DeliveredNotice = {};
  for (const name of NOTICE_FIELDS) if (params[name] !== undefined) notice[name] = params[name];
  return notice;
}

/** A notice is the provider's when its signature, app and merchant are ours. */
export function isGenuineNotice(config: WechatPayConfig, notice: PaymentNotice): boolean {
  return (
    verifyFields({ ...notice }, config.apiKey) &&
    notice.appid === config.appId &&
    notice.mch_id === config.mchId
  );
}

/** What a notice said of its payment, as delivered: kept with its record whatever is decided of it. */
export interface NoticeSaid {
  transactionId?: string;
  outTradeNo?: string;
  /** The amount in fen as the provider wrote it. */
  totalFee?: string;
  resultCode?: string;
}

/**
 * Why a notice is not the provider's: a field missing, a signature that does not hold, a timestamp too
 * far off, a resource that does not decrypt, another merchant's or app's payment.
 */
export type RefusedNotice =
  "incomplete" | "bad signature" | "old timestamp" | "undecryptable" | "another merchant";

/**
 * What is decided of a payment notice, in terms no provider owns (order-payment.ts settles it):
 * refused (it lacks a field, or it is not the provider's), a payment the provider reports as not
 * made, or a payment made: the merchant's order number it pays, the provider's transaction, the amount.
 */
export type NoticeDecision =
  | { verdict: "refused"; reason: RefusedNotice; said: NoticeSaid }
  | { verdict: "not paid"; said: NoticeSaid }
  | { verdict: "paid"; said: NoticeSaid; outTradeNo: string; transactionId: string; totalFee: string };

/**
 * Decides a delivered notice: complete (every field there and not empty), genuine (the WeChat Pay
 * signature with the API key, our app and merchant), and whether it reports a payment made.
 */
export function decideNotice(config: WechatPayConfig, delivered: DeliveredNotice): NoticeDecision {
  const said: NoticeSaid = {
    transactionId: delivered.transaction_id,
    outTradeNo: delivered.out_trade_no,
    totalFee: delivered.total_fee,
    resultCode: delivered.result_code,
  };
  if (NOTICE_FIELDS.some((name) => !delivered[name]))
    return { verdict: "refused", reason: "incomplete", said };
  const notice = delivered as PaymentNotice;
  if (!isGenuineNotice(config, notice)) return { verdict: "refused", reason: "bad signature", said };
  if (notice.result_code !== "SUCCESS") return { verdict: "not paid", said };
  return {
    verdict: "paid",
    said,
    outTradeNo: notice.out_trade_no,
    transactionId: notice.transaction_id,
    totalFee: notice.total_fee,
  };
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

/** A refund asked of the provider: the whole of a transaction, under the merchant's refund number. */
export interface RefundRequest {
  appid: string;
  mch_id: string;
  nonce_str: string;
  transaction_id: string;
  /** The merchant's refund number: asking again under the same number is the same refund. */
  out_refund_no: string;
  total_fee: string;
  refund_fee: string;
  sign: string;
}

/** The provider's signed answer to a refund request. */
export interface RefundReply {
  result_code: string;
  /** The provider's reason when `result_code` is not "SUCCESS". */
  err_code?: string;
  out_refund_no: string;
  /** The provider's refund id when the refund was made. */
  refund_id?: string;
  nonce_str: string;
  sign: string;
}

export interface RefundAsked {
  transactionId: string;
  outRefundNo: string;
  /** The transaction's amount, and the part of it paid back, in fen. */
  totalFee: number;
  refundFee: number;
}

/** What came of a refund: the provider's refund id, or why there is none. */
export type RefundResult = { ok: true; refundId: string } | { ok: false; error: string };

/**
 * The provider's side of what the merchant asks after a payment: refunds, each under the merchant's
 * refund number (asked twice under one number, one refund). A provider that cannot be reached may
 * throw: that is a failed refund, asked again later under the same number.
 */
export interface PaymentProvider {
  refund(asked: RefundAsked): Promise<RefundResult>;
}

function refundRequest(config: WechatPayConfig, asked: RefundAsked): RefundRequest {
  const fields = {
    appid: config.appId,
    mch_id: config.mchId,
    nonce_str: nonce(),
    transaction_id: asked.transactionId,
    out_refund_no: asked.outRefundNo,
    total_fee: String(asked.totalFee),
    refund_fee: String(asked.refundFee),
  };
  return { ...fields, sign: signFields(fields, config.apiKey) };
}

/** The sandbox's answer counts only when it carries the sandbox's signature and names the refund asked for. */
function readRefundReply(config: WechatPayConfig, asked: RefundAsked, reply: RefundReply): RefundResult {
  if (!verifyFields({ ...reply }, config.apiKey) || reply.out_refund_no !== asked.outRefundNo) {
    return { ok: false, error: "provider reply not signed for this refund" };
  }
  if (reply.result_code !== "SUCCESS" || !reply.refund_id) {
    return { ok: false, error: `provider refused: ${reply.err_code ?? reply.result_code}` };
  }
  return { ok: true, refundId: reply.refund_id };
}

/**
 * The provider of a server that has none: a production server without WeChat Pay settings. It
 * refunds nothing, so a payment to refund stays failed, listed by the staff command, instead of being
 * recorded as paid back by a sandbox that moves no money.
 */
export const NO_PROVIDER: PaymentProvider = {
  async refund() {
    throw new Error("no payment provider is set up to refund through");
  },
};

/**
 * The sandbox provider's refunds. It checks the signed request as the provider does (the merchant's
 * app and id, the signature, a refund of at most the amount paid) and answers signed; the answer is
 * checked in turn. Its refund id follows from the merchant's refund number, so a refund asked twice
 * under one number is one refund.
 */
export function sandboxProvider(config: WechatPayConfig): PaymentProvider {
  const answer = (outRefundNo: string, result: { refund_id: string } | { err_code: string }): RefundReply => {
    const fields = {
      ...("refund_id" in result
        ? { result_code: "SUCCESS", refund_id: result.refund_id }
        : { result_code: "FAIL", err_code: result.err_code }),
      out_refund_no: outRefundNo,
      nonce_str: nonce(),
    };
    return { ...fields, sign: signFields(fields, config.apiKey) };
  };
  const provide = (request: RefundRequest): RefundReply => {
    const outRefundNo = request.out_refund_no ?? "";
    if (!verifyFields({ ...request }, config.apiKey)) return answer(outRefundNo, { err_code: "SIGNERROR" });
    if (request.appid !== config.appId || request.mch_id !== config.mchId) {
      return answer(outRefundNo, { err_code: "APPID_MCHID_NOT_MATCH" });
    }
    const total = /^\d{1,10}$/.test(request.total_fee) ? Number(request.total_fee) : Number.NaN;
    const part = /^\d{1,10}$/.test(request.refund_fee) ? Number(request.refund_fee) : Number.NaN;
    if (!request.transaction_id || !outRefundNo || !(part > 0 && part <= total)) {
      return answer(outRefundNo, { err_code: "PARAM_ERROR" });
    }
    const id = createHmac("sha256", config.apiKey).update(`refund:${outRefundNo}`).digest("hex");
    return answer(outRefundNo, { refund_id: `5030${id.slice(0, 28)}` });
  };
  return {
    async refund(asked) {
      return readRefundReply(config, asked, provide(refundRequest(config, asked)));
    },
  };
}
