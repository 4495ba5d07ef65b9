/** The coach's business screens' server calls. */

import { coachBusinessAction, coursesCardAppAction } from "../../../protocol/coach.ts";

export { COURSE_TYPE_TEXT, SERVICE_WAY, SERVICE_WAY_TEXT } from "../../../protocol/booking.ts";
export {
  APPOINTMENT_LIST,
  TEACHING_STATE,
  TEACHING_STATE_TEXT,
  TO_TEACH_TAB,
} from "../../../protocol/coach.ts";
export { MEMBER_ROLE } from "../../../protocol/members.ts";

import { directCall, gatewayCall } from "../core/api.ts";

export type {
  AppointmentEntry,
  BookedStudent,
  CourseCommentEntry,
  StudentEntry,
} from "../../../protocol/coach.ts";

/** The signed-in coach's booked courses of one kind. */
export const coachCourses = gatewayCall(coachBusinessAction.findCoachCourses);
export const cancelCourse = gatewayCall(coachBusinessAction.CancelCourses);
export const courseStudents = gatewayCall(coachBusinessAction.OrdersMemberInfo);
/** The members waiting for a place on the course. */
export const courseWaiters = gatewayCall(coachBusinessAction.CourseWaiters);
export const courseComments = gatewayCall(coachBusinessAction.CoachCommentInfo);

/** The check-in screens call the server directly: no waiting indicator. */
export const coursesToCheckIn = directCall(coursesCardAppAction.findCourses);
export const studentsToCheckIn = directCall(coursesCardAppAction.getMemberCourse);
export const checkIn = directCall(coursesCardAppAction.showCard);
