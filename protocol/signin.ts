/** Text-message codes and the two ways of signing in. */
import { method, resource } from "./action.ts";
import type { MemberRecord } from "./members.ts";

/** What a code is for: signing in, or binding a number to the signed-in member. */
export type CodePurpose = "login" | "bound";

export const authCodeAppAction = resource("authCodeAppAction", {
  getAuthCode: method<{ mobile: string; business: CodePurpose }, null>(),
});

/** A sign-in through a provider: the account ids it handed out, with the proof the server checks. */
export type ProviderSignIn = {
  "member.nickName"?: string;
  "member.image"?: string;
  "member.account": string;
  "member.openId": string;
  /** 0 WeChat, 1 QQ. */
  "member.accountType": string | number;
  /** 1 男, 2 女, or empty. */
  "member.sex"?: string | number;
  proof: string;
};

export const memberLoginAppAction = resource("memberLoginAppAction", {
  login: method<{ "member.mobile": string; code: string; business?: "login" }, MemberRecord>(),
  thirdPartyLogin: method<ProviderSignIn, MemberRecord>(),
  /** Ends the session of this browser: its cookie is refused from then on, by every server process. */
  logout: method<Record<never, never>, null>(),
});
