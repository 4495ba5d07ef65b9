/** The sports, the coaches and venues of a sport, a coach's page and a course's page. */
import { method, type Page, resource } from "./action.ts";
import type { ReviewPage } from "./reviews.ts";

/** How a coach or a course serves (`way`). */
export const SERVICE_WAY = { toCustomer: 1, atVenue: 2, both: 3 } as const;

/** A course's service way as its entries and the course form name it. */
export const SERVICE_WAY_TEXT: Readonly<Record<1 | 2, string>> = {
  [SERVICE_WAY.toCustomer]: "教练上门",
  [SERVICE_WAY.atVenue]: "顾客到店",
};

/** A course's kind (`type`): one lesson, or a package of lessons on a weekly schedule. */
export const COURSE_TYPE = { single: 1, package: 2 } as const;

export type CourseType = (typeof COURSE_TYPE)[keyof typeof COURSE_TYPE];

/** A course's kind as the coach's appointment list names it. */
export const COURSE_TYPE_TEXT: Readonly<Record<CourseType, string>> = {
  [COURSE_TYPE.single]: "单节课程",
  [COURSE_TYPE.package]: "套课课程",
};

/** Whether a course is offered (`state`): on sale, or withdrawn by its coach or the staff. */
export const COURSE_STATE = { withdrawn: 0, onSale: 1 } as const;

/** What a coach's page is of (`kind`). */
export const PROVIDER_KIND = { coach: 1, venue: 2 } as const;

export interface Sport {
  id: number;
  name: string;
  /** A file name in the sport picture folder. */
  pic1: string | null;
}

/** A sport as a coach's record lists it. */
export interface SportEntry {
  sports: Sport;
}

/**
 * The coach and venue list. Every key may be sent empty; `sort` 1 sales, 2 rating, 3 area, 4 service
 * mode (asc: the coach comes to the customer, desc: the customer visits the venue).
 */
export type CoachListParams = {
  sportsid?: string;
  coachName?: string;
  pageSize?: string;
  pageNo?: string | number;
  areaid?: string;
  sort?: string | number;
  sortType?: string;
};

export interface CoachListEntry {
  id: number;
  image: string | null;
  name: string;
  star: number;
  /** The coach's sports, joined with "、". */
  sports: string;
  /** A `SERVICE_WAY`. */
  way: number;
  sale: number;
}

export interface Advertisement {
  id: number;
  photo: string;
}

export interface CourseInfo {
  id: number;
  Name: string;
  Pic1: string | null;
  Pic2: string | null;
  Pic3: string | null;
  Pic4: string | null;
  /** Yuan. */
  tvkPrice: number;
  Price: number;
  Sale: number;
  MaxPeople: number | null;
  /** Places still to book (none taken by an order awaiting payment, paid or held for a waiting member); null: no limit. */
  RemainPlaces: number | null;
  MinPeople: number | null;
  /** A `COURSE_TYPE`. */
  type: number;
  /** Minutes per lesson of a package. */
  LongTime: number | null;
  count: number;
  /** A package's bookable times, "周一 10:00-11:00". */
  Schedule: string[];
  startTime: string | null;
  endTime: string | null;
  way: number;
  provinceCity: string;
  CoursesAreas: string;
  address: string | null;
  sportsId: number;
  state: number;
  coach: {
    id: number;
    image: string | null;
    name: string | null;
    star: number;
    memberSports: SportEntry[];
  } | null;
  Resume: string | null;
}

export interface CoachPage {
  id: number;
  name: string | null;
  image: string | null;
  mobile: string | null;
  memberSports: SportEntry[];
  star: number;
  pic1: string | null;
  pic2: string | null;
  pic3: string | null;
  pic4: string | null;
  resume: string | null;
  /** A `PROVIDER_KIND`. */
  kind: number;
  way: number;
  sale: number;
  provinceCity: string;
  address: string | null;
}

export interface CourseOnSale {
  id: number;
  pic1: string | null;
  name: string;
  tvkPrice: number;
  price: number;
  sale: number;
  type: number;
  way: number;
}

export const sportsAppAction = resource("sportsAppAction", {
  findAll: method<Record<never, never>, { Sports: Sport[] }>(),
  findCoachsportsId: method<
    CoachListParams,
    { coachinfo: Page<CoachListEntry>; EnterpriseAd: { gg: Advertisement[] } }
  >(),
  /** A course and a page of its reviews. */
  findCoursesInfo: method<
    { "courses.id": string | number; pageNo?: string | number; pageSize?: string | number },
    { Courses: CourseInfo; Comment: ReviewPage }
  >(),
});

export const coachAppAction = resource("coachAppAction", {
  /** A coach's or venue's page: the record, the first page of reviews and the courses on sale. */
  gainCoachInfos: method<
    { "coach.id": string | number; pageNo?: string | number; pageSize?: string | number },
    { coach: CoachPage; commentPager: ReviewPage; coursesList: CourseOnSale[] }
  >(),
});

/** The cities of a province and the districts of a city, by national division code. */
export const provinceAppAction = resource("provinceAppAction", {
  findCityByCondition: method<{ provinceid: string }, { cityid: string; city: string }[]>(),
  findAreasByCondition: method<{ cityid: string }, { areaid: string; area: string }[]>(),
});

/** A course the member waits for a place on. */
export interface WaitEntry {
  courseId: number;
  name: string;
  pic1: string | null;
  /** The member's place in the course's line, 1 for the first. */
  place: number;
  /** "YYYY-MM-DD HH:MM:SS", China time: a freed place is held for the member until then; null while waiting. */
  heldUntil: string | null;
}

/** The waiting list of a full course: joining it, leaving it, the member's lists. */
export const courseWaitAppAction = resource("courseWaitAppAction", {
  /** Puts the session's member on a full course's list; the reply is their place in line. */
  joinWait: method<{ "courses.id": string | number }, { place: number }>(),
  /** Takes the member off the course's list (a place held for them goes to the next). */
  leaveWait: method<{ "courses.id": string | number }, null>(),
  /** The member's waiting lists, the soonest joined first. */
  myWaits: method<Record<never, never>, WaitEntry[]>(),
});
