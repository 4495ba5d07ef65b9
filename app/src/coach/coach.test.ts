/*
 * Drives the coach's appointment, student, comment and check-in screens through a test app that
 * talks to a test server, and reads back the requests, toasts and dialogs the app recorded. A test
 * that needs its own data creates a coach, courses and bookings through the fixtures, signs in
 * with `start`, then opens screens and taps them. The demo coach's package is shared by several
 * tests and is only read, so its counts stay the same whatever the order of the tests. Where a
 * change made elsewhere matters, the test writes to `server.db` while the screen is already open.
 */
import { afterEach, beforeAll, describe, expect, it } from "vitest";
import { fixtures, memberIdOf } from "../../../server/src/testing.ts";
import { defineScreen } from "../core/screen.ts";
import { createTestApp, DEMO_ACCOUNTS, signInAs, type TestApp, useTestServer } from "../testing/harness.ts";
import { screens as coachScreens } from "./screens.ts";

const server = useTestServer();
/**
 * Replaced by each `start` and closed after the test; the server and its database rows outlive it.
 */
let app: TestApp;
let f: ReturnType<typeof fixtures>;
let demoCoachId: number;
let demoPackage: number;

// The demo ids are looked up from the running server, so the tests do not depend on fixed id
// values.
beforeAll(async () => {
  f = fixtures(server.db);
  demoCoachId = await memberIdOf(server, DEMO_ACCOUNTS.coach);
  demoPackage = await f.firstCourseOf(demoCoachId);
});
afterEach(async () => {
  // The optional call covers a test that fails before `start` has ever assigned `app`.
  await app?.close();
});

/** The home screen, recording the events it hears. */
const heard: string[] = [];
/**
 * The appointment list sends `re_fresh_t` to whatever screen is found under "index", so this small
 * screen has to be on the stack for the event to be recorded.
 */
const home = {
  index: () =>
    defineScreen({
      name: "index",
      html: "<div></div>",
      start(ctx) {
        ctx.events.on("re_fresh_t", () => heard.push("re_fresh_t"));
      },
    }),
};

/**
 * Takes a member id, or the demo coach by default. `heard` lives at module level, so it is emptied
 * here; otherwise events of an earlier test would count in this one.
 */
async function start(who: number | "coach" = "coach") {
  app = createTestApp({ server, registries: [coachScreens, home] });
  await signInAs(app, server, who);
  heard.length = 0;
}

const SUB = "vesk_my_order_sub_page";
/**
 * Counts the list requests in the app's current record, so after `clearRecords` it shows only the
 * reloads that followed.
 */
const listRequests = () =>
  app.requests().filter((r) => r.action === "coachAppAction!findCoachCourses.action");
/**
 * Finds an entry by its course id within the sub-screen and turns a missing element into
 * undefined, which `buttons` accepts.
 */
const entryOf = (courseId: number) => app.$(`.vk-course[data-course="${courseId}"]`, SUB) ?? undefined;

/** Opens "我的预约" and lets its first list land. */
async function openAppointments() {
  // The home screen goes underneath first, because a cancel answered 201 looks it up on the stack.
  await app.open("index", { id: "index" });
  await app.open("vesk_my_order", { id: "vesk_my_order" });
  // Matches the 100 ms timer with which the appointments screen sends its first `reflesh`; before
  // that the sub-screen has asked for nothing.
  await app.advance(100);
}

/**
 * Gives the labels in drawn order, and an empty list when the entry is absent.
 */
const buttons = (li: Element | undefined) =>
  [...(li?.querySelectorAll(".vk-btn") ?? [])].map((b) => b.textContent);

describe("我的预约", () => {
  it("asks for the courses to teach, then taught, then to teach again, as the tabs are tapped", async () => {
    await start();
    await openAppointments();
    await app.tap('.vk-tab[data-tab="1"]', "vesk_my_order");
    await app.tap('.vk-tab[data-tab="0"]', "vesk_my_order");
    // The first request comes from the timer, which sends type 2 alone. Tapping "待上课" sends type 2
    // with type2 1, so the same list is asked for in two forms. The numbers arrive as strings in
    // the recorded data.
    expect(listRequests().map((r) => [r.data.type, r.data.type2 ?? null, r.data["coach.Id"]])).toEqual([
      ["2", null, String(demoCoachId)],
      ["3", null, String(demoCoachId)],
      ["2", "1", String(demoCoachId)],
    ]);
    expect(app.$(".vk-tab.vk-active", "vesk_my_order")?.textContent).toBe("待上课");
  });

  it("shows cancel and students on a course to teach, only the comments on a taught one", async () => {
    await start();
    await openAppointments();
    const toTeach = entryOf(demoPackage)!;
    expect(buttons(toTeach)).toEqual(["取消", "查看学生消息"]);
    // Both states lead to the same two buttons in `appointmentView`, so the test accepts either.
    expect(["未开始", "进行中"]).toContain(toTeach.querySelector(".vk-state")?.textContent);
    expect(toTeach.querySelector(".vk-type")?.textContent).toBe("套课课程");
    await app.tap('.vk-tab[data-tab="1"]', "vesk_my_order");
    // The entry is looked up again because the tab tap redrew the list; the same package stands in
    // both lists with a different state and other buttons.
    const taught = entryOf(demoPackage)!;
    expect(buttons(taught)).toEqual(["查看评价"]);
    expect(taught.querySelector(".vk-state")?.textContent).toBe("上课完成");
  });

  it("writes the venue address for a course at the venue, province, city and areas for one at home", async () => {
    const coachId = await f.coach();
    const atVenue = await f.course(coachId, { way: 2, address: "体育路8号", start_time: "2025-07-06 09:00" });
    // The course at home has no address of its own: its line is the province and city text
    // followed by the areas, so 110105#110108 reads as two district names joined by "、".
    const atHome = await f.course(coachId, {
      way: 1,
      address: null,
      province_code: "110000",
      city_code: "110100",
      areas: "110105#110108",
      start_time: "2025-07-07 09:00",
    });
    const student = await f.member();
    await f.booking(student, atVenue, 2);
    await f.booking(student, atHome, 2);
    await start(coachId);
    await openAppointments();
    const lines = (id: number) => [...entryOf(id)!.querySelectorAll(".vk-line")].map((l) => l.textContent);
    expect(lines(atVenue)[0]).toBe("上课地址：体育路8号");
    expect(lines(atHome)[0]).toBe("上课地址：北京市朝阳区、海淀区");
    expect(lines(atVenue)[1]).toBe("上课时间：2025-07-06");
    expect(entryOf(atVenue)!.querySelector(".vk-way")?.textContent).toBe("顾客到店");
    expect(entryOf(atHome)!.querySelector(".vk-way")?.textContent).toBe("教练上门");
  });

  it("cancels at once: the server's message, the list reloaded, the course gone", async () => {
    const coachId = await f.coach();
    // This extra course has no booking and so does not show in the list, which is why the count
    // after the cancel is zero although the course itself is left alone.
    await f.course(coachId);
    const courseId = await f.course(coachId);
    await f.booking(await f.member(), courseId, 2);
    await start(coachId);
    await openAppointments();
    // Drops what opening the screens recorded, so the checks below see only the effects of the
    // cancel.
    app.clearRecords();
    await app.tap(entryOf(courseId)!.querySelector(".vk-btn-cancel")!);
    // The cancel goes out on the tap itself, with no question asked first.
    expect(app.dialogs()).toEqual([]);
    expect(app.toasts()).toEqual(["取消成功"]);
    expect(heard).toEqual([]);
    expect(listRequests().map((r) => r.data.type)).toEqual(["2"]);
    expect(app.$$(".vk-course", SUB)).toHaveLength(0);
  });

  it("on 201 tells the home screen (re_fresh_t) and says 取消成功", async () => {
    const coachId = await f.coach(0);
    const courseId = await f.course(coachId);
    await f.booking(await f.member(), courseId, 2);
    await start(coachId);
    await openAppointments();
    app.clearRecords();
    await app.tap(entryOf(courseId)!.querySelector(".vk-btn-cancel")!);
    expect(app.requests().find((r) => r.action === "coachAppAction!CancelCourses.action")?.data).toEqual({
      "coach.Id": String(coachId),
      "courses.Id": String(courseId),
    });
    // The first toast is the server's message and the second is the screen's own, added only for a
    // 201. The list is still reloaded once afterwards.
    expect(app.toasts()).toEqual(["取消成功", "取消成功"]);
    expect(heard).toEqual(["re_fresh_t"]);
    expect(listRequests()).toHaveLength(1);
  });

  it("reloads the shown kind after a refused cancel too, with the server's message", async () => {
    const coachId = await f.coach();
    const courseId = await f.course(coachId);
    await f.booking(await f.member(), courseId, 2);
    await start(coachId);
    await openAppointments();
    // the course is cancelled elsewhere meanwhile
    await server.db.updateTable("course").set({ state: 0 }).where("id", "=", courseId).execute();
    app.clearRecords();
    await app.tap(entryOf(courseId)!.querySelector(".vk-btn-cancel")!);
    // The entry on screen is stale by now, so the tap still sends the cancel and the server's
    // refusal is shown as it stands. The reload does not depend on the reply's status.
    expect(app.toasts()).toEqual(["该课程已取消"]);
    expect(heard).toEqual([]);
    expect(listRequests()).toHaveLength(1);
  });

  it("shows markup in course names as text", async () => {
    const coachId = await f.coach();
    const courseId = await f.course(coachId, { name: '<img src=x onerror="alert(1)">网球' });
    await f.booking(await f.member(), courseId, 2);
    await start(coachId);
    await openAppointments();
    const name = entryOf(courseId)!.querySelector(".vk-name")!;
    // If the template put the name in as markup, the tag would become an element and the text
    // would be just "网球"; the full string and the missing `img` together show that it was escaped.
    expect(name.textContent).toBe('<img src=x onerror="alert(1)">网球');
    expect(name.querySelector("img")).toBeNull();
  });
});

/** Opens the students or comments of a course from its entry, and lets the first page land. */
async function openFromEntry(courseId: number, tab: 0 | 1, button: string) {
  // The comments button exists only on the taught tab, so `tab` has to fit the `button` selector;
  // otherwise the lookup finds nothing and the tap fails.
  await openAppointments();
  if (tab === 1) {
    await app.tap('.vk-tab[data-tab="1"]', "vesk_my_order");
  }
  await app.tap(entryOf(courseId)!.querySelector(button)!);
  // The steps follow the paged list's delays: 1500 ms until the request is sent, then 500 ms from
  // the reply to the drawing.
  await app.advance(1500);
  await app.advance(500);
}

const scrollToEnd = (screen: string) => app.$(".vk-scroll", screen)!.dispatchEvent(new Event("scroll"));
const endOfData = (screen: string) => app.text(".tvk-pull-up", screen) === "没有更多数据了";
/**
 * One pull needs the same two waits as the opening refresh before its page can be counted.
 */
async function pullUp(screen: string) {
  scrollToEnd(screen);
  await app.advance(1500);
  await app.advance(500);
}

describe("学生信息 and 全部评论", () => {
  // Thirteen students at six to a page make three pages: the count goes 6, 12, 13, and the end
  // mark is absent after the second page and present after the third.
  it("pages thirteen students 6, 6, 1 to the end-of-data mark, and calls one after the confirm", async () => {
    await start();
    await openFromEntry(demoPackage, 0, ".vk-btn-students");
    const S = "vesk_stu_mess_sub";
    const count = () => app.$$(".vk-student", S).length;
    const seen = [count()];
    await pullUp(S);
    seen.push(count());
    expect(endOfData(S)).toBe(false);
    await pullUp(S);
    seen.push(count());
    expect(seen).toEqual([6, 12, 13]);
    expect(endOfData(S)).toBe(true);
    const pages = app
      .requests()
      .filter((r) => r.action === "coachAppAction!OrdersMemberInfo.action")
      .map((r) => [r.data.pageNo, r.data.pageSize, r.data["courses.Id"]]);
    expect(pages).toEqual([
      ["1", "6", String(demoPackage)],
      ["2", "6", String(demoPackage)],
      ["3", "6", String(demoPackage)],
    ]);
    const first = app.$$(".vk-student", S)[0];
    const mobile = first.querySelector(".vk-student-mobile")!.textContent!;
    await app.tap(first.querySelector(".vk-call")!);
    expect(app.dialogs().at(-1)).toMatchObject({ message: `是否拨打 ${mobile} ？` });
    // Answer 0 accepts the question; only then does the dialer record the number.
    app.answerNext(0);
    await app.settle();
    expect(app.platform.dialer.dialled).toEqual([mobile]);
  });

  it("ends with the mark and adds nothing when the next page is null", async () => {
    const coachId = await f.coach();
    const courseId = await f.course(coachId);
    // Exactly six students fill the first page, so nothing on it shows that the list is over; the
    // mark appears only after a further pull, which adds no tile.
    for (let i = 0; i < 6; i++)
      await f.booking(await f.member({ nick_name: `<b>学员${i}</b>` }), courseId, 2);
    await start(coachId);
    await openFromEntry(courseId, 0, ".vk-btn-students");
    const S = "vesk_stu_mess_sub";
    expect(app.$$(".vk-student", S)).toHaveLength(6);
    expect(endOfData(S)).toBe(false);
    await pullUp(S);
    expect(app.$$(".vk-student", S)).toHaveLength(6);
    expect(endOfData(S)).toBe(true);
    const name = app.$(".vk-student-name", S)!;
    expect(name.textContent).toBe("<b>学员0</b>");
    expect(name.querySelector("b")).toBeNull();
  });

  it("pages the ten comments of the taught package 6, 4 with stars, dates and photos", async () => {
    await start();
    await openFromEntry(demoPackage, 1, ".vk-btn-comments");
    const S = "vesk_comment_stu_sub";
    expect(app.$$(".vk-comment", S)).toHaveLength(6);
    await pullUp(S);
    expect(app.$$(".vk-comment", S)).toHaveLength(10);
    expect(endOfData(S)).toBe(true);
    // Sorted newest first, with the higher id first among equal times, so the comparison below
    // checks the order of the drawn comments as well as their content.
    const reviews = await server.db
      .selectFrom("review")
      .selectAll()
      .where("course_id", "=", demoPackage)
      .orderBy("created_at", "desc")
      .orderBy("id", "desc")
      .execute();
    const drawn = app.$$(".vk-comment", S).map((li) => ({
      stars: li.querySelectorAll(".vk-star.vk-on").length,
      date: li.querySelector(".vk-date")?.textContent,
      photos: li.querySelectorAll(".vk-photo").length,
    }));
    // The drawn date is the first ten characters of the stored time, and the photo count is the
    // number of filled picture columns, from none to five.
    expect(drawn).toEqual(
      reviews.map((r) => ({
        stars: r.star,
        date: r.created_at.slice(0, 10),
        photos: [r.pic1, r.pic2, r.pic3, r.pic4, r.pic5].filter(Boolean).length,
      })),
    );
  });
});

describe("打卡", () => {
  /** A course of a new coach with `n` students still to check in; the app signed in as that coach. */
  async function courseWithStudents(n: number, name = "晨练课") {
    const coachId = await f.coach();
    const courseId = await f.course(coachId, { name });
    const students: number[] = [];
    const orders: number[] = [];
    // The bookings are made one after another, so `students[i]` and `orders[i]` belong to the same
    // person, and the tests take tile `i` to be that person too.
    for (let i = 0; i < n; i++) {
      const id = await f.member({ nick_name: `学员${i + 1}` });
      students.push(id);
      orders.push(await f.booking(id, courseId, 2));
    }
    return { coachId, courseId, students, orders };
  }

  // Settling lets the student request finish, so the tiles are drawn before a test taps them.
  async function openCheckIn(courseId: number) {
    await app.tap(`.pc-btn[data-id="${courseId}"]`, "punch_the_clock");
    await app.settle();
  }

  const tiles = () => app.$$(".pc-tick-tile", "member");
  const confirmText = () => app.text(".pc-confirm", "member");

  it("lists the courses to start with the server's message; 打卡 opens the course's students", async () => {
    const { coachId, courseId } = await courseWithStudents(2);
    await start(coachId);
    await app.open("punch_the_clock", { id: "punch_the_clock" });
    expect(app.toasts()).toEqual(["获取成功"]);
    expect(
      app
        .$$(".pc-course", "punch_the_clock")
        .map((li) => li.querySelector(".pc-line:last-child")?.textContent),
    ).toEqual(["人数：2人"]);
    expect(app.requests().map((r) => [r.action, r.method])).toEqual([
      ["coursesCardAppAction!findCourses.action", "POST"],
    ]);
    expect(app.waiting()).toBe(false);
    await openCheckIn(courseId);
    expect(tiles().map((t) => t.querySelector(".pc-nick")?.textContent)).toEqual(["学员1", "学员2"]);
    expect(tiles().map((t) => t.querySelector(".pc-badge")?.textContent)).toEqual(["1次", "1次"]);
    expect(confirmText()).toBe("确认上课(0)人");
  });

  it("refuses to send with nothing ticked", async () => {
    const { coachId, courseId } = await courseWithStudents(1);
    await start(coachId);
    await app.open("punch_the_clock", { id: "punch_the_clock" });
    await openCheckIn(courseId);
    app.clearRecords();
    // With nothing ticked the id list is an empty string, and the screen stops before any request.
    await app.tap(".pc-confirm", "member");
    expect(app.toasts()).toEqual(["请选择学员"]);
    expect(app.requests()).toEqual([]);
  });

  it("counts the ticks; sends the ticked ids in list order; the orders are done and the screen hidden", async () => {
    const { coachId, courseId, students, orders } = await courseWithStudents(5);
    await start(coachId);
    await app.open("punch_the_clock", { id: "punch_the_clock" });
    await openCheckIn(courseId);
    const counts: (string | null)[] = [];
    // The ticks are made in the order 3, 1, 0, and 0 is then taken back. Students 1 and 3 remain
    // and are sent in that order, which shows that the list order counts and not the order of the
    // taps.
    for (const i of [3, 1, 0]) {
      await app.tap(tiles()[i]);
      counts.push(confirmText());
    }
    await app.tap(tiles()[0]);
    counts.push(confirmText());
    expect(counts).toEqual(["确认上课(1)人", "确认上课(2)人", "确认上课(3)人", "确认上课(2)人"]);
    app.clearRecords();
    await app.tap(".pc-confirm", "member");
    expect(app.requests().map((r) => [r.action, r.data])).toEqual([
      [
        "coursesCardAppAction!showCard.action",
        { courseId: String(courseId), memberIds: `${students[1]}#${students[3]}#` },
      ],
    ]);
    expect(app.toasts()).toEqual(["打卡成功"]);
    expect(app.find("member")?.isVisible()).toBe(false);
    // Only the two ticked orders move from state 2 to 4; the other three stay as they were.
    expect(await Promise.all(orders.map(f.orderState))).toEqual([2, 4, 2, 4, 2]);
  });

  it("keeps the screen and its ticks when the check-in is refused", async () => {
    const { coachId, courseId, orders } = await courseWithStudents(2);
    await start(coachId);
    await app.open("punch_the_clock", { id: "punch_the_clock" });
    await openCheckIn(courseId);
    await app.tap(tiles()[0]);
    // checked in elsewhere meanwhile
    await server.db.updateTable("orders").set({ state: 4 }).where("id", "=", orders[0]).execute();
    await app.tap(".pc-confirm", "member");
    expect(app.toasts().at(-1)).toBe("所选学员已打卡");
    // A refusal does not hide the screen, so the coach keeps the selection and can change it.
    expect(app.find("member")?.isVisible()).toBe(true);
    expect(confirmText()).toBe("确认上课(1)人");
  });

  it("shows the second course's students after checking in the first", async () => {
    const coachId = await f.coach();
    const first = await f.course(coachId);
    const second = await f.course(coachId);
    await f.booking(await f.member({ nick_name: "甲" }), first, 2);
    await f.booking(await f.member({ nick_name: "乙" }), second, 2);
    await start(coachId);
    await app.open("punch_the_clock", { id: "punch_the_clock" });
    await openCheckIn(first);
    await app.tap(tiles()[0]);
    await app.tap(".pc-confirm", "member");
    // After the first check-in the old screen is only hidden. The tap here closes it and opens a
    // new one; if it were reused, "甲" would still be listed.
    await openCheckIn(second);
    expect(tiles().map((t) => t.querySelector(".pc-nick")?.textContent)).toEqual(["乙"]);
    expect(confirmText()).toBe("确认上课(0)人");
  });
});
