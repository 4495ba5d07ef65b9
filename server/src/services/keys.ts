/** Separate keys for each use of the server secret, so one signature can never stand in for another. */
import { createHmac, timingSafeEqual } from "node:crypto";

export type KeyUse =
  | "session"
  | "auth-code"
  | "oauth-proof"
  | "oauth-sandbox-account"
  | "wechat-oauth-state"
  | "signin-oauth-state"
  | "wechatpay-openid"
  | "staff-documents";

export function deriveKey(secret: string, use: KeyUse): string {
  return createHmac("sha256", secret).update(`tavoka:${use}`).digest("hex");
}

export function hmacBase64Url(key: string, text: string): string {
  return createHmac("sha256", key).update(text).digest("base64url");
}

/** Compares two texts in constant time for equal lengths. */
export function sameText(a: string, b: string): boolean {
  const x = Buffer.from(a);
  const y = Buffer.from(b);
  return x.length === y.length && timingSafeEqual(x, y);
}
