/**
 * The coach's business: the courses members booked with the coach, their students and comments,
 * cancelling a course, and the class check-in.
 */
import { method, type Page, resource } from "./action.ts";

/**
 * The appointment list asked for (`type`): the courses still to teach (the "待上课" tab sends `type2`
 * `TO_TEACH_TAB` besides), or the courses taught.
 */
export const APPOINTMENT_LIST = { toTeach: 2, taught: 3 } as const;

/** The `type2` the "待上课" tab sends with `APPOINTMENT_LIST.toTeach`. */
export const TO_TEACH_TAB = 1;

/** Where a course of the appointment list stands (`TwStatus`, sent as text). */
export const TEACHING_STATE = { notStarted: "1", inProgress: "2", taught: "3" } as const;

export type TeachingState = (typeof TEACHING_STATE)[keyof typeof TEACHING_STATE];

/** A teaching state as the appointment list shows it. */
export const TEACHING_STATE_TEXT: Readonly<Record<TeachingState, string>> = {
  [TEACHING_STATE.notStarted]: "未开始",
  [TEACHING_STATE.inProgress]: "进行中",
  [TEACHING_STATE.taught]: "上课完成",
};

/** One course of the signed-in coach in the appointment list. */
export interface AppointmentEntry {
  courseId: number;
  /** A `TEACHING_STATE`. */
  TwStatus: string;
  /** A `COURSE_TYPE`, as text. */
  Type: string;
  /** A file name in the course picture folder. */
  Image: string | null;
  /** A `SERVICE_WAY`, as text. */
  way: string;
  Name: string;
  Address: string | null;
  provinceCity: string;
  CoursesAreas: string;
  /** "YYYY-MM-DDTHH:MM" or "YYYY-MM-DD". */
  StartTime: string;
  MaxPeople: number | null;
  /** Places bought (paid and not cancelled). */
  bookPeople: number;
  /** Yuan. */
  TvkPrice: number;
}

/** A member who booked a course of the coach. */
export interface StudentEntry {
  /** A file name in the member picture folder, or a full "http://" address. */
  image: string | null;
  name: string;
  mobile: string;
}

/** A member on a course's waiting list. */
export interface WaitingMember {
  name: string;
  /** 1 for the first in line. */
  place: number;
  /** Whether a freed place is held for the member now. */
  holdsPlace: boolean;
}

/** A comment on a course. */
export interface CourseCommentEntry {
  /** The commenter's picture, as `tvkAvatar` reads it. */
  Image: string | null;
  name: string;
  /** "1" to "5". */
  star: string;
  /** "YYYY-MM-DDTHH:MM:SS". */
  addTime: string;
  content: string;
  /** File names in the review picture folder. */
  getPic1: string | null;
  getPic2: string | null;
  getPic3: string | null;
  getPic4: string | null;
  getPic5: string | null;
}

type CoursePage = {
  "coach.Id": string | number;
  "courses.Id": string | number;
  pageSize?: string | number;
  pageNo?: string | number;
};

/**
 * The coach's side of `coachAppAction`: the same resource as the coach's public page (booking), served
 * by its own module.
 */
export const coachBusinessAction = resource("coachAppAction", {
  /**
   * The signed-in coach's booked courses of one kind: `type` 2 still to teach (from the "待上课" tab
   * also `type2` 1), 3 taught.
   */
  findCoachCourses: method<
    { "coach.Id": string | number; type: string | number; type2?: string | number },
    AppointmentEntry[]
  >(),
  /** Cancels a course of the coach: 200, or 201 when the coach is an ordinary member from now on. */
  CancelCourses: method<{ "coach.Id": string | number; "courses.Id": string | number }, null>(),
  /** The students of a course, paged; null past the last page. */
  OrdersMemberInfo: method<CoursePage, Page<StudentEntry> | null>(),
  /** The members waiting for a place on a course, first in line first. */
  CourseWaiters: method<CoursePage, WaitingMember[]>(),
  /** The comments on a course, paged; null past the last page. */
  CoachCommentInfo: method<CoursePage, Page<CourseCommentEntry> | null>(),
});

/** A course about to start, to check its students in. */
export interface CheckInCourse {
  id: number;
  name: string;
  startTime: string;
  /** Students still to check in. */
  people: number;
  /** A file name in the course picture folder. */
  pic1: string | null;
}

/** A student of a course still to check in. */
export interface BookedStudent {
  id: number;
  /** A file name in the member picture folder, or a full "http://" address. */
  image: string | null;
  nickName: string;
}

export const coursesCardAppAction = resource("coursesCardAppAction", {
  findCourses: method<{ coachId: string | number }, { listStart: CheckInCourse[] }>(),
  getMemberCourse: method<{ courseId: string | number }, BookedStudent[]>(),
  /** Checks students in: `memberIds` their ids, each followed by "#" ("12#15#"). */
  showCard: method<{ courseId: string | number; memberIds: string }, null>(),
});
