/*
 * Runs the staff's shipping and look-up functions on a live test server's database, with orders
 * placed and paid through the same actions a client sends. The tests share one server, so every
 * order gets a mobile of its own, and the checks on the waiting list look for that order's id
 * instead of comparing the whole list.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { ordersAppAction, payWechatAction } from "../../../protocol/orders.ts";
import { ERRORS } from "../errors.ts";
import { fixtures, newSignedInMember, startTestServer, type TestServer, testClient } from "../testing.ts";
import { paidNotice } from "../testing-commands.ts";
import { saveGoods } from "./catalog.ts";
import { findOrders, goodsToShip, orderDetail, shipOrder } from "./order-desk.ts";

let server: TestServer;

beforeAll(async () => {
  server = await startTestServer();
});
afterAll(async () => {
  // The optional call keeps a failed start from being followed by a second error here.
  await server?.close();
});

/**
 * A function, because `server` is set only once `beforeAll` has run; it reads the server's clock,
 * so shipping times compare with those of the order.
 */
const now = () => server.services.now();

/** A member's goods order of a new item, paid by a genuine notice when `paid`. */
async function goodsOrder(mobile: string, paid: boolean) {
  const png = (await import("../../../protocol/png.ts")).demoPng(8, 8, mobile);
  const goods = await saveGoods(
    server.db,
    server.services.uploads,
    null,
    {
      name: `发货测试${mobile.slice(-4)}`,
      typeName: "发货测试",
      memberPriceFen: 5_000,
      priceFen: 6_000,
      carriageFen: 800,
      variants: [{ colour: "蓝", size: "均码", stock: 10 }],
      png: Buffer.from(png).toString("base64"),
    },
    now(),
  );
  const { client, id: memberId } = await newSignedInMember(server, mobile);
  // The address has to exist before the order is placed, since the order keeps its own copy of it.
  await fixtures(server.db).address(memberId);
  const placed = await client.send(ordersAppAction.payOrder, {
    "member.id": memberId,
    orderType: 2,
    "goods.id": goods.id,
    colour: "蓝",
    size: "均码",
    number: 2,
  });
  // Read before the payment, so the returned row still has its unpaid state; the tests rely only
  // on its id and number.
  const order = await server.db
    .selectFrom("orders")
    .selectAll()
    .where("id", "=", placed.result!.id)
    .executeTakeFirstOrThrow();
  if (paid) {
    expect(
      await testClient(server).send(payWechatAction.notify, { ...paidNotice(server, order) }),
    ).toMatchObject({
      message: "SUCCESS",
    });
  }
  return { client, memberId, order };
}

/**
 * Numbers the refusal cases, giving them the mobiles 13600000301 to 13600000303.
 */
let refusedOrders = 0;

describe("goods to ship", () => {
  it("lists a paid goods order as 待发货, ships it with courier and tracking number, and tells the member", async () => {
    const { client, memberId, order } = await goodsOrder("13600000201", true);
    const unpaid = await goodsOrder("13600000202", false);
    const waiting = await goodsToShip(server.db);
    // The amount is two items at the member price plus carriage: 2 × 5,000 + 800 = 10,800 fen. At
    // the ordinary price it would be 12,800.
    expect(waiting.find((o) => o.id === order.id)).toMatchObject({
      orderNum: order.order_num,
      stateText: "待发货",
      mobile: "13600000201",
      amountFen: 10_800,
      colour: "蓝",
      size: "均码",
      number: 2,
      address: "买家 13912345678 北京市 北京市 朝阳区 建国路88号",
    });
    expect(waiting.some((o) => o.id === unpaid.order.id)).toBe(false);

    const shipped = await shipOrder(
      server.db,
      order.id,
      { courier: "顺丰速运", trackingNo: "SF1234567890" },
      now(),
    );
    expect(shipped).toMatchObject({
      done: "shipped",
      before: { state: 2, courier: null },
      after: {
        state: 3,
        stateText: "已发货",
        courier: "顺丰速运",
        trackingNo: "SF1234567890",
        shippedAt: expect.any(String),
      },
    });
    expect((await goodsToShip(server.db)).some((o) => o.id === order.id)).toBe(false);
    // The title ends in 0201, the last four digits of the mobile. Other notices of the member may
    // stand beside this one.
    expect(
      await server.db
        .selectFrom("notice")
        .select(["title", "content"])
        .where("member_id", "=", memberId)
        .execute(),
    ).toContainEqual({
      title: "商品已发货",
      content: "您购买的“发货测试0201”已发货，顺丰速运运单号SF1234567890。",
    });
    // The member's list shows the order shipped.
    const list = await client.send(ordersAppAction.getAll, {
      "member.id": memberId,
      orderType: 2,
      pageNo: 1,
      pageSize: 10,
    });
    expect(list.result!.resultList.find((o) => o.id === order.id)).toMatchObject({ type: 3 });

    // Once only, and never an unpaid order.
    expect(await shipOrder(server.db, order.id, { courier: "圆通", trackingNo: "YT1" }, now())).toEqual({
      done: "not to ship",
    });
    expect(
      await shipOrder(server.db, unpaid.order.id, { courier: "圆通", trackingNo: "YT1" }, now()),
    ).toEqual({
      done: "not to ship",
    });
    // An unknown id is answered before a transaction opens; the two orders above get as far as the
    // update, whose state condition matches no row.
    expect(await shipOrder(server.db, 999_999, { courier: "圆通", trackingNo: "YT1" }, now())).toEqual({
      done: "not to ship",
    });
  });

  // The lone space is trimmed to nothing and counts as missing, while the line break inside
  // "SF\n2" survives trimming and meets the control character check. Both texts are checked before
  // the database is touched, so a refusal throws and the order stays paid.
  it.each([
    [{ courier: "", trackingNo: "SF1" }, ERRORS.courierMissing.message],
    [{ courier: "顺丰", trackingNo: " " }, ERRORS.trackingNoMissing.message],
    [{ courier: "顺丰", trackingNo: "SF\n2" }, ERRORS.controlCharacters.message],
  ])("refuses shipping %j and leaves the order waiting", async (sent, message) => {
    refusedOrders += 1;
    const { order } = await goodsOrder(`136000003${String(refusedOrders).padStart(2, "0")}`, true);
    await expect(shipOrder(server.db, order.id, sent, now())).rejects.toThrow(message);
    expect((await goodsToShip(server.db)).some((o) => o.id === order.id)).toBe(true);
  });
});

describe("orders look-up", () => {
  it("finds an order by its number, the member's mobile or its course, with its history and payment notices", async () => {
    const { order } = await goodsOrder("13600000501", true);
    const byNumber = await findOrders(server.db, { orderNum: order.order_num });
    expect(byNumber.map((o) => o.id)).toEqual([order.id]);
    expect((await findOrders(server.db, { mobile: "13600000501" })).map((o) => o.id)).toEqual([order.id]);
    expect(await findOrders(server.db, { orderNum: "TVK000" })).toEqual([]);
    // Takes whichever order has a course; this file books none, so one must be there from the
    // server's start.
    const course = await server.db
      .selectFrom("orders")
      .select("course_id")
      .where("course_id", "is not", null)
      .executeTakeFirstOrThrow();
    const byCourse = await findOrders(server.db, { courseId: course.course_id! });
    // Needed because `every` is also true of an empty list.
    expect(byCourse.length).toBeGreaterThan(0);
    expect(byCourse.every((o) => o.kind === 3)).toBe(true);

    await shipOrder(server.db, order.id, { courier: "中通", trackingNo: "ZT998877" }, now());
    const detail = await orderDetail(server.db, order.id);
    expect(detail?.order).toMatchObject({ id: order.id, state: 3 });
    expect(detail?.notices).toEqual([
      expect.objectContaining({ outcome: "paid", amountFen: 10_800, refundState: null }),
    ]);
    // Events are sorted by time, and those with equal times keep the order they were added in:
    // placing, payment attempts, notices, shipping. The 10,800 fen read as ¥108.00.
    expect(detail?.history.map((e) => e.what)).toEqual([
      "下单",
      "发起支付 ¥108.00",
      `支付成功 ${detail?.notices[0].transactionId}`,
      "支付通知：paid",
      "已发货 中通 ZT998877",
    ]);
    expect(await orderDetail(server.db, 999_999)).toBeNull();
  });
});
