/**
 * The lessons of booked courses as this server reads them: a course row's lessons (the one reading
 * of its start date, schedule and count, in protocol/lessons.ts) and where they take place.
 */
import type { Kysely } from "kysely";
import { SERVICE_WAY } from "../../../protocol/booking.ts";
import { courseLessons, type Lesson, lessonText, nextLesson } from "../../../protocol/lessons.ts";
import { ORDER_KIND, ORDER_STATE } from "../../../protocol/orders.ts";
import type { DB } from "../db/types.ts";
import { chinaTime } from "../time.ts";

/** What of a course row its lessons are read from. */
export interface LessonCourse {
  id: number;
  name: string;
  type: number;
  way: number;
  start_time: string | null;
  schedule: string | null;
  lesson_count: number;
  address: string | null;
  coach_id: number;
}

export const LESSON_COURSE_COLUMNS = [
  "course.id",
  "course.name",
  "course.type",
  "course.way",
  "course.start_time",
  "course.schedule",
  "course.lesson_count",
  "course.address",
  "course.coach_id",
] as const;

/** Where a course's lessons are: the venue's address, or the member's own place when the coach comes. */
export function lessonPlace(course: Pick<LessonCourse, "way" | "address">): string {
  if (course.way === SERVICE_WAY.toCustomer) return course.address?.trim() || "教练上门";
  return course.address?.trim() || "";
}

export function lessonsOf(course: LessonCourse): Lesson[] {
  return courseLessons({
    type: course.type,
    startTime: course.start_time,
    schedule: course.schedule,
    count: course.lesson_count,
  });
}

/** By course id, the text of each course's next lesson at `now` (none: the course has no lesson to come). */
export async function nextLessonTexts(
  db: Kysely<DB>,
  courseIds: readonly (number | null)[],
  now: number,
): Promise<Map<number, string>> {
  const ids = [...new Set(courseIds.filter((id): id is number => id !== null))];
  const texts = new Map<number, string>();
  if (ids.length === 0) return texts;
  const courses = await db
    .selectFrom("course")
    .select(LESSON_COURSE_COLUMNS)
    .where("course.id", "in", ids)
    .execute();
  const at = chinaTime(now);
  for (const course of courses) {
    const next = nextLesson(lessonsOf(course), at);
    if (next) texts.set(course.id, lessonText(next, lessonPlace(course)));
  }
  return texts;
}

/** The order states of a booking whose lessons are still the member's: paid, taken, reviewed. */
export const BOOKED_STATES: readonly number[] = [ORDER_STATE.paid, ORDER_STATE.done, ORDER_STATE.reviewed];

/** Whether the member has a live booking of the course. */
export async function memberBooked(db: Kysely<DB>, memberId: number, courseId: number): Promise<boolean> {
  const booked = await db
    .selectFrom("orders")
    .select("id")
    .where("course_id", "=", courseId)
    .where("member_id", "=", memberId)
    .where("order_type", "=", ORDER_KIND.course)
    .where("state", "in", BOOKED_STATES)
    .where("deleted", "=", 0)
    .executeTakeFirst();
  return booked !== undefined;
}
