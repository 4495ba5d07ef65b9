/*
 * Runs the publishing actions against a test server and checks the replies together with what
 * reaches the course table and the picture folder. One signed-in coach and the sport ids are read
 * once before the tests and shared by them. Each request starts from a complete, valid package
 * course, and a case overrides only the fields it is about, so the outcome can be traced to them.
 * Successful cases read the stored row back by its id, while refused publications compare the
 * state before and after. Rows pile up across tests, so counts are compared with a fresh baseline,
 * not with fixed numbers.
 */
import { readdirSync } from "node:fs";
import { join } from "node:path";
import { beforeAll, describe, expect, it } from "vitest";
import { demoPng } from "../../../../protocol/png.ts";
import {
  coachSportsAction,
  coursesAppAction,
  type ReleaseCourseParams,
} from "../../../../protocol/publishing.ts";
import { ERRORS } from "../../errors.ts";
import { useTestServer } from "../../testing/suite.ts";
import { memberIdOf, signedInClient, type TestClient, testClient } from "../../testing.ts";
import { FOLDERS } from "../../upload-folders.ts";

const server = useTestServer();
/**
 * These four are set in beforeAll, after the test tables below have been built. Code that needs
 * them must read them inside a function that runs during a test.
 */
let coach: TestClient;
let coachId: number;
let ownSports: number[];
let otherSport: number;

const png = (seed: string) => Buffer.from(demoPng(20, 16, seed)).toString("base64");

// The coach's id comes first because the client and the sports query depend on it.
beforeAll(async () => {
  coachId = await memberIdOf(server, "13800000002");
  coach = signedInClient(server, coachId);
  ownSports = (
    await server.db.selectFrom("member_sport").select("sport_id").where("member_id", "=", coachId).execute()
  ).map((r) => r.sport_id);
  const all = await server.db.selectFrom("sport").select("id").execute();
  // Needs at least one sport the coach does not have; the cast tells the type checker that the
  // search finds one.
  otherSport = all.map((s) => s.id).find((id) => !ownSports.includes(id)) as number;
});

/** A complete package course at the coach's venue, as the form sends it. */
function course(changes: Partial<ReleaseCourseParams> = {}): ReleaseCourseParams {
  // Must be called after beforeAll, since it reads coachId and ownSports. The changes are spread
  // last and so win over the defaults.
  return {
    "coach.id": coachId,
    "sports.id": ownSports[1],
    name: "进阶网球周末班",
    resume: "不适宜人群：膝伤未愈者",
    way: 2,
    type: 2,
    price: "299.90",
    tvkPrice: "259",
    longTime: "90",
    minPeople: "2",
    maxPeople: "6",
    startTime: "2027-03-06",
    sche: "周一#10:00-11:00&周三#8:00-9:00_10:00-11:00",
    endTime: "2027-03-01",
    address: "北京市朝阳区体育路12号",
    count: "10",
    areaArray: "",
    fileNamePic1: "blob:http://x/1",
    fileNamePic2: "blob:http://x/2",
    fileNamePic3: "",
    fileNamePic4: "",
    fileContentPic1: png("one"),
    fileContentPic2: png("two"),
    fileContentPic3: "",
    fileContentPic4: "",
    ...changes,
  };
}

/**
 * Kysely types a count as number, string or bigint, depending on the driver, so it is converted
 * before being compared.
 */
const courseCount = async () =>
  Number(
    (
      await server.db
        .selectFrom("course")
        .select((eb) => eb.fn.countAll().as("n"))
        .executeTakeFirstOrThrow()
    ).n,
  );
/**
 * Reads the folder from disk on each call, so that a file left behind shows even when no row
 * refers to it.
 */
const courseFiles = () => readdirSync(join(server.services.uploads.enterprice, FOLDERS.courses));

describe("publishing a course", () => {
  it("stores a package course in fen with its schedule, pictures under the server's names, on sale at once", async () => {
    const reply = await coach.send(coursesAppAction.releaseCourse, course());
    expect(reply).toMatchObject({ status: 200, message: "发布成功" });
    const id = reply.result!.id;
    // The reply carries only the id, so the stored values are read straight from the table.
    const row = await server.db
      .selectFrom("course")
      .selectAll()
      .where("id", "=", id)
      .executeTakeFirstOrThrow();
    // Prices are expected in fen: "299.90" as 29990 and "259" as 25900. Columns not listed here,
    // such as created_at, are not compared.
    expect(row).toMatchObject({
      coach_id: coachId,
      sport_id: ownSports[1],
      type: 2,
      way: 2,
      price_fen: 29990,
      tvk_price_fen: 25900,
      long_time: 90,
      min_people: 2,
      max_people: 6,
      lesson_count: 10,
      start_time: "2027-03-06",
      end_time: "2027-03-01",
      schedule: "周一#10:00-11:00&周三#8:00-9:00_10:00-11:00",
      address: "北京市朝阳区体育路12号",
      pic3: null,
      pic4: null,
      state: 1,
      sale: 0,
    });
    // The form sent blob addresses as file names, and none of that may survive: the stored name is
    // the coach's id, 16 hex digits and the extension. The file must also be on disk under that
    // name.
    for (const pic of [row.pic1, row.pic2]) {
      expect(pic).toMatch(new RegExp(`^c${coachId}-[0-9a-f]{16}\\.png$`));
      expect(courseFiles()).toContain(pic);
    }
    // Reading the course through two other actions shows that it is visible without any further
    // step after publishing.
    const page = await coach.call("coachAppAction!gainCoachInfos", { "coach.id": String(coachId) });
    expect(page.result.coursesList.map((c: { id: number }) => c.id)).toContain(id);
    const info = await coach.call("sportsAppAction!findCoursesInfo", { "courses.id": String(id) }, "GET");
    // The way back is checked too: 29990 fen is shown as 299.9.
    expect(info.result.Courses).toMatchObject({ Price: 299.9, tvkPrice: 259, Schedule: expect.any(Array) });
    // In the stored text "&" parts the days, "#" ends the day's name and "_" parts its slots, so
    // the two slots of 周三 come out as two entries.
    expect(info.result.Courses.Schedule).toEqual(["周一 10:00-11:00", "周三 8:00-9:00", "周三 10:00-11:00"]);
  });

  // Each row holds a label, the changed fields and the columns expected. The first case sends a
  // minimum of 9 above a maximum of 3 and a schedule "bad", which a package would be refused for,
  // so it passes only if a single lesson ignores them.
  it.each<[string, Partial<ReleaseCourseParams>, Record<string, unknown>]>([
    [
      "keeps a single lesson to one lesson for one person, whatever the hidden package rows held",
      { type: 1, longTime: "45", minPeople: "9", maxPeople: "3", sche: "bad", count: "7" },
      { type: 1, long_time: null, min_people: null, max_people: 1, lesson_count: 1, schedule: null },
    ],
    [
      "takes the province and city of the districts of a course at the student's place",
      { way: 1, areaArray: "110105#110108", address: "" },
      { way: 1, province_code: "110000", city_code: "110100", areas: "110105#110108" },
    ],
    [
      "accepts a package with only what the form requires",
      {
        resume: "",
        longTime: "",
        minPeople: "",
        maxPeople: "",
        sche: "",
        endTime: "",
        address: "",
        count: "",
        fileContentPic2: "",
      },
      {
        type: 2,
        resume: null,
        long_time: null,
        min_people: null,
        max_people: null,
        lesson_count: 1,
        end_time: null,
        schedule: null,
        address: null,
        pic2: null,
        state: 1,
      },
    ],
  ])("%s", async (_, changes, stored) => {
    const reply = await coach.send(coursesAppAction.releaseCourse, course(changes));
    expect(reply).toMatchObject({ status: 200, message: "发布成功" });
    const row = await server.db
      .selectFrom("course")
      .selectAll()
      .where("id", "=", reply.result!.id)
      .executeTakeFirstOrThrow();
    // Only the columns named in the case are compared.
    expect(row).toMatchObject(stored);
  });

  it("lists the coach's own sports in the coach's order", async () => {
    const reply = await coach.send(coachSportsAction.findCoachSports, { coachId }, "GET");
    expect(reply.status).toBe(200);
    // Array equality includes the order, so the same sports in another sequence would fail.
    expect(reply.result!.Sports.map((s) => s.id)).toEqual(ownSports);
    // With more than two sports the order is a real test, and ownSports[1], used by course(), is
    // sure to exist.
    expect(ownSports.length).toBeGreaterThan(2);
  });
});

describe("what a publication must be", () => {
  // Messages are looked up by key, so rewording one does not break the cases, and a misspelt key
  // fails type checking.
  const m = (name: keyof typeof ERRORS) => ERRORS[name].message;
  // The changes are functions because this table is built before beforeAll runs: a plain object
  // would capture otherSport while it is still undefined. Several cases sit just past a limit,
  // such as 16 characters where 15 are allowed, or a deadline one day after the start.
  it.each<[string, () => Partial<ReleaseCourseParams>, string]>([
    ["another sport than the coach's", () => ({ "sports.id": otherSport }), m("notOwnSport")],
    ["a sport that is no number", () => ({ "sports.id": "1 or 1=1" }), m("notOwnSport")],
    ["no name", () => ({ name: "  " }), m("courseNameMissing")],
    ["a name of 16 characters", () => ({ name: "一二三四五六七八九十一二三四五六" }), m("courseNameTooLong")],
    ["a name with a line break", () => ({ name: "网球\n班" }), m("controlCharacters")],
    ["a name with a terminal escape", () => ({ name: "网球\x1b[31m班" }), m("controlCharacters")],
    ["a description of 101 characters", () => ({ resume: "说".repeat(101) }), m("courseResumeTooLong")],
    ["way 3", () => ({ way: 3 }), m("badWay")],
    ["type 0", () => ({ type: 0 }), m("badCourseType")],
    ["a price with three decimals", () => ({ price: "12.345" }), m("badPrice")],
    ["a price of 0", () => ({ price: "0" }), m("badPrice")],
    ["a negative price", () => ({ price: "-5" }), m("badPrice")],
    ["a price in exponent form", () => ({ price: "1e5" }), m("badPrice")],
    ["no price", () => ({ price: "" }), m("badPrice")],
    ["a Tavo price of 0.00", () => ({ tvkPrice: "0.00" }), m("badTvkPrice")],
    ["a Tavo price that is text", () => ({ tvkPrice: "free" }), m("badTvkPrice")],
    ["minimum people above maximum", () => ({ minPeople: "7", maxPeople: "6" }), m("minAboveMax")],
    ["a maximum of 0 people", () => ({ maxPeople: "0" }), m("badPeople")],
    ["a fractional minimum", () => ({ minPeople: "1.5" }), m("badPeople")],
    ["a lesson of 0 minutes", () => ({ longTime: "0" }), m("badLongTime")],
    ["a count of lessons that is text", () => ({ count: "ten" }), m("badLessonCount")],
    ["no start date", () => ({ startTime: "" }), m("badStartDate")],
    ["a start date that is no day", () => ({ startTime: "2027-02-30" }), m("badStartDate")],
    ["a deadline that is no date", () => ({ endTime: "next week" }), m("badDeadline")],
    ["a deadline after the start", () => ({ endTime: "2027-03-07" }), m("deadlineAfterStart")],
    ["a schedule with a leading &", () => ({ sche: "&周一#10:00-11:00" }), m("badSchedule")],
    ["a schedule with an unknown slot", () => ({ sche: "周一#12:00-13:00" }), m("badSchedule")],
    ["a schedule with markup", () => ({ sche: "周一#<b>10:00-11:00</b>" }), m("badSchedule")],
    ["districts of two cities", () => ({ way: 1, areaArray: "110105#310104" }), m("badDistricts")],
    ["a district that does not exist", () => ({ way: 1, areaArray: "110199" }), m("badDistricts")],
    ["a district list with SQL", () => ({ way: 1, areaArray: "110105' or '1'='1" }), m("badDistricts")],
    ["an address of 201 characters", () => ({ address: "路".repeat(201) }), m("addressTooLong")],
    ["no first picture", () => ({ fileContentPic1: "" }), m("pictureMissing")],
    [
      "a first picture that is no PNG",
      () => ({ fileContentPic1: Buffer.from("GIF89a....").toString("base64") }),
      m("pictureNotPng"),
    ],
    [
      "a later picture that is HTML",
      () => ({ fileContentPic3: Buffer.from("<html>").toString("base64") }),
      m("pictureNotPng"),
    ],
  ])("refuses %s and stores nothing", async (_label, changes, message) => {
    // Both baselines are taken before the request, as earlier tests have already left courses and
    // pictures.
    const before = await courseCount();
    const files = courseFiles();
    const reply = await coach.send(coursesAppAction.releaseCourse, course(changes()));
    expect(reply).toMatchObject({ status: 400, message });
    expect(await courseCount()).toBe(before);
    // Matters most for the HTML case: the first two pictures are valid there, so storing each one
    // as soon as it was decoded would leave new files behind.
    expect(courseFiles()).toEqual(files);
  });
});

describe("who publishes", () => {
  // Any coach but the signed-in one will do. The query waits until the test calls it, because
  // coachId is not known earlier.
  const other = async () =>
    (
      await server.db
        .selectFrom("coach")
        .select("member_id")
        .where("member_id", "!=", coachId)
        .executeTakeFirstOrThrow()
    ).member_id;
  // Returns the client with its own id, so the request names the sender and the refusal is about
  // not being a coach, not about acting for someone else.
  const member = async () => {
    const id = await memberIdOf(server, "13800000001");
    return { client: signedInClient(server, id), id };
  };

  // Publishing for another coach gives the same refusal as not being signed in at all.
  it.each<[string, () => Promise<{ client: TestClient; id: number | null }>, keyof typeof ERRORS]>([
    ["a course sent for another coach", async () => ({ client: coach, id: await other() }), "signInFirst"],
    ["a member who is no coach", member, "publishNotCoach"],
    ["a visitor who is not signed in", async () => ({ client: testClient(server), id: null }), "signInFirst"],
  ])("refuses %s, writing no course", async (_, who, refusal) => {
    // The visitor has no id, so course() keeps the real coach's id and the missing sign-in is the
    // only thing wrong with the request.
    const { client, id } = await who();
    const before = await courseCount();
    const reply = await client.send(
      coursesAppAction.releaseCourse,
      course(id === null ? {} : { "coach.id": id }),
    );
    expect(reply).toMatchObject({ status: 400, message: ERRORS[refusal].message });
    expect(await courseCount()).toBe(before);
  });

  // The listing passes through the same requireCoach check as publishing, so a member who is no
  // coach gets a refusal and not an empty list.
  it("lists no sports for a member who is no coach", async () => {
    const { client, id } = await member();
    const sports = await client.send(coachSportsAction.findCoachSports, { coachId: id }, "GET");
    expect(sports).toMatchObject({ status: 400, message: ERRORS.publishNotCoach.message });
  });
});
