/** Becoming a coach or a venue: the member's applications, and the two application forms. */
import { method, type PictureFields, resource } from "./action.ts";

/** What an application asks to become (`twType`). */
export const APPLICATION_KIND = { coach: 1, venue: 2 } as const;

/** What an application is named by on the records screen: a venue's, or (any other kind) a coach's. */
export const applicationKindText = (kind: unknown): string =>
  Number(kind) === APPLICATION_KIND.venue ? "场馆" : "教练";

/** Where an application stands (`type`). */
export const APPLICATION_STATE = { pending: 1, approved: 2, refused: 3 } as const;

/** The verdict a reviewed application shows. */
export const APPLICATION_VERDICT_TEXT: Readonly<
  Record<typeof APPLICATION_STATE.approved | typeof APPLICATION_STATE.refused, string>
> = {
  [APPLICATION_STATE.approved]: "通过",
  [APPLICATION_STATE.refused]: "不通过",
};

/** One application as the records screen lists it. */
export interface ApplicationEntry {
  id: number;
  /** An `APPLICATION_KIND`; any value but a venue's counts as a coach's. */
  twType: number;
  /** An `APPLICATION_STATE`. */
  type: number;
  /** "YYYY-MM-DD HH:MM:SS", China time. */
  addTime: string;
}

export const recordApplicationAppAction = resource("recordApplicationAppAction", {
  /** Every application of the member, the latest first; `endIndex` is how many of them to show. */
  gainAllApplyRecord: method<
    { "condition.member_id.id": string | number },
    { endIndex: number; resultList: ApplicationEntry[] }
  >(),
});

/**
 * The coach form. Pictures travel as pairs: a name label (the picture's address on the phone, never
 * used by the server) and its PNG as Base64 text. An absent value is sent as empty text.
 */
export type CoachApplication = {
  "coach.id": string | number;
  "coach.name": string;
  /** 1 男, 2 女. */
  "coach.sex": string | number;
  /** "YYYY-MM-DD". */
  "coach.brith": string;
  "coach.mobile": string;
  provinceid: string;
  cityid: string;
  areaid: string;
  "coach.resume": string;
  fileNameImage: string;
  fileContentImage: string;
  fileNameIdCard: string;
  fileContentIdcard: string;
  /** Sport ids joined with ",". */
  sportsIds: string;
} & PictureFields<1 | 2 | 3 | 4>;

/** The venue form; the licence picture as a name label and its PNG as Base64 text. */
export type VenueApplication = {
  "member.id": string | number;
  /** The contact person. */
  name: string;
  mobile: string;
  provinceid: string;
  cityid: string;
  areaid: string;
  address: string;
  /** Sport ids joined with ",". */
  sportsIds: string;
  fileNameLicense: string;
  fileContentLicense: string;
};

/** The coach form is a method of the coach resource, beside the coach's page. */
export const coachApplicationAction = resource("coachAppAction", {
  editApplication: method<CoachApplication, null>(),
});

export const stadiumAppAction = resource("stadiumAppAction", {
  applyApplicant: method<VenueApplication, null>(),
});
