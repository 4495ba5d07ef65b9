/** The signed-in member's own record: reading it, changing one field or the picture, binding a number. */
import { method, resource } from "./action.ts";

/** A member's role (`type`): an ordinary member, or a coach (a venue's account is a coach too). */
export const MEMBER_ROLE = { member: 1, coach: 2 } as const;

/** A member's or an applicant's sex (`sex`). */
export const SEX = { male: 1, female: 2 } as const;

export type Sex = (typeof SEX)[keyof typeof SEX];

/** A member as the client sees it. */
export interface MemberRecord {
  id: number;
  /** A `MEMBER_ROLE`. */
  type: number;
  nickName: string | null;
  name: string | null;
  /** A file name in the member picture folder, or a provider's full "http://" address. */
  image: string | null;
  /** A `SEX`: 1 男, 2 女. */
  sex: number | null;
  /** "YYYY-MM-DD". */
  brith: string | null;
  autograph: string | null;
  mobile: string | null;
  star: number | null;
  account: string | null;
  openId: string | null;
  accountType: number | null;
}

/** A sport a coach teaches, as the member record lists it. */
export interface CoachSport {
  sports: { id: number; name: string };
}

type Own = { "member.id": string | number };

/** One change at a time: exactly one field, or the picture (a name label and its PNG as Base64 text). */
export type MemberChange = Own & {
  "member.nickName"?: string;
  "member.brith"?: string;
  "member.autograph"?: string;
  "member.sex"?: string | number;
  fileName?: string;
  fileContent?: string;
};

export const memberInfoAppAction = resource("memberInfoAppAction", {
  getMemberInfoTypeById: method<Own, MemberRecord>(),
  getMemberInfoCoachById: method<Own, MemberRecord & { memberSports: CoachSport[] }>(),
  /** The record with the balance in yuan. */
  getMemberInfoById: method<Own, MemberRecord & { balance: number }>(),
  editMemberInfo: method<MemberChange, null>(),
  boundMobile: method<Own & { "member.mobile": string; code: string; business?: "bound" }, null>(),
});
