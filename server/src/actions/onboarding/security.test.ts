/**
 * Attacks on onboarding (applications in the session's name, personal documents kept private), each
 * row an attack and the refusal (or the record) it must meet.
 */
import { readdirSync } from "node:fs";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { recordApplicationAppAction, stadiumAppAction } from "../../../../protocol/onboarding.ts";
import { demoPng } from "../../../../protocol/png.ts";
import { ERRORS } from "../../errors.ts";
import { useTestServer } from "../../testing/suite.ts";
import { newSignedInMember, type TestClient } from "../../testing.ts";
import { FOLDERS } from "../../upload-folders.ts";

describe("onboarding: applications in the session's name, personal documents kept private", () => {
  const server = useTestServer();
  // Counts the members made so far. The padded counter ends the mobile number, so the first is
  // 13388000000 and the next 13388000001, and no two tests share a member.
  let fresh = 0;

  function member(): Promise<{ client: TestClient; id: number }> {
    return newSignedInMember(server, `1338800${String(fresh++).padStart(4, "0")}`);
  }

  // A real PNG in base64, as the form sends it. The size can be chosen so that a row can exceed
  // the limit on pixels.
  const picture = (w = 10, h = 10) => Buffer.from(demoPng(w, h, "doc")).toString("base64");
  // Reads the id from the database, so that the default form names a sport that exists.
  const sports = async () =>
    (await server.db.selectFrom("sport").select("id").orderBy("id").limit(1).execute()).map((s) => s.id);

  // A form that passes every check. `change` is spread last and overrides single fields, so a
  // refusal can be put down to the one field a row alters.
  async function venue(id: number, change: Record<string, string> = {}) {
    return {
      "member.id": id,
      name: "王经理",
      mobile: "13712345678",
      provinceid: "110000",
      cityid: "110100",
      areaid: "110101",
      address: "东直门南大街8号",
      sportsIds: String((await sports())[0]),
      fileNameLicense: "licence.png",
      fileContentLicense: picture(),
      ...change,
    };
  }

  // Each row holds a label, a builder of the form and the message expected. The builder is a
  // function because the two member ids exist only once the test has signed them in.
  it.each<[string, (id: number, other: number) => Promise<Record<string, string | number>>, string]>([
    [
      "a venue application in another member's name",
      async (_id, other) => venue(other),
      ERRORS.signInFirst.message,
    ],
    [
      "an HTML page posing as the licence",
      async (id) =>
        venue(id, { fileContentLicense: Buffer.from("<html><script>x()</script>").toString("base64") }),
      ERRORS.pictureNotPng.message,
    ],
    [
      "a licence 3000 pixels wide",
      async (id) => venue(id, { fileContentLicense: picture(3000, 4) }),
      ERRORS.pictureTooLarge.message,
    ],
    [
      "SQL in the district",
      async (id) => venue(id, { areaid: "110101' OR 1=1 --" }),
      ERRORS.badDistrict.message,
    ],
    [
      "a sport list with SQL",
      async (id) => venue(id, { sportsIds: "1) OR (1=1" }),
      ERRORS.noSuchSport.message,
    ],
  ])("refuses %s", async (_label, form, message) => {
    const { client, id } = await member();
    // A second member gives the first row a real id to apply for that is not the session's own.
    const { id: other } = await member();
    // The cast lets the rows send forms that the action's types need not accept.
    const reply = await client.call(
      "stadiumAppAction!applyApplicant",
      (await form(id, other)) as never,
      "POST",
    );
    expect(reply).toMatchObject({ status: 400, message });
    // Looks under both members, because a record written for the other one would be as wrong as
    // one written for the sender. Both are new, so any row found comes from this call.
    expect(
      await server.db
        .selectFrom("application_record")
        .select("id")
        .where("member_id", "in", [id, other])
        .execute(),
    ).toEqual([]);
  });

  // The coach form here is nearly empty, yet the refusal expected is the one about signing in: the
  // member is checked before the fields are.
  it("refuses a coach application and the records in another member's name", async () => {
    const { client } = await member();
    const { id: other } = await member();
    const coach = await client.call(
      "coachAppAction!editApplication",
      { "coach.id": String(other), "coach.name": "张三" },
      "POST",
    );
    expect(coach).toMatchObject({ status: 400, message: ERRORS.signInFirst.message });
    const records = await client.send(recordApplicationAppAction.gainAllApplyRecord, {
      "condition.member_id.id": other,
    });
    // The null result shows that no record of the other member comes along with the refusal.
    expect(records).toMatchObject({ status: 400, message: ERRORS.signInFirst.message, result: null });
  });

  it("stores a licence under a name of its own, whatever name is sent, and serves it to no one", async () => {
    const { client, id } = await member();
    // A name that climbs out of its folder and points into the public pictures.
    const sent = "../../upload/enterprice/member/image/own.png";
    expect(
      await client.send(stadiumAppAction.applyApplicant, await venue(id, { fileNameLicense: sent })),
    ).toMatchObject({
      status: 200,
    });
    const row = await server.db
      .selectFrom("application_record")
      .select("details")
      .where("member_id", "=", id)
      .executeTakeFirstOrThrow();
    const licence = JSON.parse(row.details ?? "{}").licence as string;
    // The stored name is the kind of document followed by 24 hex digits, with nothing taken from
    // the name that was sent.
    expect(licence).toMatch(/^licence-[0-9a-f]{24}\.png$/);
    expect(readdirSync(join(server.services.uploads.enterprice, FOLDERS.member))).not.toContain("own.png");
    // `fetch` resolves the plain `..` itself before sending, so the first path arrives as
    // `/tvk/documents/…`. The encoded one is left as it is and reaches the server with its dots
    // and slashes still escaped.
    for (const path of [
      `/tvk/upload/../documents/${licence}`,
      `/tvk/upload/%2e%2e%2fdocuments%2f${licence}`,
    ]) {
      const body = Buffer.from(await (await fetch(`${server.origin}${path}`)).arrayBuffer());
      // Compares the first four bytes with the PNG signature, whatever the status of the reply.
      // Latin-1 maps each byte to one character, so the byte 0x89 can be compared as text.
      expect(body.subarray(0, 4).toString("latin1")).not.toBe("\x89PNG");
    }
    // A second venue application waits for the first.
    expect(await client.send(stadiumAppAction.applyApplicant, await venue(id))).toMatchObject({
      message: ERRORS.applicationPending.message,
    });
  });
});
