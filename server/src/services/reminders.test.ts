/**
 * Lesson reminders over one database shared by four servers (PostgreSQL in the second run of the
 * server tests, an SQLite file in the first), the clock driven by the servers' own `now`: each
 * reminder written once however many servers run at the same moment, the ones missed while every
 * server was down sent while their lesson is still ahead, those of a lesson begun skipped, those of a
 * cancelled course dropped.
 */
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { ORDER_STATE } from "../../../protocol/orders.ts";
import { createServer, type TavokaServer } from "../app.ts";
import { fixtures, sharedTestDatabase, type TestDatabase } from "../testing.ts";
import { fromChinaTime } from "../time.ts";
import { runReminders, textReminders } from "./reminders.ts";
import { providerSender } from "./sms/providers.ts";
import { aliyunStandIn } from "./sms/stand-ins.ts";

const SERVERS = 4;
let dataDir: string;
let database: TestDatabase;
const servers: TavokaServer[] = [];
let clock = fromChinaTime("2026-03-01 09:00:00");

beforeAll(async () => {
  dataDir = mkdtempSync(join(tmpdir(), "tavoka-reminders-"));
  database = await sharedTestDatabase(dataDir);
  for (let i = 0; i < SERVERS; i++) {
    const server = await createServer(
      {
        port: 0,
        host: "127.0.0.1",
        dataDir,
        ...database.settings,
        secret: "reminder-tests-secret-reminder-tests-secret",
        dev: true,
        appDir: null,
        seed: true,
        log: false,
        secureCookies: false,
      },
      { now: () => clock },
    );
    servers.push(server);
  }
});

afterAll(async () => {
  for (const server of servers) await server.close();
  await database?.drop();
  rmSync(dataDir, { recursive: true, force: true });
});

const db = () => servers[0].db;

/** Every server runs its reminders at the same moment, as four processes' timers would. */
async function allRunAt(chinaTime: string) {
  clock = fromChinaTime(chinaTime);
  await Promise.all(servers.map((s) => runReminders(s.db, s.services.now())));
}

/** A package course of a new coach, one lesson a week on `weekday`, booked by two new members. */
async function bookedCourse(startDate: string, schedule: string) {
  const f = fixtures(db());
  const coach = await f.coach();
  const name = `提醒测试课${coach}`;
  const course = await f.course(coach, {
    name,
    type: 2,
    way: 2,
    address: "体育路10号",
    start_time: startDate,
    schedule,
    lesson_count: 2,
  });
  const members = [await f.member(), await f.member()];
  for (const m of members) await f.booking(m, course, ORDER_STATE.paid);
  return { course, name, people: [...members, coach] };
}

/** Each person's reminder notices of the course, their contents in order. */
async function remindersOf(people: number[], name: string) {
  const rows = await db()
    .selectFrom("notice")
    .select(["member_id", "title", "content"])
    .where("member_id", "in", people)
    .where("content", "like", `%${name}%`)
    .orderBy("id")
    .execute();
  return people.map((p) => rows.filter((r) => r.member_id === p).map((r) => `${r.title}|${r.content}`));
}

const outcomes = async (course: number) =>
  (await db().selectFrom("reminder_job").select("outcome").where("course_id", "=", course).execute())
    .map((r) => r.outcome)
    .sort();

describe("lesson reminders", () => {
  it("are written once each, 24 hours and 2 hours ahead, to every booked member and the coach", async () => {
    // 2026-03-03 is a Tuesday.
    const { name, people } = await bookedCourse("2026-03-03", "周二#10:00-11:00");
    const text = `上课提醒|课程“${name}”将于2026-03-03 周二 10:00-11:00，体育路10号上课。`;
    await allRunAt("2026-03-02 09:59:59");
    expect(await remindersOf(people, name)).toEqual([[], [], []]);
    await allRunAt("2026-03-02 10:00:00");
    expect(await remindersOf(people, name)).toEqual([[text], [text], [text]]);
    await allRunAt("2026-03-02 10:30:00");
    await allRunAt("2026-03-03 08:00:00");
    await allRunAt("2026-03-03 08:00:01");
    expect(await remindersOf(people, name)).toEqual([
      [text, text],
      [text, text],
      [text, text],
    ]);
  });

  it("missed while every server was down are sent when one is back, while the lesson is still ahead", async () => {
    // 2026-04-07 is a Tuesday; nothing ran since well before both reminders were due.
    const { course, name, people } = await bookedCourse("2026-04-07", "周二#16:00-17:00");
    await allRunAt("2026-04-07 15:00:00");
    const text = `上课提醒|课程“${name}”将于2026-04-07 周二 16:00-17:00，体育路10号上课。`;
    expect(await remindersOf(people, name)).toEqual([
      [text, text],
      [text, text],
      [text, text],
    ]);
    expect(await outcomes(course)).toEqual(Array(6).fill("sent"));
  });

  it("of a lesson that has begun are skipped", async () => {
    // Planned the day before, then every server down until the lesson had begun.
    const { course, name, people } = await bookedCourse("2026-05-05", "周二#10:00-11:00");
    await allRunAt("2026-05-04 09:00:00");
    expect(await outcomes(course)).toEqual(Array(6).fill(null));
    await allRunAt("2026-05-05 10:00:00");
    expect(await remindersOf(people, name)).toEqual([[], [], []]);
    expect(await outcomes(course)).toEqual(Array(6).fill("passed"));
  });

  it("of a cancelled course are dropped", async () => {
    const { course, name, people } = await bookedCourse("2026-06-02", "周二#10:00-11:00");
    await allRunAt("2026-06-01 09:00:00");
    expect((await outcomes(course)).length).toBe(6);
    await db().updateTable("course").set({ state: 0 }).where("id", "=", course).execute();
    await db()
      .updateTable("orders")
      .set({ state: ORDER_STATE.cancelledBySystem })
      .where("course_id", "=", course)
      .execute();
    await allRunAt("2026-06-01 10:00:00");
    await allRunAt("2026-06-02 08:00:00");
    expect(await remindersOf(people, name)).toEqual([[], [], []]);
    expect(await outcomes(course)).toEqual(Array(6).fill("dropped"));
  });

  it("go out as text messages too, once each, through the provider's reminder template when one is set", async () => {
    const standIn = await aliyunStandIn();
    try {
      // The provider's console holds the approved reminder template too.
      const { reminderTemplate: _, ...codesOnly } = standIn.settings;
      standIn.settings.reminderTemplate = "SMS_465300099";
      const log: unknown[] = [];
      const withTemplate = providerSender(standIn.settings, { log: (entry) => log.push(entry) });
      const withoutTemplate = providerSender(codesOnly, { log: (entry) => log.push(entry) });
      const { name, people } = await bookedCourse("2026-07-07", "周二#9:00-10:00");
      clock = fromChinaTime("2026-07-06 09:00:00");
      const runs = await Promise.all(servers.map((s) => runReminders(s.db, s.services.now())));
      const sent = runs.flat().filter((r) => r.courseName === name);
      expect(sent.length).toBe(3);
      expect(await textReminders(db(), withoutTemplate, sent)).toBe(0);
      const handed = await textReminders(db(), withTemplate, sent);
      expect([handed, log, standIn.refused]).toEqual([3, [], []]);
      const mobiles = await db()
        .selectFrom("member")
        .select(["id", "mobile"])
        .where("id", "in", people)
        .execute();
      const time = "2026-07-07 周二 09:00-10:00，体育路10号";
      expect(standIn.received.map((m) => [m.mobile, m.answered, m.reminder]).sort()).toEqual(
        people.map((p) => [mobiles.find((m) => m.id === p)?.mobile, "OK", [name, time]]).sort(),
      );
      expect(log).toEqual([]);
    } finally {
      await standIn.close();
    }
  });
});
