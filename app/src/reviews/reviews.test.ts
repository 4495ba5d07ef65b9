/*
 * Runs the review lists of a coach, of a course and of the signed-in coach in a test app against a
 * test server, and checks the drawn entries, the end-of-data text and the recorded requests. Each
 * test calls start() first, since the helpers work on the app it creates, then opens a screen and
 * moves the time on by hand. Expected values mostly come from the server's own data, read by
 * coachPage() or from the database. The tests share that server, so one that changes a demo member
 * puts the old value back.
 */
import { afterEach, beforeAll, describe, expect, it, onTestFinished } from "vitest";
import { allCommentsAction, type ReviewPage } from "../../../protocol/reviews.ts";
import { memberIdOf } from "../../../server/src/testing.ts";
import { defineScreen } from "../core/screen.ts";
import { swipe } from "../platform/widgets/test-events.ts";
import { createTestApp, DEMO_ACCOUNTS, signInAs, type TestApp, useTestServer } from "../testing/harness.ts";
import { screens as reviewScreens } from "./screens.ts";

const server = useTestServer();
let app: TestApp;
let memberId: number;
let coachId: number;

// The ids are looked up once; the coach's stands for a list with reviews, the member's for one
// without.
beforeAll(async () => {
  memberId = await memberIdOf(server, DEMO_ACCOUNTS.member);
  coachId = await memberIdOf(server, DEMO_ACCOUNTS.coach);
});
afterEach(async () => {
  // The optional call covers a test that fails before start() has made an app.
  await app?.close();
});

/** The order list the review screen reloads, recording the reloads it is told of. */
const reloads: string[] = [];
const orderList = {
  order_sub_page: () =>
    defineScreen({
      name: "order_sub_page",
      html: "<div></div>",
      start(ctx) {
        ctx.events.on("refresh_f", () => reloads.push("refresh_f"));
      },
    }),
};

/**
 * Passing null signs nobody in, as the course list test does; leaving the argument out signs in
 * the member.
 */
async function start(who: "member" | "coach" | null = "member") {
  app = createTestApp({ server, registries: [reviewScreens, orderList] });
  if (who) await signInAs(app, server, who);
}

const LIST = "coach_all_comment";
const entries = (screen = LIST) => app.$$(".rv-item", screen);
/**
 * Leaves out the query for the comment options, so that the expected page sequences cover the list
 * queries alone.
 */
const listRequests = () =>
  app.requests().filter((r) => r.action !== "commentOptionsAtion!findCommentOptions.action");
const scrollToEnd = (screen = LIST) => app.$(".rv-scroll", screen)!.dispatchEvent(new Event("scroll"));
const endOfData = (screen = LIST) => app.text(".tvk-pull-up", screen) === "没有更多数据了";

/** Opens the review list and lets its first, automatic load-more land. */
async function openList(extras: Record<string, unknown>) {
  // The id matters: the list screen finds its header by this name on the stack and takes the mode
  // and the coach or course id from its extras.
  await app.open("coach_all_comment_header", { id: "coach_all_comment_header", extras });
  // The query goes out 1500 ms after the pull and the drawing follows 500 ms after the reply, so
  // the time is advanced in two steps with the reply between them.
  await app.advance(1500);
  await app.advance(500);
}

/** A pull-up (scrolling to the end) and its page drawn. */
async function pullUp(screen = LIST) {
  scrollToEnd(screen);
  await app.advance(1500);
  await app.advance(500);
}

async function pullDown(screen = LIST) {
  const scroll = app.$(".rv-scroll", screen)!;
  // A downward drag of 200 pixels, from y 100 to y 300, with x unchanged.
  swipe(scroll, [
    [100, 100],
    [100, 200],
    [100, 300],
  ]);
  await app.advance(1500);
  await app.advance(500);
}

/** A page of a coach's reviews as the server answers it, asked through the app's own HTTP client. */
async function coachPage(id: number, pageNo: number, pageCount?: number) {
  // This request passes through the same client as the screens' own, so a test that goes on to
  // check requests clears the records after it.
  const reply = await app.platform.http.request({
    url: server.base + allCommentsAction.findAllComments.path,
    method: "GET",
    data: { "coach.id": id, pageNo, ...(pageCount ? { pageCount } : {}) },
  });
  // pageCount has two meanings: in the query it is the page size, in the reply the number of
  // pages. Left out of the query, the size is the server's own, eight in these tests.
  return reply.json as { result: ReviewPage | null };
}

describe("the review list of a coach", () => {
  it("shows page 1 by itself; two pull-ups add pages 2 and 3, and the second sets end-of-data", async () => {
    await start();
    const first = await coachPage(coachId, 1);
    app.clearRecords();
    await openList({ coach_id: coachId, select_data: 1 });
    // Three pages are needed for the steps below: 8 entries, then 16, then the rest up to
    // rowCount, with end-of-data appearing at the last page and not before.
    expect(first.result!.pageCount).toBe(3);
    expect(app.$(".tvk-title", "coach_all_comment_header")?.textContent ?? "全部评论").toBe("全部评论");
    expect(entries()).toHaveLength(8);
    expect(endOfData()).toBe(false);
    await pullUp();
    expect(entries()).toHaveLength(16);
    expect(endOfData()).toBe(false);
    await pullUp();
    expect(entries()).toHaveLength(first.result!.rowCount);
    expect(endOfData()).toBe(true);
    // Recorded parameters are strings, hence String() around the numeric id and page.
    expect(listRequests().map((r) => [r.action, r.method, r.data["coach.id"], r.data.pageNo])).toEqual(
      [1, 2, 3].map((p) => ["allCommentsAction!findAllComments.action", "GET", String(coachId), String(p)]),
    );
    // pages are drawn in reply order, page 1 first
    const texts = entries().map((e) => e.querySelector(".rv-text")!.textContent);
    // Compares the first eight texts with page 1, which would fail if a later page were put in
    // front of it.
    expect(texts.slice(0, 8)).toEqual(first.result!.resultList.map((r) => r.content));
  });

  it("names a coach writer by name and a member writer by nickname, with stars and the date", async () => {
    await start();
    await openList({ coach_id: coachId, select_data: 1 });
    const page = (await coachPage(coachId, 1)).result!.resultList;
    // Makes sure that page 1 has writers of both types, 1 for a member and 2 for a coach;
    // otherwise one side of the name rule would go untested.
    expect(new Set(page.map((r) => r.member!.type))).toEqual(new Set([1, 2]));
    entries().forEach((entry, i) => {
      const r = page[i];
      expect(entry.querySelector(".rv-name")!.textContent).toBe(
        r.member!.type === 2 ? r.member!.name : r.member!.nickName,
      );
      // A rating from 1 to 5 draws five places whatever its value; a rating of 4 has four of them
      // filled.
      expect(entry.querySelectorAll(".rv-star")).toHaveLength(5);
      expect(entry.querySelectorAll(".rv-star.rv-on")).toHaveLength(r.star);
      expect(entry.querySelector(".rv-date")!.textContent).toBe(r.addTime.split(" ")[0]);
    });
  });

  it("a pull-down on a coach without reviews leaves the list as it was; the first load drew it empty", async () => {
    await start();
    // The member's id is sent as the coach id, which gives an empty result.
    await openList({ coach_id: memberId, select_data: 1 });
    expect(entries()).toHaveLength(0);
    expect(endOfData()).toBe(true);
    app.clearRecords();
    await pullDown();
    // One request for page 1 and no more: the refresh does not set off a load-more after it.
    expect(listRequests().map((r) => r.data.pageNo)).toEqual(["1"]);
    expect(entries()).toHaveLength(0);
    expect(app.waiting()).toBe(false);
  });

  it("a pull-down replaces the pages shown with page 1 and clears end-of-data", async () => {
    await start();
    await openList({ coach_id: coachId, select_data: 1 });
    await pullUp();
    await pullUp();
    expect(endOfData()).toBe(true);
    await pullDown();
    expect(entries()).toHaveLength(8);
    expect(endOfData()).toBe(false);
    await pullUp();
    // The refresh also sets the page counter back, so the next pull-up asks for page 2 and not for
    // a page after the third.
    expect(listRequests().at(-1)?.data.pageNo).toBe("2");
  });

  it("a load-more that fails in transport ends the pull-up, keeps the list and asks for that page again", async () => {
    await start();
    await openList({ coach_id: coachId, select_data: 1 });
    app.clearRecords();
    // Switched off after page 1 has been drawn, so the failure hits the request for page 2.
    app.platform.http.setOffline(true);
    await pullUp();
    expect(app.toasts()).toEqual(["网络出错"]);
    expect(entries()).toHaveLength(8);
    expect(app.text(".tvk-pull-up", LIST)).not.toBe("正在加载...");
    expect(app.waiting()).toBe(false);
    app.platform.http.setOffline(false);
    await pullUp();
    // The first "2" is the failed request, the second the repeat: a failure does not move the page
    // counter on, so no page is skipped.
    expect(listRequests().map((r) => r.data.pageNo)).toEqual(["2", "2"]);
    expect(entries()).toHaveLength(16);
  });

  it("a first load that fails says 网络出错 in place of the reviews; 重新加载 loads page 1 once the network is back", async () => {
    await start();
    app.platform.http.setOffline(true);
    await openList({ coach_id: coachId, select_data: 1 });
    expect(app.toasts()).toContain("网络出错");
    expect(entries()).toHaveLength(0);
    // The message and the reload button are read as one text, without a space between them.
    expect(app.text(".tvk-pull-failed", LIST)).toBe("网络出错重新加载");
    expect(app.isShown(".tvk-pull-up", LIST)).toBe(false);
    app.platform.http.setOffline(false);
    // Clears the failed first request, so that the check below sees the one sent by the reload
    // button.
    app.clearRecords();
    await app.tap(".tvk-pull-again", LIST);
    await app.advance(1500);
    await app.advance(500);
    expect(listRequests().map((r) => r.data.pageNo)).toEqual(["1"]);
    expect(entries()).toHaveLength(8);
    expect(app.isShown(".tvk-pull-failed", LIST)).toBe(false);
    expect(app.waiting()).toBe(false);
  });

  it("shows photos 1 and 3 side by side, and markup in a text or a nickname as text", async () => {
    // The writer has type 1, so the list shows the nickname, here one that would become an image
    // element if it were drawn as markup.
    const writer = await server.db
      .insertInto("member")
      .values({
        type: 1,
        mobile: null,
        nick_name: "<img src=x onerror=alert(1)>",
        name: null,
        image: null,
        sex: null,
        brith: null,
        autograph: null,
        star: null,
        balance_fen: 0,
        account: null,
        open_id: null,
        account_type: null,
        created_at: "2026-01-01 00:00:00",
      })
      .returning("id")
      .executeTakeFirstOrThrow();
    // a coach of the test's own, so the demo lists stay as they are
    const target = writer.id;
    // pic2 is empty between two pictures, to show that the gap leaves no photo element behind.
    await server.db
      .insertInto("review")
      .values({
        member_id: writer.id,
        comment_type: 2,
        coach_id: target,
        course_id: null,
        goods_id: null,
        order_id: null,
        star: 4,
        content: "<script>alert(1)</script>好",
        pic1: "one.png",
        pic2: null,
        pic3: "three.png",
        pic4: null,
        pic5: null,
        created_at: "2026-02-03 10:20:30",
      })
      .execute();
    await start();
    await openList({ coach_id: target, select_data: 1 });
    const [entry] = entries();
    expect(
      [...entry.querySelectorAll<HTMLImageElement>(".rv-photo")].map((p) => p.getAttribute("src")),
    ).toEqual([
      `${server.base}/upload/enterprice/files/one.png`,
      `${server.base}/upload/enterprice/files/three.png`,
    ]);
    // Reading back the tags as text shows that they were escaped; the query below then confirms
    // that no script or image element was made from them.
    expect(entry.querySelector(".rv-name")!.textContent).toBe("<img src=x onerror=alert(1)>");
    expect(entry.querySelector(".rv-text")!.textContent).toBe("<script>alert(1)</script>好");
    expect(entry.querySelector("script, .rv-name img")).toBeNull();
    expect(entry.querySelector(".rv-date")!.textContent).toBe("2026-02-03");
  });
});

describe("the review list of a course", () => {
  it("pages by the course's Comment page and ends by its page count", async () => {
    // Takes the course with the most reviews, so that its list is long enough for a second page.
    const course = await server.db
      .selectFrom("review")
      .select(["course_id", (eb) => eb.fn.countAll<number>().as("n")])
      .where("course_id", "is not", null)
      .groupBy("course_id")
      .orderBy("n", "desc")
      .executeTakeFirstOrThrow();
    const total = Number(course.n);
    // At six to a page, 7 to 12 reviews make exactly two pages, so one pull-up has to reach the
    // end; with 7 the second page adds a single entry.
    expect(total).toBeGreaterThan(6);
    expect(total).toBeLessThanOrEqual(12);
    await start(null);
    await openList({ course_id: course.course_id, select_data: 0 });
    expect(entries()).toHaveLength(6);
    expect(endOfData()).toBe(false);
    await pullUp();
    expect(entries()).toHaveLength(total);
    expect(endOfData()).toBe(true);
    expect(listRequests().map((r) => [r.action, r.data["courses.id"], r.data.pageNo])).toEqual([
      ["sportsAppAction!findCoursesInfo.action", String(course.course_id), "1"],
      ["sportsAppAction!findCoursesInfo.action", String(course.course_id), "2"],
    ]);
  });
});

describe("the coach's own evaluations", () => {
  const OWN = "personal_evaluate_sub_page";

  it("lists the coach's reviews six to a page, every writer by nickname", async () => {
    // a coach writer whose nickname is not their name
    const coachWriter = await server.db
      .selectFrom("review")
      .innerJoin("member", "member.id", "review.member_id")
      .select(["member.id", "member.nick_name"])
      .where("review.coach_id", "=", coachId)
      .where("member.type", "=", 2)
      .executeTakeFirstOrThrow();
    // Gives the coach writer a nickname unlike the name, so that a list using the "byType" rule
    // would fail here.
    await server.db
      .updateTable("member")
      .set({ nick_name: "球场老王" })
      .where("id", "=", coachWriter.id)
      .execute();
    // Registered before the checks, so the old nickname comes back even when one of them fails.
    onTestFinished(async () => {
      await server.db
        .updateTable("member")
        .set({ nick_name: coachWriter.nick_name })
        .where("id", "=", coachWriter.id)
        .execute();
    });
    await start("coach");
    // Read after the nickname change and with the screen's page size, so names and page count
    // match what the screen should draw.
    const page = (await coachPage(coachId, 1, 6)).result!;
    app.clearRecords();
    await app.open("personal_evaluate", { id: "personal_evaluate", extras: { img: "" } });
    await app.advance(1500);
    await app.advance(500);
    expect(entries(OWN)).toHaveLength(6);
    expect(entries(OWN).map((e) => e.querySelector(".rv-name")!.textContent)).toEqual(
      page.resultList.map((r) => r.member!.nickName),
    );
    // Page 1 came with the opening, so the pull-ups start at page 2; the number of pages is taken
    // from the reply.
    for (let p = 2; p <= page.pageCount; p++) await pullUp(OWN);
    expect(entries(OWN)).toHaveLength(page.rowCount);
    expect(endOfData(OWN)).toBe(true);
    expect(entries(OWN).map((e) => e.querySelector(".rv-name")!.textContent)).toContain("球场老王");
    const sent = listRequests().filter((r) => r.action === "allCommentsAction!findAllComments.action");
    expect(sent.every((r) => r.data.pageCount === "6" && r.data["coach.id"] === String(coachId))).toBe(true);
  });

  // A rating of 0 still draws five places here, none filled, unlike the entries of a list, where
  // starPlaces() gives no places for 0.
  it.each([
    [0, 0],
    [4, 4],
  ])("a coach rated %i sees %i filled star places of five and their picture", async (star, filled) => {
    // The old rating is kept for the restore below, the image name for the expected picture
    // address.
    const before = await server.db
      .selectFrom("member")
      .select(["star", "image"])
      .where("id", "=", coachId)
      .executeTakeFirstOrThrow();
    await server.db.updateTable("member").set({ star }).where("id", "=", coachId).execute();
    try {
      await start("coach");
      await app.open("personal_evaluate", { id: "personal_evaluate", extras: { img: "" } });
      expect(app.$$(".rv-own-stars .rv-star", "personal_evaluate")).toHaveLength(5);
      expect(app.$$(".rv-own-stars .rv-star.rv-on", "personal_evaluate")).toHaveLength(filled);
      expect(app.$<HTMLImageElement>(".rv-own-image", "personal_evaluate")!.getAttribute("src")).toBe(
        `${server.base}/upload/enterprice/member/image/${before.image}`,
      );
    } finally {
      // Runs even when a check fails, so the rating set here does not reach later tests.
      await server.db.updateTable("member").set({ star: before.star }).where("id", "=", coachId).execute();
    }
  });

  it("a pull-down on an empty list draws it empty", async () => {
    // The list takes the stored id of whoever is signed in; the member's has no reviews.
    await start("member");
    await app.open("personal_evaluate", { id: "personal_evaluate", extras: { img: "" } });
    await app.advance(2000);
    expect(entries(OWN)).toHaveLength(0);
    await pullDown(OWN);
    expect(entries(OWN)).toHaveLength(0);
    expect(app.waiting()).toBe(false);
  });
});
