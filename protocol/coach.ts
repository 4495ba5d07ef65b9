/**
 * The coach's business: the courses members booked with the coach, their students and comments,
 * cancelling a course, and the class check-in.
 */
import { method, type Page, resource } from "./action.ts";

/** One course of the signed-in coach in the appointment list. */
export interface AppointmentEntry {
  courseId: number;
  /** "1" not started, "2" in progress, "3" taught. */
  TwStatus: string;
  /** "1" single lesson, "2" package. */
  Type: string;
  /** A file name in the course picture folder. */
  Image: string | null;
  /** "1" the coach goes to the member, "2" the member comes to the venue. */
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
