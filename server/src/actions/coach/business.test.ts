/*
 * Drives the coach's business actions, the class check-in and the notices through test clients,
 * then reads replies and database rows to check them. One server serves the whole suite apart from
 * the failing-refund test, which starts its own. The setup step looks up the demo coach and its
 * first course before the tests run. The listing and paging tests count that seeded data, while
 * those that cancel or check in make their own coach, courses and members, so they leave those
 * counts alone. Bookings are made directly in a given order state: 1 unpaid, 2 paid, 4 taught; a
 * cancel moves them to 7.
 */
import { beforeAll, describe, expect, it } from "vitest";
import { coachBusinessAction, coursesCardAppAction } from "../../../../protocol/coach.ts";
import { messageAppAction } from "../../../../protocol/messages.ts";
import { payWechatAction } from "../../../../protocol/orders.ts";
import { ERRORS } from "../../errors.ts";
import { payConfig } from "../../services/order-payment.ts";
import { sandboxNotice } from "../../services/payment.ts";
import { useTestServer } from "../../testing/suite.ts";
import {
  fixtures,
  memberIdOf,
  signedInClient,
  startTestServer,
  type TestClient,
  testClient,
} from "../../testing.ts";

const server = useTestServer();
let fixture: ReturnType<typeof fixtures>;
/**
 * Both ids are set only once the setup has run, so read them inside a test or a function called
 * from one. In the body of a describe they are still undefined.
 */
let demoCoachId: number;
let demoPackage: number;

/** A client signed in as `memberId`. */
function as(memberId: number): TestClient {
  const client = signedInClient(server, memberId);
  return client;
}

beforeAll(async () => {
  fixture = fixtures(server.db);
  demoCoachId = await memberIdOf(server, "13800000002");
  demoPackage = await fixture.firstCourseOf(demoCoachId);
});

describe("the coach's booked courses", () => {
  it("lists the demo coach's courses to teach and taught, the package course in both", async () => {
    const coach = as(demoCoachId);
    const toTeach = await coach.send(coachBusinessAction.findCoachCourses, {
      "coach.Id": demoCoachId,
      type: 2,
      type2: 1,
    });
    const taught = await coach.send(coachBusinessAction.findCoachCourses, {
      "coach.Id": demoCoachId,
      type: 3,
    });
    expect(toTeach.status).toBe(200);
    // One course can be in both lists: its paid orders put it under courses to teach, its done
    // orders under taught. Places add up the order numbers of both kinds, whichever list is asked
    // for.
    const pkg = toTeach.result!.find((c) => c.courseId === demoPackage)!;
    // twelve students and the demo member's completed and done orders: 14 places bought
    expect(pkg).toMatchObject({ Type: "2", way: "2", bookPeople: 14 });
    // Which of the two it is depends on the seeded start against the server's clock, so either is
    // accepted here; the next test pins each one down.
    expect(["1", "2"]).toContain(pkg.TwStatus);
    expect(pkg.StartTime).not.toContain(" ");
    // Compares the list with as many "3"s, which an empty list would also pass. The line after it
    // rules that out by requiring the package course.
    expect(taught.result!.map((c) => c.TwStatus)).toEqual(taught.result!.map(() => "3"));
    expect(taught.result!.map((c) => c.courseId)).toContain(demoPackage);
  });

  it("tells a course not started from one started by the server's clock", async () => {
    const coachId = await fixture.coach();
    // The years 2999 and 2000 stay on either side of the clock. The later course is made first, so
    // its id is the lower one, and the expected order can only come from sorting by start time.
    const later = await fixture.course(coachId, { start_time: "2999-01-01 09:00" });
    const earlier = await fixture.course(coachId, { start_time: "2000-01-01" });
    const student = await fixture.member();
    // Without a paid order neither course would be listed: the query takes only courses with at
    // least one order still to teach.
    await fixture.booking(student, later, 2);
    await fixture.booking(student, earlier, 2);
    const list = await as(coachId).send(coachBusinessAction.findCoachCourses, {
      "coach.Id": coachId,
      type: 2,
    });
    expect(list.result!.map((c) => [c.courseId, c.TwStatus, c.StartTime])).toEqual([
      [earlier, "2", "2000-01-01"],
      [later, "1", "2999-01-01T09:00"],
    ]);
  });

  // The role is checked before the kind, so the requests come from a real coach with its own id;
  // otherwise the refusal could be about the role instead.
  it.each([
    ["type 4", { type: 4 }],
    ["type 3 with type2", { type: 3, type2: 1 }],
    ["no type", { type: "" }],
  ])("refuses an unknown kind (%s)", async (_, kind) => {
    const reply = await as(demoCoachId).send(coachBusinessAction.findCoachCourses, {
      "coach.Id": demoCoachId,
      ...kind,
    });
    expect(reply).toMatchObject({ status: 400, message: ERRORS.badCourseKind.message });
  });
});

describe("paged students and comments", () => {
  const params = (pageNo: number) => ({
    "coach.Id": demoCoachId,
    "courses.Id": demoPackage,
    pageSize: 6,
    pageNo,
  });
  const students = (pageNo: number) =>
    as(demoCoachId).send(coachBusinessAction.OrdersMemberInfo, params(pageNo), "GET");
  const comments = (pageNo: number) =>
    as(demoCoachId).send(coachBusinessAction.CoachCommentInfo, params(pageNo), "GET");

  it("gives thirteen students of the package course as 6, 6 and 1, then null", async () => {
    // Thirteen students at 6 a page make 3 pages. Page 4 is past the last, so its whole result is
    // null, and the optional chain with "?? null" turns that into a null in the list of lengths.
    const pages = await Promise.all([1, 2, 3, 4].map(students));
    expect(pages.map((p) => p.result?.resultList.length ?? null)).toEqual([6, 6, 1, null]);
    expect(pages[0].result!.pageCount).toBe(3);
    const mobiles = pages.flatMap((p) => p.result?.resultList ?? []).map((s) => s.mobile);
    // Thirteen different numbers show that the pages neither overlap nor skip. The 14 places of
    // the course are 13 students here, because a member with two orders is selected once.
    expect(new Set(mobiles).size).toBe(13);
    expect(mobiles).toContain("13800000001");
  });

  it("gives the course's ten comments as 6 and 4, then null, dates before a T", async () => {
    // Ten comments at 6 a page make 2 pages, so page 3 is the first one answered with null.
    const pages = await Promise.all([1, 2, 3].map(comments));
    expect(pages.map((p) => p.result?.resultList.length ?? null)).toEqual([6, 4, null]);
    const first = pages[0].result!.resultList[0];
    expect(first.addTime).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d$/);
    expect(first.star).toMatch(/^[1-5]$/);
  });

  it("answers an empty first page, not null, for a course without students", async () => {
    const coachId = await fixture.coach();
    const courseId = await fixture.course(coachId);
    const reply = await as(coachId).send(
      coachBusinessAction.OrdersMemberInfo,
      { "coach.Id": coachId, "courses.Id": courseId, pageSize: 6, pageNo: 1 },
      "GET",
    );
    // With no rows the page count is 0, but the limit compared with is at least 1, so page 1 still
    // gets a list and only page 2 onwards would be null.
    expect(reply.result).toMatchObject({ resultList: [], pageCount: 0 });
  });
});

describe("cancelling a course", () => {
  it("cancels its unpaid and paid untaught orders, refunds the paid ones, keeps the taught, tells the students", async () => {
    const coachId = await fixture.coach();
    await fixture.course(coachId); // another course on sale: the coach stays a coach
    const courseId = await fixture.course(coachId, { name: "周末网球课" });
    // A separate member for each order, so that the notices show which order's student was told.
    const [unpaid, paid, taught] = [await fixture.member(), await fixture.member(), await fixture.member()];
    const orders = {
      unpaid: await fixture.booking(unpaid, courseId, 1),
      paid: await fixture.booking(paid, courseId, 2),
      taught: await fixture.booking(taught, courseId, 4),
    };
    const reply = await as(coachId).send(coachBusinessAction.CancelCourses, {
      "coach.Id": coachId,
      "courses.Id": courseId,
    });
    expect(reply).toMatchObject({ status: 200, message: "取消成功" });
    expect([
      await fixture.orderState(orders.unpaid),
      await fixture.orderState(orders.paid),
      await fixture.orderState(orders.taught),
    ]).toEqual([7, 7, 4]);
    // Looks for records of all three orders, so the single row expected also proves that the
    // unpaid and the taught order got none.
    const refunds = await server.db
      .selectFrom("payment_notice")
      .selectAll()
      .where("order_id", "in", Object.values(orders))
      .execute();
    // The row is written as "pending" inside the cancel's transaction and turns "refunded" only
    // when the provider is asked after the commit, before the reply is sent.
    expect(refunds).toEqual([
      expect.objectContaining({ order_id: orders.paid, outcome: "refund", refund_state: "refunded" }),
    ]);
    // The sandbox provider's refund id: "5030" and 28 hexadecimal digits.
    expect(refunds[0].refund_id).toMatch(/^5030[0-9a-f]{28}$/);
    // The unpaid student is told as well: notices go to the members of every order the cancel
    // takes along, not just the refunded ones.
    for (const told of [unpaid, paid]) {
      expect(await fixture.notices(told)).toEqual([
        expect.objectContaining({
          type: "7",
          title: "课程已取消",
          content: expect.stringContaining("周末网球课"),
        }),
      ]);
    }
    expect(await fixture.notices(taught)).toEqual([]);
    const course = await server.db
      .selectFrom("course")
      .select("state")
      .where("id", "=", courseId)
      .executeTakeFirstOrThrow();
    expect(course.state).toBe(0);
    // The cancel updates the course only while it is on sale. The second time no row matches, so
    // it is refused before any order or refund is touched.
    const again = await as(coachId).send(coachBusinessAction.CancelCourses, {
      "coach.Id": coachId,
      "courses.Id": courseId,
    });
    expect(again).toMatchObject({ status: 400, message: ERRORS.courseCancelled.message });
  });

  it("refunds an order paid through the provider's notice: the paying record stays, the refund is its own", async () => {
    const coachId = await fixture.coach();
    await fixture.course(coachId);
    const courseId = await fixture.course(coachId);
    // Booked as unpaid on purpose: the provider's notice below has to make it paid, so that a real
    // paying record exists before the cancel.
    const orderId = await fixture.booking(await fixture.member(), courseId, 1);
    const order = await server.db
      .selectFrom("orders")
      .selectAll()
      .where("id", "=", orderId)
      .executeTakeFirstOrThrow();
    // The notice repeats the order's own number and amount. It is kept in a variable because the
    // same one is delivered again at the end.
    const notice = sandboxNotice(
      payConfig(server.services),
      { outTradeNo: order.order_num, totalFee: order.amount_fen },
      server.services.now(),
    );
    // Sent by a client without a signed-in member, as the provider has no session.
    expect(await testClient(server).send(payWechatAction.notify, { ...notice })).toMatchObject({
      message: "SUCCESS",
    });
    expect(await fixture.orderState(orderId)).toBe(2);
    const reply = await as(coachId).send(coachBusinessAction.CancelCourses, {
      "coach.Id": coachId,
      "courses.Id": courseId,
    });
    expect(reply).toMatchObject({ status: 200, message: "取消成功" });
    expect(await fixture.orderState(orderId)).toBe(7);
    const records = await server.db
      .selectFrom("payment_notice")
      .select(["transaction_id", "outcome", "refund_state"])
      .where("order_id", "=", orderId)
      .orderBy("id")
      .execute();
    // Ordered by id, the paying record comes first. The refund is a second row with the same
    // transaction id, taken from the payment, and the first keeps its "paid" outcome with no
    // refund state.
    expect(records).toEqual([
      { transaction_id: notice.transaction_id, outcome: "paid", refund_state: null },
      { transaction_id: notice.transaction_id, outcome: "refund", refund_state: "refunded" },
    ]);
    // the provider delivering the paying notice again changes nothing
    expect(await testClient(server).send(payWechatAction.notify, { ...notice })).toMatchObject({
      message: "SUCCESS",
    });
    // Still 7: a repeated paying notice must not bring a cancelled order back to paid.
    expect(await fixture.orderState(orderId)).toBe(7);
  });

  it("answers 201 and ends the role when a withdrawn coach cancels the last course on sale", async () => {
    // The role ends only when the coach's record is withdrawn and no course is left on sale; the 0
    // makes the first of these true from the start.
    const coachId = await fixture.coach(0);
    const [first, last] = [await fixture.course(coachId), await fixture.course(coachId)];
    const coach = as(coachId);
    const statuses = [];
    // The cancels must run one after the other. At the first, the other course is still on sale,
    // giving 200; at the second none is left, giving 201.
    for (const courseId of [first, last]) {
      statuses.push(
        (await coach.send(coachBusinessAction.CancelCourses, { "coach.Id": coachId, "courses.Id": courseId }))
          .status,
      );
    }
    expect(statuses).toEqual([200, 201]);
    const member = await server.db
      .selectFrom("member")
      .select("type")
      .where("id", "=", coachId)
      .executeTakeFirstOrThrow();
    expect(member.type).toBe(1);
  });

  it("keeps a refund that the provider refused, for the staff command", async () => {
    // A server of its own, since the replaced provider would make the refunds of the other tests
    // fail too.
    const failing = await startTestServer({
      payments: {
        async refund() {
          throw new Error("provider down");
        },
      },
    });
    try {
      // Fixtures are bound to one database, so this server needs its own; ids made on the shared
      // server mean nothing here.
      const f = fixtures(failing.db);
      const coachId = await f.coach();
      const courseId = await f.course(coachId);
      const order = await f.booking(await f.member(), courseId, 2);
      const client = signedInClient(failing, coachId);
      const reply = await client.send(coachBusinessAction.CancelCourses, {
        "coach.Id": coachId,
        "courses.Id": courseId,
      });
      // This was the coach's only course, yet the reply is 200 and not 201, as the coach's record
      // is not withdrawn. The provider's error does not reach the reply either, because the cancel
      // is already committed.
      expect(reply.status).toBe(200);
      expect(await f.orderState(order)).toBe(7);
      const refund = await failing.db
        .selectFrom("payment_notice")
        .selectAll()
        .where("order_id", "=", order)
        .executeTakeFirstOrThrow();
      expect(refund).toMatchObject({ outcome: "refund", refund_state: "failed" });
    } finally {
      // Closed in the finally block, so a failed expectation does not leave the extra server
      // running.
      await failing.close();
    }
  });
});

describe("the class check-in", () => {
  it("lists the coach's courses with students to check in, and their students", async () => {
    const coachId = await fixture.coach();
    const courseId = await fixture.course(coachId, { name: "晨跑课", start_time: "2025-07-01 07:00" });
    const idle = await fixture.course(coachId);
    const [a, b, done] = [
      await fixture.member({ nick_name: "甲" }),
      await fixture.member({ nick_name: "乙" }),
      await fixture.member({ nick_name: "丙" }),
    ];
    await fixture.booking(a, courseId, 2);
    await fixture.booking(b, courseId, 2);
    await fixture.booking(done, courseId, 4);
    // An unpaid booking does not count as a student to check in, so this course must be missing
    // from the list below.
    await fixture.booking(a, idle, 1);
    const coach = as(coachId);
    const courses = await coach.send(coursesCardAppAction.findCourses, { coachId });
    // Two people, not three: the order already taught is left out. The start time keeps its space
    // here, unlike in the coach's course list, which puts a T there.
    expect(courses.result!.listStart).toEqual([
      { id: courseId, name: "晨跑课", startTime: "2025-07-01 07:00", people: 2, pic1: expect.any(String) },
    ]);
    const students = await coach.send(coursesCardAppAction.getMemberCourse, { courseId }, "GET");
    expect(students.result!.map((s) => [s.id, s.nickName])).toEqual([
      [a, "甲"],
      [b, "乙"],
    ]);
  });

  it("moves the ticked students' orders to done, once, and reminds them to review", async () => {
    const coachId = await fixture.coach();
    const courseId = await fixture.course(coachId, { name: "游泳课" });
    const [a, b, c] = [await fixture.member(), await fixture.member(), await fixture.member()];
    const orders = [
      await fixture.booking(a, courseId, 2),
      await fixture.booking(b, courseId, 2),
      await fixture.booking(c, courseId, 2),
    ];
    const coach = as(coachId);
    // The ids are joined with "#", with one after the last id too. The second student is left
    // unticked to show that only the named orders move.
    const reply = await coach.send(
      coursesCardAppAction.showCard,
      { courseId, memberIds: `${a}#${c}#` },
      "GET",
    );
    expect(reply).toMatchObject({ status: 200, message: "打卡成功" });
    // The function is passed without its object and also receives the index and the array from
    // map, so it must not depend on "this" or on further arguments.
    expect(await Promise.all(orders.map(fixture.orderState))).toEqual([4, 2, 4]);
    expect(await fixture.notices(a)).toEqual([
      expect.objectContaining({ type: "3", content: expect.stringContaining("游泳课") }),
    ]);
    expect(await fixture.notices(b)).toEqual([]);
    // The student no longer has a paid order but does have a done one, which is why the refusal
    // says already checked in rather than not a student.
    const again = await coach.send(coursesCardAppAction.showCard, { courseId, memberIds: `${a}#` }, "GET");
    expect(again).toMatchObject({ status: 400, message: ERRORS.checkedInAlready.message });
    expect(await fixture.notices(a)).toHaveLength(1);
  });
});

describe("notices", () => {
  it("lists the member's own notices, the latest first, and tells of a paid booking", async () => {
    const coach = await server.db
      .selectFrom("notice")
      .select("type")
      .where("member_id", "=", demoCoachId)
      .execute();
    // Compared as sets, so neither the order nor the repeats of the demo coach's notices matter,
    // only that all seven kinds occur.
    expect(new Set(coach.map((n) => n.type))).toEqual(new Set(["1", "2", "3", "4", "5", "6", "7"]));
    const memberId = await fixture.member();
    const client = as(memberId);
    // Goes the whole way a member does: place the order, get the payment statement for its id,
    // then confirm that statement with the sandbox. This adds a paid order to the demo package,
    // whose places and students are counted in the tests above.
    const placed = await client.call(
      "ordersAppAction!payOrder",
      { "member.id": String(memberId), orderType: "3", "course.id": String(demoPackage), number: "1" },
      "GET",
    );
    const statement = await client.call("payWechatAction!payWeixin", { orderId: String(placed.result.id) });
    const confirm = await client.call("sandboxPayAction!confirm", statement.result);
    expect(confirm.status).toBe(200);
    const list = await client.send(
      messageAppAction.getMessageByCondition,
      { "message.Member": memberId },
      "GET",
    );
    expect(list.result!.resultList).toEqual([expect.objectContaining({ type: "6", title: "预约成功" })]);
    const told = await fixture.notices(demoCoachId);
    // The demo coach has older notices, so only the last one is checked; this relies on the
    // fixture listing the newest last.
    expect(told.at(-1)).toMatchObject({ type: "6", content: expect.stringContaining("有新的预约") });
  });
});
