/** The booking screens' server calls. */
import { coachAppAction, courseWaitAppAction, sportsAppAction } from "../../../protocol/booking.ts";
import { calendarAppAction } from "../../../protocol/calendar.ts";
import { directCall, gatewayCall } from "../core/api.ts";

export type { CoachListParams } from "../../../protocol/booking.ts";

export const listSports = gatewayCall(sportsAppAction.findAll);
/** A page of the coaches and venues of a sport, with the sport's advertisements. */
export const listCoaches = gatewayCall(sportsAppAction.findCoachsportsId);
export const readCourse = gatewayCall(sportsAppAction.findCoursesInfo);
/** A coach's page, read without the gateway: the screen shows its own failure text. */
export const readCoach = directCall(coachAppAction.gainCoachInfos);
/** Whether the signed-in member booked a course, read quietly: the page only offers "加入日历" then. */
export const readCourseBooked = directCall(calendarAppAction.bookedCourse);
export { courseCalendarPath } from "../../../protocol/calendar.ts";
/** The waiting list of a full course: joining it, and the member's lists. */
export const joinWait = gatewayCall(courseWaitAppAction.joinWait);
export const myWaits = gatewayCall(courseWaitAppAction.myWaits);
export const leaveWait = gatewayCall(courseWaitAppAction.leaveWait);
