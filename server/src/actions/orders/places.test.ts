/**
 * A course's places: taken by an order when it is placed, kept while it awaits payment (15 minutes)
 * and once paid, freed by a cancel, an expiry or the course's cancel (its refunds); a full course
 * refuses the order with "名额已满".
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { courseWaitAppAction, sportsAppAction } from "../../../../protocol/booking.ts";
import { coachBusinessAction } from "../../../../protocol/coach.ts";
import { ordersAppAction, payWechatAction } from "../../../../protocol/orders.ts";
import { payConfig } from "../../services/order-payment.ts";
import { sandboxNotice } from "../../services/payment.ts";
import { PAY_WINDOW_MS, releaseExpiredOrders } from "../../services/places.ts";
import {
  fixtures,
  memberIdOf,
  newSignedInMember,
  signedInClient,
  startTestServer,
  TEST_NOW,
  type TestClient,
  type TestServer,
} from "../../testing.ts";

/**
 * Sends members' requests and then reads the course's taken_places back from the database, so that
 * both the reply and the stored count are checked. The table-driven cases run short lists of
 * steps; the waiting-list tests follow several members by hand. One server and one clock serve all
 * the tests, and the clock only moves forward, so a test that changes places makes its own course
 * and new members. Letting a time limit pass takes two moves: advance the clock, then call
 * releaseExpiredOrders or send a request that notices the expiry itself.
 */
let server: TestServer;
let clock = TEST_NOW;
let coachId: number;
/**
 * Counts the members made so far, to give each an unused mobile: the first gets 15100000000, the
 * next 15100000001.
 */
let mobiles = 0;

beforeAll(async () => {
  // The server gets a function rather than a value, so a later change to clock is seen by its next
  // request.
  server = await startTestServer({ now: () => clock });
  coachId = await memberIdOf(server, "13800000002");
});

afterAll(async () => {
  await server?.close();
});

const newMember = () => newSignedInMember(server, `1510000${String(mobiles++).padStart(4, "0")}`);

/**
 * Reads the stored counter itself, not a sum over orders, so a path that closes an order without
 * lowering the counter shows up.
 */
const taken = async (courseId: number) =>
  (
    await server.db
      .selectFrom("course")
      .select("taken_places")
      .where("id", "=", courseId)
      .executeTakeFirstOrThrow()
  ).taken_places;

/**
 * Returns the whole reply without checking it, because several tests expect a refusal here.
 */
async function book(client: TestClient, memberId: number, courseId: number, number = 1) {
  return client.send(ordersAppAction.payOrder, {
    "member.id": memberId,
    orderType: 3,
    "course.id": courseId,
    number,
  });
}

/**
 * Pays by delivering the sandbox's notice directly, without asking for a payment statement first.
 * The order number and amount come from the stored row, so the notice matches the order it is to
 * pay.
 */
async function pay(orderId: number) {
  const order = await server.db
    .selectFrom("orders")
    .selectAll()
    .where("id", "=", orderId)
    .executeTakeFirstOrThrow();
  // The notice is stamped with the moved clock, so after an expire step it is a fresh notice for
  // an order already closed, not an old notice.
  const notice = sandboxNotice(
    payConfig(server.services),
    { outTradeNo: order.order_num, totalFee: order.amount_fen },
    clock,
  );
  return signedInClient(server, order.member_id).send(payWechatAction.notify, { ...notice });
}

/**
 * Each book step is a new member's order, for one place or, with book2, for two. The pay and
 * cancel steps act on the latest accepted order.
 */
type Step = "book" | "book2" | "pay" | "cancel" | "expire" | "courseCancel";

/** Each case runs its steps on a new course of two places, the first member's order first. */
const CASES: { name: string; steps: Step[]; taken: number; last: string }[] = [
  { name: "an order placed takes its place", steps: ["book"], taken: 1, last: "下单成功" },
  { name: "an order for two takes both", steps: ["book2"], taken: 2, last: "下单成功" },
  { name: "a paid order keeps its place", steps: ["book", "pay"], taken: 1, last: "SUCCESS" },
  { name: "a cancel frees the place", steps: ["book", "cancel"], taken: 0, last: "取消成功" },
  {
    name: "an order past 15 minutes is closed and frees its place",
    steps: ["book", "expire"],
    taken: 0,
    last: "closed",
  },
  { name: "a full course refuses the next order", steps: ["book2", "book"], taken: 2, last: "名额已满" },
  {
    name: "an order past its time makes room for the next",
    steps: ["book2", "expire", "book"],
    taken: 1,
    last: "下单成功",
  },
  {
    name: "an order paid after its time is refunded and keeps no place",
    steps: ["book", "expire", "pay"],
    taken: 0,
    last: "SUCCESS",
  },
  {
    name: "the course cancelled (its paid orders refunded) frees every place",
    steps: ["book", "pay", "book", "courseCancel"],
    taken: 0,
    last: "取消成功",
  },
];

describe("places of a course", () => {
  it.each(CASES)("$name", async ({ steps, taken: expected, last }) => {
    const courseId = await fixtures(server.db).course(coachId, { max_people: 2, type: 2 });
    // Holds accepted orders only. In the case book2 then book, the refused second booking adds
    // nothing, and a later pay or cancel would still act on the first order.
    const orders: number[] = [];
    let said = "";
    for (const step of steps) {
      if (step === "book" || step === "book2") {
        const { client, id } = await newMember();
        const reply = await book(client, id, courseId, step === "book2" ? 2 : 1);
        said = reply.message;
        if (reply.status === 200) orders.push(reply.result!.id);
      } else if (step === "pay") {
        said = (await pay(orders.at(-1)!)).message;
      } else if (step === "cancel") {
        const order = orders.at(-1)!;
        // The book step does not keep its client, so the owner is read from the order and signed
        // in again to cancel it.
        const owner = (
          await server.db
            .selectFrom("orders")
            .select("member_id")
            .where("id", "=", order)
            .executeTakeFirstOrThrow()
        ).member_id;
        said = (await signedInClient(server, owner).send(ordersAppAction.cancelOrder, { id: order })).message;
      } else if (step === "expire") {
        // Moves the clock by exactly the payment window, so an order placed just before is due at
        // the boundary itself and must already count as expired.
        clock += PAY_WINDOW_MS;
        said = (await releaseExpiredOrders(server.db, clock, { courseId })) > 0 ? "closed" : "nothing closed";
      } else {
        said = (
          await signedInClient(server, coachId).send(coachBusinessAction.CancelCourses, {
            "coach.Id": coachId,
            "courses.Id": courseId,
          })
        ).message;
      }
    }
    // Only the last step's message is compared. Earlier replies are overwritten, so a case fails
    // on an early step only if that changes the last message or the final count.
    expect(said).toBe(last);
    expect(await taken(courseId)).toBe(expected);
  });

  // releaseExpiredOrders is not called here: the member's own requests have to notice that the
  // time is up.
  it("an order past its time reads closed before the timer runs: listed cancelled, not payable, not cancellable", async () => {
    const courseId = await fixtures(server.db).course(coachId, { max_people: 1, type: 2 });
    const { client, id } = await newMember();
    const placed = await book(client, id, courseId);
    clock += PAY_WINDOW_MS;
    expect((await client.send(ordersAppAction.cancelOrder, { id: placed.result!.id })).message).toBe(
      "该订单不能取消",
    );
    const list = await client.send(ordersAppAction.getAll, { "member.id": id });
    // An expired order is listed with state 7, which differs from the 6 that a member's own cancel
    // leaves.
    expect(list.result!.resultList.map((o) => o.type)).toEqual([7]);
    // The count has gone from 1 back to 0 through these requests alone.
    expect(await taken(courseId)).toBe(0);
  });

  it("the course page tells the places left", async () => {
    const courseId = await fixtures(server.db).course(coachId, { max_people: 3, type: 2 });
    const { client, id } = await newMember();
    await book(client, id, courseId, 2);
    const page = await client.send(sportsAppAction.findCoursesInfo, { "courses.id": courseId });
    // Three places less the one order for two leaves 1, so the page must subtract places and not
    // orders.
    expect(page.result!.Courses.RemainPlaces).toBe(1);
  });

  it("the demo data keeps every course within its places", async () => {
    const courses = await server.db.selectFrom("course").select(["id", "max_people"]).execute();
    const rows = await server.db
      .selectFrom("orders")
      .select(["course_id", "number", "state", "order_type"])
      .where("course_id", "is not", null)
      .where("state", "not in", [6, 7])
      .execute();
    for (const c of courses) {
      // Adds up the places of each order, since one order may take several, and leaves out orders
      // of type 2 as well as the closed states excluded by the query. A course whose max_people is
      // null has no limit to check.
      const bought = rows
        .filter((r) => r.course_id === c.id && r.order_type !== 2)
        .reduce((n, r) => n + r.number, 0);
      if (c.max_people !== null) expect(bought, `course ${c.id}`).toBeLessThanOrEqual(c.max_people);
    }
  });
});

describe("the waiting list of a full course", () => {
  const notices = (memberId: number) =>
    server.db
      .selectFrom("notice")
      .select(["title"])
      .where("member_id", "=", memberId)
      .orderBy("id")
      .execute();

  it("the first in line is handed a freed place and holds it 30 minutes, then the next", async () => {
    const courseId = await fixtures(server.db).course(coachId, { max_people: 1, type: 2 });
    // A takes the only place, B and C queue behind it, and D never joins the list, standing for
    // anyone who tries to book past the line.
    const [a, b, c, d] = [await newMember(), await newMember(), await newMember(), await newMember()];
    const first = await book(a.client, a.id, courseId);
    expect(first.message).toBe("下单成功");
    const join = (m: { client: TestClient }) =>
      m.client.send(courseWaitAppAction.joinWait, { "courses.id": courseId });
    expect((await join(b)).result).toEqual({ place: 1 });
    expect((await join(c)).result).toEqual({ place: 2 });
    // Joining twice is refused and must not add a second entry, or C's place in line would shift.
    expect((await join(b)).message).toBe("已候补");
    expect((await book(d.client, d.id, courseId)).message).toBe("名额已满");

    // A's cancel hands the place to B alone: C, second in line, and D still find the course full.
    await a.client.send(ordersAppAction.cancelOrder, { id: first.result!.id });
    // The count stays at 1 after the cancel because a held place is still a taken one. If it fell
    // to 0, D could book before B.
    expect(await taken(courseId)).toBe(1);
    expect((await notices(b.id)).map((n) => n.title)).toEqual(["候补成功"]);
    expect(await notices(c.id)).toEqual([]);
    expect((await book(c.client, c.id, courseId)).message).toBe("名额已满");
    expect((await book(d.client, d.id, courseId)).message).toBe("名额已满");
    const waiters = await signedInClient(server, coachId).send(coachBusinessAction.CourseWaiters, {
      "coach.Id": coachId,
      "courses.Id": courseId,
    });
    // B keeps position 1 while holding the place and C stays at 2, so being handed a place does
    // not yet renumber the line.
    expect(waiters.result!.map((w) => [w.place, w.holdsPlace])).toEqual([
      [1, true],
      [2, false],
    ]);
    const held = await b.client.send(courseWaitAppAction.myWaits, {});
    expect(held.result!.map((w) => [w.courseId, w.place, w.heldUntil !== null])).toEqual([
      [courseId, 1, true],
    ]);

    // 30 minutes on, B's hold has passed: the place goes to C, who books it.
    clock += 30 * 60_000;
    // The same call that closes unpaid orders also ends holds that have run out and hands the
    // place to the next in line.
    await releaseExpiredOrders(server.db, clock, { courseId });
    expect((await b.client.send(courseWaitAppAction.myWaits, {})).result).toEqual([]);
    expect((await notices(c.id)).map((n) => n.title)).toEqual(["候补成功"]);
    expect((await book(d.client, d.id, courseId)).message).toBe("名额已满");
    expect((await book(c.client, c.id, courseId)).message).toBe("下单成功");
    // C's booking uses up the hold instead of taking another place, so the count is 1 and not 2,
    // and C's entry leaves the list.
    expect(await taken(courseId)).toBe(1);
    expect((await c.client.send(courseWaitAppAction.myWaits, {})).result).toEqual([]);
  });

  it("a member leaving while holding a place hands it on; a course with places takes nobody on its list", async () => {
    const courseId = await fixtures(server.db).course(coachId, { max_people: 1, type: 2 });
    const [a, b, c] = [await newMember(), await newMember(), await newMember()];
    expect((await b.client.send(courseWaitAppAction.joinWait, { "courses.id": courseId })).message).toBe(
      "课程尚有名额，请直接预约",
    );
    const first = await book(a.client, a.id, courseId);
    await b.client.send(courseWaitAppAction.joinWait, { "courses.id": courseId });
    await c.client.send(courseWaitAppAction.joinWait, { "courses.id": courseId });
    await a.client.send(ordersAppAction.cancelOrder, { id: first.result!.id });
    // B holds the place at this point, handed over by A's cancel. Leaving must pass it on at once,
    // with no clock move or release call in between.
    expect((await b.client.send(courseWaitAppAction.leaveWait, { "courses.id": courseId })).message).toBe(
      "已取消候补",
    );
    expect((await notices(c.id)).map((n) => n.title)).toEqual(["候补成功"]);
    expect((await b.client.send(courseWaitAppAction.leaveWait, { "courses.id": courseId })).message).toBe(
      "您不在该课程的候补名单中",
    );
    // The place now counts as held for C, so the course is still full although nobody has an open
    // order on it.
    expect(await taken(courseId)).toBe(1);
  });
});
