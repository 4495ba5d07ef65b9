/*
 * Asks the sports, coach list, coach page and course page actions of one test server as a guest
 * and compares the answers with the data the server starts with. The setup step looks up the
 * basketball sport and the demo coach first, and nearly all later requests carry one of those two
 * ids. Exact figures and names, such as 29 basketball entries, hold only while that data is
 * unchanged. The last test updates the course, member and review tables itself, so it has to stay
 * behind the tests that read them.
 */
import { beforeAll, describe, expect, it } from "vitest";
import { ERRORS } from "../../errors.ts";
import { tabClient, useTestServer } from "../../testing/suite.ts";
import { memberIdOf } from "../../testing.ts";

const server = useTestServer();

const guest = tabClient(server);
let basketball: number;
let demoCoachId: number;

// Both ids are looked up, by sport name and by mobile number, so no test depends on the order in
// which the rows were inserted.
beforeAll(async () => {
  const sports = await guest.get("sportsAppAction!findAll.action");
  basketball = sports.result.Sports.find((s: { name: string }) => s.name === "篮球").id;
  demoCoachId = await memberIdOf(server, "13800000002");
});

const listAction = "sportsAppAction!findCoachsportsId.action";

describe("sports and the coach and venue list", () => {
  it("lists the sports with their pictures", async () => {
    const env = await guest.get("sportsAppAction!findAll.action");
    expect(env.result.Sports.length).toBeGreaterThanOrEqual(5);
    for (const s of env.result.Sports)
      expect(s).toMatchObject({
        id: expect.any(Number),
        name: expect.any(String),
        pic1: expect.stringMatching(/\.png$/),
      });
  });

  // With the 29 basketball entries there are ceil(29 / 6) = 5 pages: pages 1 to 4 hold 6 entries,
  // page 5 holds 29 - 24 = 5, and page 6 holds none.
  it("pages six at a time to the end of the data, every entry once", async () => {
    const first = await guest.get(listAction, {
      sportsid: basketball,
      coachName: "",
      pageSize: 6,
      pageNo: 1,
      areaid: "",
    });
    const { pageCount, rowCount } = first.result.coachinfo;
    // More than 12 rows means at least three pages, so there is a page that is neither the first
    // nor the last.
    expect(rowCount).toBeGreaterThan(12);
    expect(pageCount).toBe(Math.ceil(rowCount / 6));
    const seen: number[] = [];
    // Runs one page past the end on purpose: a client that scrolls on must get an empty list, not
    // a refusal or the last page again.
    for (let page = 1; page <= pageCount + 1; page++) {
      // The first request sent an empty areaid and this one leaves it out. The sizes checked below
      // hold only if both forms ask for the same list.
      const env = await guest.get(listAction, {
        sportsid: basketball,
        coachName: "",
        pageSize: 6,
        pageNo: page,
      });
      const list = env.result.coachinfo.resultList;
      expect(list.length).toBe(
        page < pageCount ? 6 : page === pageCount ? rowCount - 6 * (pageCount - 1) : 0,
      );
      seen.push(...list.map((e: { id: number }) => e.id));
    }
    // The page sizes already add up to rowCount, so an entry shown on two pages would make this
    // set smaller and reveal that another entry was left out.
    expect(new Set(seen).size).toBe(rowCount);
  });

  it("answers the booking screen's first call with the sport's advertisements", async () => {
    // Only the sport is sent. The search, sorting and paging fields fall back to their defaults,
    // which gives the first six entries by id.
    const env = await guest.post(listAction, { sportsid: basketball });
    expect(env.result.EnterpriseAd.gg).toHaveLength(3);
    expect(env.result.EnterpriseAd.gg[0].photo).toMatch(/^advert\//);
    expect(env.result.coachinfo.resultList).toHaveLength(6);
  });

  it("gives every sport its advertisements, one of them exactly two", async () => {
    const sports = (await guest.get("sportsAppAction!findAll.action")).result.Sports;
    const counts: number[] = [];
    for (const s of sports)
      counts.push((await guest.post(listAction, { sportsid: s.id })).result.EnterpriseAd.gg.length);
    expect(counts.every((n) => n >= 2)).toBe(true);
    // Pins the data as well as the action: a second sport with two advertisements, or none, fails
    // here even though each sport still has enough.
    expect(counts.filter((n) => n === 2)).toHaveLength(1);
  });

  it.each([
    ["1", "desc", "sale"],
    ["1", "asc", "sale"],
    ["2", "desc", "star"],
    ["2", "asc", "star"],
  ])("sort %s %s orders the whole list by %s", async (sort, sortType, field) => {
    // A page size of 50 takes in all 29 entries, so the order is checked over the whole list and
    // not within one page.
    const env = await guest.get(listAction, {
      sportsid: basketball,
      pageSize: 50,
      pageNo: 1,
      sort,
      sortType,
    });
    const values: number[] = env.result.coachinfo.resultList.map((e: Record<string, number>) => e[field]);
    // The values are copied first because sort works in place; without the copy the list would be
    // compared with itself. Ties do no harm, since only the numbers are compared and not the
    // entries.
    const sorted = [...values].sort((a, b) => (sortType === "asc" ? a - b : b - a));
    expect(values).toEqual(sorted);
    // If all entries had the same value, any order would pass the check above.
    expect(new Set(values).size).toBeGreaterThan(1);
  });

  // For sort 4 the sortType picks a filter as well as a direction: "asc" keeps ways 1 and 3,
  // "desc" keeps 2 and 3. Way 3 belongs to both.
  it.each([
    ["asc", [1, 3]],
    ["desc", [2, 3]],
  ])("service mode %s lists only ways %j", async (sortType, ways) => {
    const env = await guest.get(listAction, { sportsid: basketball, pageSize: 50, sort: 4, sortType });
    const found = new Set(env.result.coachinfo.resultList.map((e: { way: number }) => e.way));
    // Equality asks for both ways to occur, so a list that dropped the entries of way 3 fails just
    // like one that let in a wrong way.
    expect([...found].sort()).toEqual(ways);
  });

  it("filters by district", async () => {
    const all = await guest.get(listAction, { sportsid: basketball, pageSize: 50 });
    const some = await guest.get(listAction, {
      sportsid: basketball,
      pageSize: 50,
      sort: 3,
      areaid: "310104",
    });
    // 650102 is a well-formed code that no listed basketball entry serves. The answer is an empty
    // list with zero pages, not a refusal.
    const none = await guest.get(listAction, {
      sportsid: basketball,
      pageSize: 50,
      sort: 3,
      areaid: "650102",
    });
    // Of the 29 basketball coaches and venues, 4 serve 徐汇区 (310104).
    expect([some.result.coachinfo.rowCount, all.result.coachinfo.rowCount]).toEqual([4, 29]);
    expect(none.result.coachinfo).toMatchObject({ rowCount: 0, pageCount: 0, resultList: [] });
  });

  // The expected names stand in id order, because no sort is sent. The second case finds coaches
  // through the sports they teach, and since the sport filter still applies, its five names teach
  // both basketball and tennis.
  it.each([
    ["a coach's name", "王磊", (e: { name: string }) => e.name.includes("王磊"), ["王磊教练"]],
    [
      "a sport's name",
      "网球",
      (e: { sports: string }) => e.sports.includes("网球"),
      ["李卫东", "王磊教练", "陈强教练", "周杰教练", "马鹏教练"],
    ],
  ])("searches by %s", async (_what, coachName, matches, names) => {
    const env = await guest.get(listAction, { sportsid: basketball, pageSize: 50, coachName });
    const list = env.result.coachinfo.resultList;
    expect(list.map((e: { name: string }) => e.name)).toEqual(names);
    expect(list.every(matches)).toBe(true);
  });

  // Left unescaped, "%" would match all 29 names. Taken as a plain character it matches none.
  it("treats the search text's pattern characters as text", async () => {
    const env = await guest.get(listAction, { sportsid: basketball, coachName: "%" });
    expect(env.result.coachinfo.rowCount).toBe(0);
  });

  it("refuses a malformed query", async () => {
    // The sort must be empty or one of "1" to "4", so this text is refused while the parameters
    // are parsed, before a database query is built.
    const env = await guest.get(listAction, { sportsid: basketball, sort: "1; drop table coach" });
    expect(env).toMatchObject({ status: 400, message: ERRORS.badSort.message, result: null });
  });
});

describe("coach page and course page", () => {
  it("gives the demo coach's card, first reviews with the total, and courses of both types and modes", async () => {
    const env = await guest.post("coachAppAction!gainCoachInfos.action", {
      "coach.id": demoCoachId,
      pageSize: 10000,
    });
    const { coach, commentPager, coursesList } = env.result;
    expect(coach).toMatchObject({
      mobile: "13800000002",
      star: expect.any(Number),
      resume: expect.any(String),
    });
    // The demo coach teaches four sports, in the coach's order, so that publishing has a choice.
    expect(coach.memberSports.map((s: { sports: { name: string } }) => s.sports.name)).toEqual([
      "篮球",
      "羽毛球",
      "网球",
      "瑜伽",
    ]);
    expect(commentPager.rowCount).toBeGreaterThan(12);
    // The request asked for 10000 reviews; the handler caps the page at 100, so the list holds the
    // smaller of the total and 100.
    expect(commentPager.resultList.length).toBe(Math.min(commentPager.rowCount, 100));
    // The coach's own mobile is part of the card, but a reviewer's must not reach a guest.
    expect(commentPager.resultList[0].member).not.toHaveProperty("mobile");
    const kinds = new Set(coursesList.map((c: { type: number; way: number }) => `${c.type}/${c.way}`));
    // Each entry is "type/way", so the coach must have at least one course on sale for all four
    // combinations.
    expect(kinds).toEqual(new Set(["1/1", "1/2", "2/1", "2/2"]));
  });

  it("refuses an unknown coach", async () => {
    const env = await guest.post("coachAppAction!gainCoachInfos.action", { "coach.id": 999999 });
    expect(env).toMatchObject({ status: 400, result: null });
  });

  it("pages a course's reviews and ends with an empty page", async () => {
    const coach = await guest.post("coachAppAction!gainCoachInfos.action", { "coach.id": demoCoachId });
    let course: {
      Courses: { type: number; Schedule: string[] };
      Comment: { pageCount: number; rowCount: number };
    } | null = null;
    // Picks the course with the most reviews, the first one on a tie, so that there is more than
    // one page to walk through.
    for (const c of coach.result.coursesList) {
      const env = await guest.post("sportsAppAction!findCoursesInfo.action", { "courses.id": c.id });
      if (!course || env.result.Comment.rowCount > course.Comment.rowCount) course = env.result;
    }
    // The type declared above has no id in Courses, so the cast adds it for this one read.
    const id = (course as unknown as { Courses: { id: number } }).Courses.id;
    const { pageCount, rowCount } = course!.Comment;
    expect(pageCount).toBeGreaterThan(1);
    const seen = new Set<number>();
    for (let p = 1; p <= pageCount + 1; p++) {
      const env = await guest.get("sportsAppAction!findCoursesInfo.action", { "courses.id": id, pageNo: p });
      const list = env.result.Comment.resultList;
      // The page after the last must be an empty list; the loop below then adds nothing for it.
      if (p > pageCount) expect(list).toEqual([]);
      for (const r of list) seen.add(r.id);
    }
    expect(seen.size).toBe(rowCount);
  });

  it.each([
    [1, "startTime", { startTime: "2025-07-08 09:00", place: "北京市朝阳区体育路12号" }],
    [
      2,
      "Schedule",
      { Schedule: ["周一 10:00-11:00", "周三 8:00-9:00", "周三 10:00-11:00"], place: "北京市朝阳区" },
    ],
  ])("a course of type %i carries its %s", async (type, field, expected) => {
    const coach = await guest.post("coachAppAction!gainCoachInfos.action", { "coach.id": demoCoachId });
    // The coach page returns courses newest first, so this takes the newest course of the type.
    const summary = coach.result.coursesList.find((c: { type: number }) => c.type === type);
    const env = await guest.post("sportsAppAction!findCoursesInfo.action", { "courses.id": summary.id });
    const course = env.result.Courses;
    expect(course.type).toBe(type);
    // Where a course takes place depends on its way: way 1 is described by the province and city
    // followed by the areas served, the others by the course's own address.
    const place = course.way === 1 ? course.provinceCity + course.CoursesAreas : course.address;
    expect({ [field]: course[field], place }).toEqual(expected);
  });

  // The course page keeps its replies, so this test makes sure one is kept, writes to a table the
  // page reads, and asks again. The writes go straight to the database, past the actions.
  it("shows a change to a course, its coach or its reviews on its page at once, though pages are kept", async () => {
    const page = async (id: number) =>
      (await guest.get("sportsAppAction!findCoursesInfo.action", { "courses.id": id })).result;
    const coach = await guest.post("coachAppAction!gainCoachInfos.action", { "coach.id": demoCoachId });
    let id = 0;
    // Ends with the last course that has reviews, since the change to a review could not be seen
    // on a page without any.
    for (const c of coach.result.coursesList) if ((await page(c.id)).Comment.rowCount > 0) id = c.id;
    const before = await page(id);
    expect(before.Comment.rowCount).toBeGreaterThan(0);
    // Asking twice with nothing written in between must give the same page, and it leaves a kept
    // reply for the first change to outdate.
    expect(await page(id)).toEqual(before);
    // Each entry holds a label, the write, how to read the changed value from the page, and the
    // value expected. The review update touches all reviews of the course, so it does not matter
    // which one the page puts first.
    const changes: [string, () => Promise<unknown>, (after: typeof before) => unknown, unknown][] = [
      [
        "the course",
        () => server.db.updateTable("course").set({ name: "周末篮球提高班" }).where("id", "=", id).execute(),
        (after) => after.Courses.Name,
        "周末篮球提高班",
      ],
      [
        "its coach",
        () =>
          server.db
            .updateTable("member")
            .set({ name: "韩教练" })
            .where("id", "=", before.Courses.coach.id)
            .execute(),
        (after) => after.Courses.coach.name,
        "韩教练",
      ],
      [
        "its reviews",
        () =>
          server.db
            .updateTable("review")
            .set({ content: "改过的评价" })
            .where("course_id", "=", id)
            .execute(),
        (after) => after.Comment.resultList[0].content,
        "改过的评价",
      ],
    ];
    // The changes run one after another, and each check leaves behind the reply that the next
    // change has to outdate.
    for (const [what, change, read, expected] of changes) {
      await change();
      // The label is compared along with the value so that a failure names the change that did not
      // show.
      expect([what, read(await page(id))]).toEqual([what, expected]);
    }
  });
});
