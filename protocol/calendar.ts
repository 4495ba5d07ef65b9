/** A member's lessons in a calendar: whether a course is one the signed-in member booked, for "加入日历". */
import { method, resource } from "./action.ts";

export const calendarAppAction = resource("calendarAppAction", {
  /**
   * Whether the signed-in member booked the course (a paid order of it, not cancelled), so that its
   * page offers the file of its lessons; false when signed out.
   */
  bookedCourse: method<{ "courses.id": string | number }, { booked: boolean }>(),
  /**
   * A new private subscription address of the signed-in member's lessons, booked or taught
   * ("webcal://…/tvk/calendar/feed/<token>"); the one before stops working.
   */
  renewFeed: method<Record<never, never>, { address: string }>(),
});

/** The file of a booked course's lessons, under the server's base address ("…/tvk"). */
export const courseCalendarPath = (courseId: string | number) => `/calendar/course/${courseId}`;
