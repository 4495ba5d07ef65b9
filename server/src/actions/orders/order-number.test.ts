/*
 * Checks how `insertOrder` finds a free order number when the suffix it draws is already taken.
 * Each test passes its own source of suffixes in place of a random one, and the clock value is the
 * same throughout, so two equal suffixes make two equal numbers. The tests share one database and
 * its orders stay there, which is why each test draws from a range of its own: 1000xx, 2000xx and
 * 3000xx.
 */
import { beforeAll, describe, expect, it } from "vitest";
import { inTransaction } from "../../db/transaction.ts";
import { useTestServer } from "../../testing/suite.ts";
import { memberIdOf } from "../../testing.ts";
import { insertOrder, type NewOrder } from "./orders.ts";

const server = useTestServer();
let order: NewOrder;
/** One second of the server's clock, so that every number drawn here shares its time part. */
const NOW = Date.UTC(2026, 0, 15, 1, 0, 0);

// Builds one order that all the tests insert again and again. It refers to a real member and real
// goods, and only the number differs between the rows.
beforeAll(async () => {
  const memberId = await memberIdOf(server, "13800000001");
  const goods = await server.db
    .selectFrom("goods")
    .select(["id", "name", "goods_image", "tvk_price_fen"])
    .executeTakeFirstOrThrow();
  order = {
    member_id: memberId,
    order_type: 2,
    course_id: null,
    goods_id: goods.id,
    co_id: null,
    title: goods.name,
    picture: goods.goods_image,
    colour: null,
    size: null,
    number: 1,
    unit_price_fen: goods.tvk_price_fen,
    carriage_fen: 0,
    amount_fen: goods.tvk_price_fen,
  };
});

/** Suffixes drawn in this order. */
const draws = (...suffixes: string[]) => {
  // Each call of `draws` has its own position, so orders written at the same time do not use up
  // each other's suffixes. Once the list runs out, 999999 is returned.
  let next = 0;
  return () => suffixes[next++] ?? "999999";
};

describe("order numbers", () => {
  it("draws again when the number is taken", async () => {
    const first = await insertOrder(server.db, order, NOW, draws("100001"));
    // The first two draws meet the number of the first order and are passed over; the third,
    // 100002, is free.
    const second = await insertOrder(server.db, order, NOW, draws("100001", "100001", "100002"));
    // The time part is in China time: 01:00 UTC is written as 090000.
    expect(first.order_num).toBe("TVK20260115090000100001");
    expect(second.order_num).toBe("TVK20260115090000100002");
    expect(second.id).not.toBe(first.id);
  });

  it("gives orders written at the same moment, the same number drawn first, numbers of their own", async () => {
    // Four transactions start together and each draws 200000 first. One order can keep that
    // number, and the others have to fall back on the suffix of their own.
    const placed = await Promise.all(
      ["200001", "200002", "200003", "200004"].map((own) =>
        inTransaction(server.db, (trx) => insertOrder(trx, order, NOW, draws("200000", own))),
      ),
    );
    const numbers = placed.map((row) => row.order_num).sort();
    expect(new Set(numbers).size).toBe(4);
    const stored = await server.db
      .selectFrom("orders")
      .select("order_num")
      .where(
        "id",
        "in",
        placed.map((row) => row.id),
      )
      .execute();
    // Both lists are sorted, since it is not fixed which order gets which number or in what order
    // the rows are read.
    expect(stored.map((row) => row.order_num).sort()).toEqual(numbers);
  });

  it("fails the order, writing nothing, when every number drawn is taken", async () => {
    await insertOrder(server.db, order, NOW, draws("300001"));
    const count = async () =>
      Number(
        (
          await server.db
            .selectFrom("orders")
            .select((eb) => eb.fn.countAll().as("n"))
            .executeTakeFirstOrThrow()
        ).n,
      );
    const before = await count();
    // This source gives the taken suffix forever, so `insertOrder` has to stop by itself after a
    // limited number of draws and report the failure.
    await expect(insertOrder(server.db, order, NOW, () => "300001")).rejects.toThrow(/no free order number/);
    // Counts the whole table, so a row left behind under any number would show.
    expect(await count()).toBe(before);
  });
});
