/**
 * The demo data's dates count from the server's clock when the database is seeded: seeded at any
 * moment, its courses are bookable after that day, its orders were placed in the days before and their
 * states agree with their dates, its notices, reviews and wallet records are recent; and seeded at two
 * moments, the same records lie apart by just the time between them.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { sportsAppAction } from "../../../../protocol/booking.ts";
import { coachBusinessAction } from "../../../../protocol/coach.ts";
import {
  memberIdOf,
  signedInClient,
  startTestServer,
  TEST_NOW,
  type TestServer,
  testClock,
} from "../../testing.ts";
import { chinaDay, chinaTime, fromChinaTime } from "../../time.ts";

const DAY_MS = 86_400_000;

/**
 * Seeding moments (the tests' own, just after a midnight, the last minute of a year) and the demo
 * evening each counts the past from: the last 18:00 at or before it.
 */
const MOMENTS: [string, string][] = [
  [chinaTime(TEST_NOW), "2025-06-30 18:00:00"],
  ["2027-03-14 00:30:00", "2027-03-13 18:00:00"],
  ["2026-12-31 23:59:00", "2026-12-31 18:00:00"],
];

/** The moment a stored text names: a time, a time without seconds, or a day (its midnight), China time. */
function momentOf(text: string): number {
  // A package's start is a bare day of 10 characters, a single lesson's start has 16: "2027-03-19
  // 09:00" gets ":00" added, and a full time passes as it is.
  const full = text.length === 10 ? `${text} 00:00:00` : text.length === 16 ? `${text}:00` : text;
  const ms = fromChinaTime(full);
  if (Number.isNaN(ms)) throw new Error(`not a time: ${text}`);
  return ms;
}

/**
 * A fraction of days, positive for the past and negative for what is to come: at 2027-03-14 00:30
 * the evening before, 18:00, is 6.5 hours or about 0.27 days back.
 */
const daysBefore = (now: number, text: string) => (now - momentOf(text)) / DAY_MS;

interface Seeded {
  server: TestServer;
  /** The server's clock when it seeded. */
  now: number;
  today: string;
  /**
   * Can fall on the day before `today`, as for the moment just after midnight, so past and future
   * records are measured from different days.
   */
  evening: string;
}

/**
 * Keyed by the moment's text from MOMENTS. The servers are started once and shared by the tests
 * below.
 */
const seeded = new Map<string, Seeded>();

beforeAll(async () => {
  for (const [moment, evening] of MOMENTS) {
    const now = fromChinaTime(moment);
    const server = await startTestServer({ dev: false, now: testClock(now) });
    seeded.set(moment, { server, now, today: chinaDay(now), evening });
  }
});
afterAll(async () => {
  for (const { server } of seeded.values()) await server.close();
});

describe.each(MOMENTS)("the demo data seeded at %s", (moment) => {
  // A function, because the body of a describe runs while tests are collected, before beforeAll
  // has filled the map.
  const at = () => seeded.get(moment)!;

  it("has every course on sale bookable after that day: lessons, package starts and booking deadlines", async () => {
    const { server, now, today } = at();
    const courses = await server.db
      .selectFrom("course")
      .select(["id", "type", "start_time", "end_time", "schedule", "created_at"])
      .where("state", "=", 1)
      .execute();
    // Keeps the loop from passing on an empty list; the same guard stands before the other loops
    // over rows.
    expect(courses.length).toBeGreaterThan(20);
    for (const c of courses) {
      // Texts that begin with year, month and day compare in date order, so no parsing is needed
      // here; the next check holds the start against the clock itself.
      expect(c.start_time! > today, `course ${c.id} starts ${c.start_time}`).toBe(true);
      expect(momentOf(c.start_time!)).toBeGreaterThan(now);
      expect(momentOf(c.created_at)).toBeLessThan(now);
      if (c.type === 2) {
        // Seeded on 2026-12-31, a coach's first package closes its bookings on 2027-01-08 and
        // starts on 2027-01-10.
        expect(c.end_time! > today, `course ${c.id} takes bookings until ${c.end_time}`).toBe(true);
        expect(c.end_time! <= c.start_time!).toBe(true);
        expect(c.schedule).not.toBe("");
      } else {
        expect(c.start_time).toMatch(/^\d{4}-\d\d-\d\d 09:00$/);
      }
    }
  });

  it("shows a course's bookable time after that day through the course's action", async () => {
    const { server, today } = at();
    const coachId = await memberIdOf(server, "13800000002");
    const course = await server.db
      .selectFrom("course")
      .select("id")
      .where("coach_id", "=", coachId)
      .where("type", "=", 1)
      .orderBy("id")
      .executeTakeFirstOrThrow();
    const reply = await signedInClient(server, coachId).send(sportsAppAction.findCoursesInfo, {
      "courses.id": course.id,
    });
    expect(reply.status).toBe(200);
    const startDay = String(reply.result?.Courses.startTime).slice(0, 10);
    expect(startDay > today).toBe(true);
    // Days ahead count as negative. A single lesson starts 5 + n days on, with n at most 3 in the
    // seed, so -8 is the lowest value expected and the bound leaves a day to spare.
    expect(daysBefore(momentOf(`${today} 00:00:00`), startDay)).toBeGreaterThanOrEqual(-9);
  });

  it("has the coach's booked courses still to come on the appointment list", async () => {
    const { server } = at();
    const coachId = await memberIdOf(server, "13800000002");
    const reply = await signedInClient(server, coachId).send(coachBusinessAction.findCoachCourses, {
      "coach.Id": coachId,
      type: 2,
    });
    const booked = reply.result ?? [];
    expect(booked.length).toBeGreaterThan(0);
    // "1": before its start.
    expect(booked.map((c) => c.TwStatus)).toEqual(booked.map(() => "1"));
  });

  it("has the orders placed in the month before, paid after they were placed, booked lessons ahead", async () => {
    const { server, now } = at();
    // A left join, so that orders without a course stay in the list, with a null start_time.
    const orders = await server.db
      .selectFrom("orders")
      .leftJoin("course", "course.id", "orders.course_id")
      .select([
        "orders.id",
        "orders.order_num",
        "orders.state",
        "orders.order_type",
        "orders.created_at",
        "orders.paid_at",
        "course.start_time",
      ])
      .execute();
    expect(orders.length).toBeGreaterThan(30);
    for (const o of orders) {
      const placed = daysBefore(now, o.created_at);
      expect(placed, `order ${o.id} placed ${o.created_at}`).toBeGreaterThan(0);
      expect(placed).toBeLessThanOrEqual(31);
      // Characters 3 to 10 follow "TVK" and hold the day: an order placed on 2025-06-20 as the
      // fourth is TVK20250620000004, which gives "20250620".
      expect(o.order_num.slice(3, 11)).toBe(o.created_at.slice(0, 10).replace(/-/g, ""));
      // Orders in these three states must carry no payment time; in every other state one is
      // required, between the placing and the moment of seeding.
      if ([1, 6, 7].includes(o.state)) expect(o.paid_at).toBeNull();
      else {
        expect(momentOf(o.paid_at!)).toBeGreaterThan(momentOf(o.created_at));
        expect(momentOf(o.paid_at!)).toBeLessThan(now);
      }
      // Paid, the lesson to come: the course starts after the moment of seeding.
      if (o.order_type !== 2 && o.state === 2) expect(momentOf(o.start_time!)).toBeGreaterThan(now);
    }
    expect(new Set(orders.map((o) => o.order_num)).size).toBe(orders.length);
  });

  it.each([
    ["notice", "add_time", 0, 14],
    ["review", "created_at", 0, 41],
    ["withdrawal", "add_time", 0, 62],
    ["income", "a_date", 0, 48],
    ["member", "created_at", 0, 402],
  ] as const)(
    "has every %s's %s in the days before, the oldest %i to %i days back",
    async (table, column, min, max) => {
      const { server, now } = at();
      const rows = (await server.db.selectFrom(table).select(column).execute()) as Record<string, string>[];
      expect(rows.length).toBeGreaterThan(0);
      for (const row of rows) {
        // Counted from the clock, not from the demo evening, so a record lies somewhat further
        // back than its seeded days: seedTime(380) seeded at 2027-03-14 00:30 is 10:00 on the 13th
        // less 380 days, about 380.6 days back.
        const back = daysBefore(now, row[column]);
        expect(back, `${table}.${column} ${row[column]}`).toBeGreaterThanOrEqual(min);
        expect(back).toBeLessThanOrEqual(max);
      }
    },
  );

  it("counts the past from the last 18:00 at or before it: the newest review was written then", async () => {
    const { server, evening } = at();
    // The maximum is taken over text, which is also the latest time because the format has a fixed
    // width.
    const newest = await server.db
      .selectFrom("review")
      .select((eb) => eb.fn.max("created_at").as("at"))
      .executeTakeFirstOrThrow();
    expect(newest.at).toBe(evening);
  });

  it("has the pending applications made in the last days", async () => {
    const { server, now } = at();
    const pending = await server.db
      .selectFrom("application_record")
      .select("add_time")
      .where("type", "=", 1)
      .execute();
    // The demo member's coach and venue forms. The older, seedTime(2, 30), is 2027-03-11 09:30
    // when seeded at 2027-03-14 00:30, about 2.6 days back.
    expect(pending.length).toBe(2);
    for (const p of pending) expect(daysBefore(now, p.add_time)).toBeLessThan(4);
  });
});

describe("the demo data seeded on two days", () => {
  /** The rows of one table, by id. */
  async function rows(server: TestServer, table: "orders" | "review" | "notice" | "course") {
    const all = await server.db.selectFrom(table).selectAll().orderBy("id").execute();
    return all as unknown as Record<string, string | number | null>[];
  }

  // Courses appear twice because created_at follows the evening while start and end follow the
  // day. At the second moment the evening is still 13 March but the day is already the 14th, so
  // the two shifts are worked out separately.
  it.each([
    ["orders", ["created_at", "paid_at"], "evening"],
    ["review", ["created_at"], "evening"],
    ["notice", ["add_time"], "evening"],
    ["course", ["created_at"], "evening"],
    ["course", ["start_time", "end_time"], "day"],
  ] as const)("moves each %s's %j by the time between the two days", async (table, columns, unit) => {
    const [first, second] = [seeded.get(MOMENTS[0][0])!, seeded.get(MOMENTS[1][0])!];
    // Between the two evenings, 2025-06-30 and 2027-03-13, lie 621 days; each time must move by
    // exactly that, to the millisecond.
    const shift =
      unit === "evening"
        ? momentOf(second.evening) - momentOf(first.evening)
        : momentOf(second.today) - momentOf(first.today);
    const [a, b] = [await rows(first.server, table), await rows(second.server, table)];
    // Equal ids in equal order make b[i] the same record as a[i], which the comparison by index
    // below depends on.
    expect(b.map((r) => r.id)).toEqual(a.map((r) => r.id));
    for (const [i, row] of a.entries()) {
      for (const column of columns) {
        const before = row[column];
        const after = b[i][column];
        // An unpaid order has no paid_at and a single lesson no end_time; such a gap must be there
        // in both databases.
        if (before === null) expect(after).toBeNull();
        else
          expect(momentOf(String(after)) - momentOf(String(before)), `${table} ${row.id} ${column}`).toBe(
            shift,
          );
      }
    }
  });

  it("is seeded as of TEST_NOW on a test server given no clock, the same every run", async () => {
    const plain = await startTestServer({ dev: false });
    try {
      const first = seeded.get(MOMENTS[0][0])!;
      // Reduces each row to the listed columns, so that a difference elsewhere in the row does not
      // matter.
      const timesOf = (all: Record<string, unknown>[], columns: readonly string[]) =>
        all.map((row) => columns.map((column) => row[column]));
      for (const [table, columns] of [
        ["orders", ["order_num", "created_at", "paid_at"]],
        ["course", ["start_time", "end_time", "created_at"]],
        ["review", ["created_at"]],
        ["notice", ["add_time"]],
      ] as const)
        expect(timesOf(await rows(plain, table), columns)).toEqual(
          timesOf(await rows(first.server, table), columns),
        );
    } finally {
      // This server is not in `seeded`, so afterAll would not close it.
      await plain.close();
    }
  });
});
