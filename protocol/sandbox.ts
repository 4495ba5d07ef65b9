/**
 * The server's own stand-ins for the sign-in providers and the payment provider: what the phone's
 * provider layer talks to in place of the real services.
 */
import { method, resource } from "./action.ts";

export type ProviderId = "weixin" | "qq";

/** A provider's sample user, with the provider's own field names. */
export interface ProviderProfile {
  nickname?: string;
  headimgurl?: string;
  figureurl_qq_1?: string;
  sex?: number;
  gender?: string;
}

/** The account ids a provider hands out, and the server's proof of them. */
export interface ProviderAuthorization {
  openid: string;
  unionid?: string;
  proof: string;
}

export const sandboxOauthAction = resource("sandboxOauthAction", {
  profile: method<{ provider: ProviderId }, ProviderProfile>(),
  authorize: method<{ provider: ProviderId }, ProviderAuthorization>(),
});

/** The signed payment statement the app hands to the payment channel. */
export type PaymentStatement = {
  appid: string;
  partnerid: string;
  prepayid: string;
  package: string;
  noncestr: string;
  timestamp: string;
  sign: string;
};

export const sandboxPayAction = resource("sandboxPayAction", {
  /** What a prepay id is for, shown before the payer confirms. */
  prepay: method<{ prepayid: string }, { total_fee: number; body: string; paid: boolean }>(),
  /** The payer confirmed the statement. */
  confirm: method<PaymentStatement, null>(),
});
