/**
 * WeChat Pay API v3 in this server's terms: a notice (or a query's answer) decided into the
 * `NoticeDecision` order-payment.ts settles, refunds as the `PaymentProvider` the refund road asks,
 * and the member's open id under the official account carried as this server's own signed proof.
 */
import { deriveKey, hmacBase64Url, sameText } from "../keys.ts";
import type { NoticeDecision, NoticeSaid, PaymentProvider } from "../payment.ts";
import {
  decryptResource,
  type NoticeResource,
  type SignedHeaders,
  signatureProblem,
  type Transaction,
  type WechatPayClient,
} from "./client.ts";
import type { WechatPaySettings } from "./settings.ts";

function said(transaction: Partial<Transaction> | null): NoticeSaid {
  const total = transaction?.amount?.total;
  return {
    transactionId: typeof transaction?.transaction_id === "string" ? transaction.transaction_id : undefined,
    outTradeNo: typeof transaction?.out_trade_no === "string" ? transaction.out_trade_no : undefined,
    totalFee: Number.isInteger(total) ? String(total) : undefined,
    resultCode: typeof transaction?.trade_state === "string" ? transaction.trade_state : undefined,
  };
}

/**
 * Decides a transaction the provider vouched for (a verified, decrypted notice, or a verified query
 * answer): another merchant's or app's is refused; one not in "SUCCESS" is a payment not made; else
 * the payment of its merchant order.
 */
export function decideTransaction(
  settings: WechatPaySettings,
  transaction: Partial<Transaction>,
): NoticeDecision {
  const s = said(transaction);
  if (transaction.mchid !== settings.mchid || transaction.appid !== settings.appid) {
    return { verdict: "refused", reason: "another merchant", said: s };
  }
  if (!s.outTradeNo || !s.totalFee || !s.transactionId || !s.resultCode) {
    return s.resultCode && s.resultCode !== "SUCCESS"
      ? { verdict: "not paid", said: s }
      : { verdict: "refused", reason: "incomplete", said: s };
  }
  if (s.resultCode !== "SUCCESS") return { verdict: "not paid", said: s };
  return {
    verdict: "paid",
    said: s,
    outTradeNo: s.outTradeNo,
    transactionId: s.transactionId,
    totalFee: s.totalFee,
  };
}

/**
 * Decides a delivered notice: its signature headers checked against the raw body before anything is
 * parsed, the timestamp within five minutes, the resource decrypted with the API v3 key, then its
 * transaction decided.
 */
export function decideWechatPayNotice(
  settings: WechatPaySettings,
  headers: SignedHeaders,
  rawBody: string,
  nowMs: number,
): NoticeDecision {
  const problem = signatureProblem(settings, headers, rawBody, nowMs);
  if (problem) return { verdict: "refused", reason: problem, said: {} };
  let resource: NoticeResource | undefined;
  try {
    resource = (JSON.parse(rawBody) as { resource?: NoticeResource }).resource;
  } catch {
    return { verdict: "refused", reason: "incomplete", said: {} };
  }
  const plain = decryptResource(settings.apiV3Key, resource);
  if (plain === null) return { verdict: "refused", reason: "undecryptable", said: {} };
  let transaction: Partial<Transaction>;
  try {
    transaction = JSON.parse(plain) as Partial<Transaction>;
  } catch {
    return { verdict: "refused", reason: "undecryptable", said: {} };
  }
  return decideTransaction(settings, transaction ?? {});
}

/** What the provider is told of a refund this server asks for. */
const REFUND_REASON = "订单退款";

/**
 * Refunds through WeChat Pay: accepted ("SUCCESS", or "PROCESSING" while the money goes back) is a
 * refund made under its refund id; "CLOSED" or "ABNORMAL", or any failure of the call, is a failed
 * refund, asked again later under the same refund number.
 */
export function wechatPayRefunds(client: WechatPayClient): PaymentProvider {
  return {
    async refund(asked) {
      try {
        const done = await client.refund({
          transactionId: asked.transactionId,
          outRefundNo: asked.outRefundNo,
          total: asked.totalFee,
          refund: asked.refundFee,
          reason: REFUND_REASON,
        });
        if (done.status === "SUCCESS" || done.status === "PROCESSING")
          return { ok: true, refundId: done.refundId };
        return { ok: false, error: `provider refund ${done.status}` };
      } catch (error) {
        return { ok: false, error: error instanceof Error ? error.message : "provider failed" };
      }
    },
  };
}

/** How long a proof of an open id holds. */
const OPENID_PROOF_MS = 2 * 3600_000;

/**
 * This server's proof that a member has an open id under the official account (made once the
 * `snsapi_base` round trip has given it): bound to the member, signed with a key of the server's
 * secret, valid two hours.
 */
export function openidProof(secret: string, memberId: number, openid: string, nowMs: number): string {
  const payload = Buffer.from(
    JSON.stringify({ m: memberId, o: openid, e: nowMs + OPENID_PROOF_MS }),
  ).toString("base64url");
  return `${payload}.${hmacBase64Url(deriveKey(secret, "wechatpay-openid"), payload)}`;
}

/** The open id a proof vouches for, for this member and not expired; null for anything else. */
export function provenOpenid(
  secret: string,
  memberId: number,
  proof: string | undefined,
  nowMs: number,
): string | null {
  const [payload, signature, ...rest] = (proof ?? "").split(".");
  if (!payload || !signature || rest.length > 0) return null;
  if (!sameText(signature, hmacBase64Url(deriveKey(secret, "wechatpay-openid"), payload))) return null;
  try {
    const claims = JSON.parse(Buffer.from(payload, "base64url").toString("utf8"));
    if (
      claims.m !== memberId ||
      typeof claims.o !== "string" ||
      claims.o === "" ||
      typeof claims.e !== "number"
    ) {
      return null;
    }
    return nowMs > claims.e ? null : claims.o;
  } catch {
    return null;
  }
}
