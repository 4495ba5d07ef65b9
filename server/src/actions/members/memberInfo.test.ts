/*
 * Sends member-record requests to a running test server and checks both the reply and what was
 * stored. One server, started before the tests and closed after them, serves them all, along with
 * the ids of two seeded members, one of them a coach. Refused field and picture changes are tried
 * on the seeded member and must leave that record as it was, while tests that store a change sign
 * in a fresh member under an unused number. Pictures are also looked up on disk and fetched over
 * HTTP, and binding a number first requests a code for it.
 */
import { existsSync } from "node:fs";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { demoPng, readPng } from "../../../../protocol/png.ts";
import { DEMO_COACH_MOBILE, DEMO_MEMBER_MOBILE } from "../../db/seed/members.ts";
import {
  memberIdOf,
  signedInClient,
  startTestServer,
  type TestClient,
  type TestServer,
  testClient,
} from "../../testing.ts";
import { FOLDERS } from "../../upload-folders.ts";

let server: TestServer;
let memberId: number;
let coachId: number;

/**
 * Reads the row straight from the database, so that a test does not rely on the endpoint it is
 * checking. It throws when the id has no row.
 */
async function member(id: number) {
  return server.db.selectFrom("member").selectAll().where("id", "=", id).executeTakeFirstOrThrow();
}

/**
 * The path on disk of a stored member picture, used to see whether a file exists without asking
 * the server.
 */
function memberPicture(name: string): string {
  return join(server.services.uploads.enterprice, FOLDERS.member, name);
}

/**
 * Shared by all the tests here and never reset, because they use one database. The first number is
 * 15900000000 and the next 15900000001; four padded digits keep the length at eleven for the first
 * 10,000.
 */
let numbers = 0;
/** A number no test has used yet. */
const freshMobile = () => `1590000${String(numbers++).padStart(4, "0")}`;

/** A fresh signed-in member of its own, so that tests do not see each other's changes. */
async function freshMember(): Promise<{ client: TestClient; id: number }> {
  const client = testClient(server);
  const id = await client.signIn(freshMobile());
  return { client, id };
}

beforeAll(async () => {
  // The server has to be up first, as both ids are looked up in its database.
  server = await startTestServer();
  memberId = await memberIdOf(server, DEMO_MEMBER_MOBILE);
  coachId = await memberIdOf(server, DEMO_COACH_MOBILE);
});

afterAll(async () => {
  // `server` is still undefined if starting it failed; the `?.` then keeps a second error from
  // covering the first.
  await server?.close();
});

describe("the session's member", () => {
  // `editMemberInfo` and `boundMobile` write to the record, so the list covers changes as well as
  // reads.
  const reads = [
    "getMemberInfoTypeById",
    "getMemberInfoCoachById",
    "getMemberInfoById",
    "editMemberInfo",
    "boundMobile",
  ];

  it.each(reads)("%s refuses another member's id", async (method) => {
    const client = signedInClient(server, memberId);
    // One request carries the fields of all five methods. Each must refuse because of the id,
    // before the nickname, number or code matters.
    const reply = await client.call(`memberInfoAppAction!${method}`, {
      "member.id": String(coachId),
      "member.nickName": "冒名",
      "member.mobile": "13900000000",
      code: "123456",
    });
    expect(reply).toEqual({ status: 400, message: "请先登录", result: null });
    // The reply alone would not show a write made before the refusal, so the coach's row is read
    // too.
    expect((await member(coachId)).nick_name).not.toBe("冒名");
  });

  // The forged cookie has a third part that the server did not make, and the unsigned one has no
  // third part at all.
  it.each([
    ["no cookie", ""],
    ["a forged cookie", "tvk_session=2.9999999999.forged"],
    ["an unsigned cookie", "tvk_session=2.9999999999"],
  ])("refuses with %s", async (_label, cookie) => {
    const client = testClient(server);
    // The cookie is set by hand, in place of the one a sign-in would have given.
    client.cookie = cookie;
    const reply = await client.call("memberInfoAppAction!getMemberInfoById", {
      "member.id": String(coachId),
    });
    expect(reply).toEqual({ status: 400, message: "请先登录", result: null });
  });

  // The session is valid here and only the id is malformed. "2abc" matters because a lenient parse
  // such as `parseInt` would read it as 2.
  it.each(["null", "", "2abc", " "])("refuses the id %j", async (id) => {
    const client = signedInClient(server, coachId);
    const reply = await client.call("memberInfoAppAction!getMemberInfoTypeById", { "member.id": id });
    expect(reply.message).toBe("请先登录");
  });
});

describe("reading the record", () => {
  it("gives a coach's record with stars, sports and the balance in yuan", async () => {
    const client = signedInClient(server, coachId);
    const params = { "member.id": String(coachId) };
    const coach = await client.call("memberInfoAppAction!getMemberInfoCoachById", params, "GET");
    expect(coach).toMatchObject({
      status: 200,
      result: { id: coachId, type: 2, star: 4, mobile: DEMO_COACH_MOBILE },
    });
    // The expected sports are read in `sort_order`, and comparing the arrays with `toEqual` makes
    // their order count, not just their names.
    const sports = await server.db
      .selectFrom("member_sport")
      .innerJoin("sport", "sport.id", "member_sport.sport_id")
      .select("sport.name")
      .where("member_sport.member_id", "=", coachId)
      .orderBy("member_sport.sort_order")
      .execute();
    expect(coach.result.memberSports.map((s: { sports: { name: string } }) => s.sports.name)).toEqual(
      sports.map((s) => s.name),
    );
    const wallet = await client.call("memberInfoAppAction!getMemberInfoById", params, "GET");
    // The row keeps fen and the reply gives yuan, so 12345 in the table would be 123.45 here.
    expect(wallet.result.balance).toBe((await member(coachId)).balance_fen / 100);
  });

  it("gives a member's record as the sign-in stored it", async () => {
    const client = signedInClient(server, memberId);
    const reply = await client.call("memberInfoAppAction!getMemberInfoTypeById", {
      "member.id": String(memberId),
    });
    // The expected values come from the row, so the test holds whatever nickname, picture or sex
    // that member has.
    const row = await member(memberId);
    expect(reply.result).toMatchObject({
      id: memberId,
      type: 1,
      nickName: row.nick_name,
      image: row.image,
      sex: row.sex,
    });
  });
});

describe("changing one field", () => {
  // The long values sit exactly on the limits: four characters repeated five times make a nickname
  // of 20, and the autograph has 40. An empty nickname is allowed, and `sex` arrives as text but
  // is stored as a number.
  it.each([
    ["member.nickName", "新的昵称", "nick_name", "新的昵称"],
    ["member.nickName", "二十个字".repeat(5), "nick_name", "二十个字".repeat(5)],
    ["member.nickName", "", "nick_name", ""],
    ["member.brith", "1990-02-28", "brith", "1990-02-28"],
    ["member.autograph", "签".repeat(40), "autograph", "签".repeat(40)],
    ["member.sex", "2", "sex", 2],
    ["member.sex", "1", "sex", 1],
  ] as const)("stores %s = %j", async (param, value, column, stored) => {
    // These changes are really stored, so they go to a fresh member and leave the seeded one
    // alone.
    const { client, id } = await freshMember();
    const reply = await client.call("memberInfoAppAction!editMemberInfo", {
      "member.id": String(id),
      [param]: value,
    });
    expect(reply).toEqual({ status: 200, message: "修改成功", result: null });
    expect((await member(id))[column]).toBe(stored);
  });

  // The lengths are one past the limits, 21 and 41. 1990-02-30 has the right form but is no real
  // day, and 2999-01-01 lies in the future. Unlike a nickname, `sex` may not be empty.
  it.each([
    ["member.nickName", "长".repeat(21), "昵称不能超过20个字"],
    ["member.autograph", "长".repeat(41), "签名不能超过40个字"],
    ["member.brith", "修改生日", "生日格式有误"],
    ["member.brith", "1990-02-30", "生日格式有误"],
    ["member.brith", "2999-01-01", "生日格式有误"],
    ["member.sex", "3", "性别有误"],
    ["member.sex", "", "性别有误"],
  ])("refuses %s = %j and changes nothing", async (param, value, message) => {
    const client = signedInClient(server, memberId);
    const before = await member(memberId);
    const reply = await client.call("memberInfoAppAction!editMemberInfo", {
      "member.id": String(memberId),
      [param]: value,
    });
    expect(reply).toEqual({ status: 400, message, result: null });
    // The whole row is compared, so a change to some other column would fail as well.
    expect(await member(memberId)).toEqual(before);
  });

  // A call must change exactly one thing, and a picture counts as one. The answer is about the
  // number of changes, not about whether "AAAA" is a picture.
  it.each([
    ["no change", {}],
    ["two changes", { "member.nickName": "甲", "member.sex": "1" }],
    ["a field and a picture", { "member.sex": "1", fileName: "head.png", fileContent: "AAAA" }],
  ])("refuses %s", async (_label, change) => {
    const client = signedInClient(server, memberId);
    const before = await member(memberId);
    const reply = await client.call("memberInfoAppAction!editMemberInfo", {
      "member.id": String(memberId),
      ...change,
    });
    expect(reply).toEqual({ status: 400, message: "请一次修改一项资料", result: null });
    expect(await member(memberId)).toEqual(before);
  });
});

/** A PNG header claiming a size, followed by no picture data. */
function pngHeader(width: number, height: number): Buffer {
  // `Buffer.from` copies the bytes, so the edits below touch only this copy. Apart from the two
  // sizes it stays the 1 × 1 picture, the header's checksum included.
  const png = Buffer.from(demoPng(1, 1, "x"));
  // A PNG starts with an 8-byte signature, then a 4-byte length and the 4-byte chunk type, so the
  // width is at byte 16 and the height at byte 20, both big-endian.
  png.writeUInt32BE(width, 16);
  png.writeUInt32BE(height, 20);
  return png;
}

describe("changing the picture", () => {
  it("stores the picture under a name of the server's own and removes the old one", async () => {
    const { client, id } = await freshMember();
    // Both uploads go through this helper for the same member, so the second replaces the first.
    const send = (png: Uint8Array, fileName = "head.png") =>
      client.call("memberInfoAppAction!editMemberInfo", {
        "member.id": String(id),
        fileName,
        fileContent: Buffer.from(png).toString("base64"),
      });
    const first = demoPng(100, 75, "first");
    // The name sent contains path parts. The upload succeeds, but the name must have no influence
    // on where the file goes.
    expect(await send(first, "../../../etc/passwd")).toMatchObject({ status: 200 });
    const firstName = (await member(id)).image ?? "";
    // The pattern is anchored at both ends, so nothing of the sent name and no slash can be part
    // of the stored one.
    expect(firstName).toMatch(/^m\d+-[0-9a-f]{16}\.png$/);
    const served = await fetch(`${server.base}/upload/enterprice/member/image/${firstName}`);
    // Stored as the decoder encodes the picture again: the same pixels.
    const stored = readPng(new Uint8Array(await served.arrayBuffer()));
    expect(stored.data).toEqual(readPng(first).data);

    expect(await send(demoPng(60, 60, "second"))).toMatchObject({ status: 200 });
    const secondName = (await member(id)).image ?? "";
    expect(secondName).not.toBe(firstName);
    // The new file must be there and the old one gone: the first check alone would miss files
    // piling up, the second a picture that was lost.
    expect(existsSync(memberPicture(secondName))).toBe(true);
    expect(existsSync(memberPicture(firstName))).toBe(false);
  });

  // The contents are functions, so each is built when its row runs. Twenty bytes cut the PNG off
  // between width and height. The wide and tall pictures are one pixel over the limit on one side
  // only, and the 2 MB row is a valid small PNG padded with 2 MiB of zeros, so only its size
  // counts against it.
  it.each([
    ["text that is not Base64", () => "这不是图片", "图片格式有误，请上传PNG图片"],
    [
      "a JPEG",
      () => Buffer.from([0xff, 0xd8, 0xff, 0xe0, ...Array(40).fill(0)]).toString("base64"),
      "图片格式有误，请上传PNG图片",
    ],
    [
      "a truncated PNG",
      () =>
        Buffer.from(demoPng(10, 10, "t"))
          .subarray(0, 20)
          .toString("base64"),
      "图片格式有误，请上传PNG图片",
    ],
    ["a PNG wider than 2000 px", () => pngHeader(2001, 10).toString("base64"), "图片过大"],
    ["a PNG taller than 2000 px", () => pngHeader(10, 2001).toString("base64"), "图片过大"],
    [
      "more than 2 MB",
      () => Buffer.concat([demoPng(10, 10, "b"), Buffer.alloc(2 * 1024 * 1024)]).toString("base64"),
      "图片过大",
    ],
    ["no picture", () => "", "请选择图片"],
  ])("refuses %s and keeps the old picture", async (_label, content, message) => {
    const client = signedInClient(server, memberId);
    const before = (await member(memberId)).image;
    const reply = await client.call("memberInfoAppAction!editMemberInfo", {
      "member.id": String(memberId),
      fileName: "head.png",
      fileContent: content(),
    });
    expect(reply).toEqual({ status: 400, message, result: null });
    // A refused upload must not clear or replace the name of the picture already stored.
    expect((await member(memberId)).image).toBe(before);
  });

  // Form decoding turns a plus sign into a space, so a client that does not escape its Base64 text
  // sends it in this shape.
  it("reads a Base64 text whose + signs arrived as spaces", async () => {
    const { client, id } = await freshMember();
    let png = Buffer.from(demoPng(40, 40, "plus"));
    // Tries other labels until the Base64 text has a plus sign. Without one the replacement below
    // would change nothing and the test would prove nothing.
    for (let i = 0; !png.toString("base64").includes("+"); i++)
      png = Buffer.from(demoPng(40, 40, `plus${i}`));
    const reply = await client.call("memberInfoAppAction!editMemberInfo", {
      "member.id": String(id),
      fileName: "head.png",
      fileContent: png.toString("base64").replace(/\+/g, " "),
    });
    expect(reply.status).toBe(200);
  });
});

describe("binding a mobile number", () => {
  // Requests a code for the number, then binds with it. `code` replaces the issued one when a test
  // wants a wrong one; if none was issued, an empty text is sent.
  async function bind(client: TestClient, id: number, mobile: string, code?: string) {
    await client.call("authCodeAppAction!getAuthCode", { mobile, business: "bound" });
    return client.call("memberInfoAppAction!boundMobile", {
      "member.mobile": mobile,
      "member.id": String(id),
      code: code ?? server.latestCode(mobile) ?? "",
      business: "bound",
    });
  }

  it("binds a free number with its code", async () => {
    // The number bound below starts with 136, so it cannot collide with those from `freshMobile`,
    // which start with 1590000.
    const { client, id } = await freshMember();
    expect(await bind(client, id, "13600000072")).toMatchObject({ status: 200 });
    expect((await member(id)).mobile).toBe("13600000072");
  });

  it("refuses a number that belongs to another member", async () => {
    const { client, id } = await freshMember();
    expect(await bind(client, id, DEMO_COACH_MOBILE)).toEqual({
      status: 400,
      message: "该手机号已被其他账号绑定",
      result: null,
    });
    // Both rows are checked: the number must not reach the new member, and the coach must not lose
    // it.
    expect((await member(id)).mobile).not.toBe(DEMO_COACH_MOBILE);
    expect((await member(coachId)).mobile).toBe(DEMO_COACH_MOBILE);
  });

  it("refuses a wrong code and a code sent for signing in", async () => {
    const { client, id } = await freshMember();
    const mobile = freshMobile();
    // A code was issued for this number, but "1" is sent in its place, so the refusal is about the
    // code being wrong.
    const sent = await bind(client, id, mobile, "1");
    expect(sent).toMatchObject({ status: 400, message: "验证码错误" });
    // A second number, because the first already has a code issued for binding. This one has only
    // a sign-in code, sent correctly, and the answer is to request a code first: a code counts
    // only for the `business` it was issued for.
    const other = freshMobile();
    await client.call("authCodeAppAction!getAuthCode", { mobile: other, business: "login" });
    const reply = await client.call("memberInfoAppAction!boundMobile", {
      "member.mobile": other,
      "member.id": String(id),
      code: server.latestCode(other) ?? "",
      business: "bound",
    });
    expect(reply).toMatchObject({ status: 400, message: "请先获取验证码" });
    // Neither refused attempt may have stored its number.
    expect((await member(id)).mobile).not.toBe(mobile);
    expect((await member(id)).mobile).not.toBe(other);
  });
});
