/** The texts of a payment's outcome. */
import { textOf } from "../core/helpers.ts";

/** Failure code of the payment channel when the user cancelled. */
const USER_CANCELLED = "-100";

/** The toast after a failed payment: "用户取消" for a cancellation, "请稍后再试" for any other code. */
export function payFailureText(code: unknown): string {
  return `支付失败，${String(code) === USER_CANCELLED ? "用户取消" : "请稍后再试"}`;
}

/** The toast (or dialog) when the payment channels cannot be listed. */
export function channelFailureText(message: unknown): string {
  return `获取支付通道失败：${textOf(message)}`;
}
