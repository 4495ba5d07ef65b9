/*
 * Drives the order screen, its list and the payment flow through a test app and compares what they
 * send and draw with the rows in the server's database. `start` builds the app and signs the
 * member in, `openOrders` also opens the screen and drops the records of that opening, and
 * `choose` then picks a kind and a state. After that a test reads requests through `loads` and
 * rows through `item`. The app is new for each `start`, but server and database are shared, so
 * tests that change an order work on a copy made by `ownOrder`. Time passes through `app.advance`,
 * whose amounts have to outlast the list's own timers.
 */
import { afterEach, beforeAll, describe, expect, it } from "vitest";
import { courseLessons, lessonText } from "../../../protocol/lessons.ts";
import { memberIdOf } from "../../../server/src/testing.ts";
import type { FakePayments } from "../platform/memory/payments.ts";
import { screens as reviewScreens } from "../reviews/screens.ts";
import { createTestApp, DEMO_ACCOUNTS, signInAs, type TestApp, useTestServer } from "../testing/harness.ts";
import { screens as orderScreens } from "./screens.ts";

/** The in-memory payment channel of the test app. */
const fakePayments = () => app.platform.payments as FakePayments;

const server = useTestServer();
/**
 * Assigned by `start`. The helpers read it when they are called, so a test has to run `start` or
 * `openOrders` before using them.
 */
let app: TestApp;
let memberId: number;

// One server for the file; a test that changes an order makes its own (see `ownOrder`).
beforeAll(async () => {
  memberId = await memberIdOf(server, DEMO_ACCOUNTS.member);
});
// The optional call covers the hook running while no test has assigned an app yet.
afterEach(async () => {
  await app?.close();
});

/** The app with the demo member signed in. */
async function start(payments?: { unavailable?: string }) {
  // The review screens are registered too because a finished order's 评价 button opens
  // `user_comment`. The platform's payments are replaced only when a test passes its own.
  app = createTestApp({
    server,
    registries: [orderScreens, reviewScreens],
    platform: payments ? { payments } : {},
  });
  await signInAs(app, server, memberId);
}

/**
 * Tab positions as found in `data-kind`, not order kind codes: 课程 is 0 here, yet its requests
 * carry `orderType` "3".
 */
const KIND = { 课程: 0, 场馆: 1, 商城: 2 } as const;
/**
 * Positions in `data-state`, again not the codes sent: 待评价 is tab 3 but filters by `type` "4". The
 * key 待上课 also stands for that tab while it reads 待收货.
 */
const STATE = { 全部: 0, 待付款: 1, 待上课: 2, 待评价: 3 } as const;

const kindTab = (label: keyof typeof KIND) => app.tap(`.od-kind[data-kind="${KIND[label]}"]`, "order");
const stateTab = (label: keyof typeof STATE) =>
  app.tap(`.od-state-tab[data-state="${STATE[label]}"]`, "order");
/**
 * List requests recorded since the last `clearRecords`. A test that counts them clears the records
 * just before the action it measures.
 */
const loads = () => app.requests().filter((r) => r.action === "ordersAppAction!getAll.action");
/**
 * Null when the order is not drawn, which the cancel and delete tests use to show that a row has
 * gone.
 */
const item = (id: number) => app.$(`.od-item[data-id="${id}"]`, "order_sub_page");

/** Opens the order screen and lets the three loads of a new list land. */
async function openOrders(payments?: { unavailable?: string }) {
  await start(payments);
  await app.open("order");
  // A pull-down waits 1500 ms before it loads, and a reply is drawn 1000 ms after it arrives, so
  // 3000 leaves room beyond those 2500.
  await app.advance(3000);
  app.clearRecords();
}

/** Chooses tabs and lets the reload be drawn. */
async function choose(kind: keyof typeof KIND, state: keyof typeof STATE) {
  // The kind goes first because choosing a kind sets the state back to 全部; in the other order the
  // chosen state would be lost.
  await kindTab(kind);
  await stateTab(state);
  // Covers the 1000 ms before a reply is drawn and the further 1000 ms after which the list closes
  // its waiting dialog once more.
  await app.advance(2100);
}

/** In the number of every order a test made for itself. */
const OWN_MARK = "-own";
/**
 * Counts up across the whole file and is not reset between tests, so two copies of the same demo
 * order still get different numbers on the shared server.
 */
let ordersMade = 0;

/** A demo order of the member by kind and state (the oldest, so it is on the first page of its tab). */
async function orderOf(orderType: number, state: number) {
  // Leaves out deleted orders and the copies carrying `OWN_MARK`, so the answer stays a demo order
  // however many copies earlier tests have added. The highest id wins among the rest, and a kind
  // and state without a match throws here instead of failing later on a missing row.
  return server.db
    .selectFrom("orders")
    .selectAll()
    .where("member_id", "=", memberId)
    .where("order_type", "=", orderType)
    .where("state", "=", state)
    .where("deleted", "=", 0)
    .where("order_num", "not like", `%${OWN_MARK}%`)
    .orderBy("id", "desc")
    .executeTakeFirstOrThrow();
}

/**
 * A new order of the member for a test that changes it, so that no other test sees the change: a
 * copy of the demo order of that kind and state under a number of its own. Made at the same time and
 * with a higher id, it takes the demo order's place in its tab.
 */
async function ownOrder(orderType: number, state: number) {
  // The id is dropped so that the database gives the copy a new one; the remaining columns, the
  // state among them, carry over unchanged.
  const { id: _, ...demo } = await orderOf(orderType, state);
  ordersMade += 1;
  // Returns the stored row, whose new id the tests need to find the order in the list and to read
  // it back afterwards.
  return server.db
    .insertInto("orders")
    .values({
      ...demo,
      order_num: `${demo.order_num}${OWN_MARK}${ordersMade}`,
    })
    .returningAll()
    .executeTakeFirstOrThrow();
}

describe("the order screen's tabs", () => {
  it("loads the course orders of every state when it opens", async () => {
    await start();
    await app.open("order");
    await app.advance(3000);
    const sent = loads();
    expect(sent.length).toBe(3);
    // Whatever started a load, it has to carry the stored defaults: course orders, an empty state
    // filter and eight to a page.
    for (const r of sent) {
      expect(r.data).toMatchObject({
        orderType: "3",
        type: "",
        pageSize: "8",
        type2: "",
        "member.Id": String(memberId),
      });
    }
    expect(app.$$(".od-item", "order_sub_page").length).toBeGreaterThan(0);
    expect(app.waiting()).toBe(false);
  });

  // The columns after the two tabs are the expected `orderType`, `type`, `type2` and third tab
  // label. 待收货 sends `type2` "3" for 商城 but an empty one for 场馆, since `orderListParams` adds
  // shipped orders for goods alone. The last two rows show that the label follows the kind,
  // whichever state is chosen.
  it.each([
    ["商城 then 待收货 asks for shipped goods too", "商城", "待上课", "2", "2", "3", "待收货"],
    ["场馆 then 待收货", "场馆", "待上课", "1", "2", "", "待收货"],
    ["课程 then 待上课", "课程", "待上课", "3", "2", "", "待上课"],
    ["商城 then 待评价", "商城", "待评价", "2", "4", "", "待收货"],
    ["商城 then 全部", "商城", "全部", "2", "", "", "待收货"],
  ] as const)("%s", async (_, kind, state, orderType, type, type2, third) => {
    await openOrders();
    await choose(kind, state);
    // The kind tap and the state tap come one after the other, so only the last request is sure to
    // hold both choices.
    expect(loads().at(-1)?.data).toMatchObject({ orderType, type, type2, pageNo: "1" });
    expect(app.text('.od-state-tab[data-state="2"]', "order")).toBe(third);
  });

  it.each(["Enter", " "])(
    "both rows are tab lists: the chosen tab selected and alone in the Tab order; %j chooses one as a tap does",
    async (key) => {
      await openOrders();
      // Folds each tab into its text, `aria-selected` and `tabindex`, so one comparison covers
      // selection and Tab order together.
      const marks = (row: string) =>
        app
          .$$(`.${row} [role="tab"]`, "order")
          .map(
            (tab) =>
              `${tab.textContent} ${tab.getAttribute("aria-selected")} ${tab.getAttribute("tabindex")}`,
          );
      expect(app.$$('[role="tablist"]', "order").map((row) => row.className)).toEqual([
        "od-kinds",
        "od-states",
      ]);
      expect(marks("od-states")).toEqual([
        "全部 true 0",
        "待付款 false -1",
        "待上课 false -1",
        "待评价 false -1",
      ]);
      await app.key(`.od-state-tab[data-state="${STATE.待评价}"]`, key, "order");
      // Just past the 1000 ms that the list waits before drawing a reply.
      await app.advance(1100);
      expect(marks("od-states")).toEqual([
        "全部 false -1",
        "待付款 false -1",
        "待上课 false -1",
        "待评价 true 0",
      ]);
      expect(loads().at(-1)?.data).toMatchObject({ orderType: "3", type: "4" });
      await app.key(`.od-kind[data-kind="${KIND.商城}"]`, key, "order");
      await app.advance(1100);
      expect(marks("od-kinds")).toEqual(["课程 false -1", "场馆 false -1", "商城 true 0"]);
      // 待评价 was selected before the kind changed, so finding 全部 selected shows that the keyboard
      // path resets the states as well.
      expect(marks("od-states")[0]).toBe("全部 true 0");
    },
  );

  it("a kind tab resets the state tabs to 全部", async () => {
    await openOrders();
    // Moves away from 全部 first; without this the reset would have nothing to change and the test
    // would pass regardless.
    await choose("课程", "待评价");
    await kindTab("场馆");
    await app.advance(1100);
    expect(app.$$(".od-state-tab.od-active", "order").map((n) => n.textContent)).toEqual(["全部"]);
    expect(loads().at(-1)?.data).toMatchObject({ orderType: "1", type: "" });
  });
});

describe("the order list", () => {
  // State 4 appears for two kinds because the label depends on both: a course order reads 上课完成
  // where a goods order reads 已支付. The venue row expects an empty label but still a button, as
  // buttons come from the state alone.
  it.each([
    ["a state-4 course order", "课程", 3, 4, "上课完成", ["删除订单", "评价"]],
    ["a state-4 goods order", "商城", 2, 4, "已支付", ["删除订单", "评价"]],
    ["a state-2 venue order", "场馆", 1, 2, "", ["联系客服"]],
    ["a state-1 course order", "课程", 3, 1, "待付款", ["取消订单", "立即支付"]],
  ] as const)("shows %s with its label and buttons", async (_, kind, orderType, state, label, buttons) => {
    const order = await orderOf(orderType, state);
    await openOrders();
    // The array is indexed by state code to find the tab that lists it: 1 gives 待付款, 2 gives 待上课
    // and 4 gives 待评价. Entries 0 and 3 only fill the gaps, as no row of the table uses them.
    await choose(
      kind,
      (["全部", "待付款", "待上课", "全部", "待评价"] as const)[state] as keyof typeof STATE,
    );
    const row = item(order.id)!;
    expect(row.querySelector(".od-label")?.textContent).toBe(label);
    expect([...row.querySelectorAll("[data-act]")].map((b) => b.textContent)).toEqual(buttons);
    expect(row.querySelector(".od-num")?.textContent).toBe(`订单编号:${order.order_num}`);
  });

  it("pages eight at a time with the pull-up and marks the end of data", async () => {
    await openOrders();
    const first = app.$$(".od-item", "order_sub_page").length;
    // Relies on the demo member having at least eight course orders; with fewer the first page
    // would not be full.
    expect(first).toBe(8);
    app.$(".od-scroll", "order_sub_page")!.dispatchEvent(new Event("scroll"));
    // The pull-up waits 1500 ms before asking and the reply another 1000 ms before it is drawn, so
    // the new rows are there after 2500.
    await app.advance(2600);
    expect(loads().map((r) => r.data.pageNo)).toEqual(["2"]);
    // Counted at run time because other tests add copies of course orders to the same database, so
    // a fixed total would depend on which ran before.
    const total = await server.db
      .selectFrom("orders")
      .select((eb) => eb.fn.countAll<number>().as("n"))
      .where("member_id", "=", memberId)
      .where("order_type", "=", 3)
      .where("deleted", "=", 0)
      .executeTakeFirstOrThrow();
    // The second page is added below the first: 11 orders would show 11 rows, 20 would show 16.
    expect(app.$$(".od-item", "order_sub_page").length).toBe(Math.min(16, Number(total.n)));
    // Page 2 is the last while the total fits in two pages of eight, so 16 orders show the end
    // text and 17, which need a third page, do not.
    expect(app.text(".tvk-pull-up", "order_sub_page") === "没有更多数据了").toBe(Number(total.n) <= 16);
  });

  it("cancelling an order asks first, then reloads page 1 with the order cancelled", async () => {
    const order = await ownOrder(3, 1);
    await openOrders();
    await choose("课程", "待付款");
    app.clearRecords();
    await app.tap(item(order.id)!.querySelector<HTMLElement>('[data-act="cancel"]')!);
    expect(app.dialogs().at(-1)).toMatchObject({
      message: "确认取消",
      title: "取消",
      buttons: ["取消", "确认"],
    });
    // The answer is a button index, and `confirmThenReload` goes on only for 1, which is 确认.
    app.answerNext(1);
    await app.advance(1100);
    // The order of the two matters: the list is asked for again only after the server has accepted
    // the cancellation. The cancel request is told by its order id, the load by its page number.
    expect(app.requests().map((r) => [r.action, r.data.id ?? r.data.pageNo])).toEqual([
      ["ordersAppAction!cancelOrder.action", String(order.id)],
      ["ordersAppAction!getAll.action", "1"],
    ]);
    const after = await server.db
      .selectFrom("orders")
      .select("state")
      .where("id", "=", order.id)
      .executeTakeFirst();
    expect([6, 7]).toContain(after?.state);
    // The list is still filtered to 待付款, so an order that has left that state drops out of the
    // reloaded page.
    expect(item(order.id)).toBeNull();
  });

  // After the title come the index of the button answered and the `deleted` flag expected in the
  // database; the row itself stays there either way.
  it.each([
    ["确认 deletes", 1, 1],
    ["取消 keeps", 0, 0],
  ])("deleting: %s the order", async (_, answer, deleted) => {
    const order = await ownOrder(3, 4);
    await openOrders();
    await choose("课程", "待评价");
    app.clearRecords();
    await app.tap(item(order.id)!.querySelector<HTMLElement>('[data-act="delete"]')!);
    expect(app.dialogs().at(-1)).toMatchObject({
      message: "确认删除",
      title: "删除",
      buttons: ["取消", "确认"],
    });
    app.answerNext(answer);
    await app.settle();
    // A deletion reloads in refresh mode, which shows this text; cancelling an order reloads
    // without it.
    if (answer === 1) expect(app.platform.dialogs.waitingShown).toContain("刷新中");
    await app.advance(1100);
    const after = await server.db
      .selectFrom("orders")
      .select("deleted")
      .where("id", "=", order.id)
      .executeTakeFirst();
    expect(after?.deleted).toBe(deleted);
    // Answering 取消 must send no load at all, while 确认 sends exactly one, for page 1.
    expect(loads().map((r) => r.data.pageNo)).toEqual(answer === 1 ? ["1"] : []);
    expect(item(order.id) === null).toBe(answer === 1);
  });

  it.each([
    ["a course order", "课程", 3, 3],
    ["a goods order", "商城", 2, 1],
  ] as const)(
    "评价 on %s opens the review with its kind and item",
    async (_, kind, orderType, reviewKind) => {
      const order = await orderOf(orderType, 4);
      await openOrders();
      await choose(kind, "待评价");
      await app.tap(item(order.id)!.querySelector<HTMLElement>('[data-act="review"]')!);
      // `goods_id` holds the course id for a course order and the goods id otherwise. An order
      // without a coach has null in the database but undefined in the extras, hence the
      // conversion.
      expect(app.find("user_comment")?.extras).toEqual({
        order_id: order.id,
        goods_id: orderType === 3 ? order.course_id : order.goods_id,
        top_choice_id: reviewKind,
        coach_id: order.co_id ?? undefined,
      });
    },
  );

  it("联系客服 asks before calling customer service", async () => {
    const order = await orderOf(3, 2);
    await openOrders();
    await choose("课程", "待上课");
    await app.tap(item(order.id)!.querySelector<HTMLElement>('[data-act="service"]')!);
    // The calling button comes first in this dialog, unlike the cancel and delete questions, where
    // the confirming button is second.
    expect(app.dialogs().at(-1)).toMatchObject({
      message: "是否拨打 66666666 ？",
      title: "提示",
      buttons: ["拨打", "取消"],
    });
  });
});

describe("the next lesson", () => {
  /** The text the list should show for a course: its lessons read from the row, the first still ahead. */
  async function expectedNext(courseId: number) {
    const course = await server.db
      .selectFrom("course")
      .selectAll()
      .where("id", "=", courseId)
      .executeTakeFirstOrThrow();
    const lessons = courseLessons({
      type: course.type,
      startTime: course.start_time,
      schedule: course.schedule,
      count: course.lesson_count,
    });
    // The demo's lessons all begin after the seeding moment, so the first one is the next.
    expect(lessons.length).toBe(course.lesson_count);
    // The first ten characters of the start time are its day, so this compares days as text and
    // also holds when the first lesson falls on the start day itself.
    expect(lessons[0].day >= String(course.start_time).slice(0, 10)).toBe(true);
    return `下次上课：${lessonText(lessons[0], course.address ?? "教练上门")}`;
  }

  it("a course order still to take shows its next lesson's day, time and place; goods show none", async () => {
    const order = await orderOf(3, 2);
    await openOrders();
    await choose("课程", "待上课");
    expect(item(order.id)?.querySelector(".od-next")?.textContent).toBe(await expectedNext(order.course_id!));
    const calendar = item(order.id)?.querySelector<HTMLAnchorElement>("a.od-calendar");
    expect(calendar?.textContent).toBe("加入日历");
    expect(calendar?.getAttribute("href")).toBe(`${server.base}/calendar/order/${order.id}`);
    // The goods order has the same state 2 as the course order above, so the absent lesson and
    // calendar link come from its kind and not from its state.
    const goods = await orderOf(2, 2);
    await choose("商城", "全部");
    expect(item(goods.id)?.querySelector(".od-name")).not.toBeNull();
    // A row that was not drawn would give undefined, which `toBeNull` rejects, so this also
    // requires the goods order to be in the list.
    expect(item(goods.id)?.querySelector(".od-next")).toBeNull();
    expect(item(goods.id)?.querySelector(".od-calendar")).toBeNull();
  });

  it("购买成功 shows the paid order's next lesson", async () => {
    const order = await ownOrder(3, 1);
    await openOrders();
    await choose("课程", "待付款");
    await app.tap(item(order.id)!.querySelector<HTMLElement>('[data-act="pay"]')!);
    expect(app.find("pay_wx")?.isVisible()).toBe(true);
    // The lesson text reaches `pay_wx` from the list: the pay button hands the record's
    // `nextLesson` to `ajax_pay`.
    expect(app.text(".od-next", "pay_wx")).toBe(await expectedNext(order.course_id!));
  });
});

describe("paying from the order list", () => {
  async function pay(
    order: { id: number },
    options: { payments?: { unavailable?: string }; outcome?: { code: number; message: string } } = {},
  ) {
    await openOrders(options.payments);
    await choose("课程", "待付款");
    app.clearRecords();
    // The outcome has to be queued before the tap, because the tap itself starts the payment that
    // uses it.
    if (options.outcome) fakePayments().next(options.outcome);
    await app.tap(item(order.id)!.querySelector<HTMLElement>('[data-act="pay"]')!);
  }

  it("a cancelled payment says 支付失败，用户取消 and the order stays unpaid", async () => {
    const order = await ownOrder(3, 1);
    await pay(order, { outcome: { code: -100, message: "用户取消" } });
    // The payment request stands alone, so a payment the user cancels does not reload the list.
    expect(app.requests().map((r) => [r.action, r.data.orderId])).toEqual([
      ["payWechatAction!payWeixin.action", String(order.id)],
    ]);
    expect(app.toasts().at(-1)).toBe("支付失败，用户取消");
    expect(app.find("pay_wx")).toBeNull();
    const after = await server.db
      .selectFrom("orders")
      .select("state")
      .where("id", "=", order.id)
      .executeTakeFirst();
    expect(after?.state).toBe(1);
  });

  it("a payment opens pay_wx, whose 我的订单 reloads the list, which then closes it", async () => {
    const order = await ownOrder(3, 1);
    await pay(order);
    expect(fakePayments().statements).toHaveLength(1);
    expect(app.find("pay_wx")?.isVisible()).toBe(true);
    app.clearRecords();
    await app.tap(".od-success-btn", "pay_wx");
    // The tap alone does not close the success screen. The list closes it when the reloaded page
    // is drawn, 1000 ms after the reply, which is why the check is repeated after the advance.
    expect(app.find("pay_wx")).not.toBeNull();
    await app.advance(1100);
    expect(loads().map((r) => r.data.pageNo)).toEqual(["1"]);
    expect(app.find("pay_wx")).toBeNull();
    expect(app.top()?.id).toBe("order");
  });

  it("an unavailable payment channel is reported in a dialog", async () => {
    const order = await ownOrder(3, 1);
    await pay(order, { payments: { unavailable: "未安装微信" } });
    expect(app.dialogs().at(-1)).toMatchObject({ kind: "alert", message: "获取支付通道失败：未安装微信" });
    // An unavailable channel is noticed before the server is asked to prepare a payment.
    expect(app.requests().some((r) => r.action === "payWechatAction!payWeixin.action")).toBe(false);
  });
});

describe("the order list without the server", () => {
  const failure = () => app.$(".tvk-pull-failed", "order_sub_page")!;

  it("says what went wrong in place of the rows, and 重新加载 fills the list once the server is back", async () => {
    // Uses `start` instead of `openOrders` so that signing in still reaches the server and the
    // very first list load is the one that fails.
    await start();
    app.platform.http.setOffline(true);
    await app.open("order");
    await app.advance(3000);
    expect(app.toasts()).toContain("网络出错");
    expect(app.$$(".od-item", "order_sub_page")).toEqual([]);
    expect(app.isShown(failure())).toBe(true);
    expect(app.text(".tvk-pull-failed-text", "order_sub_page")).toBe("网络出错");
    expect(app.text(".tvk-pull-again", "order_sub_page")).toBe("重新加载");
    // With no rows drawn, the failure text takes the place of the pull-up line, which must come
    // back once a load succeeds.
    expect(app.isShown(".tvk-pull-up", "order_sub_page")).toBe(false);
    expect(app.waiting()).toBe(false);

    // still unreachable: the button asks again and says so again
    app.clearRecords();
    await app.tap(".tvk-pull-again", "order_sub_page");
    await app.advance(3000);
    // One tap makes one request, even though the server cannot be reached; the list does not retry
    // by itself.
    expect(loads()).toHaveLength(1);
    expect(app.isShown(failure())).toBe(true);

    app.platform.http.setOffline(false);
    app.clearRecords();
    await app.tap(".tvk-pull-again", "order_sub_page");
    await app.advance(3000);
    expect(loads().map((r) => r.data.pageNo)).toEqual(["1"]);
    expect(app.$$(".od-item", "order_sub_page").length).toBeGreaterThan(0);
    expect(app.isShown(failure())).toBe(false);
    expect(app.isShown(".tvk-pull-up", "order_sub_page")).toBe(true);
    // The earlier 网络出错 toasts were dropped by `clearRecords`, so an empty list means that the
    // successful retry reported nothing new.
    expect(app.toasts()).toEqual([]);
  });
});
