/**
 * The official account's silent web authorization, as the client and the server meet in it. The page
 * goes to `OAUTH_START` under the server base address with `return` = the app's own path to come back
 * to; the server comes back to that path with the fragment `OPENID_PROOF=<proof>`, or
 * `OPENID_ERROR=<reason>` when there is none. The proof is the server's own, bound to the member's
 * session; the payment action takes it as the open id of JSAPI payments.
 */

/** Under the server base address ("…/tvk"). */
export const OAUTH_START = "/wechat/oauth/start";
export const OPENID_PROOF = "tvk_wx_openid";
export const OPENID_ERROR = "tvk_wx_openid_error";

/**
 * Why no proof came back. "off": the server has no official account (a development server, whose
 * payments need no open id): the page pays without a proof.
 */
export type OpenidError = "off" | "signin" | "state" | "code" | "exchange";
