// The process runs in UTC here, before any date is made, so that a time written in the process's own
// zone would read eight hours behind China time.
const zoneBefore = process.env.TZ;
process.env.TZ = "UTC";

import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { payConfig } from "../../services/order-payment.ts";
import { sandboxNotice } from "../../services/payment.ts";
import { useTestServer } from "../../testing/suite.ts";
import { type TestClient, testClient } from "../../testing.ts";

/** 09:00 in Beijing, 01:00 UTC. */
const NOW = Date.UTC(2026, 0, 15, 1, 0, 0);
const BEIJING = "2026-01-15 09:00:00";

/**
 * The clock stands still, so everything the server writes in these tests carries the same moment
 * and can be compared exactly.
 */
const server = useTestServer({ now: () => NOW });
let client: TestClient;
let memberId: number;

// Signing in creates the member under the fixed clock, which is what the first test reads back
// from `created_at`. The address is saved before an order is placed.
beforeAll(async () => {
  client = testClient(server);
  memberId = await client.signIn("13700000077");
  await client.call("addressAppAction!save", {
    "member.id": String(memberId),
    "address.name": "买家",
    "address.mobile": "13912345678",
    "address.areaCode": "110105",
    "address.street": "建国路88号",
  });
});

afterAll(async () => {
  // Assigning undefined to an environment variable would store the text "undefined", so a zone
  // that was not set has to be deleted.
  if (zoneBefore === undefined) delete process.env.TZ;
  else process.env.TZ = zoneBefore;
});

describe("times on a server whose zone is UTC", () => {
  it("writes a new member, an order placed and the order paid at the same China time", async () => {
    // Makes sure the process really runs in UTC. With Beijing as its zone this would be 9, and the
    // checks below would pass even for times written in the process's own zone.
    expect(new Date(NOW).getHours()).toBe(1);
    const member = await server.db
      .selectFrom("member")
      .select("created_at")
      .where("id", "=", memberId)
      .executeTakeFirstOrThrow();
    expect(member.created_at).toBe(BEIJING);

    const goods = await server.db.selectFrom("goods").select("id").orderBy("id").executeTakeFirstOrThrow();
    // Takes a colour and size that belong to the chosen goods, so the order asks for a variant
    // that exists.
    const norm = await server.db
      .selectFrom("goods_norm")
      .select(["colour", "size"])
      .where("goods_id", "=", goods.id)
      .executeTakeFirstOrThrow();
    const placed = await client.call("ordersAppAction!payOrder", {
      "member.id": String(memberId),
      orderType: "2",
      "goods.id": String(goods.id),
      colour: norm.colour,
      size: norm.size,
      number: "1",
    });
    expect(placed.status).toBe(200);
    // The number is TVK, the China time as 14 digits, here 20260115090000, and six more digits
    // that vary from order to order.
    expect(placed.result.orderNum).toMatch(/^TVK20260115090000\d{6}$/);
    const statement = await client.call("payWechatAction!payWeixin", { orderId: String(placed.result.id) });
    // This timestamp counts seconds since 1970 and so has no zone: 1768438800 here, not eight
    // hours more.
    expect(statement.result.timestamp).toBe(String(NOW / 1000));
    // The statement is handed back unchanged to the sandbox, whose confirmation marks the order as
    // paid.
    expect((await client.call("sandboxPayAction!confirm", statement.result)).status).toBe(200);

    const list = await client.call("ordersAppAction!getAll", { "member.id": String(memberId) });
    // Comparing the whole list also shows that the member has exactly this one order.
    expect(list.result.resultList).toEqual([
      expect.objectContaining({ id: placed.result.id, addTime: BEIJING, payTime: BEIJING }),
    ]);
    const payments = await server.db
      .selectFrom("payment")
      .select(["created_at", "paid_at"])
      .where("order_id", "=", placed.result.id)
      .execute();
    // The payment row keeps its own two times, so they are checked apart from those of the order.
    expect(payments).toEqual([{ created_at: BEIJING, paid_at: BEIJING }]);
  });

  it("has the sandbox provider write its payment time in China time, as the provider does", () => {
    // The moment is passed in directly, so this check does not depend on the server's clock.
    const notice = sandboxNotice(payConfig(server.services), { outTradeNo: "TVK1", totalFee: 100 }, NOW);
    expect(notice.time_end).toBe("20260115090000");
  });
});
