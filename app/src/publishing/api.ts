/** The course publishing screens' server calls. */
import { coachSportsAction, coursesAppAction } from "../../../protocol/publishing.ts";
import { directCall, gatewayCall } from "../core/api.ts";

/** Sent straight: the form keeps its own waiting indicator and shows nothing on a transport failure. */
export const releaseCourse = directCall(coursesAppAction.releaseCourse);
export const listCoachSports = gatewayCall(coachSportsAction.findCoachSports);

export type { Sport } from "../../../protocol/booking.ts";
export type { ReleaseCourseParams } from "../../../protocol/publishing.ts";
/** The days and slots of a weekly schedule, the one form client and server agree on. */
export { DAYS, SLOTS } from "../../../protocol/schedule.ts";
