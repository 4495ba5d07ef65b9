import { afterEach, beforeAll, describe, expect, it } from "vitest";
import { fixtures, memberIdOf, NO_REVIEW_PHOTOS, REVIEW_TEXT } from "../../../server/src/testing.ts";
import { defineScreen } from "../core/screen.ts";
import { screens as homeScreens } from "../signin/home-screens.ts";
import { screens as signinScreens } from "../signin/screens.ts";
import { createTestApp, DEMO_ACCOUNTS, signInAs, type TestApp, useTestServer } from "../testing/harness.ts";
import { screens as reviewScreens } from "./screens.ts";

const server = useTestServer();
let app: TestApp;
/**
 * Filled once in `beforeAll`; both the order fixture and the sign-in use it, so every order
 * belongs to the member who signs in.
 */
let memberId: number;

beforeAll(async () => {
  memberId = await memberIdOf(server, DEMO_ACCOUNTS.member);
});
afterEach(async () => {
  // The optional call covers a first test that fails before it has created an app.
  await app?.close();
});

/** The order list below the review screen, recording the reloads it is told of. */
let reloads = 0;
/**
 * Takes the place of the real order list under the name the app opens, so a reload can be counted
 * without loading any orders.
 */
const orderList = {
  order_sub_page: () =>
    defineScreen({
      name: "order_sub_page",
      html: "<div></div>",
      start(ctx) {
        // The counter rises only when the event reaches this screen, which is why the list must
        // already be open when the review screen finishes.
        ctx.events.on("refresh_f", () => {
          reloads += 1;
        });
      },
    }),
};

/** A new order of the demo member of that kind in `state`, for one test. */
const orderOf = (orderType: number, state = 4) =>
  fixtures(server.db).demoOrderCopy(memberId, orderType, state);

type Order = Awaited<ReturnType<typeof orderOf>>;
/** The review kind of an order kind, as the order list hands it on. */
const KIND_OF_ORDER: Record<number, number> = { 3: 3, 1: 2, 2: 1 };

/**
 * Opens the screen ready for use and forgets how it got there. Tests that look at the options
 * request, or at its failure, repeat these steps by hand, because the final `clearRecords` would
 * wipe what they check.
 */
async function openReview(order: Order, who: "member" | "guest" = "member") {
  reloads = 0;
  app = createTestApp({ server, registries: [reviewScreens, orderList, signinScreens, homeScreens] });
  if (who === "member") await signInAs(app, server, memberId);
  else {
    // A guest is the text "null" under both keys, not a missing entry; the screen has to take that
    // text as nobody signed in.
    app.platform.store.set("app_user_id", "null");
    app.platform.store.set("app_user_type", "null");
  }
  // Opened first and without an opener, so that it lies below the review screen and can hear the
  // refresh.
  await app.open("order_sub_page", { opener: null });
  await app.open("user_comment", {
    id: "user_comment",
    extras: {
      order_id: order.id,
      goods_id: order.order_type === 2 ? order.goods_id : order.course_id,
      top_choice_id: KIND_OF_ORDER[order.order_type],
      coach_id: order.co_id ?? "",
    },
  });
  // Drops the requests and toasts of signing in and opening, so a test's exact toast list starts
  // from here.
  app.clearRecords();
}

const publish = () => app.tap(".rv-publish", "user_comment");
/**
 * Keeps only review submissions, so `sent()[0]` is the first review even when the options request
 * was recorded before it.
 */
const sent = () => app.requests().filter((r) => r.action === "ordersAppAction!CommentOrder.action");
const TEXT = REVIEW_TEXT;

/** Picks pictures from the gallery through the source sheet. */
async function pickFromGallery(count: number) {
  // The pictures and the sheet's answer are queued before the tap, because the tap itself opens
  // the sheet and uses them up.
  app.platform.gallery.next(Array.from({ length: count }, () => ({ width: 400, height: 300 })));
  app.answerNext(2);
  await app.tap(".rv-add", "user_comment");
}

describe("the review screen", () => {
  // Three numberings meet here: order kind, review kind and `commentType`. An order of kind 2, for
  // example, asks for options of type "1", then posts `commentType` "4" with its `goods_id` under
  // `goods.id`; kinds 3 and 1 post their `course_id` instead.
  it.each([
    [3, 3, 2, "course.id"],
    [1, 2, 3, "stadium.id"],
    [2, 1, 4, "goods.id"],
  ] as const)(
    "an order of kind %i asks for the options of review kind %i and sends commentType %i with %s",
    async (orderType, kind, commentType, itemParam) => {
      const order = await orderOf(orderType);
      reloads = 0;
      app = createTestApp({ server, registries: [reviewScreens, orderList, signinScreens, homeScreens] });
      await signInAs(app, server, memberId);
      await app.open("order_sub_page", { opener: null });
      await app.open("user_comment", {
        id: "user_comment",
        extras: {
          order_id: order.id,
          goods_id: orderType === 2 ? order.goods_id : order.course_id,
          top_choice_id: kind,
          coach_id: order.co_id ?? "",
        },
      });
      // The options are requested while the screen opens, so this search needs the records that
      // `openReview` would have cleared.
      const asked = app.requests().find((r) => r.action === "commentOptionsAtion!findCommentOptions.action");
      expect(asked).toMatchObject({ method: "POST", data: { type: String(kind) } });
      const chips = app.$$(".rv-chip", "user_comment");
      expect(chips.length).toBeGreaterThan(2);
      await app.type(".rv-content", TEXT, "user_comment");
      await publish();
      // Numbers are compared as text because the request's fields are recorded as strings.
      expect(sent()[0].data).toMatchObject({
        commentType: String(commentType),
        [itemParam]: String(orderType === 2 ? order.goods_id : order.course_id),
        "orders.id": String(order.id),
      });
    },
  );

  // The text lengths sit just outside the accepted range of 15 to 120 characters. The guest row
  // uses a valid text, so that only the missing sign-in can refuse it.
  it.each([
    ["14 characters", "一".repeat(14), "member", "最少15字"],
    ["121 characters", "一".repeat(121), "member", "评论字数不能多于120字"],
    ["no member signed in", TEXT, "guest", "请先登录"],
  ] as const)("refuses %s before anything is sent", async (_, text, who, toast) => {
    const order = await orderOf(3);
    await openReview(order, who);
    await app.type(".rv-content", text, "user_comment");
    await publish();
    expect(app.toasts()).toEqual([toast]);
    expect(sent()).toHaveLength(0);
    expect(app.waiting()).toBe(false);
    // only the guest is taken to the sign-in screen, which comes back to the review
    expect(app.top()?.id).toBe(who === "guest" ? "login_return" : "user_comment");
  });

  it("sends the stars, the ticked options in order, the text and the photos, then returns and reloads", async () => {
    const order = await orderOf(3);
    await openReview(order);
    const chips = app.$$(".rv-chip", "user_comment");
    // Chips 2 and 0 are ticked in that order, and chip 1 is ticked and unticked again.
    // `commentOid` must then hold the ids of chips 0 and 2, in display order and not in tapping
    // order.
    await app.tap(chips[2]);
    await app.tap(chips[0]);
    await app.tap(chips[1]);
    await app.tap(chips[1]);
    // Tapping the star at index 2 lights that one and those before it: three stars, sent as "3".
    await app.tap(app.$$(".rv-rate-star", "user_comment")[2]);
    expect(app.$$(".rv-rate-star.rv-on", "user_comment")).toHaveLength(3);
    await pickFromGallery(2);
    expect(app.$$(".rv-preview", "user_comment")).toHaveLength(2);
    await app.type(".rv-content", TEXT, "user_comment");
    await publish();
    const [request] = sent();
    expect(request.method).toBe("POST");
    expect(request.data).toMatchObject({
      "member.id": String(memberId),
      "coach.id": String(order.co_id),
      commentOid: [chips[0].dataset.id, chips[2].dataset.id].join(","),
      content: TEXT,
      star: "3",
      fileContentPic3: "",
      fileContentPic4: "",
      fileContentPic5: "",
    });
    // "iVBOR" is how a PNG begins in base64, so this also proves that the bare data is sent, with
    // no data URL prefix.
    for (const n of [1, 2]) expect(request.data[`fileContentPic${n}`]).toMatch(/^iVBOR/);
    expect(app.toasts()).toEqual(["评价成功"]);
    // The screen stays up while the success toast shows; it closes and the list reloads only after
    // the clock has moved on.
    expect(app.find("user_comment")).not.toBeNull();
    await app.advance(1500);
    expect(reloads).toBe(1);
    expect(app.find("user_comment")).toBeNull();
    // Reads the row back from the database: the two pictures fill the first slots, and the empty
    // text sent for the third is stored as null.
    const review = await server.db
      .selectFrom("review")
      .selectAll()
      .where("order_id", "=", order.id)
      .executeTakeFirstOrThrow();
    expect(review).toMatchObject({ star: 3, content: TEXT });
    expect(review.pic1).not.toBeNull();
    expect(review.pic2).not.toBeNull();
    expect(review.pic3).toBeNull();
  });

  it("without touching anything else sends one star, no options and five empty photos under the fixed names", async () => {
    const order = await orderOf(3);
    await openReview(order);
    // One star is lit from the start, so a review never goes out with zero stars here.
    expect(app.$$(".rv-rate-star.rv-on", "user_comment")).toHaveLength(1);
    await app.type(".rv-content", TEXT, "user_comment");
    await publish();
    expect(sent()[0].data).toMatchObject({
      star: "1",
      commentOid: "",
      ...NO_REVIEW_PHOTOS,
    });
  });

  it("a refused review shows the server's message and still returns to the order list", async () => {
    // State 2 in place of the default 4 makes the server refuse the review. A refusal is still an
    // answer, so the screen closes and the list reloads just as after a success.
    const order = await orderOf(3, 2);
    await openReview(order);
    await app.type(".rv-content", TEXT, "user_comment");
    await publish();
    expect(app.toasts()).toEqual(["该订单不能评价"]);
    await app.advance(1500);
    expect(reloads).toBe(1);
    expect(app.find("user_comment")).toBeNull();
  });

  it("options that fail to load say so before the gateway; the review can still be sent", async () => {
    const order = await orderOf(3);
    reloads = 0;
    app = createTestApp({ server, registries: [reviewScreens, orderList, signinScreens, homeScreens] });
    await signInAs(app, server, memberId);
    await app.open("order_sub_page", { opener: null });
    // The connection is cut only after signing in and opening the list, so the options request is
    // the one that fails.
    app.platform.http.setOffline(true);
    await app.open("user_comment", {
      id: "user_comment",
      extras: { order_id: order.id, goods_id: order.course_id, top_choice_id: 3, coach_id: order.co_id },
    });
    // The order matters: the screen's own message comes first, then the general network one.
    expect(app.toasts()).toEqual(["获取评论项失败", "网络出错"]);
    expect(app.$$(".rv-chip", "user_comment")).toHaveLength(0);
    expect(app.waiting()).toBe(false);
    app.platform.http.setOffline(false);
    await app.type(".rv-content", TEXT, "user_comment");
    await publish();
    expect(sent()[0].data.commentOid).toBe("");
    // The two failure toasts are still recorded, so only the last toast tells how the sending
    // went.
    expect(app.toasts().at(-1)).toBe("评价成功");
  });

  it("a review that fails in transport keeps the screen and what was entered, and may be sent again", async () => {
    const order = await orderOf(3);
    await openReview(order);
    await app.tap(app.$$(".rv-rate-star", "user_comment")[4]);
    await app.type(".rv-content", TEXT, "user_comment");
    app.platform.http.setOffline(true);
    await publish();
    expect(app.toasts()).toEqual(["网络异常，请稍后再试！", "网络出错"]);
    // Waits as long as a successful review needs to close, which proves that no delayed close was
    // started by the failure.
    await app.advance(1500);
    expect(app.find("user_comment")).not.toBeNull();
    expect(reloads).toBe(0);
    expect(app.$<HTMLTextAreaElement>(".rv-content", "user_comment")!.value).toBe(TEXT);
    app.platform.http.setOffline(false);
    await publish();
    // The last submission is the retry; its "5" shows that the stars chosen before the failure
    // were kept.
    expect(sent().at(-1)?.data.star).toBe("5");
    expect(app.toasts().at(-1)).toBe("评价成功");
  });

  it("four photos and then two more shows 上传的照片不能多于5张 and keeps the four", async () => {
    const order = await orderOf(3);
    await openReview(order);
    await pickFromGallery(4);
    expect(app.$$(".rv-preview", "user_comment")).toHaveLength(4);
    // Four and two would make six, so the whole second pick is refused; it isn't cut down to the
    // one picture that would fit. A single picture afterwards brings the count to exactly five,
    // which is allowed.
    await pickFromGallery(2);
    expect(app.toasts()).toEqual(["上传的照片不能多于5张"]);
    expect(app.$$(".rv-preview", "user_comment")).toHaveLength(4);
    await pickFromGallery(1);
    expect(app.$$(".rv-preview", "user_comment")).toHaveLength(5);
    expect(app.dialogs().every((d) => d.title === "修改用户头像")).toBe(true);
    await app.type(".rv-content", TEXT, "user_comment");
    await publish();
    for (const n of [1, 2, 3, 4, 5]) expect(sent()[0].data[`fileContentPic${n}`]).toMatch(/^iVBOR/);
  });
});
