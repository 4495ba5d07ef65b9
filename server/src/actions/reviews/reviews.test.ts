/*
 * Runs the review actions against a test server and checks both the replies and the rows behind
 * them: paging of a coach's list, the options per kind, the parsing of stars and option ids, and
 * what writing a review does to the order and the coach's rating. The member, the coach and their
 * ids are shared by both suites and set once before the tests. Tests that write a review first
 * make their own order through `orderOf`, because a review moves its order out of the state that
 * allows one.
 */
import { beforeAll, describe, expect, it } from "vitest";
import * as z from "zod";
import { sportsAppAction } from "../../../../protocol/booking.ts";
import {
  allCommentsAction,
  commentOptionsAtion,
  type OrderReview,
  orderReviewAction,
} from "../../../../protocol/reviews.ts";
import { ERRORS } from "../../errors.ts";
import { parseParams } from "../../http/validate.ts";
import { useTestServer } from "../../testing/suite.ts";
import {
  fixtures,
  memberIdOf,
  REVIEW_TEXT,
  reviewForm,
  signedInClient,
  type TestClient,
  testClient,
} from "../../testing.ts";
import { optionIds, REVIEW_OF_ORDER, stars } from "./comment-order.ts";

/**
 * Runs the exported field through `parseParams`, as the handler does, so a refusal surfaces as a
 * thrown error with its message and no order is needed.
 */
const starOf = (star: string) => parseParams(z.object({ star: stars }), { star }).star;
const optionIdsOf = (commentOid: string) =>
  parseParams(z.object({ commentOid: optionIds }), { commentOid }).commentOid;

const server = useTestServer();
let member: TestClient;
let memberId: number;
let coachId: number;
const guest = () => testClient(server);

// The ids are looked up by mobile number, and `memberId` must be known before a client can be
// signed in for it.
beforeAll(async () => {
  memberId = await memberIdOf(server, "13800000001");
  coachId = await memberIdOf(server, "13800000002");
  member = signedInClient(server, memberId);
});

/** A new order of the member, a copy of a demo order of that kind, in `state`. */
const orderOf = (orderType: number, state = 4, owner = memberId) =>
  fixtures(server.db).demoOrderCopy(memberId, orderType, state, owner);

/**
 * The form names the demo member as sender; `extra` replaces or adds single parameters.
 */
const review = (order: { id: number }, extra: Partial<OrderReview> = {}) =>
  reviewForm(memberId, order.id, extra);

const reviewsOfOrder = (orderId: number) =>
  server.db.selectFrom("review").selectAll().where("order_id", "=", orderId).execute();
const stateOf = async (orderId: number) =>
  (await server.db.selectFrom("orders").select("state").where("id", "=", orderId).executeTakeFirstOrThrow())
    .state;

describe("the review lists", () => {
  it("pages a coach's reviews eight to a page, or by the size asked for, newest first", async () => {
    const rows = await server.db.selectFrom("review").select("id").where("coach_id", "=", coachId).execute();
    // From 17 to 24 reviews make exactly three pages of eight, so the loop below meets full pages
    // and a last one that may be partial.
    expect(rows.length).toBeGreaterThan(16);
    expect(rows.length).toBeLessThanOrEqual(24);
    // In the request `pageCount` is the size of a page, in the reply it is the number of pages.
    for (const [size, asked] of [
      [8, {}],
      [6, { pageCount: 6 }],
    ] as const) {
      const seen: number[] = [];
      // Sent without `pageNo`, this call supplies the number of pages that bounds the loop.
      const first = await guest().send(
        allCommentsAction.findAllComments,
        { "coach.id": coachId, ...asked },
        "GET",
      );
      const pages = first.result!.pageCount;
      expect(pages).toBe(Math.ceil(rows.length / size));
      // Goes one page past the last, which must come back empty and not as a refusal.
      for (let p = 1; p <= pages + 1; p++) {
        const env = await guest().send(
          allCommentsAction.findAllComments,
          { "coach.id": coachId, pageNo: p, ...asked },
          "GET",
        );
        const list = env.result!.resultList;
        // With 20 reviews and size 8 the pages hold 8, 8 and 4, and page 4 holds none.
        expect(list.length).toBe(p <= pages ? Math.min(size, rows.length - size * (p - 1)) : 0);
        seen.push(...list.map((r) => r.id));
        const times = list.map((r) => r.addTime);
        // The times are sorted as text and reversed; reviews with equal times pass in either
        // order.
        expect([...times].sort().reverse()).toEqual(times);
      }
      // The lengths above add up to the number of rows, so as many distinct ids means no review is
      // repeated or skipped between pages.
      expect(new Set(seen).size).toBe(rows.length);
    }
  });

  it("answers an empty page for a coach without reviews, and refuses an id that is no number", async () => {
    // The demo member's id is a valid id that no review names as its coach, so the query finds
    // nothing and the reply still succeeds.
    const none = await guest().send(allCommentsAction.findAllComments, { "coach.id": memberId }, "GET");
    expect(none.result).toMatchObject({ resultList: [], pageCount: 0, rowCount: 0 });
    const bad = await guest().send(allCommentsAction.findAllComments, { "coach.id": "x" }, "GET");
    expect(bad).toMatchObject({ status: 400, message: ERRORS.noCoach.message });
  });

  // These are option kinds: 1 goods, 2 venue, 3 course. They differ from the order kinds and from
  // the review types, which `REVIEW_OF_ORDER` ties together.
  it.each([
    [1, ["质量很好", "物流很快", "尺码标准", "颜色正", "包装完好"]],
    [2, ["场地干净", "设施齐全", "交通方便", "服务热情"]],
    [3, ["教练专业", "耐心细致", "准时守约", "环境舒适", "性价比高"]],
  ])("offers the options of review kind %i in their order", async (type, contents) => {
    const env = await guest().send(commentOptionsAtion.findCommentOptions, { type });
    expect(env.result!.map((o) => o.content)).toEqual(contents);
    expect(env.result!.every((o) => o.type === type)).toBe(true);
  });
});

describe("reviewing an order", () => {
  // A null refusal marks a text that is accepted. "2.5" is refused because the whole text must be
  // one digit from 1 to 5.
  it.each([
    ["", "badStar"],
    ["0", "badStar"],
    ["6", "badStar"],
    ["2.5", "badStar"],
    ["1", null],
    ["5", null],
  ] as const)("star %j", (raw, refusal) => {
    if (refusal) expect(() => starOf(raw)).toThrow(ERRORS[refusal].message);
    else expect(starOf(raw)).toBe(Number(raw));
  });

  // A repeated id keeps its first place, so "3,1,3" gives 3, 1. In "1,,2" the empty middle part is
  // no number; "1;2" holds no comma and is tested whole as one part.
  it.each([
    ["", []],
    ["3,1,3", [3, 1]],
    ["1,,2", "bad"],
    ["1;2", "bad"],
  ] as const)("options %j", (raw, ids) => {
    if (ids === "bad") expect(() => optionIdsOf(raw)).toThrow(ERRORS.badReviewOption.message);
    else expect(optionIdsOf(raw)).toEqual(ids);
  });

  // Each row is the order kind, a label and the review type to be stored; the two numbers differ
  // in every row.
  it.each([
    [3, "course", 2],
    [1, "venue", 3],
    [2, "goods", 4],
  ] as const)(
    "a finished order of kind %i (%s) is reviewed once, the order moving on",
    async (orderType, _, type) => {
      const order = await orderOf(orderType);
      const first = await member.send(orderReviewAction.CommentOrder, review(order));
      expect(first).toMatchObject({ status: 200, message: "评价成功" });
      // `orderOf` starts the order in state 4, finished; 5 is reviewed.
      expect(await stateOf(order.id)).toBe(5);
      const [written] = await reviewsOfOrder(order.id);
      expect(written).toMatchObject({
        comment_type: type,
        member_id: memberId,
        star: 3,
        content: REVIEW_TEXT,
      });
      // The same form is refused now because the order has left the finished state, not because of
      // anything in the parameters.
      const again = await member.send(orderReviewAction.CommentOrder, review(order));
      expect(again).toMatchObject({ status: 400, message: ERRORS.cannotReview.message });
      expect(await reviewsOfOrder(order.id)).toHaveLength(1);
      expect(REVIEW_OF_ORDER[orderType].commentType).toBe(type);
    },
  );

  // The parameters contradict the order on purpose: another coach, other items and the goods type
  // 4. The stored type must still be 2, which follows from order kind 3.
  it("takes the item and the coach from the order, whatever the parameters name", async () => {
    const order = await orderOf(3);
    const env = await member.send(
      orderReviewAction.CommentOrder,
      review(order, { "coach.id": memberId, "course.id": 1, "goods.id": 2, commentType: 4 }),
    );
    expect(env.status).toBe(200);
    const [written] = await reviewsOfOrder(order.id);
    expect(written).toMatchObject({
      coach_id: order.co_id,
      course_id: order.course_id,
      goods_id: order.goods_id,
      comment_type: 2,
    });
  });

  it("counts at once: the coach's rating, the coach's list and the course's list show the review", async () => {
    // the coach's rating is read by the coach list, which keeps its replies for a second
    const coachName = await server.db
      .selectFrom("member")
      .select(["name", "nick_name"])
      .where("id", "=", coachId)
      .executeTakeFirstOrThrow();
    // Searches by name, then picks the coach by id, as a name may match more than one.
    const listed = async () => {
      const env = await guest().send(sportsAppAction.findCoachsportsId, {
        coachName: coachName.name ?? coachName.nick_name ?? "",
      });
      return env.result!.coachinfo.resultList.find((c) => c.id === coachId)!;
    };
    // Plants a rating that the new mean has to replace. The call to `listed` after it lets the
    // coach list keep a reply with the old 5, so the last check also proves that the kept reply is
    // not served again.
    await server.db.updateTable("member").set({ star: 5 }).where("id", "=", coachId).execute();
    await listed();
    const before = await guest().send(allCommentsAction.findAllComments, { "coach.id": coachId }, "GET");
    const order = await orderOf(3);
    // The rating and both lists are checked for this coach, so the copied order has to be theirs.
    expect(order.co_id).toBe(coachId);
    const options = await guest().send(commentOptionsAtion.findCommentOptions, { type: 3 });
    const ticked = options.result!.slice(0, 2).map((o) => o.id);
    await member.send(
      orderReviewAction.CommentOrder,
      review(order, { star: 1, content: "<b>粗体</b>教练讲解细致，动作要领", commentOid: ticked.join(",") }),
    );
    const after = await guest().send(allCommentsAction.findAllComments, { "coach.id": coachId }, "GET");
    expect(after.result!.rowCount).toBe(before.result!.rowCount + 1);
    // Newest first puts the review just written at the top.
    const top = after.result!.resultList[0];
    expect(top).toMatchObject({ star: 1, content: "<b>粗体</b>教练讲解细致，动作要领" });
    expect(top.commentOMiddle.map((o) => o.commentOptions.id)).toEqual(ticked);
    const course = await guest().send(sportsAppAction.findCoursesInfo, { "courses.id": order.course_id! });
    expect(course.result!.Comment.resultList[0].id).toBe(top.id);
    const stars = await server.db
      .selectFrom("review")
      .select("star")
      .where("coach_id", "=", coachId)
      .execute();
    // Recomputes the rating from the rows, as `rateCoach` does in the database: stars 5, 4 and 1
    // have the mean 3.33 and give 3.
    const mean = Math.round(stars.reduce((s, r) => s + r.star, 0) / stars.length);
    const rated = await server.db
      .selectFrom("member")
      .select("star")
      .where("id", "=", coachId)
      .executeTakeFirstOrThrow();
    expect(rated.star).toBe(mean);
    // A mean of 5 would equal the planted rating and prove nothing.
    expect(mean).toBeLessThan(5);
    expect((await listed()).star).toBe(mean);
  });
});
