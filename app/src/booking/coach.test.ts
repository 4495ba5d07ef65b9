/*
 * Runs the coach home and course screens in a test app against one server shared by the whole
 * file. Most expected values are not written down: helpers ask the server for the same replies the
 * screens use, search them for a coach or course that fits the case, and compare the drawn page
 * with what was found. The booking cases go on through order creation and the fake payment
 * channel, then check the requests, the stored orders and the screen or message that follows.
 * Orders stay in the shared database, so cases compare against a count taken beforehand or look at
 * the newest row.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { screens as orderScreens } from "../orders/screens.ts";
import type { FakePayments } from "../platform/memory/payments.ts";
import { screens as reviewScreens } from "../reviews/screens.ts";
import { screens as homeScreens } from "../signin/home-screens.ts";
import { screens as signinScreens } from "../signin/screens.ts";
import { createTestApp, signInAs, type TestApp, useTestServer } from "../testing/harness.ts";
import { screens as bookingScreens } from "./screens.ts";

/** The in-memory payment channel of the test app. */
const fakePayments = () => app.platform.payments as FakePayments;

/** A reply field as the server sends it. */
type Json = ReturnType<typeof JSON.parse>;

const server = useTestServer();
let app: TestApp;

// One server for the file; each test starts a fresh app with the demo member signed in.
beforeEach(async () => {
  app = createTestApp({
    server,
    registries: [bookingScreens, orderScreens, reviewScreens, signinScreens, homeScreens],
  });
  await signInAs(app, server, "member");
});
afterEach(async () => {
  await app.close();
});

/**
 * Asks the server directly, outside any screen, to learn what a screen should show. It uses the
 * current app's http, so it can only run once beforeEach has created the app.
 */
async function ask(
  action: string,
  params: Record<string, string | number> = {},
  method: "GET" | "POST" = "GET",
) {
  const log = app.platform.http.log;
  const before = log.length;
  const reply = await app.platform.http.request({ url: `${server.base}/${action}`, method, data: params });
  // Cuts the log back to its earlier length, so the helper's own request is not mistaken for one a
  // screen sent. With 3 entries before the call, everything from the fourth on goes, including
  // whatever else was logged while the reply was awaited.
  log.splice(before);
  return reply.json as { status: number; message: string; result: Json };
}

const coachInfo = async (id: number) =>
  (await ask("coachAppAction!gainCoachInfos.action", { "coach.id": id, pageSize: 10000 }, "POST")).result;
const courseInfo = async (id: number) =>
  (await ask("sportsAppAction!findCoursesInfo.action", { "courses.id": id })).result;

/**
 * The coaches and venues of the demo data with their home screen replies: the sports in the server's
 * order, each list in its order, each coach once. Read only as far as the caller goes.
 */
async function* coaches(): AsyncGenerator<{ id: number; info: Json }> {
  const seen = new Set<number>();
  for (const sport of (await ask("sportsAppAction!findAll.action")).result.Sports) {
    const list = await ask("sportsAppAction!findCoachsportsId.action", {
      sportsid: sport.id,
      pageSize: 100,
      pageNo: 1,
    });
    for (const entry of list.result.coachinfo.resultList) {
      // The same coach can be listed under more than one sport; skipping here also saves asking
      // for the home reply again.
      if (seen.has(entry.id)) continue;
      seen.add(entry.id);
      yield { id: entry.id, info: await coachInfo(entry.id) };
    }
  }
}

/** The first coach whose home screen reply passes the test. */
async function coach(fits: (info: Json) => boolean = () => true) {
  // Returning from inside the loop ends the generator too, so no further sports or coaches are
  // requested after the first fit.
  for await (const found of coaches()) if (fits(found.info)) return found;
  throw new Error("no coach of the demo data fits");
}

/** The first course of those coaches (in the same order) whose course screen reply passes the test. */
/** Room for every booking of the tests on one course. */
const roomy = (info: Json) => info.Courses.RemainPlaces === null || info.Courses.RemainPlaces >= 8;

/**
 * Without a test of its own, the caller gets a course with room: null remaining places pass, 8
 * pass, 7 do not. A coach whose reply has no course list is passed over.
 */
async function course(fits: (info: Json) => boolean = roomy) {
  for await (const { info } of coaches()) {
    for (const { id } of info.coursesList ?? []) {
      const found = { id: id as number, info: await courseInfo(id) };
      if (fits(found.info)) return found;
    }
  }
  throw new Error("no course of the demo data fits");
}

async function openCoach(id: number) {
  await app.open("coach_home", { id: "coach_home", extras: { data_id: String(id) } });
  await app.settle();
}

describe("the coach home", () => {
  it("shows the card, the first review only with the count, and the courses two to a row", async () => {
    // The coach needs at least two reviews, otherwise finding a single one drawn would not prove
    // that the rest are held back.
    const { id, info } = await coach((info) => info.commentPager.resultList.length > 1);
    await openCoach(id);
    expect(app.waiting()).toBe(false);
    expect(app.text(".bk-card-name", "coach_home")).toBe(info.coach.name);
    expect(app.$$(".bk-card-sport", "coach_home").map((n) => n.textContent)).toEqual(
      info.coach.memberSports.map((m: Json) => m.sports.name),
    );
    expect(app.text(".bk-reviews-count", "coach_home")).toBe(`（共${info.commentPager.rowCount}条评论）`);
    expect(app.$$(".bk-review", "coach_home")).toHaveLength(1);
    expect(app.text(".bk-review-text", "coach_home")).toBe(info.commentPager.resultList[0].content);
    const rows = app.$$(".bk-course-row", "coach_home").map((r) => r.querySelectorAll(".bk-course").length);
    const count = info.coursesList.length;
    // The expected row sizes follow from the course count: 5 courses give 3 rows of 2, 2 and 1,
    // and 4 give 2 and 2.
    expect(rows).toEqual(Array.from({ length: Math.ceil(count / 2) }, (_, i) => Math.min(2, count - 2 * i)));
  });

  // Each row holds the rating, the filled places and the places in all. A rating of 0 expects no
  // places, not five empty ones.
  it.each([
    ["no star places for a rating of 0", 0, 0, 0],
    ["three filled and two empty places for 3", 3, 3, 5],
    ["five filled places for 5", 5, 5, 5],
  ])("draws %s", async (_, star, filled, places) => {
    const { id } = await coach();
    // The database outlives this case, so the old rating is kept and written back in the finally
    // block even when an expectation fails.
    const { star: was } = await server.db
      .selectFrom("member")
      .select("star")
      .where("id", "=", id)
      .executeTakeFirstOrThrow();
    await server.db.updateTable("member").set({ star }).where("id", "=", id).execute();
    try {
      await openCoach(id);
      const card = app.$(".bk-card", "coach_home")!;
      expect(card.querySelectorAll(".bk-star.on")).toHaveLength(filled);
      expect(card.querySelectorAll(".bk-star")).toHaveLength(places);
    } finally {
      await server.db.updateTable("member").set({ star: was }).where("id", "=", id).execute();
    }
  });

  it("shows only the life pictures that exist in the opened introduction", async () => {
    const { id, info } = await coach();
    await openCoach(id);
    const intro = app.$(".bk-intro", "coach_home")!;
    const head = app.$(".bk-intro-head", "coach_home")!;
    expect([intro.classList.contains("bk-open"), head.getAttribute("aria-expanded")]).toEqual([
      false,
      "false",
    ]);
    await app.tap(".bk-intro-head", "coach_home");
    expect([intro.classList.contains("bk-open"), head.getAttribute("aria-expanded")]).toEqual([true, "true"]);
    // A picture field that is null or absent from the reply must leave no image behind, so only
    // the remaining ones are counted.
    const pics = ["pic1", "pic2", "pic3", "pic4"].filter(
      (p) => info.coach[p] !== null && info.coach[p] !== undefined,
    );
    expect(intro.querySelectorAll(".bk-life img")).toHaveLength(pics.length);
    // A coach without a resume is expected to show empty text, not the word null.
    expect(app.$(".bk-intro .bk-pre", "coach_home")?.textContent).toBe(info.coach.resume ?? "");
  });

  it("opens each course on a screen of its own, and the dialer with the coach's number", async () => {
    const { id, info } = await coach((info) => info.coursesList.length >= 2);
    await openCoach(id);
    const pics = app.$$(".bk-course-pic img", "coach_home");
    await app.tap(pics[0]);
    await app.open("coach_home", { id: "coach_home" });
    // The pictures are looked up again because the coach screen was opened anew after the first
    // tap.
    await app.tap(app.$$(".bk-course-pic img", "coach_home")[1]);
    const [a, b] = info.coursesList;
    // The course id is part of the screen id, so the first course's screen can still be found,
    // with its own extras, after the second has opened.
    expect(app.find(`course_page${a.id}`)?.extras.data_id).toBe(String(a.id));
    expect(app.find(`course_page${b.id}`)?.extras.data_id).toBe(String(b.id));

    await app.open("coach_home", { id: "coach_home" });
    await app.tap(".bk-call", "coach_home");
    expect(app.dialogs().at(-1)?.message).toBe(`是否拨打 ${info.coach.mobile} ？`);
  });

  it("closes the waiting indicator and tells the user when the coach does not exist", async () => {
    await openCoach(987654);
    expect(app.waiting()).toBe(false);
    expect(app.toasts().length).toBe(1);
    expect(app.$(".bk-card", "coach_home")).toBeNull();
  });
});

describe("the course screen", () => {
  it.each([
    ["a single lesson: one chip with its time, no duration", 1],
    ["a package: one chip per bookable time and the duration", 2],
  ])("%s", async (_, type) => {
    // This test replaces the default check for room, as nothing is booked here. Number() lets the
    // type match whether it arrives as a number or as text.
    const { id, info } = await course((info) => Number(info.Courses.type) === type);
    await app.open("course_page", { id: `course_page${id}`, extras: { data_id: String(id) } });
    const screen = `course_page${id}`;
    const chips = app.$$(".bk-chip", screen).map((c) => c.textContent);
    // A single lesson expects a list of just its start time. A package's chips must equal the
    // schedule in both order and number.
    expect(chips).toEqual(type === 1 ? [info.Courses.startTime] : info.Courses.Schedule);
    expect(app.$(".bk-cp-long", screen) !== null).toBe(type === 2);
    expect(app.text(".bk-cp-name", screen)).toBe(info.Courses.Name);
    // At most three sports are drawn: a coach with 5 shows 3, one with 2 shows both.
    expect(app.$$(".bk-card-sport", screen).length).toBe(Math.min(3, info.Courses.coach.memberSports.length));
    expect(app.waiting()).toBe(false);
  });

  it("books a course: a new order, its statement to the payment channel, then the success screen", async () => {
    const { id } = await course();
    const before = await server.db.selectFrom("orders").select("id").execute();
    await app.open("course_page", { id: `course_page${id}`, extras: { data_id: String(id) } });
    await app.tap(".bk-book", `course_page${id}`);
    const actions = app.requests().map((r) => r.action);
    // The order has to be created before its payment is asked for, and nothing may be requested
    // after these two.
    expect(actions.slice(-2)).toEqual([
      "ordersAppAction!payOrder.action",
      "payWechatAction!payWeixin.action",
    ]);
    const order = app.requests().find((r) => r.action === "ordersAppAction!payOrder.action")!;
    // The whole set of parameters is compared, so an extra one fails as well. The course id, order
    // type and number travel as text.
    expect(order.data).toEqual({
      "member.id": app.platform.store.get("app_user_id"),
      orderType: "3",
      "course.id": String(id),
      number: "1",
    });
    const after = await server.db.selectFrom("orders").select(["id", "state", "course_id"]).execute();
    expect(after.length).toBe(before.length + 1);
    expect(fakePayments().statements).toHaveLength(1);
    expect(app.find("pay_wx")).not.toBeNull();
    expect(app.waiting()).toBe(false);
  });

  it.each([
    [-100, "支付失败，用户取消"],
    [100, "支付失败，请稍后再试"],
  ])("a payment failing with code %s says %s and leaves the order unpaid", async (code, text) => {
    const { id } = await course();
    // The outcome must be set before the tap, because the tap runs the booking through to the
    // payment.
    fakePayments().next({ code, message: "x" });
    await app.open("course_page", { id: `course_page${id}`, extras: { data_id: String(id) } });
    await app.tap(".bk-book", `course_page${id}`);
    expect(app.toasts().at(-1)).toBe(text);
    expect(app.find("pay_wx")).toBeNull();
    // The highest id is taken as the order this booking just made. It exists although the payment
    // failed, since the order is created first.
    const newest = await server.db
      .selectFrom("orders")
      .select(["state"])
      .orderBy("id", "desc")
      .executeTakeFirst();
    expect(newest?.state).toBe(1);
  });

  it("a guest's booking is refused with the server's message and starts no payment", async () => {
    // Overwrites the id stored by the sign-in in beforeEach. The value is the four-letter text,
    // not a null, and the order request is expected to carry it unchanged.
    app.platform.store.set("app_user_id", "null");
    const { id } = await course();
    await app.open("course_page", { id: `course_page${id}`, extras: { data_id: String(id) } });
    await app.tap(".bk-book", `course_page${id}`);
    const sent = app.requests().find((r) => r.action === "ordersAppAction!payOrder.action")!;
    expect(sent.data["member.id"]).toBe("null");
    expect(app.requests().some((r) => r.action === "payWechatAction!payWeixin.action")).toBe(false);
    // Sends the same refused data once more to read the server's own message, so the toast is
    // compared with a real reply.
    const refusal = await ask("ordersAppAction!payOrder.action", sent.data);
    expect(app.toasts().at(-1)).toBe(refusal.message);
    expect(fakePayments().statements).toHaveLength(0);
    // 请先登录 opens the sign-in screen, which comes back to this course
    expect(refusal.message).toBe("请先登录");
    expect([app.top()?.id, app.top()?.extras]).toEqual(["login_return", { returnTo: `course_page${id}` }]);
  });
});
