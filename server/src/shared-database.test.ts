/**
 * Several servers over one database, each with its own connections, as several server processes
 * behind one address would be (on PostgreSQL in the server tests' second run, on an SQLite file in the
 * first): what one process does holds in every other at once, and work arriving at all of them at the
 * same moment loses nothing and does nothing twice.
 */
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { coachBusinessAction } from "../../protocol/coach.ts";
import { memberInfoAppAction } from "../../protocol/members.ts";
import { ordersAppAction, payWechatAction } from "../../protocol/orders.ts";
import { authCodeAppAction, memberLoginAppAction } from "../../protocol/signin.ts";
import { createServer, type TavokaServer } from "./app.ts";
import type { RateLimits, ServerConfig } from "./config.ts";
import { ERRORS } from "./errors.ts";
import { newSession, SESSION_COOKIE } from "./http/session.ts";
import { payConfig } from "./services/order-payment.ts";
import { sandboxNotice } from "./services/payment.ts";
import { releaseExpiredOrders } from "./services/places.ts";
import { useServersOverOneDatabase } from "./testing/suite.ts";
import { fixtures, onPostgres, sharedTestDatabase, type TestClient, testClient } from "./testing.ts";

/**
 * Client numbers wrap round this count: with 4, `clientOf(5)` talks to server 1.
 */
const SERVERS = 4;
/**
 * Passed as the remote address in the limit test alone. The earlier code requests do not carry it,
 * so that test starts with its full allowance.
 */
const CLIENT_ADDRESS = "203.0.113.7";
/**
 * `codes` is small enough for the limit test to exceed with a dozen requests. `signIn` is far
 * above the 24 wrong logins sent below, so those meet the lock on the code and not the limit on
 * the address.
 */
const LIMITS: RateLimits = {
  codes: { max: 6, windowMs: 600_000 },
  signIn: { max: 1000, windowMs: 600_000 },
  uploads: { max: 1000, windowMs: 600_000 },
};

/** One clock for every server: a text-message code is one a minute per number. */
let clock = Date.UTC(2026, 2, 2, 2, 0, 0);

const { servers, origins } = useServersOverOneDatabase(
  SERVERS,
  () => ({
    secret: "shared-database-secret-shared-database-secret",
    dev: true,
    appDir: null,
    seed: true,
    log: false,
    secureCookies: false,
    limits: LIMITS,
  }),
  { now: () => clock },
);

/**
 * A function, because `servers` is still empty when this line runs. Checks read through the first
 * server's connection, so they also see whether the work of the other servers reached the shared
 * database.
 */
const db = () => servers[0].db;
/**
 * Each server has its own outbox, so a code lies only with the server that sent it and all of them
 * are searched. The first server holding one for the number wins, which need not be the newest, so
 * tests here use a fresh number for each code. Null when none has one.
 */
const latestCode = (mobile: string) =>
  servers.map((s) => s.services.outbox?.latest(mobile)?.code).find((code) => code !== undefined) ?? null;

/** A client of the n-th server; its cookies are the browser's, whichever server it reaches. */
function clientOf(n: number, cookie = ""): TestClient {
  const client = testClient({ base: `${origins[n % SERVERS]}/tvk`, latestCode, sessionCookie: () => "" });
  client.cookie = cookie;
  return client;
}

/** A new member and the session cookie a sign-in would set (one cookie: every server signs alike). */
async function newMember(): Promise<{ id: number; cookie: string }> {
  const id = await fixtures(db()).member();
  const { cookieValue, row } = newSession(id, clock);
  await db().insertInto("member_session").values(row).execute();
  return { id, cookie: `${SESSION_COOKIE}=${servers[0].app.signCookie(cookieValue)}` };
}

/** A course on sale of a coach, with no limit of places (the tests fill it with many orders). */
async function courseOnSale() {
  const seeded = await db()
    .selectFrom("course")
    .innerJoin("member", "member.id", "course.coach_id")
    .select(["course.id", "course.coach_id", "course.tvk_price_fen"])
    .where("course.state", "=", 1)
    .where("member.type", "=", 2)
    .orderBy("course.id")
    .executeTakeFirstOrThrow();
  const id = await fixtures(db()).course(seeded.coach_id, { max_people: null });
  return { ...seeded, id };
}

/** Places one place on the course through the n-th server; answers the order's id. */
async function placeOrder(n: number, member: { id: number; cookie: string }, courseId: number) {
  const reply = await clientOf(n, member.cookie).send(ordersAppAction.payOrder, {
    "member.id": member.id,
    orderType: 3,
    "course.id": courseId,
    number: 1,
  });
  // Checked here so that a refused order fails at its cause, and so that `result` can be read
  // below.
  expect(reply).toMatchObject({ status: 200, message: "下单成功" });
  return reply.result!.id;
}

describe("orders and payments arriving at every server at once", () => {
  it("lose no order: each placed one is kept, under a number of its own", async () => {
    const course = await courseOnSale();
    const buyers = await Promise.all(Array.from({ length: 8 }, () => newMember()));
    // Forty orders start together. Buyer b's order k goes to server (b + k) % 4: buyer 3 uses
    // servers 3, 0, 1, 2 and 3 again. Each buyer thus reaches all four servers at once, and each
    // server handles several buyers.
    const ids = await Promise.all(
      buyers.flatMap((buyer, b) => Array.from({ length: 5 }, (_, k) => placeOrder(b + k, buyer, course.id))),
    );
    expect(new Set(ids).size).toBe(40);
    const kept = await db()
      .selectFrom("orders")
      .select(["id", "order_num", "member_id", "state", "amount_fen"])
      .where(
        "member_id",
        "in",
        buyers.map((b) => b.id),
      )
      .execute();
    // The rows come back in no promised order, so both sides are sorted. The comparer is needed
    // because a plain `sort` compares numbers as text and puts 10 before 9.
    expect(kept.map((o) => o.id).sort((a, b) => a - b)).toEqual([...ids].sort((a, b) => a - b));
    // The order number is what a payment notice names as its `outTradeNo`, so two orders sharing
    // one could not be told apart when paid.
    expect(new Set(kept.map((o) => o.order_num)).size).toBe(40);
    for (const buyer of buyers) expect(kept.filter((o) => o.member_id === buyer.id)).toHaveLength(5);
    expect(kept.every((o) => o.state === 1 && o.amount_fen === course.tvk_price_fen)).toBe(true);
  });

  it("pay no order twice: each notice delivered to every server at once pays its order once and credits its coach once", async () => {
    const course = await courseOnSale();
    const buyers = await Promise.all(Array.from({ length: 6 }, () => newMember()));
    const orderIds = await Promise.all(buyers.map((buyer, b) => placeOrder(b, buyer, course.id)));
    const orders = await db().selectFrom("orders").selectAll().where("id", "in", orderIds).execute();
    // Taken after the orders are placed and before a notice is sent, so the differences below come
    // from the payments alone.
    const before = {
      balance: await coachBalance(course.coach_id),
      sale: await courseSale(course.id),
    };
    // One notice is built per order and that same notice goes to all the servers, so its four
    // deliveries carry one transaction id. Calling `sandboxNotice` again for each delivery would
    // test competing payments instead, as the next test does.
    const notices = orders.map((o) =>
      sandboxNotice(
        payConfig(servers[0].services),
        { outTradeNo: o.order_num, totalFee: o.amount_fen },
        clock,
      ),
    );
    // The provider delivers again and again until answered: here to every server at the same moment.
    const answers = await Promise.all(
      notices.flatMap((notice) =>
        servers.map((_, n) => clientOf(n).send(payWechatAction.notify, { ...notice })),
      ),
    );
    // Repeats are acknowledged like the first delivery: 6 orders at 4 servers give 24 answers of
    // SUCCESS, though only 6 deliveries change anything.
    expect(answers.every((a) => a.status === 200 && a.message === "SUCCESS")).toBe(true);

    const paid = await db()
      .selectFrom("orders")
      .select(["id", "state"])
      .where("id", "in", orderIds)
      .execute();
    expect(paid.every((o) => o.state === 2)).toBe(true);
    const recorded = await db()
      .selectFrom("payment_notice")
      .select(["order_id", "outcome"])
      .where("order_id", "in", orderIds)
      .execute();
    // One record of each transaction, as paid: none of the repeated deliveries is taken for a second payment.
    expect(recorded).toHaveLength(orders.length);
    // `every` also holds for an empty list, so this means something only after the length check
    // above.
    expect(recorded.every((r) => r.outcome === "paid")).toBe(true);
    const payments = await db()
      .selectFrom("payment")
      .select("order_id")
      .where("order_id", "in", orderIds)
      .where("state", "=", 1)
      .execute();
    expect(payments).toHaveLength(orders.length);
    const incomes = await db()
      .selectFrom("income")
      .select("order_id")
      .where("order_id", "in", orderIds)
      .execute();
    // `creditCourseOrder` inserts one income entry per credited order, so a second credit would
    // show here as a seventh row.
    expect(incomes).toHaveLength(orders.length);
    // The coach is credited with the full amount because `courseIncomeFen` returns it unchanged; a
    // fee there would change the sum expected here. At 5000 fen a course, six orders add 30000.
    const total = orders.reduce((sum, o) => sum + o.amount_fen, 0);
    expect(await coachBalance(course.coach_id)).toBe(before.balance + total);
    expect(await courseSale(course.id)).toBe(before.sale + orders.length);
  });

  it("two transactions paying one order at two servers at once: one pays it, the other waits to be refunded", async () => {
    const course = await courseOnSale();
    const buyer = await newMember();
    const orderId = await placeOrder(0, buyer, course.id);
    const order = await db()
      .selectFrom("orders")
      .selectAll()
      .where("id", "=", orderId)
      .executeTakeFirstOrThrow();
    const pay = () =>
      sandboxNotice(
        payConfig(servers[0].services),
        { outTradeNo: order.order_num, totalFee: order.amount_fen },
        clock,
      );
    // Two calls make two notices for one order and one amount, each with its own transaction id,
    // as if the member had paid twice.
    const [first, second] = [pay(), pay()];
    const answers = await Promise.all([
      clientOf(1).send(payWechatAction.notify, { ...first }),
      clientOf(2).send(payWechatAction.notify, { ...second }),
    ]);
    // The losing payment is acknowledged too: its money did arrive, and it is recorded for a
    // refund rather than turned away.
    expect(answers.map((a) => a.message)).toEqual(["SUCCESS", "SUCCESS"]);
    const recorded = await db()
      .selectFrom("payment_notice")
      .select(["transaction_id", "outcome", "reason"])
      .where("order_id", "=", orderId)
      .orderBy("id")
      .execute();
    // Either server may win the race, so the outcomes are sorted and the transaction ids below are
    // compared as sets. Only the split of one paid and one to refund is fixed.
    expect(recorded.map((r) => r.outcome).sort()).toEqual(["paid", "refund"]);
    expect(recorded.find((r) => r.outcome === "refund")?.reason).toBe("order paid by another transaction");
    expect(new Set(recorded.map((r) => r.transaction_id))).toEqual(
      new Set([first.transaction_id, second.transaction_id]),
    );
    const incomes = await db().selectFrom("income").select("id").where("order_id", "=", orderId).execute();
    expect(incomes).toHaveLength(1);
  });
});

describe("a course cancelled while orders for it arrive at every server", () => {
  it("leaves no order of it to pay: each is cancelled with it, or refused", async () => {
    const model = await db()
      .selectFrom("course")
      .selectAll()
      .where("state", "=", 1)
      .orderBy("id")
      .executeTakeFirstOrThrow();
    const { id: _, ...fields } = model;
    const { id: courseId } = await db()
      .insertInto("course")
      .values({ ...fields, name: "将被取消的课", sale: 0, max_people: null, taken_places: 0 })
      .returning("id")
      .executeTakeFirstOrThrow();
    const { cookieValue, row } = newSession(model.coach_id, clock);
    await db().insertInto("member_session").values(row).execute();
    const coach = clientOf(3, `${SESSION_COOKIE}=${servers[0].app.signCookie(cookieValue)}`);
    const buyers = await Promise.all(Array.from({ length: 16 }, () => newMember()));
    const placing = buyers.map((buyer, b) =>
      clientOf(b, buyer.cookie).send(ordersAppAction.payOrder, {
        "member.id": buyer.id,
        orderType: 3,
        "course.id": courseId,
        number: 1,
      }),
    );
    const cancelled = coach.send(coachBusinessAction.CancelCourses, {
      "coach.Id": model.coach_id,
      "courses.Id": courseId,
    });
    const answers = await Promise.all(placing);
    expect([200, 201]).toContain((await cancelled).status);
    for (const answer of answers) {
      expect(["下单成功", ERRORS.courseOffSale.message]).toContain(answer.message);
    }
    const left = await db()
      .selectFrom("orders")
      .select(["id", "state"])
      .where("course_id", "=", courseId)
      .execute();
    expect(left.filter((o) => o.state === 1)).toEqual([]);
    expect(left).toHaveLength(answers.filter((a) => a.status === 200).length);
  });
});

async function coachBalance(id: number): Promise<number> {
  const row = await db()
    .selectFrom("member")
    .select("balance_fen")
    .where("id", "=", id)
    .executeTakeFirstOrThrow();
  return row.balance_fen;
}

async function courseSale(id: number): Promise<number> {
  return (await db().selectFrom("course").select("sale").where("id", "=", id).executeTakeFirstOrThrow()).sale;
}

describe("sessions, codes and limits across the servers", () => {
  const readOwn = (client: TestClient, id: number) =>
    client.send(memberInfoAppAction.getMemberInfoById, { "member.id": id });

  it("a sign-out through one server is refused by every other at once", async () => {
    const member = await newMember();
    // Shows the session accepted everywhere before the sign-out. It also lets each server see the
    // session once, so one that remembered it in its own memory would be caught by the second
    // loop.
    for (let n = 0; n < SERVERS; n++) {
      expect(await readOwn(clientOf(n, member.cookie), member.id)).toMatchObject({ status: 200 });
    }
    await clientOf(2, member.cookie).send(memberLoginAppAction.logout, {});
    // These are new clients carrying the old cookie, so the refusal comes from the servers and not
    // from a cookie the sign-out cleared.
    for (let n = 0; n < SERVERS; n++) {
      expect(await readOwn(clientOf(n, member.cookie), member.id)).toMatchObject({
        status: ERRORS.signInFirst.status,
        message: ERRORS.signInFirst.message,
      });
    }
  });

  it("a number asking every server for a code at once gets one code", async () => {
    const mobile = "13701009001";
    const answers = await Promise.all(
      servers.map((server) =>
        server.app.inject({
          method: "POST",
          url: "/tvk/authCodeAppAction!getAuthCode.action",
          payload: new URLSearchParams({ mobile, business: "login" }).toString(),
          headers: { "content-type": "application/x-www-form-urlencoded" },
        }),
      ),
    );
    const messages = answers.map((a) => a.json().message);
    // One request wins and the other three meet the one-a-minute rule. The outbox and the table
    // are checked as well, since a losing server could answer correctly and still have sent or
    // stored a code.
    expect(messages.filter((m) => m === ERRORS.codeTooOften.message)).toHaveLength(SERVERS - 1);
    expect(servers.filter((s) => s.services.outbox?.latest(mobile))).toHaveLength(1);
    const rows = await db().selectFrom("auth_code").select("id").where("mobile", "=", mobile).execute();
    expect(rows).toHaveLength(1);
  });

  it("wrong codes sent to every server at once are compared five times at most: the right one then counts no more", async () => {
    const mobile = "13701009002";
    const sent = await clientOf(0).send(authCodeAppAction.getAuthCode, { mobile, business: "login" });
    expect(sent.status).toBe(200);
    const code = latestCode(mobile)!;
    // A wrong code that keeps its six digits: 004217 gives "004218", and 999999 wraps round to
    // "000000". Adding one can never give the right code back.
    const wrong = String((Number(code) + 1) % 1_000_000).padStart(6, "0");
    const answers = await Promise.all(
      Array.from({ length: 24 }, (_, i) =>
        clientOf(i).send(memberLoginAppAction.login, {
          "member.mobile": mobile,
          code: wrong,
          business: "login",
        }),
      ),
    );
    const said = answers.map((a) => a.message);
    // The fifth wrong code is the one that locks, and its own answer already says so. The 24 tries
    // therefore split into 4 wrong and 20 locked.
    expect(said.filter((m) => m === ERRORS.codeWrong.message)).toHaveLength(4);
    expect(said.filter((m) => m === ERRORS.codeLocked.message)).toHaveLength(20);
    // The right code is refused as well, so the lock belongs to the code in the shared database
    // and not to the servers that counted the tries.
    const right = await clientOf(3).send(memberLoginAppAction.login, {
      "member.mobile": mobile,
      code,
      business: "login",
    });
    expect(right.message).toBe(ERRORS.codeLocked.message);
  });

  it("one address meets its limit once, across all the servers its requests reach", async () => {
    // `n` picks the server and `i` the mobile number. A new number for each request keeps the
    // one-a-minute rule for numbers out of the way, leaving the address as the only thing the
    // requests share.
    const ask = (n: number, i: number, from = CLIENT_ADDRESS) =>
      servers[n % SERVERS].app
        .inject({
          method: "POST",
          url: "/tvk/authCodeAppAction!getAuthCode.action",
          remoteAddress: from,
          payload: new URLSearchParams({
            mobile: `1370200${String(i).padStart(4, "0")}`,
            business: "login",
          }).toString(),
          headers: { "content-type": "application/x-www-form-urlencoded" },
        })
        .then((r) => r.json().message as string);
    const { max } = LIMITS.codes;
    // Twelve requests over four servers are three for each. Counted per server, all twelve would
    // pass under the limit of 6, so exactly six passing shows that the count is shared.
    const answers = await Promise.all(Array.from({ length: max + 6 }, (_, i) => ask(i, i)));
    expect(answers.filter((m) => m !== ERRORS.tooManyRequests.message)).toHaveLength(max);
    // Another address is not held by it; the window's end lets the first address ask again.
    expect(await ask(1, 100, "203.0.113.8")).not.toBe(ERRORS.tooManyRequests.message);
    // The clock only goes forward and is not put back, so a test added after this one runs ten
    // minutes later.
    clock += LIMITS.codes.windowMs;
    expect(await ask(2, 101)).not.toBe(ERRORS.tooManyRequests.message);
  });
});

// Several processes starting at once over one new database is PostgreSQL's case (the migrations and
// the seed each wait for one lock there); SQLite's file is made by one process first.
describe.runIf(onPostgres())("servers starting at the same time over a new database", () => {
  it("migrate and seed it once, and all of them serve it", async () => {
    // A folder and database of its own, because the shared one was already migrated and seeded by
    // the setup above.
    const dir = mkdtempSync(join(tmpdir(), "tavoka-start-"));
    const fresh = await sharedTestDatabase(dir);
    const started: TavokaServer[] = [];
    try {
      const config: ServerConfig = {
        port: 0,
        host: "127.0.0.1",
        dataDir: dir,
        ...fresh.settings,
        secret: "starting-servers-secret-starting-servers",
        dev: false,
        appDir: null,
        seed: true,
        log: false,
        secureCookies: false,
      };
      started.push(...(await Promise.all(Array.from({ length: 3 }, () => createServer(config)))));
      const demo = await started[0].db
        .selectFrom("member")
        .select("id")
        .where("mobile", "in", ["13800000001", "13800000002"])
        .execute();
      // Exactly two rows: fewer would mean the seed was missed, more that two servers both ran it.
      expect(demo).toHaveLength(2);
      for (const server of started) {
        const reply = await server.app.inject({ url: "/tvk/sportsAppAction!findAll.action" });
        expect(reply.json().result.Sports.length).toBeGreaterThan(0);
      }
    } finally {
      for (const server of started) await server.close();
      await fresh.drop();
      rmSync(dir, { recursive: true, force: true });
    }
  });
});

describe("the last places of a course taken at every server at once", () => {
  /** The places the course's live orders hold, and what the course counts taken. */
  async function places(courseId: number) {
    const live = await db()
      .selectFrom("orders")
      .select(["number"])
      .where("course_id", "=", courseId)
      .where("state", "not in", [6, 7])
      .execute();
    const course = await db()
      .selectFrom("course")
      .select("taken_places")
      .where("id", "=", courseId)
      .executeTakeFirstOrThrow();
    return { held: live.reduce((n, o) => n + o.number, 0), taken: course.taken_places };
  }

  /** Bookings of one or two places by new members, spread over the servers; the ids of those placed. */
  async function bookMany(courseId: number, count: number): Promise<number[]> {
    const buyers = await Promise.all(Array.from({ length: count }, () => newMember()));
    const replies = await Promise.all(
      buyers.map((buyer, b) =>
        clientOf(b, buyer.cookie).send(ordersAppAction.payOrder, {
          "member.id": buyer.id,
          orderType: 3,
          "course.id": courseId,
          number: 1 + (b % 2),
        }),
      ),
    );
    for (const r of replies) expect(["下单成功", "名额已满"]).toContain(r.message);
    return replies.filter((r) => r.status === 200).map((r) => r.result!.id);
  }

  const notice = async (orderId: number) => {
    const o = await db().selectFrom("orders").selectAll().where("id", "=", orderId).executeTakeFirstOrThrow();
    return sandboxNotice(
      payConfig(servers[0].services),
      { outTradeNo: o.order_num, totalFee: o.amount_fen },
      clock,
    );
  };

  it("never hold more than MaxPeople, through bookings, payments, cancels and expiries mixed", async () => {
    const seeded = await courseOnSale();
    const courseId = await fixtures(db()).course(seeded.coach_id, { max_people: 5, type: 2 });

    const first = await bookMany(courseId, 16);
    expect(await places(courseId)).toEqual({ held: 5, taken: 5 });

    // Half paid (each notice delivered to two servers at once), half cancelled, while more book.
    const owners = await db()
      .selectFrom("orders")
      .select(["id", "member_id"])
      .where("id", "in", first)
      .execute();
    const sessions = new Map<number, string>();
    for (const o of owners) {
      const { cookieValue, row } = newSession(o.member_id, clock);
      await db().insertInto("member_session").values(row).execute();
      sessions.set(o.id, `${SESSION_COOKIE}=${servers[0].app.signCookie(cookieValue)}`);
    }
    const [toPay, toCancel] = [first.filter((_, i) => i % 2 === 0), first.filter((_, i) => i % 2 === 1)];
    const notices = await Promise.all(toPay.map(notice));
    const second = bookMany(courseId, 12);
    await Promise.all([
      ...notices.flatMap((n, i) => [
        clientOf(i).send(payWechatAction.notify, { ...n }),
        clientOf(i + 1).send(payWechatAction.notify, { ...n }),
      ]),
      ...toCancel.map((id, i) => clientOf(i + 2, sessions.get(id)).send(ordersAppAction.cancelOrder, { id })),
      second,
    ]);
    let now = await places(courseId);
    expect(now.taken).toBe(now.held);
    expect(now.held).toBeLessThanOrEqual(5);

    // Past 15 minutes: every server closes the unpaid orders at once, while more book and pay.
    const awaiting = await db()
      .selectFrom("orders")
      .select("id")
      .where("course_id", "=", courseId)
      .where("state", "=", 1)
      .execute();
    const lateNotices = await Promise.all(awaiting.map((o) => notice(o.id)));
    clock += 15 * 60_000;
    await Promise.all([
      // Each server's expiry job on a turn of its own, as a timer starts it (on one SQLite file, jobs of
      // two servers of this one process interleaved statement by statement would wait on each other).
      ...servers.map(
        (s) => new Promise<number>((done) => setImmediate(() => done(releaseExpiredOrders(s.db, clock)))),
      ),
      ...lateNotices.map((n, i) => clientOf(i).send(payWechatAction.notify, { ...n })),
      bookMany(courseId, 12),
    ]);
    now = await places(courseId);
    expect(now.taken).toBe(now.held);
    expect(now.held).toBeLessThanOrEqual(5);
    // Paid after their time, the late payments hold no place: each is to be refunded.
    const late = await db()
      .selectFrom("payment_notice")
      .select("outcome")
      .where(
        "order_id",
        "in",
        awaiting.map((o) => o.id),
      )
      .execute();
    expect(late.map((r) => r.outcome)).toEqual(awaiting.map(() => "refund"));
  });
});
