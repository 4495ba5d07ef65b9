/**
 * Signing in with WeChat or QQ themselves, as the client and the server meet in it. The page goes to
 * `SIGNIN_START` under the server base address with `provider` (weixin, qq) and `return` = the app's own
 * path to come back to; the server comes back to that path with the fragment `SIGNIN_RESULT=<result>`
 * (a `ProviderReturn`, JSON in Base64url) for the client to finish `thirdPartyLogin`, or
 * `SIGNIN_ERROR=<reason>`. `SIGNIN_WAYS` tells whether the server signs in through its sandbox
 * (development mode) or the providers.
 */
import type { ProviderId } from "./sandbox.ts";

/** Under the server base address ("…/tvk"). */
export const SIGNIN_START = "/signin/start";
export const SIGNIN_WAYS = "/signin/ways";
export const SIGNIN_RESULT = "tvk_signin";
export const SIGNIN_ERROR = "tvk_signin_error";

export interface SigninWays {
  sandbox: boolean;
}

/** What the round trip hands back: the account ids with the server's proof, and the profile. */
export interface ProviderReturn {
  provider: ProviderId;
  openid: string;
  unionid?: string;
  proof: string;
  nickname: string;
  /** The picture stored for the member, "" for none. */
  image: string;
  /** 1 male, 2 female, 0 unknown. */
  sex: number;
}

/** "off": the provider is not set up; "state", "code", "exchange": the round trip failed. */
export type SigninError = "off" | "state" | "code" | "exchange";
