/**
 * "加入日历" read back as a calendar program reads it: the file parsed by a calendar parser, its zone
 * registered from the file itself, and every event checked for its moment, place and coach.
 */
import ICAL from "ical.js";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { calendarAppAction } from "../../../protocol/calendar.ts";
import { ORDER_STATE } from "../../../protocol/orders.ts";
import { fixtures, signedInClient, startTestServer, type TestServer } from "../testing.ts";

/**
 * Set once in `beforeAll` and shared by the tests below. Bookings made by one test stay for the
 * next, so a test that needs a member without one makes its own.
 */
let server: TestServer;
let member: number;
let other: number;
let course: number;
let home: number;

beforeAll(async () => {
  server = await startTestServer();
  const f = fixtures(server.db);
  const coach = await f.coach();
  // The name and mobile are set by hand because the events' description is checked against them
  // word for word.
  await server.db
    .updateTable("member")
    .set({ name: "王教练", mobile: "13912345678" })
    .where("id", "=", coach)
    .execute();
  // 2025-07-04 is a Friday: the first lessons are that Saturday's two and the Sunday's.
  course = await f.course(coach, {
    name: "网球周末提高套课",
    type: 2,
    way: 2,
    address: "体育路10号",
    start_time: "2025-07-04",
    schedule: "周日#9:00-10:00&周六#10:00-11:00_9:00-10:00",
    lesson_count: 4,
  });
  // A single lesson at the member's place: no address and no schedule, so its time can come only
  // from `start_time`.
  home = await f.course(coach, {
    type: 1,
    way: 1,
    address: null,
    start_time: "2025-07-10 14:30",
    schedule: null,
    lesson_count: 1,
  });
  member = await f.member();
  other = await f.member();
});
afterAll(async () => {
  await server.close();
});

/**
 * Fetches a calendar file as the given member, or without any cookie for null.
 */
async function download(path: string, memberId: number | null) {
  const headers: Record<string, string> = {};
  if (memberId !== null) {
    headers.cookie = server.sessionCookie(memberId);
    // The session has to be stored before the request goes out, or the server might not find it
    // and would answer as if nobody were signed in.
    await server.sessionsWritten();
  }
  return fetch(`${server.base}/calendar/${path}`, { headers });
}

/** The events of a file as a calendar program sees them: UTC moment, zone, summary, place, coach. */
function events(text: string) {
  const root = new ICAL.Component(ICAL.parse(text));
  // Must come before any event is converted to UTC: the times carry only a zone name, and the
  // parser finds its rules among the registered zones. Using the file's own zone also tests that
  // definition.
  for (const zone of root.getAllSubcomponents("vtimezone")) ICAL.TimezoneService.register(zone);
  return root.getAllSubcomponents("vevent").map((c) => {
    const event = new ICAL.Event(c);
    return {
      start: event.startDate.toJSDate().toISOString(),
      end: event.endDate.toJSDate().toISOString(),
      zone: c.getFirstProperty("dtstart")?.getParameter("tzid"),
      summary: event.summary,
      place: event.location,
      coach: event.description,
      repeats: c.getFirstProperty("rrule") !== null,
    };
  });
}

describe("加入日历", () => {
  it("gives every lesson of a booked package as its own event in China time, with the place and the coach", async () => {
    const order = await fixtures(server.db).booking(member, course, ORDER_STATE.paid);
    // The order and its course are two addresses for the same lessons, so both must give the same
    // file content.
    for (const path of [`order/${order}`, `course/${course}`]) {
      const reply = await download(path, member);
      expect(reply.status).toBe(200);
      expect(reply.headers.get("content-type")).toBe("text/calendar; charset=utf-8");
      expect(reply.headers.get("cache-control")).toBe("private, no-store");
      const common = {
        zone: "Asia/Shanghai",
        summary: "网球周末提高套课",
        place: "体育路10号",
        coach: "教练：王教练 13912345678",
        repeats: false,
      };
      // Lessons are taken by date from 4 July until four are reached: Saturday the 5th at 9:00 and
      // 10:00, Sunday the 6th at 9:00, Saturday the 12th at 9:00. The schedule's own order, Sunday
      // first and 10:00 before 9:00, does not matter. China is eight hours ahead of UTC, so 9:00
      // becomes 01:00Z.
      expect(events(await reply.text())).toEqual([
        { start: "2025-07-05T01:00:00.000Z", end: "2025-07-05T02:00:00.000Z", ...common },
        { start: "2025-07-05T02:00:00.000Z", end: "2025-07-05T03:00:00.000Z", ...common },
        { start: "2025-07-06T01:00:00.000Z", end: "2025-07-06T02:00:00.000Z", ...common },
        { start: "2025-07-12T01:00:00.000Z", end: "2025-07-12T02:00:00.000Z", ...common },
      ]);
    }
  });

  it("gives a single lesson at its own time; the coach comes to the member", async () => {
    const order = await fixtures(server.db).booking(member, home, ORDER_STATE.paid);
    const reply = await download(`order/${order}`, member);
    // 14:30 in China is 06:30Z, and the lesson lasts an hour. With no address on the course, the
    // place says that the coach comes.
    expect(events(await reply.text()).map((e) => [e.start, e.end, e.place])).toEqual([
      ["2025-07-10T06:30:00.000Z", "2025-07-10T07:30:00.000Z", "教练上门"],
    ]);
  });

  // Each row holds a function and not a path, because the table is built before `beforeAll` has
  // made the members and courses.
  it.each<[string, () => Promise<[string, number | null]>, number]>([
    [
      "another member's order",
      async () => [`order/${await fixtures(server.db).booking(member, course, ORDER_STATE.paid)}`, other],
      404,
    ],
    ["a course the member did not book", async () => [`course/${course}`, other], 404],
    [
      "a cancelled booking's course",
      async () => {
        // A new member, since the shared one already holds a paid booking of this course and would
        // rightly be given the file.
        const m = await fixtures(server.db).member();
        await fixtures(server.db).booking(m, course, ORDER_STATE.cancelledBySystem);
        return [`course/${course}`, m];
      },
      404,
    ],
    [
      "a cancelled order",
      async () => [
        `order/${await fixtures(server.db).booking(member, course, ORDER_STATE.cancelledByMember)}`,
        member,
      ],
      404,
    ],
    ["no session", async () => [`course/${course}`, null], 401],
    ["no order id", async () => ["order/abc", member], 404],
  ])("refuses %s", async (_, make, status) => {
    const [path, who] = await make();
    const reply = await download(path, who);
    expect(reply.status).toBe(status);
    // The refusal must not carry a calendar in its body either.
    expect(await reply.text()).not.toContain("BEGIN:VCALENDAR");
  });
});

describe("the calendar subscription", () => {
  /** A new address of the member's, and the path it names on this server. */
  async function renew(memberId: number) {
    const reply = await signedInClient(server, memberId).send(calendarAppAction.renewFeed, {});
    const address = String(reply.result?.address);
    const host = new URL(server.origin).host;
    // The token is 43 characters, all of which can stand in a URL unescaped.
    expect(address).toMatch(
      new RegExp(`^webcal://${host.replace(".", "\\.")}/tvk/calendar/feed/[\\w-]{43}$`),
    );
    // `fetch` cannot open a webcal address, so only the path after `/tvk` is kept, to be put
    // behind the server's base.
    return address.slice(`webcal://${host}/tvk`.length);
  }
  // Sends no cookie: the token in the path is all that tells the server whose feed it is.
  const feed = (path: string) => fetch(`${server.base}${path}`);

  it("lists the booked lessons by its token alone, and those the coach teaches; a cancelled course leaves it", async () => {
    const f = fixtures(server.db);
    const coach = await f.coach();
    // 7 July 2025 is a Monday, so the two lessons fall on the 7th and the 14th at 10:00, which is
    // 02:00Z.
    const taught = await f.course(coach, {
      name: "订阅测试课",
      type: 2,
      way: 2,
      address: "体育路10号",
      start_time: "2025-07-07",
      schedule: "周一#10:00-11:00",
      lesson_count: 2,
    });
    const someone = await f.member();
    await f.booking(someone, course, ORDER_STATE.paid);
    await f.booking(someone, taught, ORDER_STATE.paid);
    const reply = await feed(await renew(someone));
    expect(reply.status).toBe(200);
    expect(reply.headers.get("cache-control")).toBe("private, no-cache");
    const listed = events(await reply.text());
    // The events stand course by course, not merged by date: the package's last lesson, on the
    // 12th, comes before the other course's first, on the 7th.
    expect(listed.map((e) => e.summary)).toEqual([
      ...Array(4).fill("网球周末提高套课"),
      "订阅测试课",
      "订阅测试课",
    ]);
    // The coach has booked nothing, so these events can come only from teaching the course. The
    // member's booking does not add them a second time.
    const coachFeed = await renew(coach);
    expect(events(await (await feed(coachFeed)).text()).map((e) => [e.summary, e.start])).toEqual([
      ["订阅测试课", "2025-07-07T02:00:00.000Z"],
      ["订阅测试课", "2025-07-14T02:00:00.000Z"],
    ]);
    // The course is cancelled straight in the database and the address is not renewed, which shows
    // that the feed is built from the current state at each request.
    await server.db.updateTable("course").set({ state: 0 }).where("id", "=", taught).execute();
    expect(events(await (await feed(coachFeed)).text())).toEqual([]);
  });

  it("refuses the old address once a new one is made, and any made-up one", async () => {
    const someone = await fixtures(server.db).member();
    const first = await renew(someone);
    // Shows that the first address did work, so its later 404 is the effect of the renewal.
    expect((await feed(first)).status).toBe(200);
    const second = await renew(someone);
    expect(second).not.toBe(first);
    expect((await feed(first)).status).toBe(404);
    expect((await feed(second)).status).toBe(200);
    expect((await feed("/calendar/feed/not-a-token")).status).toBe(404);
    const row = await server.db
      .selectFrom("calendar_feed")
      .selectAll()
      .where("member_id", "=", someone)
      .execute();
    // Renewing replaces the member's row and does not add one, which is why the old token stops
    // working.
    expect(row.length).toBe(1);
    // The stored value is not the token itself, so the row alone does not give the feed's address.
    expect(second.endsWith(row[0].token_hash)).toBe(false);
  });

  it("is made for a signed-in member only", async () => {
    // Posted without a cookie. The check reads the message in the envelope and not the HTTP
    // status.
    const reply = await fetch(`${server.base}${calendarAppAction.renewFeed.path}`, { method: "POST" });
    expect((await reply.json()).message).toBe("请先登录");
  });
});
