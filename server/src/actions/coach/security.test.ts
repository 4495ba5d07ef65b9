/**
 * Attacks on the coach's business (appointments, students, the check-in, notices), each row an
 * attack and the refusal it must meet, with nothing changed.
 */
import { beforeAll, describe, expect, it } from "vitest";
import { coachBusinessAction, coursesCardAppAction } from "../../../../protocol/coach.ts";
import { messageAppAction } from "../../../../protocol/messages.ts";
import { ERRORS } from "../../errors.ts";
import { useTestServer } from "../../testing/suite.ts";
import { fixtures, testClient } from "../../testing.ts";

// Each coach, student and booking is made once in beforeAll and then shared by the tests below.
// The refusal rows can share them because each row also proves that it left them as they were; the
// two later tests, which do change data, make their own course and students.
describe("the coach's business: appointments, students, check-in, notices", () => {
  // With seeding off, beforeAll has to insert the sport and the course that the fixtures build on.
  const server = useTestServer({ seed: false });
  let f: ReturnType<typeof fixtures>;
  /** Coach A with a course booked by two students (one paid, one taught); coach B; a member. */
  let w: { coachA: number; coachB: number; member: number; course: number; paid: number; taught: number };
  let orders: { paid: number; taught: number };

  // Makes a new client on each call, so a sign-in in one row does not carry over to the next. Null
  // leaves the client signed out, which is how a guest is tested.
  const as = (memberId: number | null) => {
    const client = testClient(server);
    if (memberId !== null) client.signInAs(memberId);
    return client;
  };

  beforeAll(async () => {
    f = fixtures(server.db);
    // the fixture copies a course: give it one to copy
    const template = await f.coach();
    await server.db.insertInto("sport").values({ name: "网球", pic1: null, sort_order: 1 }).execute();
    // Reads the sport's id back instead of assuming it, because the course row below refers to it.
    const sport = await server.db.selectFrom("sport").select("id").executeTakeFirstOrThrow();
    await server.db
      .insertInto("course")
      .values({
        coach_id: template,
        sport_id: sport.id,
        name: "模板课",
        resume: null,
        type: 1,
        way: 2,
        price_fen: 10_000,
        tvk_price_fen: 8_000,
        long_time: null,
        min_people: null,
        max_people: 5,
        lesson_count: 1,
        start_time: "2025-07-01 09:00",
        end_time: null,
        schedule: null,
        address: "体育路1号",
        province_code: null,
        city_code: null,
        areas: null,
        pic1: "c.png",
        pic2: null,
        pic3: null,
        pic4: null,
        sale: 0,
        state: 0,
        created_at: "2025-06-01 10:00:00",
      })
      .execute();
    // The template's coach is a separate member, so coach A starts with just the course made on
    // the next line.
    const coachA = await f.coach();
    const course = await f.course(coachA);
    const [paid, taught] = [await f.member(), await f.member()];
    // Coach B teaches none of A's courses and the plain member has no booking. The refusals for
    // "not your course" and "not a student" depend on both staying that way.
    w = { coachA, coachB: await f.coach(), member: await f.member(), course, paid, taught };
    // The third argument is the order's state: 2 is paid with the lesson still to come, 4 is
    // taught. The check-in test further down shows the same step, from 2 to 4.
    orders = { paid: await f.booking(paid, course, 2), taught: await f.booking(taught, course, 4) };
  });

  /** The course and its orders, to show that a refused request changed nothing. */
  const snapshot = async () => ({
    course: await server.db
      .selectFrom("course")
      .select("state")
      .where("id", "=", w.course)
      .executeTakeFirst(),
    orders: [await f.orderState(orders.paid), await f.orderState(orders.taught)],
    notices: await server.db.selectFrom("notice").select("id").execute(),
  });

  // Keeps the signed-in member apart from the coach id sent in the request, so a row can make the
  // two agree or differ. The course is coach A's in either case.
  const students = (who: number | null, coachId: number) =>
    as(who).send(
      coachBusinessAction.OrdersMemberInfo,
      { "coach.Id": coachId, "courses.Id": w.course, pageSize: 6, pageNo: 1 },
      "GET",
    );

  // Each row holds a title, a request and the expected message. The requests are functions because
  // this table is built before beforeAll has filled in `w`. The message tells which check refused:
  // another person's id gives signInFirst, one's own id without being a coach gives notCoach, and
  // a coach's own id with A's course gives notOwnCourse. For the id list, a ")" does not fit the
  // digits-and-"#" pattern and gives badParams, while an empty text gives noStudentsChosen.
  const rows: [string, () => Promise<{ status: number; message: string }>, string][] = [
    [
      "a guest lists a coach's courses",
      () => as(null).send(coachBusinessAction.findCoachCourses, { "coach.Id": w.coachA, type: 2 }),
      ERRORS.signInFirst.message,
    ],
    [
      "a member (not a coach) lists the courses under their own id",
      () => as(w.member).send(coachBusinessAction.findCoachCourses, { "coach.Id": w.member, type: 2 }),
      ERRORS.notCoach.message,
    ],
    [
      "coach B lists coach A's courses by A's id",
      () => as(w.coachB).send(coachBusinessAction.findCoachCourses, { "coach.Id": w.coachA, type: 2 }),
      ERRORS.signInFirst.message,
    ],
    [
      "coach B cancels coach A's course under B's own id",
      () =>
        as(w.coachB).send(coachBusinessAction.CancelCourses, {
          "coach.Id": w.coachB,
          "courses.Id": w.course,
        }),
      ERRORS.notOwnCourse.message,
    ],
    [
      "coach B cancels coach A's course under A's id",
      () =>
        as(w.coachB).send(coachBusinessAction.CancelCourses, {
          "coach.Id": w.coachA,
          "courses.Id": w.course,
        }),
      ERRORS.signInFirst.message,
    ],
    [
      "a student cancels the course they booked",
      () =>
        as(w.paid).send(coachBusinessAction.CancelCourses, { "coach.Id": w.paid, "courses.Id": w.course }),
      ERRORS.notCoach.message,
    ],
    [
      "coach B lists the students (and their numbers) of A's course",
      () => students(w.coachB, w.coachB),
      ERRORS.notOwnCourse.message,
    ],
    ["a member lists the students of a course", () => students(w.member, w.member), ERRORS.notCoach.message],
    [
      "coach B reads the comments of A's course",
      () =>
        as(w.coachB).send(
          coachBusinessAction.CoachCommentInfo,
          { "coach.Id": w.coachB, "courses.Id": w.course, pageSize: 6, pageNo: 1 },
          "GET",
        ),
      ERRORS.notOwnCourse.message,
    ],
    [
      "coach B lists A's courses to check in by A's id",
      () => as(w.coachB).send(coursesCardAppAction.findCourses, { coachId: w.coachA }),
      ERRORS.signInFirst.message,
    ],
    [
      "coach B lists the students to check in of A's course",
      () => as(w.coachB).send(coursesCardAppAction.getMemberCourse, { courseId: w.course }, "GET"),
      ERRORS.notOwnCourse.message,
    ],
    [
      "coach B checks in A's student",
      () =>
        as(w.coachB).send(
          coursesCardAppAction.showCard,
          { courseId: w.course, memberIds: `${w.paid}#` },
          "GET",
        ),
      ERRORS.notOwnCourse.message,
    ],
    [
      "a student checks themself in",
      () =>
        as(w.paid).send(
          coursesCardAppAction.showCard,
          { courseId: w.course, memberIds: `${w.paid}#` },
          "GET",
        ),
      ERRORS.notCoach.message,
    ],
    [
      "coach A checks in a paid student together with a member who never booked",
      () =>
        as(w.coachA).send(
          coursesCardAppAction.showCard,
          { courseId: w.course, memberIds: `${w.paid}#${w.member}#` },
          "GET",
        ),
      ERRORS.notStudent.message,
    ],
    [
      "coach A checks in a student already taught",
      () =>
        as(w.coachA).send(
          coursesCardAppAction.showCard,
          { courseId: w.course, memberIds: `${w.taught}#` },
          "GET",
        ),
      ERRORS.checkedInAlready.message,
    ],
    [
      "coach A sends SQL as the id list",
      () =>
        as(w.coachA).send(
          coursesCardAppAction.showCard,
          { courseId: w.course, memberIds: `${w.paid}#) OR 1=1 --` },
          "GET",
        ),
      ERRORS.badParams.message,
    ],
    [
      "coach A sends an empty id list",
      () => as(w.coachA).send(coursesCardAppAction.showCard, { courseId: w.course, memberIds: "" }, "GET"),
      ERRORS.noStudentsChosen.message,
    ],
    [
      "a member reads another member's notices",
      () => as(w.member).send(messageAppAction.getMessageByCondition, { "message.Member": w.paid }, "GET"),
      ERRORS.signInFirst.message,
    ],
  ];

  // The title fills "%s"; the request and the message arrive as the other two arguments.
  it.each(rows)("%s: refused, nothing changes", async (_, attack, message) => {
    // Has to finish before the request is sent, or the comparison at the end would have no earlier
    // state to hold against.
    const before = await snapshot();
    const reply = await attack();
    // Status 400 alone would not show which rule refused, so the message is compared too.
    expect(reply).toMatchObject({ status: 400, message });
    // Catches work done before the refusal. When a paid student is sent together with a member who
    // never booked, the paid order must still be in state 2: the list is checked in as a whole or
    // not at all.
    expect(await snapshot()).toEqual(before);
  });

  it("counts a check-in once when two arrive together", async () => {
    // A course and a student of its own, because this check-in succeeds and would otherwise alter
    // the orders that the refusal rows rely on.
    const course = await f.course(w.coachA);
    const student = await f.member();
    const order = await f.booking(student, course, 2);
    const send = () =>
      as(w.coachA).send(coursesCardAppAction.showCard, { courseId: course, memberIds: `${student}#` }, "GET");
    // The requests all start before the first is awaited, so they can overlap inside the server.
    // Awaiting them one by one would only test repeated check-ins.
    const replies = await Promise.all([send(), send(), send()]);
    // Which request wins is not fixed, so the statuses are sorted before comparing: one success
    // and two refusals.
    expect(replies.map((r) => r.status).sort()).toEqual([200, 400, 400]);
    expect(await f.orderState(order)).toBe(4);
    // The student is new and has no earlier notices, so a single notice means the refused requests
    // sent none.
    expect(await f.notices(student)).toHaveLength(1);
  });

  it("leaves no member paid for a cancelled course: every paid order refunded, the students told", async () => {
    const course = await f.course(w.coachA);
    await f.course(w.coachA);
    // New members again, so the notices read at the end can only come from this cancellation.
    const paid = [await f.member(), await f.member()];
    const paidOrders = [await f.booking(paid[0], course, 2), await f.booking(paid[1], course, 2)];
    const reply = await as(w.coachA).send(coachBusinessAction.CancelCourses, {
      "coach.Id": w.coachA,
      "courses.Id": course,
    });
    expect(reply.status).toBe(200);
    // Sorted by order id so that the rows line up with `paidOrders`, whose orders were booked one
    // after the other.
    const refunds = await server.db
      .selectFrom("payment_notice")
      .select(["order_id", "refund_state", "amount_fen"])
      .where("order_id", "in", paidOrders)
      .orderBy("order_id")
      .execute();
    // Comparing the whole list requires exactly one refunded row for each order; a missing refund
    // or a second one for the same order fails here. The amount only has to be a number.
    expect(refunds).toEqual(
      paidOrders.map((order_id) => ({ order_id, refund_state: "refunded", amount_fen: expect.any(Number) })),
    );
    // Both orders move from state 2 to 7.
    expect(await Promise.all(paidOrders.map(f.orderState))).toEqual([7, 7]);
    // A list with one entry means each student is told once. The notice type is stored as text,
    // hence "7" and not 7.
    for (const m of paid) expect((await f.notices(m)).map((n) => n.type)).toEqual(["7"]);
  });
});
