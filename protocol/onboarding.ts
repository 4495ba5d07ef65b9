/** Becoming a coach or a venue: the member's applications, and the two application forms. */
import { method, type PictureFields, resource } from "./action.ts";

/** One application as the records screen lists it. */
export interface ApplicationEntry {
  id: number;
  /** 2 a venue; any other value a coach. */
  twType: number;
  /** 1 waiting for review, 2 approved, 3 refused. */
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
