/**
 * Reading the signed-in member's own record, as the home screen, the personal info and the editors
 * do: a coach's record (with the sports) for role 2, else the plain member record.
 */
import { MEMBER_ROLE, memberInfoAppAction } from "../../../protocol/members.ts";
import { type DirectContext, type DirectOptions, directCall } from "./api.ts";
import { looseEqual } from "./helpers.ts";

export type { MemberRecord } from "../../../protocol/members.ts";

/** The action that reads the member's own record for a stored role. */
export function memberInfoAction(role: unknown) {
  return looseEqual(role, MEMBER_ROLE.coach)
    ? memberInfoAppAction.getMemberInfoCoachById
    : memberInfoAppAction.getMemberInfoTypeById;
}

export function readMemberInfo(
  ctx: DirectContext,
  role: unknown,
  memberId: string | null,
  options?: DirectOptions,
) {
  return directCall(memberInfoAction(role))(ctx, { "member.id": memberId ?? "" }, options);
}
