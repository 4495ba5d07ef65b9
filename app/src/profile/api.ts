/** The profile screens' server calls. */
import { memberInfoAppAction } from "../../../protocol/members.ts";
import { directCall } from "../core/api.ts";

export type { MemberChange, Sex } from "../../../protocol/members.ts";
export { SEX } from "../../../protocol/members.ts";

/** One field or the picture of the signed-in member. */
export const editMember = directCall(memberInfoAppAction.editMemberInfo);
