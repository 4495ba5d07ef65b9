/**
 * Pictures handed to the server by any action: decoded on the decoder threads while the server goes
 * on answering, and every one counted against its address's upload limit.
 */
import { readdirSync } from "node:fs";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { sportsAppAction } from "../../protocol/booking.ts";
import { memberInfoAppAction } from "../../protocol/members.ts";
import { demoPng } from "../../protocol/png.ts";
import { coursesAppAction, type ReleaseCourseParams } from "../../protocol/publishing.ts";
import { type OrderReview, orderReviewAction } from "../../protocol/reviews.ts";
import { picturesDecoding } from "./services/uploads.ts";
import {
  memberIdOf,
  newSignedInMember,
  signedInClient,
  startTestServer,
  type TestServer,
  testClient,
} from "./testing.ts";
import { FOLDERS } from "./upload-folders.ts";

/**
 * The actions take a picture as base64 text in an ordinary field, so the PNG's bytes are encoded
 * before sending.
 */
const base64 = (bytes: Uint8Array) => Buffer.from(bytes).toString("base64");

describe("pictures being decoded", () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer({ seed: false });
  });
  afterAll(async () => {
    // If the start failed there is no server to close; the `?.` keeps that failure the one
    // reported.
    await server?.close();
  });

  // The uploads are started together and not awaited, so that a guest's requests run beside them.
  it("leave the server answering other requests meanwhile", async () => {
    const { client, id } = await newSignedInMember(server, "13900000801");
    // 1000 × 1000 pixels each, 4 MB of image data in a file of about 27 KB
    const uploads = Array.from({ length: 8 }, (_, i) =>
      client.send(memberInfoAppAction.editMemberInfo, {
        "member.id": String(id),
        fileName: "head.png",
        fileContent: base64(demoPng(1000, 1000, `large${i}`)),
      }),
    );
    // `finally` counts an upload whether it succeeded or failed, so the loop below ends either
    // way; the replies themselves are checked after it.
    let settled = 0;
    for (const upload of uploads) upload.finally(() => (settled += 1));
    const guest = testClient(server);
    // One reply after another until every picture is stored: how many decodes ran as each arrived.
    const seen: number[] = [];
    // Each guest request waits for the one before. The count of running decodes is read straight
    // from the upload service's module, right after a reply has arrived.
    while (settled < uploads.length) {
      const sports = await guest.send(sportsAppAction.findAll, {});
      expect(sports.status).toBe(200);
      seen.push(picturesDecoding());
    }
    // One reply during a decode is enough: the first may arrive before any decode has begun and
    // the last after they have finished. Had decoding held up the server until it was done, no
    // reply would have seen a count above zero.
    expect(seen.some((decoding) => decoding > 0)).toBe(true);
    for (const reply of await Promise.all(uploads)) expect(reply).toMatchObject({ status: 200 });
  });
});

describe("the upload limit", () => {
  let server: TestServer;
  // Spent exactly by the test below: two course pictures and one review photo.
  const UPLOADS = 3;
  beforeAll(async () => {
    // The limits on codes and sign-in are set far out of reach, so a refusal can only come from
    // the uploads. Their window of 600,000 ms, ten minutes, is long enough that no upload drops
    // out of the count during the test.
    const roomy = { max: 100_000, windowMs: 60_000 };
    server = await startTestServer({
      limits: { codes: roomy, signIn: roomy, uploads: { max: UPLOADS, windowMs: 600_000 } },
    });
  });
  afterAll(async () => {
    await server?.close();
  });

  // A refusal is recognised by the reply's own status, message and null result.
  const tooMany = { status: 400, message: "请求过于频繁，请稍后再试", result: null };
  const picture = (seed: string) => base64(demoPng(12, 10, seed));

  // A client signed in as an existing member, releasing courses in a sport that member already
  // has; without such a row the query throws here, before any upload is tried.
  async function coach() {
    const id = await memberIdOf(server, "13800000002");
    const sport = await server.db
      .selectFrom("member_sport")
      .select("sport_id")
      .where("member_id", "=", id)
      .executeTakeFirstOrThrow();
    const client = signedInClient(server, id);
    // Only the first two picture fields are filled from the list. A list of one leaves the second
    // content empty, though its file name stays, so such a release carries a single picture.
    const course = (pictures: string[]): ReleaseCourseParams => ({
      "coach.id": id,
      "sports.id": sport.sport_id,
      name: "周末网球班",
      resume: "",
      way: 2,
      type: 2,
      price: "299",
      tvkPrice: "259",
      longTime: "90",
      minPeople: "2",
      maxPeople: "6",
      startTime: "2027-03-06",
      sche: "周一#10:00-11:00",
      endTime: "",
      address: "北京市朝阳区体育路12号",
      count: "10",
      areaArray: "",
      fileNamePic1: "1.png",
      fileNamePic2: "2.png",
      fileNamePic3: "",
      fileNamePic4: "",
      fileContentPic1: pictures[0] ?? "",
      fileContentPic2: pictures[1] ?? "",
      fileContentPic3: "",
      fileContentPic4: "",
    });
    return { release: (pictures: string[]) => client.send(coursesAppAction.releaseCourse, course(pictures)) };
  }

  // The member who reviews, with helpers that make an order and send its review. The orders are
  // written straight to the database, which spends nothing of the upload limit.
  async function reviewer() {
    const id = await memberIdOf(server, "13800000001");
    const client = signedInClient(server, id);
    let made = 0;
    /** A new finished course order of the member, to be reviewed. */
    const order = async () => {
      // The member's first course order serves as a pattern. Its id is taken out so that the
      // database gives the copy one of its own.
      const { id: _, ...demo } = await server.db
        .selectFrom("orders")
        .selectAll()
        .where("member_id", "=", id)
        .where("order_type", "=", 3)
        .orderBy("id")
        .executeTakeFirstOrThrow();
      // Keeps the copies' order numbers apart: the first ends in "-u1", the second in "-u2".
      made += 1;
      return server.db
        .insertInto("orders")
        .values({ ...demo, state: 4, order_num: `${demo.order_num}-u${made}` })
        .returningAll()
        .executeTakeFirstOrThrow();
    };
    // One photo in the first field and the others empty, so each review sent counts as one upload.
    const review = (orderId: number, photo: string): OrderReview => ({
      "coach.id": "",
      "member.id": String(id),
      "orders.id": orderId,
      commentOid: "",
      content: "教练讲解细致，动作要领一下子就明白了",
      star: 4,
      commentType: 2,
      fileNamePic1: "photo.png",
      fileNamePic2: "",
      fileNamePic3: "",
      fileNamePic4: "",
      fileNamePic5: "",
      fileContentPic1: photo,
      fileContentPic2: "",
      fileContentPic3: "",
      fileContentPic4: "",
      fileContentPic5: "",
    });
    return {
      id,
      client,
      order,
      send: (orderId: number) =>
        client.send(orderReviewAction.CommentOrder, review(orderId, picture(`r${orderId}`))),
    };
  }

  const stateOf = async (orderId: number) =>
    (await server.db.selectFrom("orders").select("state").where("id", "=", orderId).executeTakeFirstOrThrow())
      .state;
  // The number of entries in one upload folder; the test compares it before and after the refused
  // requests.
  const files = (folder: string) => readdirSync(join(server.services.uploads.enterprice, folder)).length;

  // The coach and the reviewer are two members, yet their uploads add up in one count: 2 + 1
  // reaches the limit of 3, and the fourth picture is refused whichever action brings it.
  it("counts each picture of a course and of a review; the next course or review with one is refused", async () => {
    const courses = await coach();
    const member = await reviewer();
    // two pictures of a course and one review photo: the limit's three
    expect(await courses.release([picture("a"), picture("b")])).toMatchObject({ status: 200 });
    const first = await member.order();
    expect(await member.send(first.id)).toMatchObject({ status: 200 });

    // Counted after the accepted uploads and before the refused ones, so any difference later
    // would be a file left by a refusal.
    const courseFiles = files(FOLDERS.courses);
    const reviewFiles = files(FOLDERS.files);
    expect(await courses.release([picture("c")])).toEqual(tooMany);
    const second = await member.order();
    expect(await member.send(second.id)).toEqual(tooMany);
    // nothing of the refused ones stays: no file, the order still waits for its review
    expect([files(FOLDERS.courses), files(FOLDERS.files)]).toEqual([courseFiles, reviewFiles]);
    // The order was inserted with state 4; finding it unchanged shows that the refused review did
    // not move it on.
    expect(await stateOf(second.id)).toBe(4);
    // a change without a picture is no upload
    expect(
      await member.client.send(memberInfoAppAction.editMemberInfo, {
        "member.id": String(member.id),
        "member.nickName": "小陶",
      }),
    ).toMatchObject({ status: 200 });
  });
});
