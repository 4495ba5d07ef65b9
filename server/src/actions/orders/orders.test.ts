/*
 * Exercises placing, paying, listing, cancelling and deleting orders by posting actions through
 * tab clients and then reading the database rows behind them. Two members sign in before the
 * tests, and a third client stays signed out to stand for a guest or for the payment provider.
 * Nothing here removes the orders a test places, so checks look up one id or compare a before with
 * an after, not an empty table. A typical path is a course order, a signed statement for it, then
 * a confirmation or a notice that settles it.
 */
import { beforeAll, describe, expect, it } from "vitest";
import { payConfig } from "../../services/order-payment.ts";
import { sandboxNotice, signFields } from "../../services/payment.ts";
import { tabClient, useTestServer } from "../../testing/suite.ts";
import { fixtures, memberIdOf } from "../../testing.ts";

const server = useTestServer();

type Client = ReturnType<typeof tabClient>;

/**
 * Signs in as a person would: asks for a code, reads it from the test server instead of a phone,
 * and trades it for a session. The session belongs to the returned client, so later calls must go
 * through `c` to act as this member.
 */
async function signIn(mobile: string): Promise<{ c: Client; id: number }> {
  const c = tabClient(server);
  await c.post("authCodeAppAction!getAuthCode.action", { mobile, business: "login" });
  const code = server.latestCode(mobile);
  // Guards the `code!` below: a missing code fails here and not as a puzzling login refusal.
  expect(code).toMatch(/^\d{6}$/);
  const env = await c.post("memberLoginAppAction!login.action", {
    "member.mobile": mobile,
    code: code!,
    business: "login",
  });
  expect(env.status).toBe(200);
  // A number, because tests match this id strictly against `member_id` in the order rows.
  return { c, id: Number(env.result.id) };
}

/**
 * Both are unset until `beforeAll` has run, while `it.each` tables are built earlier, when the
 * tests are collected. Tables must therefore reach them through functions such as `() => other.c`.
 */
let member: { c: Client; id: number };
let other: { c: Client; id: number };
const guest = tabClient(server);
let demoCoachId: number;

beforeAll(async () => {
  member = await signIn("13800000001");
  other = await signIn("13600000009");
  demoCoachId = await memberIdOf(server, "13800000002");
});

/** A course of the demo coach on sale, with no limit of places (the tests place many orders on it). */
async function aCourseId(): Promise<number> {
  const coach = await guest.post("coachAppAction!gainCoachInfos.action", { "coach.id": demoCoachId });
  expect(coach.status).toBe(200);
  return fixtures(server.db).course(demoCoachId, { max_people: null });
}

/**
 * Reads the row whatever its `deleted` flag and throws when there is none, so a test also sees
 * orders the member's list would hide.
 */
async function orderOf(id: number) {
  return server.db.selectFrom("orders").selectAll().where("id", "=", id).executeTakeFirstOrThrow();
}

describe("placing orders", () => {
  it("places a course order for the session's member, waiting for payment", async () => {
    const courseId = await aCourseId();
    const env = await member.c.get("ordersAppAction!payOrder.action", {
      "member.id": member.id,
      orderType: 3,
      "course.id": courseId,
      number: 1,
    });
    expect(env.status).toBe(200);
    const order = await orderOf(env.result.id);
    expect(order).toMatchObject({ member_id: member.id, order_type: 3, state: 1, course_id: courseId });
  });

  // The kind goes in as the text "2" here and as the number 3 in the test above; both forms have
  // to be accepted.
  it("places a goods order with colour, size and count, charging the shipping once", async () => {
    const goods = await fixtures(server.db).shippedGoods();
    const env = await member.c.get("ordersAppAction!payOrder.action", {
      "member.id": member.id,
      orderType: "2",
      "goods.id": goods.id,
      colour: goods.colour,
      size: goods.size,
      number: 3,
    });
    expect(env.status).toBe(200);
    const order = await orderOf(env.result.id);
    expect(order).toMatchObject({ colour: goods.colour, size: goods.size, number: 3, state: 1 });
    // Shipping is added after the multiplication: at 1000 fen each with 500 for shipping, three
    // pieces cost 3500, not 4500.
    expect(order.amount_fen).toBe(goods.tvk_price_fen * 3 + goods.carriage_fen);
  });

  // Each row gives the client, the claimed member id and the parameters that replace valid ones.
  // One thing is wrong per row, so the refusal can be traced to it.
  it.each([
    ["a guest's id", () => guest, () => "null", {}],
    ["another member's id", () => other.c, () => String(member.id), {}],
    ["no session", () => guest, () => String(member.id), {}],
    ["an unknown course", () => member.c, () => String(member.id), { "course.id": 999999 }],
    ["a count of zero", () => member.c, () => String(member.id), { number: 0 }],
    ["an unknown kind", () => member.c, () => String(member.id), { orderType: 9 }],
  ])("refuses %s and stores nothing", async (_what, who, id, extra) => {
    // Counts the orders of all members, since a wrongly accepted request could store its order
    // under any of them.
    const before = await server.db
      .selectFrom("orders")
      .select((eb) => eb.fn.countAll().as("n"))
      .executeTakeFirstOrThrow();
    // `extra` is spread last so that it wins: `{ number: 0 }` replaces the 1 above it, and
    // `goodsOrder` or `courseOrder` is never reached because the count must lie between 1 and 99.
    const env = await who().get("ordersAppAction!payOrder.action", {
      "member.id": id(),
      orderType: 3,
      "course.id": await aCourseId(),
      number: 1,
      ...extra,
    });
    expect(env.status).toBe(400);
    // A result left out and a null result both count as no result.
    expect(env.result ?? null).toBeNull();
    const after = await server.db
      .selectFrom("orders")
      .select((eb) => eb.fn.countAll().as("n"))
      .executeTakeFirstOrThrow();
    expect(Number(after.n)).toBe(Number(before.n));
  });

  it("refuses a colour the goods do not come in", async () => {
    // The item read must have variants: `goodsOrder` accepts any colour and size of up to 30
    // characters for an item on sale that has none.
    const goods = await server.db.selectFrom("goods").select("id").executeTakeFirstOrThrow();
    const env = await member.c.get("ordersAppAction!payOrder.action", {
      "member.id": member.id,
      orderType: 2,
      "goods.id": goods.id,
      colour: "彩虹色",
      size: "M",
      number: 1,
    });
    expect(env.status).toBe(400);
  });
});

/**
 * The default `who` is evaluated at each call, so it picks up the member signed in by `beforeAll`.
 * The order comes back still awaiting payment.
 */
async function newCourseOrder(who = member): Promise<number> {
  const env = await who.c.get("ordersAppAction!payOrder.action", {
    "member.id": who.id,
    orderType: 3,
    "course.id": await aCourseId(),
    number: 1,
  });
  return env.result.id;
}

/** The whole sandbox road: statement, the provider's view of it, the payer's confirmation. */
async function pay(orderId: number, who = member) {
  const statement = await who.c.post("payWechatAction!payWeixin.action", { orderId });
  expect(statement.status).toBe(200);
  // Read before the confirmation, so it shows what the provider holds while the order is still
  // unpaid.
  const prepay = await who.c.get("sandboxPayAction!prepay.action", { prepayid: statement.result.prepayid });
  // The outcome of the confirmation is returned unchecked; a caller that needs the payment to
  // succeed has to look at `confirm` or at the order's state.
  return {
    statement: statement.result,
    prepay,
    confirm: await who.c.post("sandboxPayAction!confirm.action", statement.result),
  };
}

describe("paying with WeChat Pay", () => {
  it("hands over a signed statement and pays the order through the sandbox provider", async () => {
    const id = await newCourseOrder();
    const order = await orderOf(id);
    // The sales figure is read before paying because the course may already have sales; only the
    // rise by one is checked at the end.
    const course = await server.db
      .selectFrom("course")
      .select("sale")
      .where("id", "=", order.course_id!)
      .executeTakeFirstOrThrow();
    const { statement, prepay, confirm } = await pay(id);
    expect(statement).toMatchObject({
      package: "Sign=WXPay",
      prepayid: expect.any(String),
      sign: expect.stringMatching(/^[0-9A-F]{64}$/),
    });
    expect(prepay.result).toMatchObject({ total_fee: order.amount_fen, body: order.title });
    expect(confirm).toMatchObject({ status: 200, message: "支付成功" });
    const paid = await orderOf(id);
    expect(paid.state).toBe(2);
    expect(paid.paid_at).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/);
    // Comparing the texts works because the format has fixed width and runs from year to second.
    // Equal values pass too, as order and payment can fall in the same second.
    expect(paid.paid_at! >= paid.created_at).toBe(true);
    const payment = await server.db
      .selectFrom("payment")
      .selectAll()
      .where("order_id", "=", id)
      .executeTakeFirstOrThrow();
    // The payment's `paid_at` must be the very value on the order, so both records tell one time.
    expect(payment).toMatchObject({
      state: 1,
      amount_fen: order.amount_fen,
      transaction_id: expect.any(String),
      paid_at: paid.paid_at,
    });
    const after = await server.db
      .selectFrom("course")
      .select("sale")
      .where("id", "=", order.course_id!)
      .executeTakeFirstOrThrow();
    expect(after.sale).toBe(course.sale + 1);
  });

  it.each([
    ["another member's order", () => other.c],
    ["a guest", () => guest],
  ])("gives %s no statement", async (_what, who) => {
    const id = await newCourseOrder();
    const env = await who().post("payWechatAction!payWeixin.action", { orderId: id });
    expect(env.status).toBe(400);
    expect(env.result ?? null).toBeNull();
  });

  it("gives an order already paid no statement, and the provider pays a statement once", async () => {
    const id = await newCourseOrder();
    const { statement } = await pay(id);
    // The order has left the awaiting state, so no second statement is given; the old statement,
    // tried next, must not pay again either.
    const again = await member.c.post("payWechatAction!payWeixin.action", { orderId: id });
    expect(again.status).toBe(400);
    const confirmAgain = await member.c.post("sandboxPayAction!confirm.action", statement);
    expect(confirmAgain.status).toBe(400);
  });

  it("refuses a statement whose signature does not match", async () => {
    const id = await newCourseOrder();
    const statement = (await member.c.post("payWechatAction!payWeixin.action", { orderId: id })).result;
    // Only the timestamp changes while the old `sign` is sent along, so the signature no longer
    // covers the fields. State 1 afterwards shows that the order still waits.
    const env = await member.c.post("sandboxPayAction!confirm.action", { ...statement, timestamp: "1" });
    expect(env.status).toBe(400);
    expect((await orderOf(id)).state).toBe(1);
  });

  it("refuses an unknown prepay id", async () => {
    expect((await guest.get("sandboxPayAction!prepay.action", { prepayid: "wxnothing" })).status).toBe(400);
  });
});

describe("the payment notice", () => {
  // The row is read after the statement was requested, so it already includes whatever that
  // request wrote. Tests can then compare whole rows to prove that a notice changed nothing.
  async function waitingOrder() {
    const id = await newCourseOrder();
    await member.c.post("payWechatAction!payWeixin.action", { orderId: id });
    return orderOf(id);
  }
  // A function, so the services are read while a test runs and not while the tests are collected.
  const config = () => payConfig(server.services);

  it("pays once when sent twice", async () => {
    const order = await waitingOrder();
    const notice = sandboxNotice(
      config(),
      { outTradeNo: order.order_num, totalFee: order.amount_fen },
      server.services.now(),
    );
    // Sent by the guest client: a notice is accepted on its signature, without a signed-in member.
    const first = await guest.post("payWechatAction!notify.action", { ...notice });
    const paid = await orderOf(order.id);
    const second = await guest.post("payWechatAction!notify.action", { ...notice });
    expect(first.status).toBe(200);
    expect(second.status).toBe(200);
    // Comparing the whole row also catches a second notice that leaves the state alone but moves
    // `paid_at`.
    expect(await orderOf(order.id)).toEqual(paid);
    const payments = await server.db
      .selectFrom("payment")
      .selectAll()
      .where("order_id", "=", order.id)
      .execute();
    expect(payments.filter((p) => p.state === 1)).toHaveLength(1);
  });

  /** The records of the notices of a transaction. */
  const noticesOf = (transactionId: string) =>
    server.db.selectFrom("payment_notice").selectAll().where("transaction_id", "=", transactionId).execute();

  // The first row signs unchanged fields with a wrong key, the second changes a field under the
  // right signature. Both must fail before the order is looked at.
  it.each([
    ["a forged signature", (n: Record<string, string>) => ({ ...n, sign: signFields(n, "not the key") })],
    ["a changed amount under the old signature", (n: Record<string, string>) => ({ ...n, total_fee: "1" })],
  ])("refuses %s, records it as refused and changes nothing", async (_what, tamper) => {
    const order = await waitingOrder();
    const notice = sandboxNotice(
      config(),
      { outTradeNo: order.order_num, totalFee: order.amount_fen },
      server.services.now(),
    );
    const env = await guest.post("payWechatAction!notify.action", tamper({ ...notice }));
    expect(env).toMatchObject({ status: 400, message: "支付通知签名错误" });
    expect(await orderOf(order.id)).toEqual(order);
    // A refused notice still leaves a record, but with no refund state, since its claim of money
    // received is not believed.
    expect(await noticesOf(notice.transaction_id)).toMatchObject([
      { outcome: "refused", reason: "bad signature", refund_state: null },
    ]);
  });

  // Each tamper changes the field first and signs afterwards with the real key. The notice thus
  // passes the signature check and reaches the comparison with the order, unlike the cases above.
  it.each([
    [
      "a wrong amount",
      "amount differs from the order",
      (n: Record<string, string>) => {
        const fields = { ...n, total_fee: String(Number(n.total_fee) - 1) };
        return { ...fields, sign: signFields(fields, config().apiKey) };
      },
    ],
    [
      "an unknown order",
      "no such order",
      (n: Record<string, string>) => {
        const fields = { ...n, out_trade_no: "TVK000" };
        return { ...fields, sign: signFields(fields, config().apiKey) };
      },
    ],
  ])(
    "keeps the money of a genuine notice of %s to refund, and changes no order",
    async (_what, reason, tamper) => {
      const order = await waitingOrder();
      const notice: Record<string, string> = tamper({
        ...sandboxNotice(
          config(),
          { outTradeNo: order.order_num, totalFee: order.amount_fen },
          server.services.now(),
        ),
      });
      const env = await guest.post("payWechatAction!notify.action", notice);
      expect(env).toMatchObject({ status: 200, message: "SUCCESS" });
      expect(await orderOf(order.id)).toEqual(order);
      // What is refunded is the amount the notice carried, not the order's price: an order of 5000
      // fen with a notice of 4999 gives 4999 back.
      expect(await noticesOf(notice.transaction_id)).toMatchObject([
        { outcome: "refund", reason, amount_fen: Number(notice.total_fee), refund_state: "refunded" },
      ]);
    },
  );

  it("does not pay a cancelled order, and refunds its money", async () => {
    const order = await waitingOrder();
    expect((await member.c.get("ordersAppAction!cancelOrder.action", { id: order.id })).status).toBe(200);
    const notice = sandboxNotice(
      config(),
      { outTradeNo: order.order_num, totalFee: order.amount_fen },
      server.services.now(),
    );
    // The notice is answered with 200 even though the order stays cancelled, because the money has
    // been dealt with by the refund.
    expect((await guest.post("payWechatAction!notify.action", { ...notice })).status).toBe(200);
    expect((await orderOf(order.id)).state).toBe(6);
    expect(await noticesOf(notice.transaction_id)).toMatchObject([
      { outcome: "refund", reason: "order cancelled", order_id: order.id, refund_state: "refunded" },
    ]);
  });

  it("tells the payer confirming a cancelled order's statement that it is cancelled", async () => {
    const id = await newCourseOrder();
    const statement = (await member.c.post("payWechatAction!payWeixin.action", { orderId: id })).result;
    expect((await member.c.get("ordersAppAction!cancelOrder.action", { id })).status).toBe(200);
    const env = await member.c.post("sandboxPayAction!confirm.action", statement);
    expect(env).toMatchObject({ status: 400, message: "该订单已取消" });
    // Found by order id, because this test never sees the transaction id that the confirmation
    // produced.
    const [record] = await server.db
      .selectFrom("payment_notice")
      .selectAll()
      .where("order_id", "=", id)
      .execute();
    expect(record).toMatchObject({ outcome: "refund", refund_state: "refunded" });
  });
});

describe("the member's order lists", () => {
  // Empty `type` and `type2` mean no filter by state. `params` is spread last, so a test can
  // replace any default, paging included.
  const list = (params: Record<string, string | number>, who = member) =>
    who.c.get("ordersAppAction!getAll.action", {
      "member.Id": who.id,
      pageSize: 8,
      pageNo: 1,
      type: "",
      type2: "",
      ...params,
    });

  // Columns are kind, first state, second state and the states expected. Null expects every state,
  // and `"2"` with `"3"` expects orders in either one.
  it.each([
    [3, "", "", null],
    [3, "1", "", [1]],
    [3, "2", "", [2]],
    [3, "4", "", [4]],
    [1, "2", "", [2]],
    [2, "2", "3", [2, 3]],
    [2, "1", "", [1]],
  ])(
    "kind %i, state %j, second state %j lists states %j of that kind only",
    async (orderType, type, type2, states) => {
      // The list is fetched before the expected ids are queried, because `getAll` first closes
      // orders past their time to pay and so may change states. All matching orders must fit on
      // this one page of 50 for the comparison to hold.
      const env = await list({ orderType, type, type2, pageSize: 50 });
      const rows = env.result.resultList;
      let listed = server.db
        .selectFrom("orders")
        .select("id")
        .where("member_id", "=", member.id)
        .where("order_type", "=", orderType)
        .where("deleted", "=", 0);
      if (states) listed = listed.where("state", "in", states);
      const expected = (await listed.execute()).map((o) => o.id);
      // Without this, an empty list would match an empty expectation and prove nothing.
      expect(expected.length).toBeGreaterThan(0);
      // Both sides are sorted by number, so this checks which orders are listed and not their
      // sequence.
      expect(rows.map((o: { id: number }) => o.id).sort((a: number, b: number) => a - b)).toEqual(
        expected.sort((a, b) => a - b),
      );
      expect(rows.every((o: { orderType: number }) => o.orderType === orderType)).toBe(true);
      // In a listed record `type` is the order's state; the kind is in `orderType`.
      const found = new Set(rows.map((o: { type: number }) => o.type));
      if (states) expect([...found].sort()).toEqual(states);
      else expect(found.size).toBeGreaterThanOrEqual(8);
    },
  );

  it("holds the demo orders of every state of every kind", async () => {
    for (const orderType of [1, 2, 3]) {
      const env = await list({ orderType, pageSize: 50 });
      const states = new Set(env.result.resultList.map((o: { type: number }) => o.type));
      for (let s = 0; s <= 7; s++) expect(states.has(s)).toBe(true);
    }
  });

  it("pages eight at a time", async () => {
    const first = await list({ orderType: 3, pageNo: "" });
    const { pageCount, rowCount } = first.result;
    expect(pageCount).toBe(Math.ceil(rowCount / 8));
    // With a single page, first and last would be the same and the check for distinct ids below
    // would fail. For 19 rows there are 3 pages, and the last holds 19 - 8 * 2 = 3.
    expect(pageCount).toBeGreaterThan(1);
    const last = await list({ orderType: 3, pageNo: pageCount });
    expect(last.result.resultList).toHaveLength(rowCount - 8 * (pageCount - 1));
    const ids = [...first.result.resultList, ...last.result.resultList].map((o: { id: number }) => o.id);
    expect(new Set(ids).size).toBe(ids.length);
  });

  it("draws what the list shows of each order", async () => {
    const env = await list({ orderType: 3, type: "4" });
    const o = env.result.resultList[0];
    // `goods` is filled for a course order too: `orderRecord` puts the title and picture of any
    // kind of order there.
    expect(o).toMatchObject({
      orderNum: expect.any(String),
      price: expect.any(Number),
      course: { id: expect.any(Number), pic1: expect.any(String) },
      goods: { name: expect.any(String) },
      coId: { id: expect.any(Number) },
    });
  });

  it.each([
    ["another member's id", () => other.c],
    ["no session", () => guest],
  ])("refuses %s", async (_what, who) => {
    const env = await who().get("ordersAppAction!getAll.action", { "member.Id": member.id, orderType: 3 });
    expect(env.status).toBe(400);
    expect(env.result ?? null).toBeNull();
  });
});

describe("cancelling and deleting", () => {
  it("cancels a waiting order, then deletes it from the list", async () => {
    const id = await newCourseOrder();
    expect((await member.c.get("ordersAppAction!cancelOrder.action", { id })).status).toBe(200);
    expect((await orderOf(id)).state).toBe(6);
    expect((await member.c.get("ordersAppAction!deleOrder.action", { id })).status).toBe(200);
    const all = await member.c.get("ordersAppAction!getAll.action", {
      "member.Id": member.id,
      orderType: 3,
      pageSize: 50,
    });
    expect(all.result.resultList.some((o: { id: number }) => o.id === id)).toBe(false);
  });

  it.each([
    ["cancelOrder", () => other.c],
    ["cancelOrder", () => guest],
    ["deleOrder", () => other.c],
    ["deleOrder", () => guest],
  ])("%s of another member's order is refused and changes nothing", async (method, who) => {
    const id = await newCourseOrder();
    // An order must be cancelled before it can be deleted. Without this step the refusal could
    // come from the state and would say nothing about ownership.
    if (method === "deleOrder") await member.c.get("ordersAppAction!cancelOrder.action", { id });
    const before = await orderOf(id);
    const env = await who().get(`ordersAppAction!${method}.action`, { id });
    expect(env.status).toBe(400);
    expect(await orderOf(id)).toEqual(before);
  });

  // A waiting order can be cancelled but not deleted, and a paid one neither, so these rows use
  // the order's own member to test the state alone.
  it.each([
    ["cancelOrder", "a paid order"],
    ["deleOrder", "a paid order"],
    ["deleOrder", "a waiting order"],
  ])("%s of %s is refused", async (method, what) => {
    const id = await newCourseOrder();
    if (what === "a paid order") await pay(id);
    const before = await orderOf(id);
    const env = await member.c.get(`ordersAppAction!${method}.action`, { id });
    expect(env.status).toBe(400);
    expect(await orderOf(id)).toEqual(before);
  });

  it("marks a paid course order's lesson as taken, for its member only", async () => {
    const id = await newCourseOrder();
    await pay(id);
    // Tried while the order is paid, so only the wrong member can be the reason for the refusal.
    expect((await other.c.get("ordersAppAction!useOver.action", { id })).status).toBe(400);
    expect((await member.c.get("ordersAppAction!useOver.action", { id })).status).toBe(200);
    expect((await orderOf(id)).state).toBe(4);
    // The order is now in state 4 and no longer paid, so the same lesson cannot be marked twice.
    expect((await member.c.get("ordersAppAction!useOver.action", { id })).status).toBe(400);
  });
});
