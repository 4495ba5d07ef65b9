/** The coach publishes a package course and finds it on their page; a member books it. */
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Locator, Page } from "playwright-core";
import { afterAll, describe, expect, it } from "vitest";
import { pngSize } from "../protocol/png.ts";
import { chinaDay } from "../server/src/time.ts";
import {
  DEMO_COACH,
  DEMO_MEMBER,
  dialogButton,
  homeTab,
  onTop,
  openFromHome,
  phone,
  signIn,
  tapAt,
  tapBack,
  tapText,
  toast,
  waitUntil,
  writePicture,
} from "./harness.ts";

const pictures = mkdtempSync(join(tmpdir(), "tavoka-e2e-"));
// Deletes the folder only once the test is over, since the choosers read the files from it.
afterAll(() => rmSync(pictures, { recursive: true, force: true }));

/**
 * Serves both for the course and for the search in openCoachHome, so the coach is looked up under
 * the sport the course was published in.
 */
const SPORT = "网球";
const COURSE = "周六网球提高套课";

/** From the home screen to a coach's home screen: the sport's list searched for the coach's name. */
async function openCoachHome(page: Page, home: Locator, coachName: string): Promise<Locator> {
  // The home screen may have been left on another tab, as it is for the coach who came from "我的".
  await homeTab(home, "首页");
  await tapText(home, "Tavo竞技");
  const sports = await onTop(page, "invincible");
  await tapAt(sports.locator(".bk-sport").filter({ hasText: SPORT }).first());
  const booking = await onTop(page, "appointment");
  await booking.getByPlaceholder("请输入教练名、项目名进行搜索").fill(coachName);
  // The list is asked for on opening (the sport) and on the search, in either order: the entry to tap
  // is the one drawn from the reply of the sport and the name together, whichever came last.
  const searched = page.waitForResponse((response) => {
    // The reply to the opening request lacks the name and does not match. A missing sportsid reads
    // as null, becomes "" and is turned down as well.
    const url = new URL(response.url());
    return (
      url.pathname.endsWith("/sportsAppAction!findCoachsportsId.action") &&
      url.searchParams.get("coachName") === coachName &&
      (url.searchParams.get("sportsid") ?? "") !== ""
    );
  });
  await tapAt(booking.locator('[aria-label="搜索"]'));
  // Tapping before this reply could hit an entry of the earlier list just as it is being redrawn.
  await searched;
  // The entries live in a screen section of their own, so they are sought from the page and not
  // within `booking`.
  const sub = page.locator('section.tvk-screen[data-screen="appointment_sub"]');
  const entry = sub.locator(".bk-entry").filter({ hasText: coachName }).first();
  await tapAt(entry);
  return onTop(page, "coach_home");
}

/** "YYYY-MM", the month after the day "YYYY-MM-DD". */
function monthAfter(day: string): string {
  const [year, month] = day.split("-").map(Number);
  // Works on the numbers alone, so the day never matters: "2024-01-31" gives "2024-02" and
  // "2024-12-05" gives "2025-01".
  return month === 12 ? `${year + 1}-01` : `${year}-${String(month + 1).padStart(2, "0")}`;
}

/** Saves a small screen with its title-bar "保存" and waits for the form again. */
async function save(page: Page, scope: Locator): Promise<Locator> {
  // The caller must go on with the returned form, not with the small screen it passed in.
  await tapAt(scope.locator(".pb-save"));
  return onTop(page, "release_course");
}

describe("publishing a course", () => {
  it("the demo coach publishes a package course with a schedule, a start date and two pictures; a member books it", async () => {
    const app = await phone();
    const { page, server } = app;
    // The id ties the course and the order to this coach; the name is what the search on the
    // booking screen is given.
    const coach = await server.db
      .selectFrom("member")
      .select(["id", "name"])
      .where("mobile", "=", DEMO_COACH)
      .executeTakeFirstOrThrow();
    let form = await openFromHome(app, DEMO_COACH, "我的", "发布课程", "release_course");

    await form.locator(".pb-name").fill(COURSE);
    await tapAt(form.locator(".pb-sport"));
    const sports = await onTop(page, "all_course");
    await tapAt(sports.locator(".pb-tile").filter({ hasText: SPORT }));
    form = await save(page, sports);
    await toast(page, "保存成功");
    await form.locator(".pb-sport").getByText(SPORT, { exact: true }).waitFor({ state: "visible" });

    // Prices are typed in yuan and stored in fen: 199.5 becomes 19950 and, in the next field, 159
    // becomes 15900.
    await form.locator(".pb-price").fill("199.5");
    await form.locator(".pb-tvk").fill("159");
    await form.locator(".pb-max").fill("6");
    await form.locator(".pb-min").fill("2");
    await form.locator(".pb-long").fill("60");
    await form.locator(".pb-count").fill("8");

    await tapAt(form.locator(".pb-schedule"));
    const week = await onTop(page, "schooltime");
    // The day comes first, and the two slots tapped after it are listed under it, in the summary
    // row for day 6.
    await tapAt(week.locator(".pb-day").getByText("周六", { exact: true }));
    await tapAt(week.locator(".pb-slot").getByText("9:00-10:00", { exact: true }));
    await tapAt(week.locator(".pb-slot").getByText("10:00-11:00", { exact: true }));
    // Waits for the second slot to reach the summary, so that saving does not run ahead of the
    // last tap.
    await week.locator('.pb-sum-row[data-day="6"]').getByText("10:00-11:00").waitFor({ state: "visible" });
    form = await save(page, week);

    // The start date: the 15th of next month on the calendar, which opens on the server's today.
    await tapAt(form.locator(".pb-start"));
    const calendar = await onTop(page, "about_time1");
    // Taken from the server's clock as a day in China, because the test machine's own date may
    // differ around midnight.
    const today = chinaDay(server.services.now());
    expect(await calendar.locator("td.tvk-today").getAttribute("data-date")).toBe(today);
    await tapAt(calendar.locator(".tvk-cal-next"));
    // The pattern matches the cell's whole text. The 15th exists in every month, so the test can
    // run on any day.
    await tapAt(calendar.locator("td.tvk-day").filter({ hasText: /^15$/ }).first());
    const start = await calendar.locator("td.tvk-chosen").getAttribute("data-date");
    // With a today of 2024-12-20, the chosen day has to be 2025-01-15.
    expect(start).toBe(`${monthAfter(today)}-15`);
    form = await save(page, calendar);

    await tapAt(form.locator(".pb-pictures"));
    const gallery = await onTop(page, "course_img");
    // Set up ahead of both taps, because the second of them opens the chooser.
    const chooser = page.waitForEvent("filechooser");
    await tapAt(gallery.getByText("点击上传照片", { exact: true }));
    await dialogButton(page, "从手机相册选择");
    await (await chooser).setFiles([
      writePicture(pictures, "court-400x300.png", 400, 300),
      writePicture(pictures, "net-300x400.png", 300, 400),
    ]);
    // Sample pictures carry the same class as chosen ones and are left out of the count.
    await waitUntil(
      "the two pictures are not shown",
      () => gallery.locator("img.pb-pic:not(.pb-sample)").count(),
      (n) => n === 2,
    );
    form = await save(page, gallery);
    await form.getByText("图片已选", { exact: true }).waitFor({ state: "visible" });

    await tapAt(form.getByText("提交", { exact: true }));
    await toast(page, "发布成功");
    const course = await server.db
      .selectFrom("course")
      .selectAll()
      .where("coach_id", "=", coach.id)
      .where("name", "=", COURSE)
      .executeTakeFirstOrThrow();
    // The schedule is kept as one string: the day, "#", then the slots joined by "_".
    expect(course).toMatchObject({
      type: 2,
      way: 2,
      price_fen: 19950,
      tvk_price_fen: 15900,
      start_time: start,
      schedule: "周六#9:00-10:00_10:00-11:00",
      lesson_count: 8,
    });
    // The longer side is scaled to 100, so 400x300 becomes 100x75 and 300x400 becomes 75x100. The
    // different shapes also show that pic1 and pic2 keep the order in which the files were given.
    for (const [pic, size] of [
      [course.pic1, { width: 100, height: 75 }],
      [course.pic2, { width: 75, height: 100 }],
    ] as const) {
      const stored = await fetch(`${server.base}/upload/enterprice/courses/${pic}`);
      expect(pngSize(Buffer.from(await stored.arrayBuffer()))).toEqual(size);
    }
    // The form is empty for the next course.
    expect(await form.locator(".pb-name").inputValue()).toBe("");

    // The coach finds it on their own page, newest first.
    await tapBack(form);
    const coachHome = await openCoachHome(page, await onTop(page, "index"), coach.name ?? "");
    // The picture is found by the id of the row just read, so another course of the same coach
    // cannot pass for it.
    await coachHome.locator(`img.bk-course-pic[data-id="${course.id}"]`).waitFor({ state: "visible" });
    await coachHome
      .locator(".bk-course-name")
      .getByText(COURSE, { exact: true })
      .waitFor({ state: "visible" });

    // A member on another phone books it through the booking road.
    await app.context.clearCookies();
    // The same page plays the second phone. Cookies and local storage must both be emptied before
    // the launch, or the app could start with the coach's sign-in.
    await page.evaluate(() => localStorage.clear());
    await app.launch();
    const memberHome = await signIn(app, DEMO_MEMBER);
    const shown = await openCoachHome(page, memberHome, coach.name ?? "");
    await tapAt(shown.locator(`img.bk-course-pic[data-id="${course.id}"]`));
    const coursePage = await onTop(page, "course_page");
    await coursePage.getByText(COURSE, { exact: true }).first().waitFor({ state: "visible" });
    // Being in the document is enough here; the schedule text need not be visible.
    await coursePage.getByText("周六 9:00-10:00").first().waitFor({ state: "attached" });
    // The reply to placing the order carries its id, so the wait is set up before the tap that
    // sends the request.
    const placed = page.waitForResponse((r) => r.url().includes("ordersAppAction!payOrder.action"));
    await tapAt(coursePage.getByText("立即预约", { exact: true }));
    const envelope = (await (await placed).json()) as { result?: { id?: number } };
    // The order already exists at this point; confirming the payment leads to the success screen,
    // and only then is its row read.
    await dialogButton(page, "确认支付");
    const success = await onTop(page, "pay_wx");
    await success.getByText("恭喜亲~购买成功！", { exact: true }).waitFor({ state: "visible" });
    // Looked up by the id from the reply, so other orders of the demo member cannot be mistaken
    // for this one.
    const order = await server.db
      .selectFrom("orders")
      .selectAll()
      .where("id", "=", envelope.result!.id!)
      .executeTakeFirstOrThrow();
    // The amount is the lower price of 159 yuan, not 199.5, and co_id holds the coach's member id.
    expect(order).toMatchObject({ course_id: course.id, state: 2, amount_fen: 15900, co_id: coach.id });
  });
});
