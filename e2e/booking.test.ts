/** The booking road: sports, the coach list (order, search, paging), a coach, a course, paying, my orders. */
import type { Locator, Page, Response } from "playwright-core";
import { describe, expect, it } from "vitest";
import {
  DEMO_MEMBER,
  dialogButton,
  homeTab,
  idle,
  middleOf,
  onTop,
  orderUnder,
  outboxCode,
  type Phone,
  phone,
  STEP_MS,
  signIn,
  signInScreen,
  storeValue,
  swipe,
  tapAt,
  tapBack,
  tapText,
  toast,
  topScreen,
  waitUntil,
} from "./harness.ts";

/**
 * An id or star may come as a number or a string, so the tests convert with String or Number
 * before comparing it with what is drawn.
 */
interface ListEntry {
  id: number | string;
  name: string;
  star: number | string;
  sports?: string;
}

/**
 * A reply without a result counts as an empty list with 0 pages instead of being dropped, so a
 * wait for its query still ends.
 */
interface ListReply {
  query: URLSearchParams;
  entries: ListEntry[];
  pageCount: number;
}

/**
 * Compared with the end of the path alone, so neither the path before it nor the query matters.
 */
const LIST_ACTION = "sportsAppAction!findCoachsportsId.action";

/** Every list query the coach list sends by GET, with its reply, in arrival order. */
function watchListReplies(page: Page): ListReply[] {
  // The array is handed back empty and grows as replies come in; callers keep the same array and
  // use its length as a bookmark. The listener sees nothing from before it was attached, so call
  // this before the app is launched.
  const seen: ListReply[] = [];
  page.on("response", async (response: Response) => {
    const url = new URL(response.url());
    if (!url.pathname.endsWith(LIST_ACTION) || response.request().method() !== "GET") return;
    try {
      const body = (await response.json()) as {
        result?: { coachinfo?: { resultList?: ListEntry[]; pageCount?: number } };
      };
      // Added only once the body has been read and parsed, so whoever finds a reply here can use
      // its entries at once.
      seen.push({
        query: url.searchParams,
        entries: body.result?.coachinfo?.resultList ?? [],
        pageCount: Number(body.result?.coachinfo?.pageCount ?? 0),
      });
    } catch {
      // a reply that is not JSON is the app's problem to show; the checks below will miss it
    }
  });
  return seen;
}

/** The latest list reply after the first `from` ones whose query matches. */
async function waitReply(
  seen: ListReply[],
  from: number,
  what: string,
  match: (q: URLSearchParams) => boolean,
  timeout = STEP_MS,
) {
  // With `from` at 3 and five replies seen, only those at indexes 3 and 4 are looked at, and the
  // later match wins. Callers take `from` just before the gesture, so an older reply with the same
  // query cannot satisfy the wait. No match gives undefined, turned into null for the test below.
  const found = await waitUntil(
    `no list reply ${what}`,
    async () =>
      seen
        .slice(from)
        .filter((r) => match(r.query))
        .at(-1) ?? null,
    (reply) => reply !== null,
    timeout,
  );
  return found as ListReply;
}

/** The names and filled stars of the coach list as drawn. */
function drawnEntries(sub: Locator): Promise<{ id: string; name: string; stars: number; sports: string }[]> {
  // Reads all the entries in one go and does not wait: a list not yet drawn gives an empty array.
  // Callers wait for an entry first, or poll.
  return sub.locator(".bk-entry").evaluateAll((nodes) =>
    nodes.map((node) => ({
      id: (node as HTMLElement).dataset.id ?? "",
      name: node.querySelector(".bk-entry-name")?.textContent?.trim() ?? "",
      stars: node.querySelectorAll(".bk-star.on").length,
      sports: node.querySelector(".bk-entry-sports")?.textContent?.trim() ?? "",
    })),
  );
}

async function drawnIds(sub: Locator): Promise<string[]> {
  return (await drawnEntries(sub)).map((e) => e.id);
}

/** From the home screen to the first sport's booking screen; returns the booking screen and its list. */
async function openFirstSport(page: Page, home: Locator) {
  // The home screen has to be on top; the tab is chosen first because it may have been left on
  // another one.
  await homeTab(home, "首页");
  await tapText(home, "Tavo竞技");
  const sports = await onTop(page, "invincible");
  const tile = sports.locator(".bk-sport").first();
  await tile.waitFor({ state: "visible" });
  const sportName = (await tile.locator(".bk-sport-name").textContent())?.trim() ?? "";
  expect(sportName).not.toBe("");
  await tile.tap();
  const booking = await onTop(page, "appointment");
  // The list is a section of its own beside the booking screen, not inside it, so it is looked up
  // from the page.
  const sub = page.locator('section.tvk-screen[data-screen="appointment_sub"]');
  // `openFirstCourse` counts the entries without waiting; this wait keeps that count from being 0.
  await sub.locator(".bk-entry").first().waitFor({ state: "visible" });
  return { booking, sub, sportName };
}

/** From the coach list to the course screen of the first coach that offers a course. */
async function openFirstCourse(page: Page, sub: Locator): Promise<Locator> {
  // Counted once, over what is drawn now: after paging, the second page's coaches are included.
  // The list must be on top.
  const count = await sub.locator(".bk-entry").count();
  for (let i = 0; i < count; i++) {
    await sub.locator(".bk-entry").nth(i).tap();
    const coach = await onTop(page, "coach_home");
    // Counting pictures does not wait either, so the heading has to be there first.
    await coach.getByText("课程安排", { exact: true }).waitFor({ state: "visible" });
    // The first of its courses with a place left (a full one shows 已满 in place of 立即预约).
    const pictures = coach.locator("img.bk-course-pic");
    for (let j = 0; j < (await pictures.count()); j++) {
      await pictures.nth(j).tap();
      const course = await onTop(page, "course_page");
      const book = course.locator(".bk-book");
      await book.waitFor({ state: "attached" });
      // Returns with the course on top and the coach, the list and the sports still beneath it;
      // the road back in the last test relies on that order.
      if ((await book.textContent())?.trim() === "立即预约") return course;
      await tapBack(course);
      // The next picture can be tapped only once the coach's screen is on top again.
      await onTop(page, "coach_home");
    }
    await tapBack(coach);
    await onTop(page, "appointment");
  }
  // Reached when each drawn coach has no course or only full ones.
  throw new Error("no coach of the first sport offers a course");
}

/** Taps "立即预约" and returns the id of the order the server made. */
async function book(page: Page, course: Locator): Promise<number> {
  // The wait starts before the tap and is awaited after it; started later, it could miss a quick
  // reply and run into its timeout.
  const placed = page.waitForResponse((r) => r.url().includes("ordersAppAction!payOrder.action"));
  await tapAt(course.getByText("立即预约", { exact: true }));
  const envelope = (await (await placed).json()) as { message?: string; result?: { id?: number } };
  // Fails here, before the id is used, when the reply carries no order; that also justifies the
  // assertions in the return.
  expect(envelope.result?.id).toBeTypeOf("number");
  return envelope.result!.id!;
}

/**
 * Reads the row afresh on each call, so a state checked after a payment is the server's current
 * one.
 */
async function orderRow(app: Phone, id: number) {
  return app.server.db.selectFrom("orders").selectAll().where("id", "=", id).executeTakeFirstOrThrow();
}

describe("booking a course", () => {
  it("a guest's 立即预约 asks to sign in, opens the sign-in, and a sign-in comes back to the course", async () => {
    const app = await phone();
    const { page, server } = app;
    await app.launch();
    await tapText(await signInScreen(page), "关闭");
    const home = await onTop(page, "index");
    const { sub } = await openFirstSport(page, home);
    const course = await openFirstCourse(page, sub);
    const courseName = await course.locator(".bk-cp-upper").textContent();
    // Tapped directly, not through `book`, which would wait for an order reply while a guest is
    // sent to sign in.
    await tapAt(course.getByText("立即预约", { exact: true }));
    await toast(page, "请先登录");
    const login = await onTop(page, "login");
    const mobile = "13900000777";
    await login.getByPlaceholder("请输入账号").fill(mobile);
    await tapText(login, "获取验证码");
    await toast(page, "验证码发送成功");
    // The code is fetched after the message that it was sent, so it is already in the outbox.
    await login.getByPlaceholder("请输入验证码").fill(await outboxCode(server, mobile));
    await tapAt(login.getByRole("button", { name: "登录", exact: true }));
    const back = await onTop(page, "course_page");
    expect(await back.locator(".bk-cp-upper").textContent()).toBe(courseName);
    const member = await server.db
      .selectFrom("member")
      .select("id")
      .where("mobile", "=", mobile)
      .executeTakeFirstOrThrow();
    // The app stores the id as text, hence the String. The order made below must belong to this
    // same member, which ties the sign-in to the booking.
    expect(await storeValue(page, "app_user_id")).toBe(String(member.id));
    const id = await book(page, back);
    expect((await orderRow(app, id)).member_id).toBe(member.id);
  });

  it("orders the list, searches it, pages it, books a course, pays and finds the order under 待上课", async () => {
    const app = await phone();
    const { page } = app;
    // Attached before the launch, so the list's very first replies are recorded too.
    const replies = watchListReplies(page);
    await app.launch();
    const home = await signIn(app, DEMO_MEMBER);
    const { booking, sub } = await openFirstSport(page, home);
    // The list asks for more once by itself when it is set up; let that settle first.
    await waitReply(replies, 0, "of the first load-more", (q) => q.get("pageNo") === "2");
    // A reply still on its way could otherwise land after the bookmark and be taken for an answer
    // to the next tap.
    await idle(page);

    // Order by rating, best first.
    let mark = replies.length;
    await tapAt(booking.locator(".bk-tab").getByText("好评度", { exact: true }));
    const shown = sub.locator(".bk-dropdown.bk-show");
    await shown.first().waitFor({ state: "visible" });
    // Exactly one dropdown may be open, the one numbered 1; a second left open would add its
    // number here.
    expect(await shown.evaluateAll((lists) => lists.map((l) => (l as HTMLElement).dataset.list))).toEqual([
      "1",
    ]);
    // Looked up inside the open dropdown only, so the same words in a closed one are not tapped.
    const best = shown.getByText("从高到低", { exact: true });
    await tapAt(best);
    const byRating = await waitReply(
      replies,
      mark,
      "ordered by rating",
      (q) => q.get("sort") === "2" && q.get("sortType") === "desc",
    );
    // A new order starts again at page 1, whatever page had been loaded before.
    expect(byRating.query.get("pageNo")).toBe("1");
    const ratingIds = byRating.entries.map((e) => String(e.id));
    // The reply arrives before the list is redrawn, so the drawn ids are polled until they equal
    // the reply's, order included.
    await waitUntil(
      "list not redrawn by rating",
      () => drawnIds(sub),
      (ids) => ids.join() === ratingIds.join(),
    );
    const stars = (await drawnEntries(sub)).map((e) => e.stars);
    expect(stars).toEqual(byRating.entries.map((e) => Number(e.star)));
    // Sorts a copy, as sort changes its array in place and would make the comparison pass by
    // itself. Ties are fine: 5, 4, 4 passes, while 4, 5 fails.
    expect(stars).toEqual([...stars].sort((a, b) => b - a));

    // Search for the first coach's name; the order stays in force.
    const term = (await drawnEntries(sub))[0].name;
    expect(term).not.toBe("");
    const field = booking.getByPlaceholder("请输入教练名、项目名进行搜索");
    await field.fill(term);
    // The bookmark is moved after typing and before the tap, so only replies recorded from here on
    // can answer the search.
    mark = replies.length;
    await tapAt(booking.locator('[aria-label="搜索"]'));
    const searched = await waitReply(replies, mark, "for the search", (q) => q.get("coachName") === term);
    expect(searched.query.get("sort")).toBe("2");
    // With no entries, the redraw check and the loop below would pass without having tested
    // anything.
    expect(searched.entries.length).toBeGreaterThan(0);
    const searchIds = searched.entries.map((e) => String(e.id));
    await waitUntil(
      "list not redrawn by search",
      () => drawnIds(sub),
      (ids) => ids.join() === searchIds.join(),
    );
    // The field searches names and sports alike, so the term may be in either; the two are joined
    // for the test.
    for (const entry of await drawnEntries(sub)) {
      expect(`${entry.name} ${entry.sports}`).toContain(term);
    }

    // An empty search clears the term; a pull down reloads page 1, and a drag up adds page 2 under it.
    await field.fill("");
    mark = replies.length;
    await tapAt(booking.locator('[aria-label="搜索"]'));
    // The parameter must be sent and be empty: a query without coachName gives null, which does
    // not match.
    const cleared = await waitReply(
      replies,
      mark,
      "without a search term",
      (q) => q.get("coachName") === "" && q.get("pageNo") === "1" && q.get("sort") === "2",
    );
    // The drag further down needs a second page to load.
    expect(cleared.pageCount).toBeGreaterThanOrEqual(2);
    const firstPage = cleared.entries.map((e) => String(e.id));
    await waitUntil(
      "list not redrawn",
      () => drawnIds(sub),
      (ids) => ids.join() === firstPage.join(),
    );
    // Measured while the list is at its top; the same x serves for the drags, which keeps them
    // inside the list.
    const start = await middleOf(sub.locator(".bk-entry").first());
    mark = replies.length;
    await idle(page);
    // 240 pixels downwards: with the entry's middle at y 300, the finger goes from 260 to 500.
    await swipe(page, { x: start.x, y: start.y - 40 }, { x: start.x, y: start.y + 200 }, 16);
    const refreshed = await waitReply(replies, mark, "for the pull-down", (q) => q.get("pageNo") === "1");
    expect(refreshed.query.get("sort")).toBe("2");
    expect(refreshed.query.get("coachName")).toBe("");
    // A refresh fetches page 1 again and must bring the same coaches in the same order.
    expect(refreshed.entries.map((e) => String(e.id))).toEqual(firstPage);
    await idle(page);
    mark = replies.length;
    // Drag the list up until its end is in view or it says it loads more, as a person scrolls down a
    // list longer than the screen; each drag is one scroll, whose outcome is checked after the loop.
    const scroller = sub.locator(".bk-list-scroll");
    // The 2 pixels allow for a fractional scrollTop: with a height of 1500 and 500 in view, 998.5
    // gives 1498.5, which reaches 1498 and counts as the end. The loading text counts as well,
    // since page 2 has then been asked for.
    const atEnd = () =>
      scroller.evaluate(
        (node) =>
          node.scrollTop + node.clientHeight >= node.scrollHeight - 2 ||
          node.querySelector(".tvk-pull-up")?.textContent === "正在加载...",
      );
    // Six drags at most, so a list that never reaches its end fails at the wait for page 2 instead
    // of looping.
    for (let drags = 0; drags < 6 && !(await atEnd()); drags++) {
      // the list's scrollend tells when the drag's scroll (with its fling) has come to rest
      await scroller.evaluate((node) => {
        // The promise is parked on the node because evaluate waits for a promise it is given back,
        // and the swipe has yet to come. Listening has to start before the swipe, or a scroll that
        // ends quickly would be missed.
        (node as HTMLElement & { scrollEnded?: Promise<void> }).scrollEnded = new Promise((done) =>
          node.addEventListener("scrollend", () => done(), { once: true }),
        );
      });
      await swipe(page, { x: start.x, y: 600 }, { x: start.x, y: 250 });
      // Returning the parked promise makes evaluate wait until the scroll has ended, so the next
      // look at the end reads a resting position.
      await scroller.evaluate((node) => (node as HTMLElement & { scrollEnded?: Promise<void> }).scrollEnded);
    }
    const second = await waitReply(replies, mark, "for page 2", (q) => q.get("pageNo") === "2");
    expect(second.query.get("sort")).toBe("2");
    // Page 2 belongs after page 1, not in its place: ids 1, 2 and then 3 must be drawn as 1, 2, 3.
    // An entry repeated or lost at the seam fails.
    const both = [...firstPage, ...second.entries.map((e) => String(e.id))];
    await waitUntil(
      "page 2 not added under page 1",
      () => drawnIds(sub),
      (ids) => ids.join() === both.join(),
    );

    // A coach, a course, the order and the sandbox payment.
    const course = await openFirstCourse(page, sub);
    const id = await book(page, course);
    await dialogButton(page, "确认支付");
    const success = await onTop(page, "pay_wx");
    await success.getByText("恭喜亲~购买成功！", { exact: true }).waitFor({ state: "visible" });
    await success.getByText("购买成功", { exact: true }).first().waitFor({ state: "visible" });
    // State 2 is a paid order; the cancelled payment in the next test leaves it at 1.
    expect((await orderRow(app, id)).state).toBe(2);

    await tapText(success, "我的订单");
    const orders = await onTop(page, "order", 15_000);
    const row = await orderRow(app, id);
    const item = await orderUnder(page, orders, "待上课", id);
    expect((await item.locator(".od-num").textContent())?.trim()).toBe(`订单编号:${row.order_num}`);
    expect((await item.locator(".od-label").textContent())?.trim()).toBe("待上课");
    const labels = await page
      .locator('section.tvk-screen[data-screen="order_sub_page"] .od-item .od-label')
      .allTextContents();
    // A set of exactly one label: an order in another state adds a second, and an empty list
    // leaves none, so both fail.
    expect(new Set(labels.map((l) => l.trim()))).toEqual(new Set(["待上课"]));
  });

  it("a cancelled payment leaves the order unpaid, and the order list pays it later", async () => {
    const app = await phone();
    const { page } = app;
    await app.launch();
    const home = await signIn(app, DEMO_MEMBER);
    const { sub } = await openFirstSport(page, home);
    const course = await openFirstCourse(page, sub);
    const id = await book(page, course);
    await dialogButton(page, "取消");
    await toast(page, "支付失败，用户取消");
    // Cancelling closes only the dialog; the course stays on top, which is where the way back
    // starts.
    expect(await topScreen(page)).toBe("course_page");
    expect((await orderRow(app, id)).state).toBe(1);

    // From the top of the stack downwards; each screen must be on top before its back button is
    // tapped, so the order cannot change.
    for (const name of ["course_page", "coach_home", "appointment", "invincible"]) {
      await tapBack(await onTop(page, name));
    }
    const back = await onTop(page, "index");
    await homeTab(back, "我的");
    await tapText(back, "我的订单");
    const orders = await onTop(page, "order");
    const item = await orderUnder(page, orders, "待付款", id);
    expect((await item.locator(".od-label").textContent())?.trim()).toBe("待付款");
    // Compares the whole list, so an additional button or another order fails too.
    expect(await item.locator("button").allTextContents()).toEqual(["取消订单", "立即支付"]);

    await tapAt(item.getByText("立即支付", { exact: true }));
    await dialogButton(page, "确认支付");
    await onTop(page, "pay_wx");
    // The same order goes from 1 to 2: paying later settles the existing row.
    expect((await orderRow(app, id)).state).toBe(2);
  });
});
