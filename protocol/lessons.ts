/**
 * When a course's lessons are. A package's lessons follow from its start date, its weekly schedule
 * and its number of lessons: from the start date on (that day included), every slot of every
 * scheduled weekday in time order, until the number is reached. A single lesson is its own time. All
 * days and times are China's wall clock ("YYYY-MM-DD", "HH:MM"), which keeps no daylight saving.
 */
import { COURSE_TYPE } from "./booking.ts";
import { DAYS, readSchedule } from "./schedule.ts";

/** One lesson: its day, weekday (an index in `DAYS`, Sunday 0) and wall-clock start and end. */
export interface Lesson {
  day: string;
  weekday: number;
  from: string;
  to: string;
}

/** What the lessons of a course are read from, as the course row holds it. */
export interface LessonSource {
  type: number;
  /** A package's start date "YYYY-MM-DD"; a single lesson's "YYYY-MM-DD HH:MM". */
  startTime: string | null;
  schedule: string | null;
  count: number | null;
  /** Minutes of a single lesson (absent: an hour). */
  minutes?: number | null;
}

/** Past this many lessons a package is not followed further (a bad count can't spin forever). */
const MOST_LESSONS = 500;
const DAY_MS = 86_400_000;
const DATE = /^(\d{4})-(\d{2})-(\d{2})/;
const CLOCK = /^(\d{1,2}):(\d{2})$/;

/** Minutes after midnight of "H:MM" or "HH:MM"; null for any other text. */
function minutesOf(clock: string): number | null {
  const m = CLOCK.exec(clock.trim());
  if (!m) return null;
  const h = Number(m[1]);
  const min = Number(m[2]);
  return h < 24 && min < 60 ? h * 60 + min : null;
}

function clockOf(minutes: number): string {
  const h = Math.floor(minutes / 60) % 24;
  return `${String(h).padStart(2, "0")}:${String(minutes % 60).padStart(2, "0")}`;
}

/** Midnight UTC of the day a text begins with, or null when it begins with no real date. */
function dayMs(text: string): number | null {
  const m = DATE.exec(text);
  if (!m) return null;
  const ms = Date.UTC(Number(m[1]), Number(m[2]) - 1, Number(m[3]));
  return new Date(ms).toISOString().slice(0, 10) === m[0] ? ms : null;
}

/** A weekday's slots as start and end minutes, in time order; unreadable slots passed over. */
function slotsByWeekday(schedule: string): Map<number, { from: number; to: number }[]> {
  const byDay = new Map<number, { from: number; to: number }[]>();
  for (const { day, slots } of readSchedule(schedule)) {
    const read = slots
      .map((slot) => slot.split("-").map(minutesOf))
      .filter((p): p is [number, number] => p.length === 2 && p[0] !== null && p[1] !== null && p[0] < p[1])
      .map(([from, to]) => ({ from, to }))
      .sort((a, b) => a.from - b.from);
    if (read.length > 0) byDay.set(day, read);
  }
  return byDay;
}

/** The lessons of a package, in time order: none when the date, schedule or count gives none. */
export function packageLessons(startDate: string, schedule: string, count: number): Lesson[] {
  const start = dayMs(startDate);
  const byDay = slotsByWeekday(schedule);
  const wanted = Math.min(Math.max(0, Math.floor(count)), MOST_LESSONS);
  const lessons: Lesson[] = [];
  if (start === null || byDay.size === 0) return lessons;
  for (let ms = start; lessons.length < wanted; ms += DAY_MS) {
    const weekday = new Date(ms).getUTCDay();
    const day = new Date(ms).toISOString().slice(0, 10);
    for (const slot of byDay.get(weekday) ?? []) {
      if (lessons.length === wanted) break;
      lessons.push({ day, weekday, from: clockOf(slot.from), to: clockOf(slot.to) });
    }
  }
  return lessons;
}

/** A single lesson at "YYYY-MM-DD HH:MM" lasting `minutes`; none when the text names no time. */
export function singleLesson(startTime: string, minutes = 60): Lesson[] {
  const ms = dayMs(startTime);
  const from = minutesOf(startTime.slice(10).trim().slice(0, 5));
  if (ms === null || from === null) return [];
  const to = Math.min(from + Math.max(1, minutes), 24 * 60 - 1);
  return [
    { day: startTime.slice(0, 10), weekday: new Date(ms).getUTCDay(), from: clockOf(from), to: clockOf(to) },
  ];
}

/** The lessons of a course, by its type. */
export function courseLessons(course: LessonSource): Lesson[] {
  if (course.startTime === null) return [];
  if (course.type === COURSE_TYPE.single) return singleLesson(course.startTime, course.minutes ?? 60);
  return packageLessons(course.startTime, course.schedule ?? "", course.count ?? 0);
}

/** "YYYY-MM-DD HH:MM:00" of a lesson's start, comparable with the server's stored times. */
export function lessonStart(lesson: Lesson): string {
  return `${lesson.day} ${lesson.from}:00`;
}

/** The first lesson not yet begun at `now` ("YYYY-MM-DD HH:MM:SS", China time), or null. */
export function nextLesson(lessons: readonly Lesson[], now: string): Lesson | null {
  return lessons.find((lesson) => lessonStart(lesson) > now) ?? null;
}

/** A lesson as the member reads it: "2027-01-04 周一 10:00-11:00", and the place after "，" when known. */
export function lessonText(lesson: Lesson, place: string | null): string {
  const when = `${lesson.day} ${DAYS[lesson.weekday]} ${lesson.from}-${lesson.to}`;
  return place ? `${when}，${place}` : when;
}
