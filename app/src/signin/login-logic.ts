/** The sign-in screen's pure rules: input checks in their order, and the provider sign-in parameters. */
import type { AuthResult, AuthUserInfo } from "../platform/types.ts";
import { type ProviderSignIn, SEX } from "./api.ts";

/** Eleven digits: "1", then one of 3, 4, 5, 7, 8, then nine digits. */
export const MOBILE_PATTERN = /^1[34578]\d{9}$/;
const CODE_PATTERN = /^\d+$/;

/** The toast refusing a code request, or null when the number may ask for a code. */
export function checkCodeRequest(mobile: string): string | null {
  if (mobile === "") return "请输入账号";
  if (!MOBILE_PATTERN.test(mobile)) return "手机号码有误，请重填";
  return null;
}

/** The toast refusing a sign-in with number and code, or null when it may be sent. */
export function checkSignIn(mobile: string, code: string): string | null {
  if (mobile === "") return "手机号为空";
  if (!MOBILE_PATTERN.test(mobile)) return "请输入有效的手机号";
  if (code === "") return "验证码为空";
  if (!CODE_PATTERN.test(code)) return "请输入有效的验证码";
  return null;
}

/** The parameters of the sign-in by number and code. */
export function signInParams(mobile: string, code: string) {
  return { "member.mobile": mobile, code, business: "login" } as const;
}

/** The parameters of the provider sign-in, from the provider's sign-in result and user info. */
export function providerParams(provider: string, auth: AuthResult, info: AuthUserInfo): ProviderSignIn {
  const common = { "member.nickName": info.nickname ?? "", proof: auth.proof };
  if (provider === "weixin") {
    return {
      ...common,
      "member.image": info.headimgurl ?? "",
      "member.account": auth.unionid ?? auth.openid,
      "member.openId": auth.openid,
      "member.accountType": 0,
      "member.sex": info.sex ?? "",
    };
  }
  return {
    ...common,
    "member.image": info.figureurl_qq_1 ?? "",
    "member.account": auth.unionid ?? auth.openid,
    "member.openId": auth.openid,
    "member.accountType": 1,
    "member.sex": info.gender === "男" ? SEX.male : SEX.female,
  };
}
