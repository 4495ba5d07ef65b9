/**
 * "加入日历": the lessons of a member's course as an iCalendar file, for the signed-in member only.
 * `GET /tvk/calendar/order/<order id>` gives a course order's lessons, `GET /tvk/calendar/course/<course
 * id>` those of a course the member has booked (a paid order of it, not cancelled). Another member's
 * order, or a course the member did not book, is not found (404), as if it were not there; a request
 * without a session is refused with 401. `GET /tvk/calendar/feed/<token>` is a member's or coach's
 * private subscription (calendarAppAction!renewFeed makes its address): every lesson they booked or
 * teach, by the token alone, without a cookie.
 */
import type { FastifyInstance, FastifyReply } from "fastify";
import type { Kysely } from "kysely";
import { COURSE_STATE } from "../../../protocol/booking.ts";
import { ORDER_KIND, ORDER_STATE } from "../../../protocol/orders.ts";
import type { DB } from "../db/types.ts";
import { type CalendarCourse, feedMember, lessonCalendar } from "../services/calendar.ts";
import {
  BOOKED_STATES,
  LESSON_COURSE_COLUMNS,
  lessonPlace,
  lessonsOf,
  memberBooked,
} from "../services/lessons.ts";
import { readSession, VerifiedCookies } from "./session.ts";

const CALENDAR_BASE = "/tvk/calendar";

/** A course's lessons and its coach, for the file. */
async function calendarCourse(db: Kysely<DB>, courseId: number): Promise<CalendarCourse | null> {
  const course = await db
    .selectFrom("course")
    .leftJoin("member", "member.id", "course.coach_id")
    .select([...LESSON_COURSE_COLUMNS, "member.name as coach_name", "member.nick_name", "member.mobile"])
    .where("course.id", "=", courseId)
    .executeTakeFirst();
  if (!course) return null;
  return {
    courseId: course.id,
    name: course.name,
    place: lessonPlace(course),
    coachName: course.coach_name ?? course.nick_name,
    coachMobile: course.mobile,
    lessons: lessonsOf(course),
  };
}

function sendCalendar(reply: FastifyReply, course: CalendarCourse, now: number, file: string) {
  return reply
    .type("text/calendar; charset=utf-8")
    .header("cache-control", "private, no-store")
    .header("content-disposition", `attachment; filename="${file}.ics"`)
    .send(lessonCalendar(course.name, [course], now));
}

const notFound = (reply: FastifyReply) => reply.code(404).type("text/plain; charset=utf-8").send("Not Found");

/**
 * The ids of the courses whose lessons a subscription lists: those the member booked and those the
 * member teaches that someone booked, all on sale (a cancelled course leaves the calendar).
 */
async function feedCourses(db: Kysely<DB>, memberId: number): Promise<number[]> {
  const rows = await db
    .selectFrom("orders")
    .innerJoin("course", "course.id", "orders.course_id")
    .select("course.id")
    .distinct()
    .where("orders.order_type", "=", ORDER_KIND.course)
    .where("orders.state", "in", BOOKED_STATES)
    .where("orders.deleted", "=", 0)
    .where("course.state", "=", COURSE_STATE.onSale)
    .where((eb) => eb.or([eb("orders.member_id", "=", memberId), eb("course.coach_id", "=", memberId)]))
    .orderBy("course.id")
    .execute();
  return rows.map((r) => r.id);
}

export function registerCalendar(app: FastifyInstance, deps: { db: Kysely<DB>; now: () => number }): void {
  const { db, now } = deps;
  const verified = new VerifiedCookies();
  const member = async (request: Parameters<typeof readSession>[2]) =>
    (await readSession(db, verified, request, now())).memberId;

  app.get<{ Params: { id: string } }>(`${CALENDAR_BASE}/order/:id`, async (request, reply) => {
    const memberId = await member(request);
    if (memberId === null) return reply.code(401).type("text/plain; charset=utf-8").send("请先登录");
    const id = Number(request.params.id);
    if (!Number.isSafeInteger(id)) return notFound(reply);
    const order = await db
      .selectFrom("orders")
      .select(["course_id"])
      .where("id", "=", id)
      .where("member_id", "=", memberId)
      .where("order_type", "=", ORDER_KIND.course)
      .where("state", "in", [ORDER_STATE.awaitingPayment, ...BOOKED_STATES])
      .where("deleted", "=", 0)
      .executeTakeFirst();
    const course = order?.course_id ? await calendarCourse(db, order.course_id) : null;
    return course ? sendCalendar(reply, course, now(), `order-${id}`) : notFound(reply);
  });

  // The subscription: its token alone says whose it is, no cookie; an unknown token is not found.
  app.get<{ Params: { token: string } }>(`${CALENDAR_BASE}/feed/:token`, async (request, reply) => {
    const memberId = await feedMember(db, request.params.token);
    if (memberId === null) return notFound(reply);
    const courses: CalendarCourse[] = [];
    for (const id of await feedCourses(db, memberId)) {
      const course = await calendarCourse(db, id);
      if (course) courses.push(course);
    }
    return reply
      .type("text/calendar; charset=utf-8")
      .header("cache-control", "private, no-cache")
      .send(lessonCalendar("Tavoka 课程", courses, now()));
  });

  app.get<{ Params: { id: string } }>(`${CALENDAR_BASE}/course/:id`, async (request, reply) => {
    const memberId = await member(request);
    if (memberId === null) return reply.code(401).type("text/plain; charset=utf-8").send("请先登录");
    const id = Number(request.params.id);
    if (!Number.isSafeInteger(id)) return notFound(reply);
    const booked = await memberBooked(db, memberId, id);
    const course = booked ? await calendarCourse(db, id) : null;
    return course ? sendCalendar(reply, course, now(), `course-${id}`) : notFound(reply);
  });
}
