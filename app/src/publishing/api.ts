/** The course publishing screens' server calls. */
import { coachSportsAction, coursesAppAction } from "../../../protocol/publishing.ts";
import { directCall, gatewayCall } from "../core/api.ts";

/** Sent straight: the form keeps its own waiting indicator and shows nothing on a transport failure. */
export const releaseCourse = directCall(coursesAppAction.releaseCourse);
export const listCoachSports = gatewayCall(coachSportsAction.findCoachSports);

export type { Sport } from "../../../protocol/booking.ts";
export { COURSE_TYPE, SERVICE_WAY, SERVICE_WAY_TEXT } from "../../../protocol/booking.ts";
export { yuanToFen } from "../../../protocol/money.ts";
export type { ReleaseCourseParams } from "../../../protocol/publishing.ts";
/** The weekly schedule text and its days and slots, the one form client and server agree on. */
export { DAYS, readSchedule, SLOTS, writeSchedule } from "../../../protocol/schedule.ts";
