/**
 * Attacks on reviews, each row an attack and the refusal (or the record) it must meet.
 */
import { readdirSync } from "node:fs";
import { join } from "node:path";
import { beforeAll, describe, expect, it } from "vitest";
import { coachAppAction, sportsAppAction } from "../../../../protocol/booking.ts";
import { demoPng } from "../../../../protocol/png.ts";
import { allCommentsAction, type OrderReview, orderReviewAction } from "../../../../protocol/reviews.ts";
import { ERRORS } from "../../errors.ts";
import { useTestServer } from "../../testing/suite.ts";
import {
  fixtures,
  memberIdOf,
  reviewForm,
  signedInClient,
  type TestClient,
  testClient,
} from "../../testing.ts";
import { FOLDERS } from "../../upload-folders.ts";

describe("reviews", () => {
  const server = useTestServer();
  let member: TestClient;
  let memberId: number;
  let coachId: number;

  // `memberId` has to be set before the client is signed in with it.
  beforeAll(async () => {
    memberId = await memberIdOf(server, "13800000001");
    coachId = await memberIdOf(server, "13800000002");
    member = signedInClient(server, memberId);
  });

  /** A new course order (a copy of a demo one) of `owner` in `state`. */
  const courseOrder = (state: number, owner = memberId) =>
    fixtures(server.db).demoOrderCopy(memberId, 3, state, owner);

  // The form names the demo member whoever owns the order, which is what lets a row send a review
  // of somebody else's order.
  const review = (orderId: number, extra: Partial<OrderReview> = {}) => reviewForm(memberId, orderId, extra);
  const png = (seed: string) => Buffer.from(demoPng(20, 10, seed)).toString("base64");
  // Reads the folder anew at each call, so calls before and after a request can be compared.
  const reviewFiles = () => readdirSync(join(server.services.uploads.enterprice, FOLDERS.files));
  const reviewsOf = (orderId: number) =>
    server.db.selectFrom("review").selectAll().where("order_id", "=", orderId).execute();
  const stateOf = async (orderId: number) =>
    (await server.db.selectFrom("orders").select("state").where("id", "=", orderId).executeTakeFirstOrThrow())
      .state;

  // One row's request and its expected refusal. `params` is a function because the order is made
  // inside the test, and its id is not known when the table is built.
  type Attack = {
    /** Who sends it: the demo member's session, or a client without one. */
    as: "member" | "guest";
    /** The order's state and owner before the attack. */
    state?: number;
    /**
     * Left out, the order is the member's own and in state 4, finished, so a row states just what
     * it changes.
     */
    owner?: "member" | "coach";
    params: (orderId: number) => OrderReview;
    refusal: keyof typeof ERRORS;
  };

  it.each<[string, Attack]>([
    ["a review without a session", { as: "guest", params: (o) => review(o), refusal: "signInFirst" }],
    [
      "a review in another member's name",
      { as: "member", params: (o) => review(o, { "member.id": String(coachId) }), refusal: "signInFirst" },
    ],
    [
      "a review of another member's order",
      { as: "member", owner: "coach", params: (o) => review(o), refusal: "noOrder" },
    ],
    [
      "a review of a paid order whose lesson is not taken",
      { as: "member", state: 2, params: (o) => review(o), refusal: "cannotReview" },
    ],
    [
      "a second review of a reviewed order",
      { as: "member", state: 5, params: (o) => review(o), refusal: "cannotReview" },
    ],
    [
      "a review of a cancelled order",
      { as: "member", state: 6, params: (o) => review(o), refusal: "cannotReview" },
    ],
    ["0 stars", { as: "member", params: (o) => review(o, { star: 0 }), refusal: "badStar" }],
    ["6 stars", { as: "member", params: (o) => review(o, { star: 6 }), refusal: "badStar" }],
    [
      "a star count that is no number",
      { as: "member", params: (o) => review(o, { star: "5 OR 1=1" }), refusal: "badStar" },
    ],
    [
      "a text of 14 characters",
      { as: "member", params: (o) => review(o, { content: "一".repeat(14) }), refusal: "reviewTooShort" },
    ],
    [
      "a text of 121 characters",
      { as: "member", params: (o) => review(o, { content: "一".repeat(121) }), refusal: "reviewTooLong" },
    ],
    [
      "a text of 14 spaces",
      { as: "member", params: (o) => review(o, { content: " ".repeat(14) }), refusal: "reviewTooShort" },
    ],
    [
      "an option of goods on a course review",
      { as: "member", params: (o) => review(o, { commentOid: "1,18" }), refusal: "badReviewOption" },
    ],
    [
      "an option id that is SQL",
      { as: "member", params: (o) => review(o, { commentOid: "1) OR (1=1" }), refusal: "badReviewOption" },
    ],
    [
      "a photo that is HTML with a script",
      {
        as: "member",
        // The first photo is valid and the second is not. If photos were stored one by one as they
        // were checked, the first would stay behind as a file; `photosOf` decodes them all before
        // the handler stores any.
        params: (o) =>
          review(o, {
            fileContentPic1: png("ok"),
            fileContentPic2: Buffer.from("<script>x</script>").toString("base64"),
          }),
        refusal: "pictureNotPng",
      },
    ],
    [
      "a PNG header with HTML after it",
      {
        as: "member",
        // The bytes begin with a complete, valid picture, so a check of the header alone would let
        // the HTML after it through.
        params: (o) =>
          review(o, {
            fileContentPic1: Buffer.concat([
              Buffer.from(demoPng(8, 8, "x")),
              Buffer.from("<html></html>"),
            ]).toString("base64"),
          }),
        refusal: "pictureNotPng",
      },
    ],
  ])("refuses %s, changing nothing", async (_, attack) => {
    const order = await courseOrder(attack.state ?? 4, attack.owner === "coach" ? coachId : memberId);
    // Counted after the order is made and just before the request, so a difference can come from
    // the request alone.
    const files = reviewFiles().length;
    const client = attack.as === "guest" ? testClient(server) : member;
    const env = await client.send(orderReviewAction.CommentOrder, attack.params(order.id));
    expect(env).toMatchObject({ status: 400, message: ERRORS[attack.refusal].message });
    // The order must keep the state it started in, so a refused finished order can still be
    // reviewed later.
    expect(await stateOf(order.id)).toBe(attack.state ?? 4);
    expect(await reviewsOf(order.id)).toHaveLength(0);
    // Covers both ways to leave no file: refusing before anything is stored, and removing what was
    // stored when the transaction fails.
    expect(reviewFiles()).toHaveLength(files);
  });

  it("stores photos under names of its own and never reads the names sent", async () => {
    const order = await courseOrder(4);
    const env = await member.send(
      orderReviewAction.CommentOrder,
      review(order.id, {
        fileNamePic1: "../../../../evil.html",
        fileNamePic2: "/etc/passwd",
        fileContentPic1: png("a"),
        fileContentPic2: png("b"),
      }),
    );
    expect(env.status).toBe(200);
    const [written] = await reviewsOf(order.id);
    for (const name of [written.pic1, written.pic2])
      expect(name).toMatch(new RegExp(`^r${memberId}-[0-9a-f]{16}\\.png$`));
    // The names in the row must also exist as files in the folder; a matching pattern alone would
    // not show that the pictures were written.
    expect(reviewFiles()).toEqual(expect.arrayContaining([written.pic1, written.pic2]));
    expect(readdirSync(server.services.uploads.enterprice)).not.toContain("evil.html");
  });

  // Three requests may all read the order as finished. The update inside the transaction still
  // asks for that state, so it changes a row for one of them; the others change none, are refused
  // and remove the pictures they stored.
  it("of two reviews of one order sent at once, one is written", async () => {
    const order = await courseOrder(4);
    const replies = await Promise.all(
      [1, 2, 3].map(() =>
        member.send(orderReviewAction.CommentOrder, review(order.id, { fileContentPic1: png("r") })),
      ),
    );
    expect(replies.filter((r) => r.status === 200)).toHaveLength(1);
    expect(await reviewsOf(order.id)).toHaveLength(1);
  });

  // Three different replies carry the writers of reviews, and each is held to the same rule. The
  // reads are functions because `coachId` is not set while the table is built.
  it.each([
    [
      "the coach's review list",
      () =>
        testClient(server).send(
          allCommentsAction.findAllComments,
          { "coach.id": coachId, pageCount: 50 },
          "GET",
        ),
    ],
    [
      "the coach's page",
      () => testClient(server).send(coachAppAction.gainCoachInfos, { "coach.id": coachId }),
    ],
    [
      "a course's page",
      async () => {
        // Takes the course from one of the coach's own reviews, so that its page has at least one
        // writer to check.
        const [{ course_id }] = await server.db
          .selectFrom("review")
          .select("course_id")
          .where("coach_id", "=", coachId)
          .where("course_id", "is not", null)
          .execute();
        return testClient(server).send(sportsAppAction.findCoursesInfo, { "courses.id": course_id! });
      },
    ],
  ])("%s shows each writer by nickname, name, picture and type only", async (_, read) => {
    const env = (await read()) as { result: unknown };
    const json = JSON.stringify(env.result);
    // Finds the writers at any depth of the reply by searching its JSON text. The pattern ends at
    // the first closing brace, so it relies on `member` being a flat object; a nested one would be
    // cut short and fail to parse.
    const writers = [...json.matchAll(/"member":(\{[^}]*\})/g)].map((m) => JSON.parse(m[1]));
    // Without a writer the loop below would pass without checking anything.
    expect(writers.length).toBeGreaterThan(0);
    // The whole list of keys is compared, so a field added to the writer fails here even if it is
    // harmless.
    for (const w of writers)
      expect(Object.keys(w).sort()).toEqual(["id", "image", "name", "nickName", "type"]);
    // Mobile numbers are read from the database because the reply must not hold them; writers
    // without one are left out.
    const mobiles = await server.db
      .selectFrom("member")
      .select("mobile")
      .where("id", "in", [...new Set(writers.map((w) => w.id as number))])
      .where("mobile", "is not", null)
      .execute();
    expect(mobiles.length).toBeGreaterThan(0);
    // Searches the entire reply, not just the writers, so a number under another key is found too.
    for (const { mobile } of mobiles) expect(json).not.toContain(mobile!);
  });
});
