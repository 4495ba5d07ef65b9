/**
 * Attacks on the server, each row an attack and the refusal (or the record) it must meet. Each area
 * keeps its rows in its own block with its own server.
 */
import { readdirSync } from "node:fs";
import { join } from "node:path";
import { PNG } from "pngjs";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { memberInfoAppAction } from "../../protocol/members.ts";
import { ordersAppAction, payWechatAction } from "../../protocol/orders.ts";
import { demoPng } from "../../protocol/png.ts";
import { sandboxPayAction } from "../../protocol/sandbox.ts";
import { payConfig } from "./actions/catalog/pay.ts";
import { ERRORS } from "./errors.ts";
import { type PaymentNotice, sandboxNotice, signFields } from "./services/payment.ts";
import { startTestServer, type TestClient, type TestServer, testClient } from "./testing.ts";
import { FOLDERS } from "./upload-folders.ts";

describe("money: pictures, payment notices, goods variants", () => {
  let server: TestServer;
  let fresh = 0;

  beforeAll(async () => {
    server = await startTestServer();
  });
  afterAll(async () => {
    await server?.close();
  });

  /** A new member signed in on a client of their own. */
  async function newMember(): Promise<{ client: TestClient; id: number }> {
    const client = testClient(server);
    const id = await client.signIn(`1391234${String(fresh++).padStart(4, "0")}`);
    return { client, id };
  }

  const memberImage = async (id: number) =>
    (await server.db.selectFrom("member").select("image").where("id", "=", id).executeTakeFirstOrThrow())
      .image;
  const memberFolder = () => join(server.services.uploads.enterprice, FOLDERS.member);
  const filesOf = (id: number) => readdirSync(memberFolder()).filter((f) => f.startsWith(`m${id}-`));

  const upload = (client: TestClient, id: number, png: Buffer) =>
    client.send(memberInfoAppAction.editMemberInfo, {
      "member.id": id,
      fileName: "head.png",
      fileContent: png.toString("base64"),
    });

  describe("pictures", () => {
    const real = Buffer.from(demoPng(16, 12, "real"));

    it.each([
      ["a 33-byte PNG header with no image data", () => real.subarray(0, 33)],
      [
        "a real PNG followed by HTML with a script",
        () => Buffer.concat([real, Buffer.from("<html><script>alert(document.cookie)</script></html>")]),
      ],
    ])("refuses %s, storing nothing", async (_label, bytes) => {
      const { client, id } = await newMember();
      const before = await memberImage(id);
      const reply = await upload(client, id, bytes());
      expect(reply).toEqual({ status: 400, message: ERRORS.pictureNotPng.message, result: null });
      expect(await memberImage(id)).toBe(before);
      expect(filesOf(id)).toEqual([]);
    });

    it("serves a real PNG back with its pixels, and nothing after its end chunk", async () => {
      const { client, id } = await newMember();
      expect((await upload(client, id, real)).status).toBe(200);
      const name = (await memberImage(id)) ?? "";
      const served = await fetch(`${server.base}/upload/enterprice/${FOLDERS.member}${name}`);
      expect(served.headers.get("content-type")).toBe("image/png");
      const bytes = Buffer.from(await served.arrayBuffer());
      const image = PNG.sync.read(bytes);
      expect([image.width, image.height]).toEqual([16, 12]);
      expect(image.data.equals(PNG.sync.read(real).data)).toBe(true);
      // The last chunk is the end chunk: its type, then its checksum closing the file.
      expect(bytes.toString("latin1", bytes.length - 8, bytes.length - 4)).toBe("IEND");
    });

    it("leaves exactly the one file the record names after 50 uploads at once", async () => {
      const { client, id } = await newMember();
      const replies = await Promise.all(
        Array.from({ length: 50 }, (_, i) => upload(client, id, Buffer.from(demoPng(8, 8, `race-${i}`)))),
      );
      expect(replies.every((r) => r.status === 200)).toBe(true);
      const name = await memberImage(id);
      expect(filesOf(id)).toEqual([name]);
    });
  });

  describe("goods variants", () => {
    let goodsId: number;
    let customer: { client: TestClient; id: number };

    beforeAll(async () => {
      const type = await server.db.selectFrom("goods_type").select("id").executeTakeFirstOrThrow();
      const goods = await server.db
        .insertInto("goods")
        .values({
          type_id: type.id,
          name: "两色速干T恤",
          goods_image: null,
          price_fen: 16900,
          tvk_price_fen: 12345,
          carriage_fen: 1000,
          sale: 0,
          address: null,
          resume: null,
          state: 1,
          created_at: "2026-01-01 10:00:00",
        })
        .returning("id")
        .executeTakeFirstOrThrow();
      goodsId = goods.id;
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
      const orders = await server.db
        .selectFrom("orders")
        .selectAll()
        .where("member_id", "=", customer.id)
        .orderBy("id", "desc")
        .execute();
      expect(orders.length).toBe(Number(before.n) + (reply.status === 200 ? 1 : 0));
      if (reply.status === 200) expect(orders[0]).toMatchObject({ colour, size, amount_fen: 25690 });
    });
  });

  describe("payment notices and the sandbox provider", () => {
    let payer: { client: TestClient; id: number };

    beforeAll(async () => {
      payer = await newMember();
    });

    /** A course order of the payer with a payment statement, waiting to be paid. */
    async function waitingOrder() {
      const course = await server.db
        .selectFrom("course")
        .select("id")
        .where("state", "=", 1)
        .executeTakeFirstOrThrow();
      const placed = await payer.client.send(ordersAppAction.payOrder, {
        "member.id": payer.id,
        orderType: 3,
        "course.id": course.id,
        number: 1,
      });
      const statement = await payer.client.send(payWechatAction.payWeixin, { orderId: placed.result!.id });
      const order = await server.db
        .selectFrom("orders")
        .selectAll()
        .where("id", "=", placed.result!.id)
        .executeTakeFirstOrThrow();
      return { order, statement: statement.result! };
    }

    const noticeFor = (order: { order_num: string; amount_fen: number }) =>
      sandboxNotice(
        payConfig(server.services),
        { outTradeNo: order.order_num, totalFee: order.amount_fen },
        server.services.now(),
      );
    const deliver = (notice: PaymentNotice) => testClient(server).send(payWechatAction.notify, { ...notice });
    const recordsOf = (transactionId: string) =>
      server.db
        .selectFrom("payment_notice")
        .selectAll()
        .where("transaction_id", "=", transactionId)
        .execute();
    const orderNow = (id: number) =>
      server.db.selectFrom("orders").selectAll().where("id", "=", id).executeTakeFirstOrThrow();

    it("records a valid notice for a cancelled order as a payment to refund, and refunds it", async () => {
      const { order } = await waitingOrder();
      await payer.client.send(ordersAppAction.cancelOrder, { id: order.id });
      const notice = noticeFor(order);
      expect(await deliver(notice)).toMatchObject({ status: 200, message: "SUCCESS" });
      expect((await orderNow(order.id)).state).toBe(6);
      expect(await recordsOf(notice.transaction_id)).toEqual([
        expect.objectContaining({
          order_id: order.id,
          amount_fen: order.amount_fen,
          outcome: "refund",
          reason: "order cancelled",
          refund_state: "refunded",
          refund_id: expect.stringMatching(/^5030/),
        }),
      ]);
    });

    it("records a second transaction for a paid order as a payment to refund, and refunds it", async () => {
      const { order } = await waitingOrder();
      const first = noticeFor(order);
      expect(await deliver(first)).toMatchObject({ status: 200, message: "SUCCESS" });
      const paid = await orderNow(order.id);
      const second = noticeFor(order);
      expect(await deliver(second)).toMatchObject({ status: 200, message: "SUCCESS" });
      expect(await orderNow(order.id)).toEqual(paid);
      expect(await recordsOf(first.transaction_id)).toMatchObject([{ outcome: "paid", order_id: order.id }]);
      expect(await recordsOf(second.transaction_id)).toMatchObject([
        {
          outcome: "refund",
          reason: "order paid by another transaction",
          amount_fen: order.amount_fen,
          refund_state: "refunded",
        },
      ]);
    });

    it("answers a notice repeated for the order it paid SUCCESS, and records it once", async () => {
      const { order } = await waitingOrder();
      const notice = noticeFor(order);
      const replies = await Promise.all([deliver(notice), deliver(notice), deliver(notice)]);
      expect(replies.map((r) => r.message)).toEqual(["SUCCESS", "SUCCESS", "SUCCESS"]);
      const paid = await orderNow(order.id);
      expect(await deliver(notice)).toMatchObject({ status: 200, message: "SUCCESS" });
      expect(await orderNow(order.id)).toEqual(paid);
      expect(await recordsOf(notice.transaction_id)).toMatchObject([{ outcome: "paid" }]);
    });

    it("records a forged notice as refused and refunds nothing", async () => {
      const { order } = await waitingOrder();
      const genuine = noticeFor(order);
      const forged = { ...genuine, sign: signFields({ ...genuine }, "a guessed key") };
      expect(await deliver(forged)).toMatchObject({
        status: 400,
        message: ERRORS.noticeBadSignature.message,
      });
      expect((await orderNow(order.id)).state).toBe(1);
      expect(await recordsOf(genuine.transaction_id)).toMatchObject([
        { outcome: "refused", reason: "bad signature", refund_state: null },
      ]);
    });

    it.each([
      ["another member", async () => (await newMember()).client],
      ["a guest", async () => testClient(server)],
    ])("shows %s nothing of a prepay id", async (_who, intruder) => {
      const { statement } = await waitingOrder();
      const reply = await (await intruder()).send(sandboxPayAction.prepay, { prepayid: statement.prepayid });
      expect(reply).toEqual({ status: 400, message: ERRORS.noPrepay.message, result: null });
      const own = await payer.client.send(sandboxPayAction.prepay, { prepayid: statement.prepayid });
      expect(own).toMatchObject({ status: 200, result: { paid: false } });
    });
  });
});
