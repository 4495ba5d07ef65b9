/*
 * Sends coach and venue applications to a test server, decides them with the staff command, and
 * checks the replies, the database rows and the files on disk. An application is a row of
 * `application_record`: `tw_type` is 1 for a coach and 2 for a venue, and `type` goes from 1
 * (pending) to 2 (approved) or 3 (refused). The tests share one server, so they keep apart by
 * using new members, whose pending applications can't block one another. The form builders give a
 * form that is accepted as it stands, and each test changes only what it is about.
 */
import { existsSync, readdirSync } from "node:fs";
import { join } from "node:path";
import { beforeAll, describe, expect, it } from "vitest";
import {
  type CoachApplication,
  coachApplicationAction,
  recordApplicationAppAction,
  stadiumAppAction,
  type VenueApplication,
} from "../../../../protocol/onboarding.ts";
import { demoPng } from "../../../../protocol/png.ts";
import { ERRORS } from "../../errors.ts";
import { parseSportIds } from "../../services/applications.ts";
import { EXIT } from "../../staff.ts";
import { useTestServer } from "../../testing/suite.ts";
import { memberIdOf, newSignedInMember, type TestClient, testClient } from "../../testing.ts";
import { runStaff } from "../../testing-commands.ts";

const server = useTestServer();
/**
 * Filled by `beforeAll`, so it is still unset while the `it.each` tables are being built. Table
 * rows that need a sport id therefore hand over a function, which is called once the test runs.
 */
let sportIds: number[];
/**
 * The last four digits of the next member's number: 0 gives 13610000000. Signing in with a used
 * number would bring back a member who may already have a pending application.
 */
let fresh = 0;

beforeAll(async () => {
  // Sorted by id so that a position in the list means the same sport throughout. The coach form
  // takes positions 0 and 2, the venue form position 1.
  sportIds = (await server.db.selectFrom("sport").select("id").orderBy("id").execute()).map((s) => s.id);
});

/**
 * Gives base64 text, the way the forms carry pictures. The size can be varied to tell pictures
 * apart.
 */
const png = (w = 12, h = 9) => Buffer.from(demoPng(w, h, "doc")).toString("base64");
/** 北京市 / 市辖区 / 东城区, and 天津市's first district (a district of another city). */
const AREA = { provinceid: "110000", cityid: "110100", areaid: "110101" };

/** A new member, signed in on a client of its own. */
function newMember(): Promise<{ client: TestClient; id: number }> {
  return newSignedInMember(server, `1361000${String(fresh++).padStart(4, "0")}`);
}

/**
 * A complete form with an ID card, one life picture and two sports, but no head picture. `change`
 * is spread last, so its fields win over the defaults, and an empty string in it blanks a required
 * field.
 */
function coachForm(id: number, change: Partial<CoachApplication> = {}): CoachApplication {
  return {
    "coach.id": id,
    "coach.name": "张三",
    "coach.sex": 1,
    "coach.brith": "1996-01-01",
    "coach.mobile": "13912345678",
    ...AREA,
    "coach.resume": "八年教学经验",
    fileNameImage: "",
    fileContentImage: "",
    fileNameIdCard: "blob:card",
    fileContentIdcard: png(),
    sportsIds: `${sportIds[0]},${sportIds[2]}`,
    fileNamePic1: "blob:1",
    fileNamePic2: "",
    fileNamePic3: "",
    fileNamePic4: "",
    fileContentPic1: png(20, 10),
    fileContentPic2: "",
    fileContentPic3: "",
    fileContentPic4: "",
    ...change,
  };
}

/**
 * Here `member.id` is the applicant, while `name` and `mobile` belong to the venue's contact and
 * need not match the member's own.
 */
function venueForm(id: number, change: Partial<VenueApplication> = {}): VenueApplication {
  return {
    "member.id": id,
    name: "王经理",
    mobile: "13712345678",
    ...AREA,
    address: "东直门南大街8号",
    sportsIds: String(sportIds[1]),
    fileNameLicense: "blob:licence",
    fileContentLicense: png(),
    ...change,
  };
}

/**
 * Lists the applications of member `id` as the client's session sees them. The tests use it to
 * check that a refused form left no row.
 */
const records = (client: TestClient, id: number) =>
  client.send(recordApplicationAppAction.gainAllApplyRecord, { "condition.member_id.id": id }, "GET");

/** Runs the staff command on the test server's database and data folder. */
function staff(...argv: string[]) {
  return runStaff(server, argv);
}

describe("sport ids", () => {
  it.each([
    ["3,7,12", [3, 7, 12]],
    ["5", [5]],
    ["3,3", null],
    ["", null],
    ["3,,7", null],
    ["0", null],
    ["1;DROP", null],
    ["-1", null],
  ])("%j reads as %j", (text, ids) => {
    // One bad part spoils the whole list: "3,,7" gives null rather than [3, 7]. A repeated id
    // counts as bad too, which is why the coach form below answers "a sport twice" as no such
    // sport.
    expect(parseSportIds(text)).toEqual(ids);
  });
});

describe("the coach form", () => {
  // Each row changes a valid form in one respect, or in two where the order of the checks or a
  // matching pair of codes is the point. The expected message then shows which check refused it.
  it.each<[string, Partial<CoachApplication> | ((id: number) => Partial<CoachApplication>), string]>([
    ["no name", { "coach.name": " " }, ERRORS.coachFormIncomplete.message],
    ["no birthday", { "coach.brith": "" }, ERRORS.coachFormIncomplete.message],
    ["no district", { areaid: "" }, ERRORS.coachFormIncomplete.message],
    ["no introduction", { "coach.resume": "" }, ERRORS.coachFormIncomplete.message],
    ["no ID card text", { fileContentIdcard: "" }, ERRORS.coachFormIncomplete.message],
    ["no ID card name", { fileNameIdCard: "" }, ERRORS.coachFormIncomplete.message],
    ["no sports", { sportsIds: "" }, ERRORS.coachFormIncomplete.message],
    // Completeness is told before the number, as the form tells it.
    [
      "no name and a wrong number",
      { "coach.name": "", "coach.mobile": "12912345678" },
      ERRORS.coachFormIncomplete.message,
    ],
    ["a number beginning 129", { "coach.mobile": "12912345678" }, ERRORS.badMobile.message],
    // Escape sequences and line breaks in a name would forge rows where the staff read it.
    ["a name with a terminal escape", { "coach.name": "王\x1b[2J明" }, ERRORS.controlCharacters.message],
    ["a name with a line break", { "coach.name": "王\n明" }, ERRORS.controlCharacters.message],
    ["a name turned around", { "coach.name": "王\u202e明" }, ERRORS.controlCharacters.message],
    ["an introduction with an escape", { "coach.resume": "你好\x9b2J" }, ERRORS.controlCharacters.message],
    ["a 10-digit number", { "coach.mobile": "1391234567" }, ERRORS.badMobile.message],
    ["a sex of 3", { "coach.sex": 3 }, ERRORS.badSex.message],
    ["a birthday that is no date", { "coach.brith": "1996-02-30" }, ERRORS.badBirthday.message],
    ["a name of 31 characters", { "coach.name": "名".repeat(31) }, ERRORS.applicationNameTooLong.message],
    ["an introduction of 256 characters", { "coach.resume": "字".repeat(256) }, ERRORS.resumeTooLong.message],
    ["four sports", () => ({ sportsIds: sportIds.slice(0, 4).join(",") }), ERRORS.tooManySports.message],
    ["a sport that does not exist", { sportsIds: "999999" }, ERRORS.noSuchSport.message],
    ["a sport twice", () => ({ sportsIds: `${sportIds[0]},${sportIds[0]}` }), ERRORS.noSuchSport.message],
    ["a district of another city", { areaid: "120101" }, ERRORS.badDistrict.message],
    ["a city of another province", { cityid: "120100", areaid: "120101" }, ERRORS.badDistrict.message],
    [
      "an ID card that is no PNG",
      { fileContentIdcard: Buffer.from("GIF89a....").toString("base64") },
      ERRORS.pictureNotPng.message,
    ],
    ["a life picture that is no PNG", { fileContentPic2: "PHNjcmlwdD4=" }, ERRORS.pictureNotPng.message],
  ])("refuses %s, recording nothing and keeping no document", async (_label, change, message) => {
    const { client, id } = await newMember();
    // Compared as a count before and after, since the folder belongs to the server and not to this
    // member alone. A picture stored before a later check refused the form would show up as one
    // more file.
    const before = readdirSync(server.services.documents.root).length;
    const reply = await client.send(
      coachApplicationAction.editApplication,
      coachForm(id, typeof change === "function" ? change(id) : change),
    );
    expect(reply).toMatchObject({ status: 400, message });
    expect((await records(client, id)).result?.resultList).toEqual([]);
    expect(readdirSync(server.services.documents.root)).toHaveLength(before);
  });

  it("is made only for the session's member", async () => {
    const { id: other } = await newMember();
    const { client } = await newMember();
    // A signed-in member who names someone else gets the same answer as a guest, so the reply
    // doesn't tell whether that other member exists.
    const reply = await client.send(coachApplicationAction.editApplication, coachForm(other));
    expect(reply).toMatchObject({ status: 400, message: ERRORS.signInFirst.message });
    const guest = testClient(server);
    expect(await guest.send(coachApplicationAction.editApplication, coachForm(other))).toMatchObject({
      message: ERRORS.signInFirst.message,
    });
    // Reading is bound to the session as well: the list of another member's applications is
    // refused, not answered as empty.
    expect(
      await client.send(recordApplicationAppAction.gainAllApplyRecord, { "condition.member_id.id": other }),
    ).toMatchObject({
      message: ERRORS.signInFirst.message,
    });
  });

  it("is recorded pending; a second one waits for the first, a venue application does not", async () => {
    const { client, id } = await newMember();
    expect(await client.send(coachApplicationAction.editApplication, coachForm(id))).toMatchObject({
      status: 200,
    });
    // The same form again, so nothing but the pending first application can be the reason for the
    // refusal.
    expect(await client.send(coachApplicationAction.editApplication, coachForm(id))).toMatchObject({
      status: 400,
      message: ERRORS.applicationPending.message,
    });
    // The wait is per kind: the pending coach application doesn't hold back one for a venue.
    expect(await client.send(stadiumAppAction.applyApplicant, venueForm(id))).toMatchObject({ status: 200 });
    const list = (await records(client, id)).result!;
    expect(list.endIndex).toBe(2);
    // Pairs of kind and state, the latest first: the venue application (2) was sent after the
    // coach one (1), and both are pending (1).
    expect(list.resultList.map((r) => [r.twType, r.type])).toEqual([
      [2, 1],
      [1, 1],
    ]);
  });

  it("of two sent at once, records one", async () => {
    const { client, id } = await newMember();
    // All the requests are under way before any is answered. Looking for a pending application and
    // then inserting in a separate, unguarded step would let several of them find none and each
    // record a row.
    const replies = await Promise.all(
      [1, 2, 3].map(() => client.send(coachApplicationAction.editApplication, coachForm(id))),
    );
    expect(replies.filter((r) => r.status === 200)).toHaveLength(1);
    expect((await records(client, id)).result?.resultList).toHaveLength(1);
  });

  it("keeps its pictures as documents outside the public folders, under names of the server's, served to no one", async () => {
    const { client, id } = await newMember();
    // The sent name climbs out of its folder and points at a public picture. It must have no
    // influence on where the file goes, which the checks on the stored name and on that public
    // path confirm.
    const form = coachForm(id, { fileNameIdCard: "../../upload/enterprice/member/image/x.png" });
    expect(await client.send(coachApplicationAction.editApplication, form)).toMatchObject({ status: 200 });
    const row = await server.db
      .selectFrom("application_record")
      .select("details")
      .where("member_id", "=", id)
      .executeTakeFirstOrThrow();
    // `details` is JSON text in the row; its `idCard` holds the bare file name inside the
    // documents folder.
    const details = JSON.parse(row.details!);
    const root = server.services.documents.root;
    // The 24 hex digits are the server's own, so the name carries nothing of the one sent.
    expect(details.idCard).toMatch(/^idcard-[0-9a-f]{24}\.png$/);
    expect(existsSync(join(root, details.idCard))).toBe(true);
    // The upload folder is served to browsers, so documents kept anywhere under it could be
    // fetched by their name.
    expect(root.startsWith(server.services.uploads.root)).toBe(false);
    expect(existsSync(join(server.services.uploads.enterprice, "member/image/x.png"))).toBe(false);
    for (const path of [
      `/tvk/upload/../documents/${details.idCard}`,
      `/tvk/upload/%2e%2e/documents/${details.idCard}`,
      `/tvk/documents/${details.idCard}`,
      `/documents/${details.idCard}`,
    ]) {
      // Only the first four bytes are compared, as they mark a PNG whatever the status or content
      // type says. The path is put in the pair so that a failure shows which address answered with
      // the picture.
      const body = Buffer.from(await (await fetch(`${server.origin}${path}`)).arrayBuffer());
      // Whatever answers (a refusal envelope, a not-found), it is never the picture.
      expect([path, body.subarray(0, 4).toString("latin1")]).not.toEqual([path, "\x89PNG"]);
    }
  });
});

describe("the venue form", () => {
  // The venue form has messages of its own for missing fields and a wrong number. As with the
  // coach form, missing fields are told first: the row without sports also has a wrong number, yet
  // expects the incomplete message.
  it.each<[string, Partial<VenueApplication>, string]>([
    ["no contact", { name: "" }, ERRORS.venueFormIncomplete.message],
    ["no address", { address: "" }, ERRORS.venueFormIncomplete.message],
    ["no licence", { fileContentLicense: "", fileNameLicense: "" }, ERRORS.venueFormIncomplete.message],
    ["no sports and a wrong number", { sportsIds: "", mobile: "1" }, ERRORS.venueFormIncomplete.message],
    ["a number beginning 16", { mobile: "16912345678" }, ERRORS.venueBadMobile.message],
    ["a contact of 11 characters", { name: "名".repeat(11) }, ERRORS.contactTooLong.message],
    ["a contact with a line break", { name: "李\n四" }, ERRORS.controlCharacters.message],
    ["an address of 16 characters", { address: "路".repeat(16) }, ERRORS.venueAddressTooLong.message],
    ["a district of another city", { areaid: "120101" }, ERRORS.badDistrict.message],
    ["a province code with SQL in it", { provinceid: "110000' OR '1'='1" }, ERRORS.badDistrict.message],
    ["a licence that is no PNG", { fileContentLicense: "aGVsbG8=" }, ERRORS.pictureNotPng.message],
  ])("refuses %s", async (_label, change, message) => {
    const { client, id } = await newMember();
    expect(await client.send(stadiumAppAction.applyApplicant, venueForm(id, change))).toMatchObject({
      status: 400,
      message,
    });
    // Asked under the applicant's own id, so an empty list means the refused form was not
    // recorded.
    expect((await records(client, id)).result?.resultList).toEqual([]);
  });

  it("is made only for the session's member, and one at a time", async () => {
    const { id: other } = await newMember();
    const { client, id } = await newMember();
    expect(await client.send(stadiumAppAction.applyApplicant, venueForm(other))).toMatchObject({
      message: ERRORS.signInFirst.message,
    });
    expect(await client.send(stadiumAppAction.applyApplicant, venueForm(id))).toMatchObject({ status: 200 });
    expect(await client.send(stadiumAppAction.applyApplicant, venueForm(id))).toMatchObject({
      message: ERRORS.applicationPending.message,
    });
  });
});

describe("the staff's review", () => {
  // Finds the id the staff command needs, by member and kind (1 coach, 2 venue). At most one row
  // fits, because a member can have only one pending application of a kind; once it is decided
  // there is none, and this throws.
  const pendingId = async (memberId: number, kind: number) =>
    (
      await server.db
        .selectFrom("application_record")
        .select("id")
        .where("member_id", "=", memberId)
        .where("tw_type", "=", kind)
        .where("type", "=", 1)
        .executeTakeFirstOrThrow()
    ).id;

  it("lists pending applications with their documents' places, approves a coach once", async () => {
    const { client, id } = await newMember();
    // A head picture is added here because the default form has none, and approval is expected to
    // copy it into the member's public picture folder.
    await client.send(
      coachApplicationAction.editApplication,
      coachForm(id, { fileContentImage: png(30, 30), fileNameImage: "h" }),
    );
    const appId = await pendingId(id, 1);
    const listed = await staff("applications");
    expect(listed.code).toBe(EXIT.done);
    expect(listed.out).toContain(`member ${id}`);
    // Only the start of the path is checked, since the rest of the file name is made by the
    // server.
    expect(listed.out).toContain(join(server.services.documents.root, "idcard-"));

    expect(await staff("approve", String(appId))).toMatchObject({ code: EXIT.done });
    const member = await server.db
      .selectFrom("member")
      .selectAll()
      .where("id", "=", id)
      .executeTakeFirstOrThrow();
    // Approving a coach changes the applicant's own row: `type` becomes 2, and the name, sex and
    // birthday are taken over from the form.
    expect(member).toMatchObject({ type: 2, name: "张三", sex: 1, brith: "1996-01-01" });
    expect(existsSync(join(server.services.uploads.enterprice, "member/image", member.image!))).toBe(true);
    const coach = await server.db
      .selectFrom("coach")
      .selectAll()
      .where("member_id", "=", id)
      .executeTakeFirstOrThrow();
    // The form sent a first life picture only, so `pic1` names a copied file, while the blank
    // second one is stored as null rather than as an empty string.
    expect(coach).toMatchObject({ kind: 1, resume: "八年教学经验", district_code: "110101", pic2: null });
    expect(
      existsSync(join(server.services.uploads.enterprice, "recordapplicant/lifeimage", coach.pic1!)),
    ).toBe(true);
    const sports = await server.db
      .selectFrom("member_sport")
      .select("sport_id")
      .where("member_id", "=", id)
      .orderBy("sort_order")
      .execute();
    // Ordered by `sort_order`, so this checks that the sports keep the order of the form and not
    // just that both are there.
    expect(sports.map((s) => s.sport_id)).toEqual([sportIds[0], sportIds[2]]);
    expect((await records(client, id)).result?.resultList.map((r) => r.type)).toEqual([2]);

    // An application is decided once. Neither a second approval nor a late refusal may change it,
    // and both end as failed rather than as a wrong command line.
    expect(await staff("approve", String(appId))).toMatchObject({ code: EXIT.failed });
    expect(await staff("refuse", String(appId), "late")).toMatchObject({ code: EXIT.failed });
  });

  it("of two approvals at once, one lands; the other leaves no copied picture behind", async () => {
    const { client, id } = await newMember();
    await client.send(
      coachApplicationAction.editApplication,
      coachForm(id, { fileContentImage: png(30, 30), fileNameImage: "h" }),
    );
    const appId = await pendingId(id, 1);
    // Lists the head pictures of this member alone, by the `m<id>-` start of their names. The
    // member is new and uploaded none, so what is found here came from an approval.
    const heads = () =>
      readdirSync(join(server.services.uploads.enterprice, "member/image")).filter((f) =>
        f.startsWith(`m${id}-`),
      );
    const codes = await Promise.all([staff("approve", String(appId)), staff("approve", String(appId))]);
    // Either run may be the one that lands, so the exit codes are sorted before they are compared.
    expect(codes.map((c) => c.code).sort()).toEqual([EXIT.done, EXIT.failed]);
    // The losing run may have copied the picture before it found the application decided; that
    // copy must be gone, or two files would be listed.
    expect(heads()).toHaveLength(1);
  });

  it("approves a venue into the catalogue under its sports and district", async () => {
    const { client, id } = await newMember();
    // This number differs from the form's default, so the venue can be found by it below without
    // meeting one from another test.
    await client.send(stadiumAppAction.applyApplicant, venueForm(id, { mobile: "13712340000" }));
    const appId = await pendingId(id, 2);
    const approved = await staff("approve", String(appId));
    expect(approved.code).toBe(EXIT.done);
    // A venue is stored as a member row with a coach row joined to it, found by the contact's
    // number and not by the applicant's id.
    const venue = await server.db
      .selectFrom("member")
      .innerJoin("coach", "coach.member_id", "member.id")
      .selectAll()
      .where("member.mobile", "=", "13712340000")
      .executeTakeFirstOrThrow();
    // `kind` 2 sets the venue apart from a coach, who gets 1 in the approval test above.
    expect(venue).toMatchObject({
      type: 2,
      kind: 2,
      way: 2,
      name: "王经理",
      address: "东直门南大街8号",
      district_code: "110101",
    });
    const area = await server.db
      .selectFrom("coach_area")
      .select("district_code")
      .where("member_id", "=", venue.member_id)
      .execute();
    // Exactly one area is expected, the district of the form, matching `district_code` on the
    // coach row.
    expect(area).toEqual([{ district_code: "110101" }]);
    const applicant = await server.db
      .selectFrom("member")
      .select("type")
      .where("id", "=", id)
      .executeTakeFirstOrThrow();
    // Unlike a coach's approval, this one leaves the applicant an ordinary member of type 1; the
    // venue got a row of its own.
    expect(applicant.type).toBe(1);
  });

  it("refuses with a reason; the member may apply again", async () => {
    const { client, id } = await newMember();
    await client.send(coachApplicationAction.editApplication, coachForm(id));
    const appId = await pendingId(id, 1);
    // Without a reason the command is turned away before it touches the application: the next line
    // can still refuse the same id.
    expect(await staff("refuse", String(appId))).toMatchObject({ code: EXIT.usage });
    expect(await staff("refuse", String(appId), "照片", "不清楚")).toMatchObject({ code: EXIT.done });
    const row = await server.db
      .selectFrom("application_record")
      .selectAll()
      .where("id", "=", appId)
      .executeTakeFirstOrThrow();
    expect(row.type).toBe(3);
    // The words after the id are joined with a space, so a reason of several words needs no quotes
    // on the command line.
    expect(JSON.parse(row.details!).reason).toBe("照片 不清楚");
    // Only a pending application blocks a new one. This one is now refused (3), so the same form
    // is accepted again.
    expect(await client.send(coachApplicationAction.editApplication, coachForm(id))).toMatchObject({
      status: 200,
    });
  });

  it.each([
    [["approve"]],
    [["approve", "x"]],
    [["approve", "1", "2"]],
    [["refuse", "0", "why"]],
    [["applications", "all"]],
  ])("%j is a wrong command line", async (argv) => {
    // These are wrong in their form: a missing id, one that is no number, too many arguments, or
    // an id of 0, which is not accepted even with a reason given.
    expect((await staff(...argv)).code).toBe(EXIT.usage);
  });

  it("answers an unknown application id as not done", async () => {
    // The id is well formed but belongs to no application, so the answer is failed and not usage.
    expect(await staff("approve", "99999")).toMatchObject({ code: EXIT.failed });
  });

  it("the demo member has applications of both kinds in every state", async () => {
    const demoId = await memberIdOf(server, "13800000001");
    const rows = await server.db
      .selectFrom("application_record")
      .select(["tw_type", "type"])
      .where("member_id", "=", demoId)
      .execute();
    // Each row becomes "kind:state", and the set drops repeats, so the demo data may hold several
    // applications of the same sort.
    const seen = new Set(rows.map((r) => `${r.tw_type}:${r.type}`));
    // Two kinds in three states make six pairs; "2:3", for example, is a refused venue
    // application.
    expect([...seen].sort()).toEqual(["1:1", "1:2", "1:3", "2:1", "2:2", "2:3"]);
  });
});
