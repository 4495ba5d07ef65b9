/** The bind-mobile screen's checks and the meaning of the binding's reply. */
import { hasStatus, isSuccess, STATUS } from "../core/api.ts";
import { checkCodeRequest, MOBILE_PATTERN } from "./login-logic.ts";

export const BIND_BUSINESS = "bound" as const;

/** The toast refusing a code request, or null when the number may ask for one: as on the sign-in screen. */
export const checkBindCodeRequest = checkCodeRequest;

/** The toast refusing a binding, or null when it may be sent. */
export function checkBinding(mobile: string, code: string): string | null {
  if (mobile === "" || code === "") return "请重新检查输入完整信息";
  if (!MOBILE_PATTERN.test(mobile)) return "手机号码有误，请重填";
  return null;
}

export function bindParams(mobile: string, code: string, memberId: string | null) {
  return { "member.mobile": mobile, "member.id": memberId ?? "", code, business: BIND_BUSINESS };
}

/** What the binding's reply status means: done, refused (show the message), or nothing at all. */
export function bindOutcome(reply: { status?: unknown }): "bound" | "refused" | "ignored" {
  if (isSuccess(reply)) return "bound";
  if (hasStatus(reply, STATUS.refused) || hasStatus(reply, STATUS.failed)) return "refused";
  return "ignored";
}
