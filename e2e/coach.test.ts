/** The coach's roads: the appointments, a course's students and a call; the check-in of a course. */
import { describe, expect, it } from "vitest";
import type { TestServer } from "../server/src/testing.ts";
import {
  DEMO_COACH,
  dialogButton,
  idle,
  onTop,
  openFromHome,
  phone,
  signIn,
  tapAt,
  toast,
} from "./harness.ts";

/** The demo coach's first course: the one the seed gives its students and check-ins. */
async function firstCourseOfDemoCoach(server: TestServer) {
  // Goes from the mobile number to the member's id and from there to the course with the lowest
  // id, so each test works on the same course. Either step throws when the row is missing.
  const coach = await server.db
    .selectFrom("member")
    .select("id")
    .where("mobile", "=", DEMO_COACH)
    .executeTakeFirstOrThrow();
  return server.db
    .selectFrom("course")
    .select("id")
    .where("coach_id", "=", coach.id)
    .orderBy("id")
    .executeTakeFirstOrThrow();
}

describe("the coach's business", () => {
  it("opens 我的预约, a course's 查看学生消息, and calls a student", async () => {
    const app = await phone();
    const { page, server } = app;
    const course = await firstCourseOfDemoCoach(server);
    // the dialer follows a tel: link: note it instead of leaving the page
    await page.addInitScript(() => {
      // An init script runs before the page's own scripts, so it has to be added before the app is
      // opened. Each new document starts with an empty list.
      const dialled: string[] = [];
      (window as unknown as { dialled: string[] }).dialled = dialled;
      document.addEventListener(
        "click",
        (event) => {
          // The click often lands on something inside the link, so the search goes upwards; the
          // optional call covers a target that has no closest.
          const link = (event.target as Element | null)?.closest?.("a[href^='tel:']");
          if (link) {
            // Cancels the link's default action. Listening in the capture phase, set by the true
            // below, means the click is noted before handlers further down can stop it.
            event.preventDefault();
            dialled.push(link.getAttribute("href") ?? "");
          }
        },
        true,
      );
    });

    await openFromHome(app, DEMO_COACH, "我的", "我的预约", "vesk_my_order");
    const list = page.locator('section.tvk-screen[data-screen="vesk_my_order_sub_page"]');
    const entry = list.locator(`.vk-course[data-course="${course.id}"]`);
    await tapAt(entry.getByText("查看学生消息", { exact: true }));
    await onTop(page, "vesk_stu_mess");
    const students = page.locator('section.tvk-screen[data-screen="vesk_stu_mess_sub"] .vk-student');
    // Index 5 is the sixth student. Once it shows and the page is idle, the count must be exactly
    // 6, so a seventh drawn late is caught as well.
    await students.nth(5).waitFor({ state: "visible" });
    await idle(page);
    expect(await students.count()).toBe(6);
    const mobile = (await students.first().locator(".vk-student-mobile").textContent())!.trim();
    await tapAt(students.first().locator(".vk-call"));
    await dialogButton(page, "拨打");
    // Polled, as the link may be followed a moment after the dialog closes. Comparing the whole
    // list also rules out a second call.
    await expect
      .poll(() => page.evaluate(() => (window as unknown as { dialled: string[] }).dialled))
      .toEqual([`tel:${mobile}`]);
  });

  it("checks in one of a course's students: that order alone is done (上课完成), the student reminded to review", async () => {
    const app = await phone();
    const { page, server } = app;
    const course = await firstCourseOfDemoCoach(server);
    // The paid orders in order of member id. The test takes the tiles to be in that same order, so
    // that the second tile is `waiting[1]`.
    const waiting = await server.db
      .selectFrom("orders")
      .innerJoin("member", "member.id", "orders.member_id")
      .select(["orders.id", "orders.member_id", "member.nick_name"])
      .where("orders.course_id", "=", course.id)
      .where("orders.state", "=", 2)
      .orderBy("member.id")
      .execute();
    // Two at least: one to check in, and another to show that it is left alone.
    expect(waiting.length).toBeGreaterThan(1);

    await app.launch();
    await signIn(app, DEMO_COACH);
    await app.launch("?tvk_open=punch_the_clock");
    const clock = await onTop(page, "punch_the_clock", 15_000);
    await toast(page, "获取成功");
    await tapAt(clock.locator(`.pc-btn[data-id="${course.id}"]`));
    const check = await onTop(page, "member");
    const tiles = check.locator(".pc-tick-tile");
    // Waits for the last expected tile, as the count that follows does not wait.
    await tiles.nth(waiting.length - 1).waitFor({ state: "visible" });
    expect(await tiles.count()).toBe(waiting.length);
    await tapAt(tiles.nth(1));
    await expect.poll(() => check.locator(".pc-confirm").textContent()).toBe("确认上课(1)人");
    await tapAt(check.locator(".pc-confirm"));
    await toast(page, "打卡成功");
    await onTop(page, "punch_the_clock");
    const states = await server.db
      .selectFrom("orders")
      .select(["id", "state"])
      .where(
        "id",
        "in",
        waiting.map((o) => o.id),
      )
      .orderBy("member_id")
      .execute();
    // Only index 1 becomes 4: three waiting orders give 2, 4, 2. The rows are read by member id
    // again, so the positions match those of `waiting`.
    expect(states.map((o) => o.state)).toEqual(waiting.map((_, i) => (i === 1 ? 4 : 2)));
    const notices = await server.db
      .selectFrom("notice")
      .select("type")
      .where("member_id", "=", waiting[1].member_id)
      .execute();
    // One notice in all for this student, of type 3; a reminder sent twice would fail.
    expect(notices.map((n) => n.type)).toEqual(["3"]);
  });

  it("reaches 打卡 from the coach panel of 我的 and opens a course's students", async () => {
    const app = await phone();
    const { page, server } = app;
    const course = await firstCourseOfDemoCoach(server);
    const clock = await openFromHome(app, DEMO_COACH, "我的", "打卡", "punch_the_clock");
    await toast(page, "获取成功");
    await tapAt(clock.locator(`.pc-btn[data-id="${course.id}"]`));
    const check = await onTop(page, "member");
    await check.locator(".pc-tick-tile").first().waitFor({ state: "visible" });
    // Nobody is ticked when the screen opens, so the button starts at 0.
    await expect.poll(() => check.locator(".pc-confirm").textContent()).toBe("确认上课(0)人");
  });
});
