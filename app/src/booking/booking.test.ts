import { afterEach, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { fixtures } from "../../../server/src/testing.ts";
import { screens as orderScreens } from "../orders/screens.ts";
import { loadAreas } from "../platform/widgets/areas.ts";
import { screens as reviewScreens } from "../reviews/screens.ts";
import { createTestApp, signInAs, type TestApp, useTestServer } from "../testing/harness.ts";
import { screens as bookingScreens } from "./screens.ts";

/** A reply field as the server sends it. */
type Json = ReturnType<typeof JSON.parse>;

const server = useTestServer();
let app: TestApp;

// One server for the file; each test starts a fresh app with the demo member signed in.
beforeAll(async () => {
  // The area table is a chunk loaded on the picker's first opening; loaded here, every picker of
  // these tests opens at once (the opening while it loads has tests of its own).
  await loadAreas();
});
beforeEach(async () => {
  app = createTestApp({ server, registries: [bookingScreens, orderScreens, reviewScreens] });
  await signInAs(app, server, "member");
});
afterEach(async () => {
  await app.close();
});

/** The server's own answer to a query, to compare the screens with. */
async function ask(action: string, params: Record<string, string | number> = {}) {
  // The app's own request log is used, so the length before the call marks where this helper's
  // entry will land.
  const log = app.platform.http.log;
  const before = log.length;
  const reply = await app.platform.http.request({
    url: `${server.base}/${action}`,
    method: "GET",
    data: params,
  });
  // Cuts out everything logged since the call began, so request counts in the tests cover the
  // screens only. With 4 entries before, the helper's own is at index 4 and `splice(4)` removes
  // it. Requests a screen sends meanwhile would go too, so call this when none of interest is
  // under way.
  log.splice(before);
  return reply.json as { status: number; message: string; result: Json };
}

describe("the sports list", () => {
  it("shows one tile per sport in the server's order and opens the booking screen of a tile", async () => {
    const expected = (await ask("sportsAppAction!findAll.action", {})).result.Sports as {
      id: number;
      name: string;
    }[];
    await app.open("invincible");
    // Right after opening no tile may be there yet; they are expected only after the clock has
    // advanced.
    expect(app.$$(".bk-sport", "invincible")).toHaveLength(0);
    await app.advance(1000);
    expect(app.waiting()).toBe(false);
    const names = app.$$(".bk-sport-name", "invincible").map((n) => n.textContent);
    expect(names).toEqual(expected.map((s) => s.name));
    expect(app.$<HTMLImageElement>(".bk-sport-pic", "invincible")?.getAttribute("src")).toContain(
      "/upload/enterprice/sports/",
    );
    // The second tile is tapped, so a screen that ignored the choice and took the first sport
    // would fail.
    await app.tap(app.$$(".bk-sport", "invincible")[1]);
    const booking = app.find("appointment");
    // Extras carry the id as text, hence the conversion of the server's number.
    expect(booking?.extras.type).toBe(String(expected[1].id));
    // The booking screen brings up a second screen, `appointment_sub`, which holds the rows,
    // drop-downs and dim layer. The tabs and search box are looked up in `appointment`.
    expect(app.find("appointment_sub")).not.toBeNull();
  });
});

interface Sport {
  id: number;
  name: string;
}

async function sports(): Promise<Sport[]> {
  return (await ask("sportsAppAction!findAll.action")).result.Sports;
}

/** The server's page of the coach list for a query. */
async function coachPage(params: Record<string, string | number>) {
  // The defaults come before the spread, so a caller can override any of them. The page size of 6
  // equals the one the screen sends, which lets a page here be compared row for row with the drawn
  // list.
  return (
    await ask("sportsAppAction!findCoachsportsId.action", {
      pageSize: 6,
      coachName: "",
      areaid: "",
      ...params,
    })
  ).result.coachinfo as { resultList: { id: number; name: string }[]; pageCount: number };
}

/** A sport whose list has at least two pages. */
async function pagedSport(): Promise<Sport> {
  // Asks sport by sport and stops at the first that fits, so the same demo data gives the same
  // sport in each test.
  for (const sport of await sports()) {
    if ((await coachPage({ sportsid: sport.id, pageNo: 1 })).pageCount >= 2) return sport;
  }
  throw new Error("the demo data has no sport with two pages of coaches");
}

/**
 * Reads the log anew at each call, so after `clearRecords` it gives only what was sent since.
 */
const listRequests = () =>
  app.requests().filter((r) => r.action === "sportsAppAction!findCoachsportsId.action" && r.method === "GET");
const names = () => app.$$(".bk-entry-name", "appointment_sub").map((n) => n.textContent);
const pullUpText = () => app.text(".tvk-pull-up", "appointment_sub");

/** Opens the booking screen of a sport and lets its first page and the automatic load-more land. */
async function openBooking(sport: Sport) {
  // The sport's id is passed as text in `type`, as a tapped tile does.
  await app.open("appointment", { id: "appointment", extras: { type: String(sport.id) } });
  // Long enough for both pages: tests that follow may rely on pages 1 and 2 being loaded, so the
  // next pull-up asks for page 3.
  await app.advance(1200);
}

/**
 * Plays one finger moving from y 100 to y 300, a downward drag of 200 pixels. The events must come
 * in the order start, move, end.
 */
function pullDown(selector: string, screen: string) {
  const container = app.$(selector, screen)!;
  // The same identifier in each event makes them one finger to a handler that tracks touches.
  const touch = (y: number) => new Touch({ identifier: 1, target: container, pageX: 10, pageY: y });
  container.dispatchEvent(new TouchEvent("touchstart", { bubbles: true, touches: [touch(100)] }));
  // The move is cancelable, so a handler's `preventDefault` works on it as on a real touch.
  container.dispatchEvent(
    new TouchEvent("touchmove", { bubbles: true, cancelable: true, touches: [touch(300)] }),
  );
  // No touches are left in the list at the end, since the only finger has been lifted.
  container.dispatchEvent(new TouchEvent("touchend", { bubbles: true, touches: [] }));
}

/**
 * Sends a bare scroll event without setting a scroll position; the event alone has to make the
 * list load its next page.
 */
function pullUp(selector: string, screen: string) {
  app.$(selector, screen)!.dispatchEvent(new Event("scroll"));
}

describe("the coach and venue list", () => {
  it("opens on page 1 of the sport, then the automatic load-more adds page 2", async () => {
    const sport = await pagedSport();
    const page1 = await coachPage({ sportsid: sport.id, pageNo: 1 });
    const page2 = await coachPage({ sportsid: sport.id, pageNo: 2 });
    await openBooking(sport);
    const sent = listRequests();
    // The log holds the parameters as text, so numbers are compared as "1" and "6". Exactly two
    // requests are allowed here.
    expect(sent.map((r) => [r.data.sportsid, r.data.pageNo, r.data.pageSize])).toEqual([
      [String(sport.id), "1", "6"],
      [String(sport.id), "2", "6"],
    ]);
    // Page 2 must be appended after page 1 in the server's order, not replace it.
    expect(names()).toEqual([...page1.resultList, ...page2.resultList].map((c) => c.name));
    expect(app.waiting()).toBe(false);
    expect(pullUpText()).not.toBe("没有更多数据了");
  });

  it("shows the latest query's list when an earlier query's reply comes after it", async () => {
    const sport = await pagedSport();
    // Both reference queries must run before the hold below is set. `coachPage` sends an empty
    // `coachName` by default, matches the held pattern and would not come back until the release.
    const coach = (await coachPage({ sportsid: sport.id, pageNo: 1 })).resultList[1];
    const searched = await coachPage({ sportsid: sport.id, pageNo: 1, coachName: coach.name });
    // The sport's first page, asked for on opening, is slow to come back.
    const slow = app.platform.http.hold(
      (r) => r.action === "sportsAppAction!findCoachsportsId.action" && r.data.coachName === "",
    );
    await app.open("appointment", { id: "appointment", extras: { type: String(sport.id) } });
    await app.advance(250);
    // Makes sure the opening query has really been sent and is waiting; otherwise the replies
    // would not arrive in reversed order.
    expect(listRequests().map((r) => [r.data.sportsid, r.data.coachName])).toEqual([[String(sport.id), ""]]);
    await app.type(".bk-search-input", coach.name, "appointment");
    await app.tap('[aria-label="搜索"]', "appointment");
    await app.advance(200);
    // The search carries a name, so the hold lets it through and its list is drawn first.
    expect(names()).toEqual(searched.resultList.map((c) => c.name));
    slow.release();
    await app.advance(200);
    // The late page 1 must be dropped: the rows stay those of the search.
    expect(names()).toEqual(searched.resultList.map((c) => c.name));
    // Dropping a reply must still close the waiting indicator that belongs to it.
    expect(app.waiting()).toBe(false);
  });

  it("sets end-of-data on the last page and clears it with a pull-down refresh", async () => {
    const sport = await pagedSport();
    const { pageCount } = await coachPage({ sportsid: sport.id, pageNo: 1 });
    await openBooking(sport);
    // Starts at 3 because opening has already loaded two pages. A sport with 4 pages takes two
    // pulls, for pages 3 and 4.
    for (let page = 3; page <= pageCount; page++) {
      pullUp(".bk-list-scroll", "appointment_sub");
      await app.advance(1100);
    }
    expect(pullUpText()).toBe("没有更多数据了");
    const rows = names().length;
    // A further pull after the last page must add no rows.
    pullUp(".bk-list-scroll", "appointment_sub");
    await app.advance(1100);
    expect(names()).toHaveLength(rows);

    // Cleared here so that the page numbers below count from the refresh.
    app.clearRecords();
    pullDown(".bk-list-scroll", "appointment_sub");
    await app.advance(1600);
    // Unlike opening, a refresh sends page 1 alone; no automatic load-more follows within the time
    // given.
    expect(listRequests().map((r) => r.data.pageNo)).toEqual(["1"]);
    // Six rows show that the refresh replaced the list instead of adding to it.
    expect(names()).toHaveLength(6);
    expect(pullUpText()).not.toBe("没有更多数据了");
    pullUp(".bk-list-scroll", "appointment_sub");
    await app.advance(1100);
    // The page counter starts again after a refresh: the next pull asks for 2, not for the page
    // after the last one loaded.
    expect(listRequests().map((r) => r.data.pageNo)).toEqual(["1", "2"]);
    expect(names()).toHaveLength(12);
  });

  it("a sport without advertisements still loads its list, and its slider stays empty", async () => {
    const sport = (await sports())[0];
    // The rows are kept before deletion, because the database is shared with the tests after this
    // one.
    const ads = await server.db
      .selectFrom("advertisement")
      .selectAll()
      .where("sport_id", "=", sport.id)
      .execute();
    await server.db.deleteFrom("advertisement").where("sport_id", "=", sport.id).execute();
    // The restore sits in `finally`, so a failing expectation does not leave the sport without
    // advertisements for later tests.
    try {
      await openBooking(sport);
      expect(app.$$(".slider-item", "appointment")).toHaveLength(0);
      // The list request must go out although there is nothing to put in the slider.
      expect(listRequests()[0]?.data.sportsid).toBe(String(sport.id));
      expect(names().length).toBeGreaterThan(0);
    } finally {
      // An insert needs at least one row, so a sport that had no advertisements is left alone.
      if (ads.length > 0) await server.db.insertInto("advertisement").values(ads).execute();
    }
  });

  it("fills the slider with the sport's advertisements and a loop copy at each end", async () => {
    const sport = (await sports())[1];
    const ads = (await ask("sportsAppAction!findCoachsportsId.action", { sportsid: sport.id })).result
      .EnterpriseAd.gg;
    await openBooking(sport);
    // The slides are the advertisements plus one copy at each end, while the dots count only the
    // real ones: 3 advertisements give 5 slides and 3 dots.
    expect(app.$$(".slider-item", "appointment")).toHaveLength(ads.length + 2);
    expect(app.$$(".slider-indicator-dot", "appointment")).toHaveLength(ads.length);
  });

  it("draws stars and service modes of each entry as the server gives them", async () => {
    const sport = await pagedSport();
    // The cast is needed because `coachPage` declares only the id and name of an entry.
    const page1 = (await coachPage({ sportsid: sport.id, pageNo: 1 })).resultList as unknown as {
      star: number;
      way: number;
    }[];
    await openBooking(sport);
    // Opening has drawn page 2 as well, so only the rows belonging to page 1 are compared.
    const entries = app.$$(".bk-entry", "appointment_sub").slice(0, page1.length);
    const ways: Record<number, string> = { 1: "教练上门", 2: "顾客到店", 3: "顾客到店  教练上门" };
    entries.forEach((entry, i) => {
      const star = Number(page1[i].star);
      expect(entry.querySelectorAll(".bk-star.on")).toHaveLength(star);
      // Star 3 gives five places with three filled. Star 0 still gives five places, all empty,
      // whereas the card of the coach home draws none for it.
      expect(entry.querySelectorAll(".bk-star")).toHaveLength(star >= 0 && star <= 5 ? 5 : 0);
      // A mode outside 1 to 3 leaves the text empty.
      expect(entry.querySelector(".bk-entry-way")?.textContent).toBe(ways[page1[i].way] ?? "");
    });
  });

  it("opens the coach home of a tapped entry", async () => {
    const sport = await pagedSport();
    const first = (await coachPage({ sportsid: sport.id, pageNo: 1 })).resultList[0];
    await openBooking(sport);
    // The tap lands on an element inside the entry, so the screen has to find the entry around it.
    await app.tap(app.$$(".bk-entry-sports", "appointment_sub")[0]);
    expect(app.find("coach_home")?.extras.data_id).toBe(String(first.id));
  });
});

describe("the booking screen's search and filter tabs", () => {
  // Tabs are numbered from 0: 销量, 好评度, 区域, 服务方式. The area tab opens a picker sheet; the others
  // open a drop-down with the same number.
  const tab = (i: number) => app.tap(`.bk-tab[data-tab="${i}"]`, "appointment");
  // Gives the numbers of the open drop-downs, so one test can check both which is open and that no
  // second one is.
  const shownList = () =>
    app.$$(".bk-dropdown.bk-show", "appointment_sub").map((n) => Number((n as HTMLElement).dataset.list));
  const dimmed = () => app.$(".bk-dim", "appointment_sub")!.classList.contains("bk-show");
  // A sheet marked `tvk-out` can still be in the document, so only sheets without that mark count
  // as open.
  const pickerOpen = () => app.$$(".tvk-sheet").filter((s) => !s.classList.contains("tvk-out")).length > 0;
  // Undefined when no list request has been sent since the last clearing.
  const lastQuery = () => listRequests().at(-1)?.data;

  // Opens the list and then clears the records, so the requests for its first two pages do not
  // count in the test.
  async function ready() {
    const sport = await pagedSport();
    await openBooking(sport);
    app.clearRecords();
    return sport;
  }

  // Each row gives the tab, the option and the order expected in the query. The `sort` sent is the
  // tab's number plus one, so tab 3 sends "4", and the option decides `sortType`.
  it.each([
    ["销量 从高到低", 0, 0, { sort: "1", sortType: "desc" }],
    ["好评度 从低到高", 1, 1, { sort: "2", sortType: "asc" }],
    ["服务方式 教练上门", 3, 0, { sort: "4", sortType: "asc" }],
    ["服务方式 顾客到店", 3, 1, { sort: "4", sortType: "desc" }],
  ])(
    "%s: the drop-down opens with the dim layer and its option reloads page 1",
    async (_, list, option, order) => {
      const sport = await ready();
      await tab(list);
      expect(shownList()).toEqual([list]);
      expect(dimmed()).toBe(true);
      expect(app.$(`.bk-tab[data-tab="${list}"]`, "appointment")?.classList.contains("bk-on")).toBe(true);
      await app.tap(`.bk-option[data-list="${list}"][data-option="${option}"]`, "appointment_sub");
      await app.advance(200);
      expect(shownList()).toEqual([]);
      expect(dimmed()).toBe(false);
      // One request only: choosing an option reloads page 1 without the load-more that follows on
      // opening.
      expect(listRequests()).toHaveLength(1);
      // The comparison is exact, so an area or any other extra value in the query fails it.
      expect(lastQuery()).toEqual({
        sportsid: String(sport.id),
        coachName: "",
        pageSize: "6",
        pageNo: "1",
        ...order,
      });
    },
  );

  it("the tabs are a tab list that keys work as a touch does: Enter opens 好评度, Space chooses an option", async () => {
    await ready();
    // Reads the state afresh from the tab list, one text per tab in order; the attribute holds
    // "true" or "false" as text.
    const selected = () =>
      app
        .$$('.bk-tabs[role="tablist"] [role="tab"]', "appointment")
        .map((t) => t.getAttribute("aria-selected"));
    expect(selected()).toEqual(["false", "false", "false", "false"]);
    await app.key('.bk-tab[data-tab="1"]', "Enter", "appointment");
    expect(shownList()).toEqual([1]);
    expect(selected()).toEqual(["false", "true", "false", "false"]);
    expect(app.$('.bk-tab[data-tab="1"]', "appointment")?.getAttribute("tabindex")).toBe("0");
    // The space bar is named by a single blank as its key value.
    await app.key('.bk-option[data-list="1"][data-option="1"]', " ", "appointment_sub");
    await app.advance(200);
    expect(shownList()).toEqual([]);
    expect(listRequests()).toHaveLength(1);
    expect(lastQuery()).toMatchObject({ sort: "2", sortType: "asc", pageNo: "1" });
  });

  it("touching 销量 twice leaves its drop-down open; the dim layer closes it", async () => {
    await ready();
    await tab(0);
    // A second touch leaves the drop-down open, while a second touch on the area tab closes its
    // picker.
    await tab(0);
    expect(shownList()).toEqual([0]);
    // The event is sent directly because the dim layer must react to the start of the touch, with
    // no click needed.
    app.$(".bk-dim", "appointment_sub")!.dispatchEvent(new TouchEvent("touchstart", { bubbles: true }));
    await app.settle();
    expect(dimmed()).toBe(false);
    expect(shownList()).toEqual([]);
  });

  // Each row lists the steps by tab label and whether the picker is open after the last one.
  it.each([
    ["touching 区域 twice closes the picker", ["区域", "区域"], false],
    ["cancelling the picker clears the open mark, so 区域 opens it again", ["区域", "cancel", "区域"], true],
    ["another tab closes the picker", ["区域", "销量"], false],
  ])("%s", async (_, steps, open) => {
    await ready();
    for (const step of steps) {
      if (step === "cancel") await app.tap(".tvk-sheet-cancel");
      else await tab(["销量", "好评度", "区域", "服务方式"].indexOf(step));
      // Lets the sheet finish opening or closing before the next step touches it.
      await app.advance(400);
    }
    expect(pickerOpen()).toBe(open);
  });

  it("an area choice sends sort 3 with the district and no order, keeping the search", async () => {
    const sport = await ready();
    await app.type(".bk-search-input", "王", "appointment");
    await app.tap(".bk-search-btn", "appointment");
    await tab(0);
    // A sales order is chosen first, so that the area choice has a `sort` and `sortType` to
    // replace.
    await app.tap('.bk-option[data-list="0"][data-option="0"]', "appointment_sub");
    await tab(2);
    await app.advance(400);
    // Confirmed without moving anything, so the district sent is the one the picker starts on.
    await app.tap(".tvk-sheet-ok");
    await app.advance(400);
    const query = lastQuery()!;
    expect(query).toMatchObject({ sportsid: String(sport.id), coachName: "王", pageNo: "1", sort: "3" });
    expect(query.areaid).toMatch(/^\d{6}$/);
    // The direction left from the sales order must be gone from the query, not merely emptied,
    // while the search term stays.
    expect(query).not.toHaveProperty("sortType");
    expect(pickerOpen()).toBe(false);
  });

  it.each([
    ["a search term", "游泳"],
    ["an empty search, which clears the term", ""],
  ])("the search button sends %s and starts again at page 1", async (_, text) => {
    await ready();
    // A first search gives the second one a term to replace; without it, the empty case would pass
    // even if clearing did nothing.
    await app.type(".bk-search-input", "篮球", "appointment");
    await app.tap(".bk-search-btn", "appointment");
    await app.type(".bk-search-input", text, "appointment");
    await app.tap(".bk-search-btn", "appointment");
    expect(lastQuery()).toMatchObject({ coachName: text, pageNo: "1" });
    expect(app.$<HTMLInputElement>(".bk-search-input", "appointment")?.value).toBe(text);
  });

  it.each([
    ["before any tab was touched", [] as number[]],
    ["with a drop-down open", [1]],
    ["with the area picker open", [2]],
  ])("back closes the booking screen with its list %s", async (_, tabs) => {
    await ready();
    for (const t of tabs) await tab(t);
    await app.advance(400);
    // A single back must close both screens and the picker, whatever was open on top of the list.
    await app.back();
    await app.advance(400);
    expect(app.find("appointment")).toBeNull();
    expect(app.find("appointment_sub")).toBeNull();
    expect(pickerOpen()).toBe(false);
  });
});

describe("transport failures on the booking road", () => {
  /** The first course of the demo data with a place left, as the coach home lists it. */
  async function someCourse(): Promise<string> {
    const sport = (await sports())[0];
    const coach = (await coachPage({ sportsid: sport.id, pageNo: 1 })).resultList[0];
    const info = await ask("coachAppAction!gainCoachInfos.action", { "coach.id": coach.id, pageSize: 10000 });
    for (const course of info.result.coursesList) {
      const page = await ask("sportsAppAction!findCoursesInfo.action", { "courses.id": course.id });
      if (page.result.Courses.RemainPlaces !== 0) return String(course.id);
    }
    throw new Error("no course of the coach has a place left");
  }

  // Each `run` gives the number of elements that must not be drawn, expected to be 0. The toasts
  // are compared in order and in full.
  it.each([
    [
      "the sports list says 网络异常 before the gateway's toast and draws no tile",
      async () => {
        app.platform.http.setOffline(true);
        await app.open("invincible");
        await app.advance(1500);
        return app.$$(".bk-sport", "invincible").length;
      },
      ["网络异常", "网络出错"],
    ],
    [
      "the course screen says 请求失败 before the gateway's toast and offers no booking",
      async () => {
        // The course id has to be read before going offline, because `ask` uses the same
        // connection as the app.
        const id = await someCourse();
        app.platform.http.setOffline(true);
        await app.open("course_page", { id: `course_page${id}`, extras: { data_id: id } });
        await app.advance(500);
        return app.$$(".bk-book", `course_page${id}`).length;
      },
      ["请求失败", "网络出错"],
    ],
  ])("%s", async (_, run, toasts) => {
    app.clearRecords();
    expect(await run()).toBe(0);
    expect(app.toasts()).toEqual(toasts);
    expect(app.waiting()).toBe(false);
  });

  it("a booking that cannot reach the server says fail, then the failure, then the gateway's toast", async () => {
    const id = await someCourse();
    await app.open("course_page", { id: `course_page${id}`, extras: { data_id: id } });
    await app.advance(500);
    // Cleared after the course has loaded, so only the toasts of the booking itself are compared.
    app.clearRecords();
    app.platform.http.setOffline(true);
    await app.tap(".bk-book", `course_page${id}`);
    await app.advance(500);
    // The middle toast is checked by pattern because its text varies; an empty `rest` proves there
    // were exactly three.
    const [first, failure, last, ...rest] = app.toasts();
    expect([first, last, rest]).toEqual(["fail", "网络出错", []]);
    expect(failure).toMatch(/^网络出错_\+_\+\{.*\}$/);
    expect(app.waiting()).toBe(false);
    // No success screen may open when the order never reached the server.
    expect(app.find("pay_wx")).toBeNull();
  });
});

describe("the places of a course on its screen", () => {
  it.each([
    ["places left: the count beside the capacity, 立即预约 to tap", 3, 1, "剩余2个名额", "立即预约", false],
    ["none left: 剩余0个名额 and a disabled 已满 in place of 立即预约", 2, 2, "剩余0个名额", "已满", true],
  ])("%s", async (_, max, takenPlaces, remain, button, disabled) => {
    const coach = await server.db
      .selectFrom("member")
      .select("id")
      .where("mobile", "=", "13800000002")
      .executeTakeFirstOrThrow();
    const id = String(
      await fixtures(server.db).course(coach.id, { type: 2, max_people: max, taken_places: takenPlaces }),
    );
    await app.open("course_page", { id: `course_page${id}`, extras: { data_id: id } });
    await app.advance(500);
    expect(app.$$(".bk-cp-people", `course_page${id}`)[0].textContent).toBe(`人数（最多）：${max}人/节`);
    expect(app.$$(".bk-cp-remain", `course_page${id}`)[0].textContent).toBe(remain);
    const book = app.$$(".bk-book", `course_page${id}`) as HTMLButtonElement[];
    expect(book.map((b) => [b.textContent, b.disabled])).toEqual([[button, disabled]]);
  });
});

describe("the waiting list from a full course's screen", () => {
  it("候补 puts the member on the list once: the control then reads 已候补, and so again when the screen opens anew", async () => {
    const coach = await server.db
      .selectFrom("member")
      .select("id")
      .where("mobile", "=", "13800000002")
      .executeTakeFirstOrThrow();
    const id = String(
      await fixtures(server.db).course(coach.id, { type: 2, max_people: 1, taken_places: 1 }),
    );
    const wait = () => app.$$(".bk-wait", `course_page${id}`) as HTMLButtonElement[];
    await app.open("course_page", { id: `course_page${id}`, extras: { data_id: id } });
    await app.advance(500);
    expect(wait().map((b) => [b.textContent, b.disabled])).toEqual([["候补", false]]);
    app.clearRecords();
    await app.tap(".bk-wait", `course_page${id}`);
    await app.advance(500);
    expect(app.toasts()).toEqual(["候补成功"]);
    expect(wait().map((b) => [b.textContent, b.disabled])).toEqual([["已候补", true]]);
    const member = await server.db
      .selectFrom("member")
      .select("id")
      .where("mobile", "=", "13800000001")
      .executeTakeFirstOrThrow();
    const listed = await server.db
      .selectFrom("course_wait")
      .select("member_id")
      .where("course_id", "=", Number(id))
      .execute();
    expect(listed).toEqual([{ member_id: member.id }]);

    await app.close();
    app = createTestApp({ server, registries: [bookingScreens, orderScreens, reviewScreens] });
    await signInAs(app, server, "member");
    await app.open("course_page", { id: `course_page${id}`, extras: { data_id: id } });
    await app.advance(500);
    expect(wait().map((b) => [b.textContent, b.disabled])).toEqual([["已候补", true]]);

    // 我的候补 lists the course with the member's place in line; 取消候补 takes them off it.
    await app.tap(".bk-my-waits", `course_page${id}`);
    await app.advance(500);
    const entries = () =>
      app
        .$$(".bk-wait-entry, .bk-waits-none", "my_waits")
        .map((e) => e.textContent?.replace(/\s+/g, " ").trim());
    const name = (
      await server.db
        .selectFrom("course")
        .select("name")
        .where("id", "=", Number(id))
        .executeTakeFirstOrThrow()
    ).name;
    expect(entries()).toEqual([`${name} 候补第1位 取消候补`]);
    app.clearRecords();
    await app.tap(".bk-wait-leave", "my_waits");
    await app.advance(500);
    expect(app.toasts()).toEqual(["已取消候补"]);
    expect(entries()).toEqual(["暂无候补"]);
    expect(
      await server.db.selectFrom("course_wait").select("id").where("course_id", "=", Number(id)).execute(),
    ).toEqual([]);
  });
});
