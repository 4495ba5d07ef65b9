/** The sign-in screens' server calls. */
import { calendarAppAction } from "../../../protocol/calendar.ts";
import { memberInfoAppAction } from "../../../protocol/members.ts";
import { authCodeAppAction, memberLoginAppAction } from "../../../protocol/signin.ts";
import { directCall } from "../core/api.ts";

export type { MemberRecord } from "../../../protocol/members.ts";
export { MEMBER_ROLE, SEX } from "../../../protocol/members.ts";
export type { ProviderSignIn } from "../../../protocol/signin.ts";

/**
 * Each call takes the calling screen's context and the request's fields, as in `requestCode(ctx, {
 * mobile, business })`. A refusal by the server arrives as a normal reply, so the caller has to
 * look at its status or message; a lost connection rejects the promise.
 */
export const requestCode = directCall(authCodeAppAction.getAuthCode);
export const signInWithCode = directCall(memberLoginAppAction.login);
export const signInWithProvider = directCall(memberLoginAppAction.thirdPartyLogin);
export const signOut = directCall(memberLoginAppAction.logout);
/**
 * `bindParams` builds its fields and `bindOutcome` reads its reply.
 */
export const bindMobile = directCall(memberInfoAppAction.boundMobile);
/** A new private calendar subscription address of the signed-in member's lessons. */
export const renewCalendarFeed = directCall(calendarAppAction.renewFeed);
