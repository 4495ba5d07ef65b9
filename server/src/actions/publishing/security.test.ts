/**
 * Attacks on publishing courses, each row an attack and the refusal (or the record) it must meet.
 */
import { beforeAll, describe, expect, it } from "vitest";
import { demoPng } from "../../../../protocol/png.ts";
import { coursesAppAction, type ReleaseCourseParams } from "../../../../protocol/publishing.ts";
import { ERRORS } from "../../errors.ts";
import { useTestServer } from "../../testing/suite.ts";
import { memberIdOf, signedInClient, type TestClient, testClient } from "../../testing.ts";

describe("publishing: courses", () => {
  const server = useTestServer();
  let coach: TestClient;
  let coachId: number;
  let sportId: number;
  // Stays 0 until the row for the member who is no coach signs in; the changes of that row then
  // send the id just received.
  let memberId = 0;

  // The sport is looked up by the coach's id, so the id has to come first.
  beforeAll(async () => {
    coachId = await memberIdOf(server, "13800000002");
    sportId = (
      await server.db
        .selectFrom("member_sport")
        .select("sport_id")
        .where("member_id", "=", coachId)
        .executeTakeFirstOrThrow()
    ).sport_id;
    coach = signedInClient(server, coachId);
  });

  const picture = Buffer.from(demoPng(12, 12, "course")).toString("base64");
  // A form the server accepts as it stands, as the first test shows. `changes` is spread last so
  // that it wins over the defaults, and each refusal row alters one field, which ties the refusal
  // to that field. It reads `coachId` and `sportId` when called, so call it inside a test, after
  // `beforeAll`.
  const course = (changes: Partial<ReleaseCourseParams>): ReleaseCourseParams => ({
    "coach.id": coachId,
    "sports.id": sportId,
    name: "安全检查课",
    resume: "",
    way: 2,
    type: 1,
    price: "100",
    tvkPrice: "90",
    longTime: "",
    minPeople: "",
    maxPeople: "1",
    startTime: "2027-05-01",
    sche: "",
    endTime: "",
    address: "",
    count: 1,
    areaArray: "",
    fileNamePic1: "../../../../server/src/app.ts",
    fileNamePic2: "",
    fileNamePic3: "",
    fileNamePic4: "",
    fileContentPic1: picture,
    fileContentPic2: "",
    fileContentPic3: "",
    fileContentPic4: "",
    ...changes,
  });

  it("stores a picture sent with a path for a name under a name of the server's", async () => {
    const reply = await coach.send(coursesAppAction.releaseCourse, course({}));
    expect(reply.status).toBe(200);
    const row = await server.db
      .selectFrom("course")
      .select(["pic1", "name"])
      .where("id", "=", reply.result!.id)
      .executeTakeFirstOrThrow();
    // Nothing of the path sent survives: the name is `c`, the coach's id, a hyphen, 16 hex digits
    // and `.png`.
    expect(row.pic1).toMatch(new RegExp(`^c${coachId}-[0-9a-f]{16}\\.png$`));
  });

  // The rows hold functions because the table is built while tests are collected, before
  // `beforeAll` has set `coachId` and `coach`; plain values would be undefined there.
  it.each<[string, () => Promise<TestClient>, () => Partial<ReleaseCourseParams>, string]>([
    [
      "a coach publishing for another coach",
      async () => coach,
      () => ({ "coach.id": coachId + 1 }),
      ERRORS.signInFirst.message,
    ],
    [
      "a member who is no coach, publishing for themselves",
      async () => {
        const member = testClient(server);
        memberId = await member.signIn("13800000001");
        return member;
      },
      () => ({ "coach.id": memberId }),
      ERRORS.publishNotCoach.message,
    ],
    [
      "a price in floating-point exponent form",
      async () => coach,
      () => ({ price: "1e-2" }),
      ERRORS.badPrice.message,
    ],
    [
      "a deadline after the start",
      async () => coach,
      () => ({ endTime: "2027-05-02" }),
      ERRORS.deadlineAfterStart.message,
    ],
    [
      "a picture that is a script",
      async () => coach,
      () => ({ fileContentPic1: Buffer.from("<script>").toString("base64") }),
      ERRORS.pictureNotPng.message,
    ],
  ])("refuses %s", async (_label, who, changes, message) => {
    const before = await server.db
      .selectFrom("course")
      .select((eb) => eb.fn.countAll().as("n"))
      .executeTakeFirstOrThrow();
    // `who()` is awaited before the arguments are evaluated, so the sign-in has set `memberId` by
    // the time `changes()` reads it.
    const reply = await (await who()).send(coursesAppAction.releaseCourse, course(changes()));
    expect(reply).toMatchObject({ status: 400, message });
    const after = await server.db
      .selectFrom("course")
      .select((eb) => eb.fn.countAll().as("n"))
      .executeTakeFirstOrThrow();
    // The message alone would not show that no course was written, so the table's count is
    // compared too.
    expect(after.n).toBe(before.n);
  });
});
