/**
 * Attacks on paying (payment notices and the sandbox provider), each row an attack and the refusal
 * (or the record) it must meet.
 */
import { beforeAll, describe, expect, it } from "vitest";
import { ordersAppAction, payWechatAction } from "../../../../protocol/orders.ts";
import { type PaymentStatement, sandboxPayAction } from "../../../../protocol/sandbox.ts";
import { ERRORS } from "../../errors.ts";
import { payConfig } from "../../services/order-payment.ts";
import { type PaymentNotice, sandboxNotice, signFields } from "../../services/payment.ts";
import { signUpNewMember, useTestServer } from "../../testing/suite.ts";
import { fixtures, type TestClient, testClient } from "../../testing.ts";

// Checks what a payment notice may change, and who may look up a prepay id. Each test places a
// fresh order for one shared payer, delivers one or more notices to payWechatAction.notify, then
// reads the order and its payment_notice rows from the database. The reply alone is not enough: a
// payment that must be refunded is also answered SUCCESS, so only the stored outcome tells it
// apart from one that paid the order.
describe("paying", () => {
  const server = useTestServer();
  const newMember = () => signUpNewMember(server);

  describe("payment notices and the sandbox provider", () => {
    // Signed up once and shared by the tests below, which stay apart because each uses its own
    // order.
    let payer: { client: TestClient; id: number };

    beforeAll(async () => {
      payer = await newMember();
    });

    /** A course order of the payer with a payment statement, waiting to be paid. */
    async function waitingOrder() {
      // Only the coach of an existing course is borrowed; the order goes to a new course.
      const seeded = await server.db
        .selectFrom("course")
        .select("coach_id")
        .where("state", "=", 1)
        .executeTakeFirstOrThrow();
      // A course of no limit of places: each test places an order of its own.
      const course = { id: await fixtures(server.db).course(seeded.coach_id, { max_people: null }) };
      const placed = await payer.client.send(ordersAppAction.payOrder, {
        "member.id": payer.id,
        orderType: 3,
        "course.id": course.id,
        number: 1,
      });
      // Asking for the statement also stores a waiting payment row with its prepay id, which the
      // prepay lookup needs.
      const statement = await payer.client.send(payWechatAction.payWeixin, { orderId: placed.result!.id });
      // The reply to the booking is used only for its id. The order number and amount that a
      // notice must carry are read from the stored row.
      const order = await server.db
        .selectFrom("orders")
        .selectAll()
        .where("id", "=", placed.result!.id)
        .executeTakeFirstOrThrow();
      // A development server answers its sandbox's statement.
      return { order, statement: statement.result as PaymentStatement };
    }

    // Each call makes a notice with a transaction id of its own. Calling it twice for one order
    // therefore means two payments, while delivering one result twice means a repeat.
    const noticeFor = (order: { order_num: string; amount_fen: number }) =>
      sandboxNotice(
        payConfig(server.services),
        { outTradeNo: order.order_num, totalFee: order.amount_fen },
        server.services.now(),
      );
    // Sent by a client that is not signed in: the handler reads only the notice's fields, so its
    // signature has to carry all the proof.
    const deliver = (notice: PaymentNotice) => testClient(server).send(payWechatAction.notify, { ...notice });
    // Returns a list, so that the comparisons below also fail when a transaction was recorded
    // twice.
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
      // The late payment must not revive the order: it stays in state 6, and the money is dealt
      // with in the notice's record alone.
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
      // Compares the whole row, so the second payment may not change the paid time, the state or
      // anything else the first one set.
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
      // Three copies arrive at once, so they may all find the order unpaid before one of them
      // settles it. Each must still be answered SUCCESS, or the sender would go on delivering. A
      // fourth copy, sent later, covers the plain repeat.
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
      // Every field but the signature is genuine, including the order number and amount, so the
      // refusal can only come from the signature having been made with a different key.
      const forged = { ...genuine, sign: signFields({ ...genuine }, "a guessed key") };
      expect(await deliver(forged)).toMatchObject({
        status: 400,
        message: ERRORS.noticeBadSignature.message,
      });
      expect((await orderNow(order.id)).state).toBe(1);
      // The refused notice is kept under the transaction id it claims. Its refund_state is null
      // because no money is known to have come in, so there is nothing to send back.
      expect(await recordsOf(genuine.transaction_id)).toMatchObject([
        { outcome: "refused", reason: "bad signature", refund_state: null },
      ]);
    });

    // The clients are given as functions because the table is built before the server is running;
    // each is made inside its test.
    it.each([
      ["another member", async () => (await newMember()).client],
      ["a guest", async () => testClient(server)],
    ])("shows %s nothing of a prepay id", async (_who, intruder) => {
      const { statement } = await waitingOrder();
      const reply = await (await intruder()).send(sandboxPayAction.prepay, { prepayid: statement.prepayid });
      // The refusal is the one for a prepay id that does not exist, so the reply does not reveal
      // that this one does.
      expect(reply).toEqual({ status: 400, message: ERRORS.noPrepay.message, result: null });
      // The payer asks for the same id and gets an answer, which shows that the refusal above was
      // due to who asked.
      const own = await payer.client.send(sandboxPayAction.prepay, { prepayid: statement.prepayid });
      expect(own).toMatchObject({ status: 200, result: { paid: false } });
    });
  });
});
