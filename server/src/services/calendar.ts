/**
 * A member's lessons as an iCalendar file: every lesson its own event (no repeat rule), in China time
 * (Asia/Shanghai, with its zone written into the file), with the place, the coach and the coach's
 * mobile. The events of a lesson keep one id across downloads, so a calendar that imports a file
 * again updates its events instead of doubling them.
 */
import { createHash, randomBytes } from "node:crypto";
import ical, { type ICalCalendar } from "ical-generator";
import type { Kysely } from "kysely";
import { type Lesson, lessonStart } from "../../../protocol/lessons.ts";
import type { DB } from "../db/types.ts";
import { chinaTime } from "../time.ts";

const CALENDAR_ZONE = "Asia/Shanghai";

/** China keeps UTC+8 all year: one standard period from 1970 on. */
const ZONE_BLOCK = [
  "BEGIN:VTIMEZONE",
  `TZID:${CALENDAR_ZONE}`,
  "BEGIN:STANDARD",
  "DTSTART:19700101T000000",
  "TZOFFSETFROM:+0800",
  "TZOFFSETTO:+0800",
  "TZNAME:CST",
  "END:STANDARD",
  "END:VTIMEZONE",
].join("\r\n");

/** What a calendar's events are made of: a course's lessons and who teaches them where. */
export interface CalendarCourse {
  courseId: number;
  name: string;
  place: string;
  coachName: string | null;
  coachMobile: string | null;
  lessons: readonly Lesson[];
}

/**
 * A date whose UTC fields are the given China wall-clock time: the generator writes a date's UTC
 * fields after the zone's TZID, so this is the lesson's own local time in the file.
 */
function wallClock(day: string, clock: string): Date {
  return new Date(`${day}T${clock}:00Z`);
}

/** The file of the courses' lessons, made at `now`. */
export function lessonCalendar(title: string, courses: readonly CalendarCourse[], now: number): string {
  const calendar: ICalCalendar = ical({
    name: title,
    prodId: { company: "tavoka", product: "lessons", language: "ZH" },
    timezone: { name: CALENDAR_ZONE, generator: () => ZONE_BLOCK },
  });
  const stamp = new Date(`${chinaTime(now).replace(" ", "T")}Z`);
  for (const course of courses) {
    const coach = [course.coachName, course.coachMobile].filter((part) => part).join(" ");
    for (const lesson of course.lessons) {
      calendar.createEvent({
        id: `course-${course.courseId}-${lessonStart(lesson).replace(/\D/g, "")}@tavoka`,
        start: wallClock(lesson.day, lesson.from),
        end: wallClock(lesson.day, lesson.to),
        timezone: CALENDAR_ZONE,
        stamp,
        summary: course.name,
        location: course.place || null,
        description: coach ? `教练：${coach}` : null,
      });
    }
  }
  return calendar.toString();
}

/** The stored form of a subscription token. */
function feedTokenHash(token: string): string {
  return createHash("sha256").update(token).digest("hex");
}

/** A new subscription token for the member, replacing any before: 32 random bytes, kept only hashed. */
export async function renewFeedToken(db: Kysely<DB>, memberId: number, now: number): Promise<string> {
  const token = randomBytes(32).toString("base64url");
  const row = { member_id: memberId, token_hash: feedTokenHash(token), created_at: chinaTime(now) };
  await db
    .insertInto("calendar_feed")
    .values(row)
    .onConflict((c) =>
      c.column("member_id").doUpdateSet({ token_hash: row.token_hash, created_at: row.created_at }),
    )
    .execute();
  return token;
}

/** The member whose subscription the token is, or null. */
export async function feedMember(db: Kysely<DB>, token: string): Promise<number | null> {
  if (!/^[\w-]{43}$/.test(token)) return null;
  const row = await db
    .selectFrom("calendar_feed")
    .select("member_id")
    .where("token_hash", "=", feedTokenHash(token))
    .executeTakeFirst();
  return row?.member_id ?? null;
}
