/** The onboarding screens' server calls. */
import { provinceAppAction, sportsAppAction } from "../../../protocol/booking.ts";
import {
  coachApplicationAction,
  recordApplicationAppAction,
  stadiumAppAction,
} from "../../../protocol/onboarding.ts";
import { directCall } from "../core/api.ts";

export { MEMBER_ROLE, SEX } from "../../../protocol/members.ts";
export type { ApplicationEntry } from "../../../protocol/onboarding.ts";
export {
  APPLICATION_STATE,
  APPLICATION_VERDICT_TEXT,
  applicationKindText,
} from "../../../protocol/onboarding.ts";

export const applicationRecords = directCall(recordApplicationAppAction.gainAllApplyRecord);
/**
 * Like the other calls here, it takes the screen's context first and then the request's fields by
 * name, as in `applyAsCoach(ctx, { ... })`. The coach form hands the promise to `wireSubmit`,
 * which tests the reply with `isSuccess`, shows its `message`, and turns a rejection into text
 * with `failureText`.
 */
export const applyAsCoach = directCall(coachApplicationAction.editApplication);
export const applyAsVenue = directCall(stadiumAppAction.applyApplicant);
export const allSports = directCall(sportsAppAction.findAll);
export const citiesOf = directCall(provinceAppAction.findCityByCondition);
export const districtsOf = directCall(provinceAppAction.findAreasByCondition);
