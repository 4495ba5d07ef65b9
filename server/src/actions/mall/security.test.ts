/**
 * Attacks on the mall (goods variants, goods orders priced by the server, comment writers), each row
 * an attack and the refusal (or the record) it must meet.
 */
import { beforeAll, describe, expect, it } from "vitest";
import { highEnergyAppAction } from "../../../../protocol/mall.ts";
import { ordersAppAction } from "../../../../protocol/orders.ts";
import { ERRORS } from "../../errors.ts";
import { signUpNewMember, useTestServer } from "../../testing/suite.ts";
import { fixtures, type TestClient, testClient } from "../../testing.ts";

/** Goods go to an address: each buyer keeps one. */
async function saveAddress(client: TestClient, memberId: number): Promise<void> {
  // The order tests need an address on file before they run, so this goes through the same
  // endpoint a client uses, and the session of `client` has to belong to `memberId`.
  const saved = await client.call("addressAppAction!save", {
    "member.id": String(memberId),
    "address.name": "买家",
    "address.mobile": "13912345678",
    "address.areaCode": "110105",
    "address.street": "建国路88号",
  });
  // A failed save stops the set-up here, instead of showing up later as an order refused for a
  // reason the test is not about.
  expect(saved.status).toBe(200);
}

describe("the mall's goods variants", () => {
  const server = useTestServer();
  /** A new member signed in on a client of their own, with an address for goods to go to. */
  const newMember = async () => {
    // The address is saved with the new member's own client, since an order is placed in the name
    // of the member signed in.
    const member = await signUpNewMember(server);
    await saveAddress(member.client, member.id);
    return member;
  };

  describe("goods variants", () => {
    let goodsId: number;
    let customer: { client: TestClient; id: number };

    beforeAll(async () => {
      // The two prices differ so that the amount tells which one was charged: two at 12345 fen
      // plus 1000 carriage make 25690, while `price_fen` would give 34800.
      goodsId = await fixtures(server.db).goods({
        name: "两色速干T恤",
        price_fen: 16900,
        tvk_price_fen: 12345,
        carriage_fen: 1000,
      });
      // No size is shared between the colours. Red with L therefore names a colour and a size that
      // both exist but do not go together, which is a different refusal from an unknown colour or
      // an unknown size.
      const pairs = [
        ["红色", "S"],
        ["红色", "M"],
        ["黑色", "L"],
        ["黑色", "XL"],
      ];
      await server.db
        .insertInto("goods_norm")
        .values(pairs.map(([colour, size], i) => ({ goods_id: goodsId, colour, size, sort_order: i })))
        .execute();
      // One customer serves all the rows below, so their orders add up from row to row and each
      // test has to count from where it starts.
      customer = await newMember();
    });

    it.each([
      ["红色", "L", { status: 400, message: ERRORS.noSuchVariant.message, result: null }],
      ["黑色", "S", { status: 400, message: ERRORS.noSuchVariant.message, result: null }],
      ["蓝色", "S", { status: 400, message: ERRORS.noSuchColour.message, result: null }],
      ["红色", "XXL", { status: 400, message: ERRORS.noSuchSize.message, result: null }],
      // Two at 123.45 and the carriage of 10.
      ["红色", "S", { status: 200, message: "下单成功", result: expect.objectContaining({ price: 256.9 }) }],
      ["黑色", "XL", { status: 200, message: "下单成功", result: expect.objectContaining({ price: 256.9 }) }],
    ])("answers an order for %s / %s as it must", async (colour, size, expected) => {
      // The count taken before the request is the baseline for the check after it. It is passed
      // through `Number` there, because a database driver may hand a count back as text or a
      // bigint.
      const before = await server.db
        .selectFrom("orders")
        .select((eb) => eb.fn.countAll().as("n"))
        .where("member_id", "=", customer.id)
        .executeTakeFirstOrThrow();
      const reply = await customer.client.send(ordersAppAction.payOrder, {
        "member.id": customer.id,
        orderType: 2,
        "goods.id": goodsId,
        colour,
        size,
        number: 2,
      });
      expect(reply).toEqual(expected);
      // Newest first, so that `orders[0]` is the order this row has just placed and not one left
      // by an earlier row.
      const orders = await server.db
        .selectFrom("orders")
        .selectAll()
        .where("member_id", "=", customer.id)
        .orderBy("id", "desc")
        .execute();
      // A refusal must leave no order behind, and a success must add exactly one.
      expect(orders.length).toBe(Number(before.n) + (reply.status === 200 ? 1 : 0));
      // The reply gives the price in yuan, 256.9, and the row keeps it in fen, 25690; both are
      // checked.
      if (reply.status === 200) expect(orders[0]).toMatchObject({ colour, size, amount_fen: 25690 });
    });

    // Each row makes one field 31 characters long and leaves the other ordinary, so the refusal
    // shows which field was measured.
    it.each([
      ["a colour longer than an order keeps", "红".repeat(31), "S", ERRORS.noSuchColour],
      ["a size longer than an order keeps", "红色", "X".repeat(31), ERRORS.noSuchSize],
    ])("refuses, for an item without variants, %s", async (_what, colour, size, refusal) => {
      // No `goods_norm` rows are added for this item, so the colour and size are not matched
      // against a list and the length limit is what decides.
      const plainId = await fixtures(server.db).goods({ name: "无款式的护腕" });
      const order = (c: string, s: string) =>
        customer.client.send(ordersAppAction.payOrder, {
          "member.id": customer.id,
          orderType: 2,
          "goods.id": plainId,
          colour: c,
          size: s,
          number: 1,
        });
      expect(await order(colour, size)).toEqual({ status: 400, message: refusal.message, result: null });
      // Thirty characters in both fields still pass, which puts the limit between 30 and 31.
      expect(await order("红".repeat(30), "X".repeat(30))).toMatchObject({ status: 200 });
    });
  });
});

describe("mall: goods orders priced by the server, comment writers", () => {
  const server = useTestServer();
  let buyer: { client: TestClient; id: number };
  let goods: { id: number; tvk_price_fen: number; carriage_fen: number; colour: string; size: string };

  beforeAll(async () => {
    const client = testClient(server);
    buyer = { client, id: await client.signIn("13912340999") };
    await saveAddress(client, buyer.id);
    goods = await fixtures(server.db).shippedGoods();
  });

  // `extra` is spread last, so it can add a field or replace a default: `{ number: "99" }`
  // overrides the "2", and a `member.id` overrides the buyer's.
  const order = (extra: Record<string, string>) =>
    buyer.client.call("ordersAppAction!payOrder", {
      "member.id": String(buyer.id),
      orderType: "2",
      "goods.id": String(goods.id),
      colour: goods.colour,
      size: goods.size,
      number: "2",
      ...extra,
    });

  // The added fields do not make the order fail. It must succeed and be charged as if they had not
  // been sent.
  it.each([
    ["a price of its own", { price: "0.01" }],
    ["an amount and a unit price of its own", { amount: "1", unitPrice: "0.01", "orders.price": "0.01" }],
    ["a shipping charge of its own", { carriagePrice: "0" }],
  ])("an order sent with %s is charged from the goods record", async (_, forged) => {
    const reply = await order(forged);
    expect(reply).toMatchObject({ status: 200, message: "下单成功" });
    const row = await server.db
      .selectFrom("orders")
      .selectAll()
      .where("id", "=", reply.result.id)
      .executeTakeFirstOrThrow();
    // The expected amount is worked out from the fixture's own record: two at `tvk_price_fen`,
    // plus the carriage.
    expect(row.amount_fen).toBe(goods.tvk_price_fen * 2 + goods.carriage_fen);
    expect(reply.result.price).toBe(row.amount_fen / 100);
  });

  // Two kinds of refusal: 0 and 100 are read as whole numbers but lie outside 1 to 99, while a
  // sign, a decimal point, an exponent or eleven digits already fail as parameters.
  it.each([
    ["0", ERRORS.badNumber.message],
    ["100", ERRORS.badNumber.message],
    ["-1", ERRORS.badParams.message],
    ["2.5", ERRORS.badParams.message],
    ["1e2", ERRORS.badParams.message],
    ["99999999999", ERRORS.badParams.message],
  ])("a count of %s is refused", async (number, message) => {
    expect(await order({ number })).toEqual({ status: 400, message, result: null });
  });

  // Together with the refusal of 100 above, this fixes the upper limit at exactly 99.
  it("a count of 99 is the most one order takes", async () => {
    const reply = await order({ number: "99" });
    expect(reply.status).toBe(200);
    const row = await server.db
      .selectFrom("orders")
      .selectAll()
      .where("id", "=", reply.result.id)
      .executeTakeFirstOrThrow();
    // The carriage is charged once per order, however many items it holds.
    expect(row.amount_fen).toBe(goods.tvk_price_fen * 99 + goods.carriage_fen);
  });

  // The next id need not belong to anyone: it is enough that it is not the id of the session's
  // member.
  it("an order in another member's name is refused", async () => {
    expect(await order({ "member.id": String(buyer.id + 1) })).toEqual({
      status: 400,
      message: ERRORS.signInFirst.message,
      result: null,
    });
  });

  it("a goods comment's writer carries no number, account or balance", async () => {
    // Picks an item that already has a comment of type 4 in the test data, and throws if there is
    // none.
    const commented = await server.db
      .selectFrom("review")
      .select("goods_id")
      .where("comment_type", "=", 4)
      .executeTakeFirstOrThrow();
    // The client has not signed in, and it asks for 50 comments instead of the default five so
    // that more writers are looked at.
    const reply = await testClient(server).send(highEnergyAppAction.GoodsDetailed, {
      goodsId: Number(commented.goods_id),
      pageNo: 1,
      pageSize: 50,
    });
    const writers = reply.result?.[0]?.Comment.resultList.map((c) => c.member) ?? [];
    // With no writers the loop below would check nothing and still pass.
    expect(writers.length).toBeGreaterThan(0);
    for (const writer of writers) {
      // Both `openId` and `open_id` are listed, so the test catches a renamed field as well as a
      // raw table column.
      for (const field of ["mobile", "account", "openId", "open_id", "balance", "brith", "sex"]) {
        expect(writer).not.toHaveProperty(field);
      }
    }
  });
});
