/** Publishing a course: the coach's own sports to publish under, and the course form's one submission. */
import { method, type PictureFields, resource } from "./action.ts";
import type { Sport } from "./booking.ts";

/**
 * A course as the form sends it: every value as text, an absent one as empty text. Money in yuan
 * with at most two decimals; dates "YYYY-MM-DD"; the weekly schedule "周一#10:00-11:00&周三#8:00-9:00";
 * the districts served, national division codes joined with "#"; pictures as bare PNG Base64.
 */
export type ReleaseCourseParams = {
  "coach.id": string | number;
  "sports.id": string | number;
  name: string;
  resume: string;
  /** 1 the coach comes to the customer, 2 the customer comes to the coach's venue. */
  way: string | number;
  /** 1 a single lesson, 2 a package of lessons. */
  type: string | number;
  price: string;
  tvkPrice: string;
  longTime: string;
  minPeople: string;
  maxPeople: string;
  startTime: string;
  sche: string;
  endTime: string;
  address: string;
  count: string | number;
  areaArray: string;
} & PictureFields<1 | 2 | 3 | 4>;

export const coursesAppAction = resource("coursesAppAction", {
  /** Publishes a course of the signed-in coach; the result is the new course's id. */
  releaseCourse: method<ReleaseCourseParams, { id: number }>(),
});

/** The coach's own sports, in the coach's order (a method of the sports resource). */
export const coachSportsAction = resource("sportsAppAction", {
  findCoachSports: method<{ coachId: string | number }, { Sports: Sport[] }>(),
});
