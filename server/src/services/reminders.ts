/**
 * Reminders before lessons: a notice in the notification centre 24 hours and 2 hours before each
 * lesson, to every member who booked the course and to its coach. Each reminder is a `reminder_job`
 * row (unique per lesson, person and kind), planned by whichever process looks first. A process takes
 * the due rows by leasing them (`leased_until`), and a row is marked sent in the transaction that
 * writes its notice, only while it is still unsent: however many processes run over the database,
 * each reminder is written once. A process that was down plans and sends, when it is back, the
 * reminders whose lesson is still ahead; those whose lesson has begun are marked passed, unsent; those
 * of a cancelled booking or course are dropped.
 */
import type { Kysely } from "kysely";
import { COURSE_STATE } from "../../../protocol/booking.ts";
import { lessonStart, lessonText } from "../../../protocol/lessons.ts";
import { NOTICE_KIND } from "../../../protocol/messages.ts";
import { ORDER_KIND, ORDER_STATE } from "../../../protocol/orders.ts";
import { inTransaction } from "../db/transaction.ts";
import type { DB } from "../db/types.ts";
import { fromChinaTime } from "../time.ts";
import { LESSON_COURSE_COLUMNS, type LessonCourse, lessonPlace, lessonsOf } from "./lessons.ts";
import { writeNotices } from "./notices.ts";
import type { SmsSender } from "./sms.ts";

const HOUR_MS = 3_600_000;

/** The reminders of a lesson: how long before it each is due. */
const REMINDER_KINDS = [
  { kind: "24h", beforeMs: 24 * HOUR_MS },
  { kind: "2h", beforeMs: 2 * HOUR_MS },
] as const;

/** Lessons are planned this far ahead: the earliest reminder's lead and a margin. */
const PLAN_AHEAD_MS = 26 * HOUR_MS;
/** How long a process holds the rows it took before another may take them. */
const LEASE_MS = 60_000;
/** Rows taken at a time. */
const BATCH = 100;

/** A reminder sent: to whom, its text (for a text message after the notice). */
export interface SentReminder {
  memberId: number;
  courseName: string;
  lesson: string;
}

/** The booked courses on sale, each with its members (paid orders not cancelled). */
async function bookedCourses(db: Kysely<DB>) {
  const rows = await db
    .selectFrom("orders")
    .innerJoin("course", "course.id", "orders.course_id")
    .select([...LESSON_COURSE_COLUMNS, "orders.member_id"])
    .where("orders.order_type", "=", ORDER_KIND.course)
    .where("orders.state", "=", ORDER_STATE.paid)
    .where("orders.deleted", "=", 0)
    .where("course.state", "=", COURSE_STATE.onSale)
    .execute();
  const byCourse = new Map<number, { course: LessonCourse; people: Set<number> }>();
  for (const { member_id, ...course } of rows) {
    let entry = byCourse.get(course.id);
    if (!entry) {
      entry = { course, people: new Set([course.coach_id]) };
      byCourse.set(course.id, entry);
    }
    entry.people.add(member_id);
  }
  return [...byCourse.values()];
}

/** Adds the reminder rows of the lessons that begin within the planning window after `now`. */
async function planReminders(db: Kysely<DB>, now: number): Promise<void> {
  const rows = [];
  for (const { course, people } of await bookedCourses(db)) {
    for (const lesson of lessonsOf(course)) {
      const start = lessonStart(lesson);
      const at = fromChinaTime(start);
      if (at <= now) continue;
      if (at > now + PLAN_AHEAD_MS) break;
      for (const memberId of people)
        for (const { kind, beforeMs } of REMINDER_KINDS)
          rows.push({
            course_id: course.id,
            lesson_start: start,
            member_id: memberId,
            kind,
            due_at: at - beforeMs,
            lesson_at: at,
            leased_until: 0,
            sent_at: null,
            outcome: null,
          });
    }
  }
  for (let i = 0; i < rows.length; i += BATCH)
    await db
      .insertInto("reminder_job")
      .values(rows.slice(i, i + BATCH))
      .onConflict((c) => c.columns(["course_id", "lesson_start", "member_id", "kind"]).doNothing())
      .execute();
}

/** Whether the person still has the lesson: the course on sale, and they teach it or booked it. */
async function stillBooked(db: Kysely<DB>, courseId: number, memberId: number, coachId: number) {
  if (memberId === coachId) return true;
  const order = await db
    .selectFrom("orders")
    .select("id")
    .where("course_id", "=", courseId)
    .where("member_id", "=", memberId)
    .where("order_type", "=", ORDER_KIND.course)
    .where("state", "=", ORDER_STATE.paid)
    .where("deleted", "=", 0)
    .executeTakeFirst();
  return order !== undefined;
}

/** Takes the due rows no other process holds, for `LEASE_MS`. */
function lease(db: Kysely<DB>, now: number) {
  return db
    .updateTable("reminder_job")
    .set({ leased_until: now + LEASE_MS })
    .where("sent_at", "is", null)
    .where("due_at", "<=", now)
    .where("leased_until", "<", now)
    .where("id", "in", (eb) =>
      eb
        .selectFrom("reminder_job as due")
        .select("due.id")
        .where("due.sent_at", "is", null)
        .where("due.due_at", "<=", now)
        .where("due.leased_until", "<", now)
        .orderBy("due.due_at")
        .limit(BATCH),
    )
    .returningAll()
    .execute();
}

/**
 * Plans and runs the reminders due at `now`: the notices written, and the reminders sent (for a text
 * message after them).
 */
export async function runReminders(db: Kysely<DB>, now: number): Promise<SentReminder[]> {
  await planReminders(db, now);
  const sent: SentReminder[] = [];
  for (const job of await lease(db, now)) {
    const course = await db
      .selectFrom("course")
      .select([...LESSON_COURSE_COLUMNS, "course.state"])
      .where("course.id", "=", job.course_id)
      .executeTakeFirst();
    const lesson = course ? lessonsOf(course).find((l) => lessonStart(l) === job.lesson_start) : undefined;
    const live =
      course !== undefined &&
      lesson !== undefined &&
      course.state === COURSE_STATE.onSale &&
      (await stillBooked(db, course.id, job.member_id, course.coach_id));
    const outcome = !live ? "dropped" : Number(job.lesson_at) <= now ? "passed" : "sent";
    await inTransaction(db, async (trx) => {
      const marked = await trx
        .updateTable("reminder_job")
        .set({ sent_at: now, outcome })
        .where("id", "=", job.id)
        .where("sent_at", "is", null)
        .executeTakeFirst();
      if (Number(marked.numUpdatedRows) !== 1 || outcome !== "sent" || !course || !lesson) return;
      const text = lessonText(lesson, lessonPlace(course));
      await writeNotices(trx, now, [
        {
          memberId: job.member_id,
          kind: NOTICE_KIND.courseNews,
          title: "上课提醒",
          content: `课程“${course.name}”将于${text}上课。`,
        },
      ]);
      sent.push({ memberId: job.member_id, courseName: course.name, lesson: text });
    });
  }
  return sent;
}

/**
 * The text messages of reminders just written, through the provider's reminder template; none when no
 * template is configured. A message the provider does not take is logged by the provider's sender and
 * not tried again: the notice is the reminder, the text a courtesy.
 */
export async function textReminders(
  db: Kysely<DB>,
  sender: SmsSender | null,
  sent: readonly SentReminder[],
): Promise<number> {
  const remind = sender?.remind;
  if (!remind || sent.length === 0) return 0;
  const ids = [...new Set(sent.map((r) => r.memberId))];
  const people = await db.selectFrom("member").select(["id", "mobile"]).where("id", "in", ids).execute();
  const mobiles = new Map(people.map((p) => [p.id, p.mobile]));
  let handed = 0;
  for (const reminder of sent) {
    const mobile = mobiles.get(reminder.memberId);
    if (!mobile) continue;
    try {
      await remind({ mobile, course: reminder.courseName, time: reminder.lesson });
      handed += 1;
    } catch {
      // logged by the sender
    }
  }
  return handed;
}

/**
 * Runs the due reminders every `intervalMs` (none when 0) until `stop`; a run still going when the
 * next is due is not doubled. A failed run is reported and the next one tries again.
 */
export function reminderTimer(
  db: Kysely<DB>,
  now: () => number,
  intervalMs: number,
  after: (sent: SentReminder[]) => Promise<void>,
  report: (error: unknown) => void,
): { stop(): void } {
  if (intervalMs <= 0) return { stop() {} };
  let running = false;
  const timer = setInterval(() => {
    if (running) return;
    running = true;
    runReminders(db, now())
      .then(after)
      .catch(report)
      .finally(() => {
        running = false;
      });
  }, intervalMs);
  timer.unref();
  return { stop: () => clearInterval(timer) };
}
