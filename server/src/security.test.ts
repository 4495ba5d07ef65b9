/**
 * Attacks on the server, each row an attack and the refusal (or the record) it must meet. Each area
 * keeps its rows in its own block with its own server.
 */
import { randomBytes } from "node:crypto";
import { mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { coachAppAction, sportsAppAction } from "../../protocol/booking.ts";
import { coachBusinessAction, coursesCardAppAction } from "../../protocol/coach.ts";
import { highEnergyAppAction } from "../../protocol/mall.ts";
import { memberInfoAppAction } from "../../protocol/members.ts";
import { messageAppAction } from "../../protocol/messages.ts";
import { recordApplicationAppAction, stadiumAppAction } from "../../protocol/onboarding.ts";
import { ordersAppAction, payWechatAction } from "../../protocol/orders.ts";
import { demoPng, readPng } from "../../protocol/png.ts";
import { coursesAppAction, type ReleaseCourseParams } from "../../protocol/publishing.ts";
import { allCommentsAction, type OrderReview, orderReviewAction } from "../../protocol/reviews.ts";
import { sandboxPayAction } from "../../protocol/sandbox.ts";
import { authCodeAppAction, memberLoginAppAction } from "../../protocol/signin.ts";
import { coachWalletAction } from "../../protocol/wallet.ts";
import { payConfig } from "./actions/catalog/pay.ts";
import { coachFixture } from "./actions/coach/fixture.ts";
import { createServer, type TavokaServer } from "./app.ts";
import { DEFAULT_LIMITS, loadConfig, type ServerConfig } from "./config.ts";
import { ERRORS } from "./errors.ts";
import { newSession, SESSION_COOKIE } from "./http/session.ts";
import { newBrowserId, OauthSandbox } from "./services/oauth-sandbox.ts";
import { type PaymentNotice, paymentStatement, sandboxNotice, signFields } from "./services/payment.ts";
import {
  memberIdOf,
  newSignedInMember,
  sharedTestDatabase,
  signedInClient,
  startTestServer,
  type TestClient,
  type TestDatabase,
  type TestServer,
  testClient,
} from "./testing.ts";
import { chinaTime } from "./time.ts";
import { FOLDERS } from "./upload-folders.ts";

// One server serves the whole block, so the cases keep apart by their data: each signs in a new
// member or places a new order, and counts are compared with those taken just before.
describe("money: pictures, payment notices, goods variants", () => {
  let server: TestServer;
  // Running number behind the members' mobile numbers. Padded to four digits after a seven-digit
  // prefix it gives the eleven digits of a mobile number, and a number used once is not used
  // again, which matters since codes are limited per number.
  let fresh = 0;

  beforeAll(async () => {
    server = await startTestServer();
  });
  afterAll(async () => {
    // The question mark covers a beforeAll that failed before the server was there, so that its
    // error is reported and not a second one from here.
    await server?.close();
  });

  /** A new member signed in on a client of their own. */
  async function newMember(): Promise<{ client: TestClient; id: number }> {
    const client = testClient(server);
    const id = await client.signIn(`1391234${String(fresh++).padStart(4, "0")}`);
    return { client, id };
  }

  // Gives the file name in the member's record, or null for a member without a picture. Together
  // with filesOf it lets a case compare the record with the disk.
  const memberImage = async (id: number) =>
    (await server.db.selectFrom("member").select("image").where("id", "=", id).executeTakeFirstOrThrow())
      .image;
  const memberFolder = () => join(server.services.uploads.enterprice, FOLDERS.member);
  // Lists the files on disk that belong to a member by their prefix. The dash keeps member 1 from
  // matching the files of member 12.
  const filesOf = (id: number) => readdirSync(memberFolder()).filter((f) => f.startsWith(`m${id}-`));

  const upload = (client: TestClient, id: number, png: Buffer) =>
    client.send(memberInfoAppAction.editMemberInfo, {
      "member.id": id,
      fileName: "head.png",
      fileContent: png.toString("base64"),
    });

  describe("pictures", () => {
    // A well-formed picture of 16 by 12 pixels, the source of both damaged ones in the table and
    // the one that must come back pixel for pixel.
    const real = Buffer.from(demoPng(16, 12, "real"));

    // Thirty-three bytes are the 8 of the PNG signature and the 25 of the header chunk (4 length,
    // 4 type, 13 data, 4 checksum). The first row thus has a correct start and size but no pixels;
    // the second is a complete picture with a page appended.
    it.each([
      ["a 33-byte PNG header with no image data", () => real.subarray(0, 33)],
      [
        "a real PNG followed by HTML with a script",
        () => Buffer.concat([real, Buffer.from("<html><script>alert(document.cookie)</script></html>")]),
      ],
    ])("refuses %s, storing nothing", async (_label, bytes) => {
      const { client, id } = await newMember();
      // The record's value is taken first, so the case proves that it did not change, whatever a
      // new member starts with. The empty file list shows that nothing was written before the
      // picture was refused.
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
      // Folder and name are joined without a separator, so the folder constant has to end in a
      // slash.
      const served = await fetch(`${server.base}/upload/enterprice/${FOLDERS.member}${name}`);
      expect(served.headers.get("content-type")).toBe("image/png");
      const bytes = Buffer.from(await served.arrayBuffer());
      const image = readPng(bytes);
      expect([image.width, image.height]).toEqual([16, 12]);
      // Equal pixels are what counts here; the bytes may differ from those sent, because the check
      // is about what the picture shows and, further down, about where the file ends.
      expect(image.data).toEqual(readPng(real).data);
      // The last chunk is the end chunk: its type, then its checksum closing the file.
      expect(bytes.toString("latin1", bytes.length - 8, bytes.length - 4)).toBe("IEND");
    });

    it("leaves exactly the one file the record names after 50 uploads at once", async () => {
      const { client, id } = await newMember();
      // Each picture has its own seed, so the fifty are different files. Whichever upload the
      // record names at the end, the files of the other 49 must be gone, including those whose
      // record was overwritten by a request that ran at the same time.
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
      // An item made for this block, with prices that give an uneven sum: two pieces at 12345 fen
      // and the carriage of 1000 fen come to 25690 fen.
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
      // Red comes in S and M, black in L and XL. Every colour and every size exists somewhere, but
      // red with L does not, which is the case a check of colour and size one by one would let
      // through.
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

    // The three refusals are told apart: a colour the item lacks, a size it lacks, and a pair of
    // known values that is not offered together. The accepted rows show the price in yuan, so
    // 25690 fen reads 256.9.
    it.each([
      ["红色", "L", { status: 400, message: ERRORS.noSuchVariant.message, result: null }],
      ["黑色", "S", { status: 400, message: ERRORS.noSuchVariant.message, result: null }],
      ["蓝色", "S", { status: 400, message: ERRORS.noSuchColour.message, result: null }],
      ["红色", "XXL", { status: 400, message: ERRORS.noSuchSize.message, result: null }],
      // Two at 123.45 and the carriage of 10.
      ["红色", "S", { status: 200, message: "下单成功", result: expect.objectContaining({ price: 256.9 }) }],
      ["黑色", "XL", { status: 200, message: "下单成功", result: expect.objectContaining({ price: 256.9 }) }],
    ])("answers an order for %s / %s as it must", async (colour, size, expected) => {
      // The rows share one customer, so orders of earlier rows are already there and the check is
      // on the difference. The count is turned into a number below, since a database driver may
      // give it as text.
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
      // The newest order comes first in the list. It must hold the chosen variant and the sum in
      // fen, worked out by the server from the item's record, as the request carries no price.
      if (reply.status === 200) expect(orders[0]).toMatchObject({ colour, size, amount_fen: 25690 });
    });

    it.each([
      ["a colour longer than an order keeps", "红".repeat(31), "S", ERRORS.noSuchColour],
      ["a size longer than an order keeps", "红色", "X".repeat(31), ERRORS.noSuchSize],
    ])("refuses, for an item without variants, %s", async (_what, colour, size, refusal) => {
      // This item gets no rows in goods_norm, so there is no list to check a colour or size
      // against and the length is the limit that remains.
      const plain = await server.db
        .insertInto("goods")
        .values({
          type_id: (await server.db.selectFrom("goods_type").select("id").executeTakeFirstOrThrow()).id,
          name: "无款式的护腕",
          goods_image: null,
          price_fen: 1000,
          tvk_price_fen: 900,
          carriage_fen: 0,
          sale: 0,
          address: null,
          resume: null,
          state: 1,
          created_at: "2026-01-01 10:00:00",
        })
        .returning("id")
        .executeTakeFirstOrThrow();
      const order = (c: string, s: string) =>
        customer.client.send(ordersAppAction.payOrder, {
          "member.id": customer.id,
          orderType: 2,
          "goods.id": plain.id,
          colour: c,
          size: s,
          number: 1,
        });
      expect(await order(colour, size)).toEqual({ status: 400, message: refusal.message, result: null });
      // The other side of the limit: 30 characters each for colour and size are taken, while 31 in
      // either is refused. Without this line a server that refuses every order for such an item
      // would pass.
      expect(await order("红".repeat(30), "X".repeat(30))).toMatchObject({ status: 200 });
    });
  });

  describe("payment notices and the sandbox provider", () => {
    let payer: { client: TestClient; id: number };

    beforeAll(async () => {
      payer = await newMember();
    });

    /** A course order of the payer with a payment statement, waiting to be paid. */
    async function waitingOrder() {
      // The steps build on each other: an order is placed, a payment is opened for it, and the row
      // is read last. The row is needed because a notice is made from the order number and the
      // amount in fen.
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
      // Asking for the statement is what gives the order its prepay id, which the cases on the
      // sandbox use. A refused order has no result and stops the case at this line.
      const statement = await payer.client.send(payWechatAction.payWeixin, { orderId: placed.result!.id });
      const order = await server.db
        .selectFrom("orders")
        .selectAll()
        .where("id", "=", placed.result!.id)
        .executeTakeFirstOrThrow();
      return { order, statement: statement.result! };
    }

    // Makes a notice signed with the server's own payment settings, as the provider would send it.
    // Calling it twice for one order gives two transactions, which the case of the second payment
    // relies on.
    const noticeFor = (order: { order_num: string; amount_fen: number }) =>
      sandboxNotice(
        payConfig(server.services),
        { outTradeNo: order.order_num, totalFee: order.amount_fen },
        server.services.now(),
      );
    // Each notice comes from a client without a session, as the provider has none; what the server
    // can go by is the signature. The spread turns the notice into plain form fields.
    const deliver = (notice: PaymentNotice) => testClient(server).send(payWechatAction.notify, { ...notice });
    // Reads what the server kept for a transaction. It returns a list and not one row, so that a
    // notice recorded twice shows up.
    const recordsOf = (transactionId: string) =>
      server.db
        .selectFrom("payment_notice")
        .selectAll()
        .where("transaction_id", "=", transactionId)
        .execute();
    const orderNow = (id: number) =>
      server.db.selectFrom("orders").selectAll().where("id", "=", id).executeTakeFirstOrThrow();

    // The member cancels between opening the payment and the provider's notice. The money has
    // arrived all the same, so the notice is acknowledged and the payment kept, but the order
    // stays cancelled and the amount goes back.
    it("records a valid notice for a cancelled order as a payment to refund, and refunds it", async () => {
      const { order } = await waitingOrder();
      await payer.client.send(ordersAppAction.cancelOrder, { id: order.id });
      const notice = noticeFor(order);
      expect(await deliver(notice)).toMatchObject({ status: 200, message: "SUCCESS" });
      // State 6 is the cancelled order's state: a late payment must not bring the order back to
      // life.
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
      // The whole row is kept after the first notice and compared after the second, so a change of
      // any column, such as the time of payment, would be seen.
      const paid = await orderNow(order.id);
      const second = noticeFor(order);
      expect(await deliver(second)).toMatchObject({ status: 200, message: "SUCCESS" });
      expect(await orderNow(order.id)).toEqual(paid);
      expect(await recordsOf(first.transaction_id)).toMatchObject([{ outcome: "paid", order_id: order.id }]);
      // The second payment is kept under its own transaction with the order's amount and paid
      // back, while the first stays the one that paid. Dropping it silently would leave the member
      // charged twice.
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
      // Three copies arrive at the same time, then a fourth once the order is paid. The provider
      // repeats a notice until it hears SUCCESS, so a repeat must be acknowledged, yet neither the
      // order nor the record may change or double.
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
      // The fields are those of a genuine notice and just the key behind the signature is another.
      // The refusal therefore rests on the signature and not on a wrong amount or an unknown
      // order.
      const forged = { ...genuine, sign: signFields({ ...genuine }, "a guessed key") };
      expect(await deliver(forged)).toMatchObject({
        status: 400,
        message: ERRORS.noticeBadSignature.message,
      });
      expect((await orderNow(order.id)).state).toBe(1);
      // The forged notice carries the genuine one's transaction number, which is how its record is
      // found. A refund state of null says that no refund was begun, since no money is known to
      // have come in.
      expect(await recordsOf(genuine.transaction_id)).toMatchObject([
        { outcome: "refused", reason: "bad signature", refund_state: null },
      ]);
    });

    // The clients are made by functions, because the table is built before the server has started.
    it.each([
      ["another member", async () => (await newMember()).client],
      ["a guest", async () => testClient(server)],
    ])("shows %s nothing of a prepay id", async (_who, intruder) => {
      const { statement } = await waitingOrder();
      const reply = await (await intruder()).send(sandboxPayAction.prepay, { prepayid: statement.prepayid });
      expect(reply).toEqual({ status: 400, message: ERRORS.noPrepay.message, result: null });
      // The payer's own question shows that the prepay id exists and is unpaid. Without it the
      // refusal above could just as well mean an id that nobody has.
      const own = await payer.client.send(sandboxPayAction.prepay, { prepayid: statement.prepayid });
      expect(own).toMatchObject({ status: 200, result: { paid: false } });
    });
  });
});

describe("sessions and the two modes", () => {
  // A member from the seeded data, present on both servers, which both start with the same seed.
  const DEMO_MEMBER = "13800000001";
  let dev: TestServer;
  let production: TestServer;
  let mobileCount = 0;
  /** A number no other case of this block signs in with (codes are rate-limited per number). */
  const freshMobile = () => `1570000${String(1000 + mobileCount++).padStart(4, "0")}`;

  beforeAll(async () => {
    // The two servers differ in the dev switch alone, so a difference in their answers comes from
    // the mode. Neither depends on the other, hence the start in parallel.
    [dev, production] = await Promise.all([startTestServer(), startTestServer({ dev: false })]);
  });
  afterAll(async () => {
    await Promise.all([dev?.close(), production?.close()]);
  });

  /** A new course order of the demo member, awaiting payment, on a client signed in as the member. */
  async function newOrder(server: TestServer): Promise<{ client: TestClient; orderId: number }> {
    const id = await memberIdOf(server, DEMO_MEMBER);
    // The session is minted and not gained with a code, so the helper works in both modes and
    // spends no number's code limit. The parameters are strings, as a form sends them.
    const client = signedInClient(server, id);
    const course = await server.db.selectFrom("course").select("id").orderBy("id").executeTakeFirstOrThrow();
    const order = await client.call("ordersAppAction!payOrder", {
      "member.id": String(id),
      orderType: "3",
      "course.id": String(course.id),
      number: "1",
    });
    expect(order.status).toBe(200);
    return { client, orderId: order.result.id };
  }

  /** The sign-in parameters the client sends after the sandbox's profile and authorisation. */
  async function weixinSignIn(client: TestClient) {
    // The client keeps its cookies between the two calls, so both belong to one sandbox browser.
    // The account comes from the authorisation, the nickname and picture from the profile, and the
    // proof is what vouches for the account at sign-in.
    const profile = (await client.call("sandboxOauthAction!profile", { provider: "weixin" }, "GET")).result;
    const auth = (await client.call("sandboxOauthAction!authorize", { provider: "weixin" })).result;
    return {
      "member.nickName": profile.nickname as string,
      "member.image": profile.headimgurl as string,
      "member.account": auth.unionid as string,
      "member.openId": auth.openid as string,
      "member.accountType": "0",
      "member.sex": "1",
      proof: auth.proof as string,
    };
  }

  // The envelope for a name the server does not know. Getting it, and not a complaint about the
  // parameters, shows that a production server has no such action at all.
  const NO_SUCH_ACTION = { status: 400, message: "接口不存在", result: null };

  describe("a production server exposes no sandbox", () => {
    it.each([
      ["the sign-in sandbox's authorisation", "sandboxOauthAction!authorize", { provider: "weixin" }],
      ["the sign-in sandbox's profile", "sandboxOauthAction!profile", { provider: "qq" }],
      ["the payment sandbox's prepay", "sandboxPayAction!prepay", { prepayid: "wx0" }],
    ])("%s answers no such action", async (_what, action, params) => {
      const client = testClient(production);
      expect(await client.call(action, params)).toEqual(NO_SUCH_ACTION);
      // The sandbox marks a browser with a cookie; an empty one shows that the request did not get
      // that far.
      expect(client.cookie).toBe("");
    });

    // The pending payment is written by hand, because a production server without merchant
    // settings opens none. The statement is then signed with the server's own settings, so no
    // fault of the statement can explain the refusal.
    it("the payment sandbox's confirmation of a genuinely signed statement pays nothing", async () => {
      const { client, orderId } = await newOrder(production);
      const order = await production.db
        .selectFrom("orders")
        .selectAll()
        .where("id", "=", orderId)
        .executeTakeFirstOrThrow();
      // A pending payment and its statement signed with the merchant key: what a development
      // server's sandbox would take as paid.
      const prepayId = `wx${randomBytes(14).toString("hex")}`;
      await production.db
        .insertInto("payment")
        .values({
          order_id: order.id,
          prepay_id: prepayId,
          out_trade_no: order.order_num,
          amount_fen: order.amount_fen,
          body: order.title,
          state: 0,
          transaction_id: null,
          created_at: chinaTime(Date.now()),
          paid_at: null,
        })
        .execute();
      const statement = paymentStatement(payConfig(production.services), prepayId, Date.now());
      expect(await client.call("sandboxPayAction!confirm", { ...statement })).toEqual(NO_SUCH_ACTION);
      const after = await production.db
        .selectFrom("orders")
        .select(["state", "paid_at"])
        .where("id", "=", orderId)
        .executeTakeFirstOrThrow();
      // The state equals the one read before the call, and no time of payment was set.
      expect(after).toEqual({ state: order.state, paid_at: null });
    });

    it("the sandbox's sign-in pictures are not served", async () => {
      for (const provider of ["weixin", "qq"]) {
        const reply = await fetch(`${production.base}/sandbox-avatar/${provider}.png`);
        expect(reply.status).toBe(404);
        expect(reply.headers.get("content-type")).not.toMatch(/image/);
      }
      // The development server does serve the picture at this address, so the 404 above is due to
      // the mode and not to a mistyped path.
      expect((await fetch(`${dev.base}/sandbox-avatar/weixin.png`)).headers.get("content-type")).toBe(
        "image/png",
      );
    });

    it("refuses a provider sign-in, even with a proof signed by the server's own key", async () => {
      // The proof is made with the production server's own secret and checked on the next lines.
      // It is therefore genuine, and the sign-in can be refused for one reason only: the server
      // takes no sandbox proofs in this mode.
      const sandbox = new OauthSandbox(production.services.config.secret);
      const auth = sandbox.authorize("weixin", newBrowserId());
      expect(sandbox.verify(auth.proof)).not.toBeNull();
      const before = await production.db.selectFrom("member").select("id").execute();
      const client = testClient(production);
      const reply = await client.send(memberLoginAppAction.thirdPartyLogin, {
        "member.account": auth.unionid ?? "",
        "member.openId": auth.openid,
        "member.accountType": "0",
        proof: auth.proof,
      });
      expect(reply).toEqual({ status: 500, message: "第三方登录暂未开通", result: null });
      expect(client.cookie).toBe("");
      // The number of members is compared before and after, because an unknown account would
      // otherwise be given a new member on its first sign-in.
      expect(await production.db.selectFrom("member").select("id").execute()).toHaveLength(before.length);
    });

    // A production server has neither the sandbox nor a merchant here. The member gets the message
    // that paying is not open yet, and no pending payment is left behind that nobody could ever
    // settle.
    it("refuses a WeChat Pay statement without the merchant settings, and records no payment", async () => {
      const { client, orderId } = await newOrder(production);
      const reply = await client.send(payWechatAction.payWeixin, { orderId });
      expect(reply).toEqual({ status: 500, message: "微信支付暂未开通", result: null });
      const payments = await production.db
        .selectFrom("payment")
        .select("id")
        .where("order_id", "=", orderId)
        .execute();
      expect(payments).toEqual([]);
    });

    it("hands over a statement signed with the merchant key once the merchant settings are there", async () => {
      // The variables are set before the server starts and taken back after it has closed, so they
      // are there whether they are read at the start or at a request.
      vi.stubEnv("TVK_WXPAY_APPID", "wx1234567890abcdef");
      vi.stubEnv("TVK_WXPAY_MCHID", "1230000109");
      vi.stubEnv("TVK_WXPAY_KEY", "k".repeat(32));
      const configured = await startTestServer({ dev: false, wechatPayConfigured: true });
      try {
        const { client, orderId } = await newOrder(configured);
        const reply = await client.send(payWechatAction.payWeixin, { orderId });
        expect(reply).toMatchObject({
          status: 200,
          result: { appid: "wx1234567890abcdef", partnerid: "1230000109" },
        });
      } finally {
        await configured.close();
        // Taken back even when an expectation fails; otherwise the later cases would run with a
        // merchant they take to be absent.
        vi.unstubAllEnvs();
      }
    });
    it("records a refund it has no provider for as failed, for the staff, not as paid back", async () => {
      vi.stubEnv("TVK_WXPAY_APPID", "wx1234567890abcdef");
      vi.stubEnv("TVK_WXPAY_MCHID", "1230000109");
      vi.stubEnv("TVK_WXPAY_KEY", "k".repeat(32));
      const configured = await startTestServer({ dev: false, wechatPayConfigured: true });
      try {
        const { client, orderId } = await newOrder(configured);
        // Cancelled before the payment arrives, so the notice below leads to a refund. In the
        // development block the same steps end as "refunded", while this server has nobody who
        // could carry it out.
        await client.send(ordersAppAction.cancelOrder, { id: orderId });
        const order = await configured.db
          .selectFrom("orders")
          .selectAll()
          .where("id", "=", orderId)
          .executeTakeFirstOrThrow();
        const notice = sandboxNotice(
          payConfig(configured.services),
          { outTradeNo: order.order_num, totalFee: order.amount_fen },
          configured.services.now(),
        );
        // The notice itself is acknowledged, as it is valid and has been recorded. The refund that
        // failed is the server's own matter and shows in the record, not in the reply to the
        // provider.
        expect(await testClient(configured).send(payWechatAction.notify, { ...notice })).toMatchObject({
          status: 200,
          message: "SUCCESS",
        });
        const kept = await configured.db
          .selectFrom("payment_notice")
          .selectAll()
          .where("transaction_id", "=", notice.transaction_id)
          .execute();
        expect(kept).toMatchObject([
          { outcome: "refund", reason: "order cancelled", refund_state: "failed" },
        ]);
      } finally {
        await configured.close();
        vi.unstubAllEnvs();
      }
    });
  });

  describe("the development sign-in sandbox", () => {
    it("gives two browsers two accounts, and one browser the same account each time", async () => {
      // Each test client keeps its own cookies and so stands for one browser. The first asks
      // twice, which tells an account bound to the browser from one drawn anew for every request.
      const [first, second] = [testClient(dev), testClient(dev)];
      const a1 = await weixinSignIn(first);
      const a2 = await weixinSignIn(first);
      const b = await weixinSignIn(second);
      expect(first.cookie).toMatch(/tvk_sandbox_browser=/);
      expect(a2["member.openId"]).toBe(a1["member.openId"]);
      expect(a2["member.account"]).toBe(a1["member.account"]);
      expect(b["member.openId"]).not.toBe(a1["member.openId"]);
      expect(b["member.account"]).not.toBe(a1["member.account"]);
      const signedIn = await Promise.all([
        first.send(memberLoginAppAction.thirdPartyLogin, a1),
        second.send(memberLoginAppAction.thirdPartyLogin, b),
      ]);
      expect(signedIn.map((r) => r.status)).toEqual([200, 200]);
      // Two sandbox accounts must also end as two members, so that two people testing on one
      // server do not share one.
      expect(signedIn[0].result?.id).not.toBe(signedIn[1].result?.id);
    });

    it("a forged sandbox browser cookie names no account: the sandbox starts a new one", async () => {
      const honest = testClient(dev);
      const own = await weixinSignIn(honest);
      const forger = testClient(dev);
      // The browser id copied without the server's signature.
      const copied = honest.cookie.match(/tvk_sandbox_browser=([^;.]+)/)?.[1] ?? "";
      forger.cookie = `tvk_sandbox_browser=${copied}`;
      const forged = await weixinSignIn(forger);
      expect(forged["member.openId"]).not.toBe(own["member.openId"]);
    });

    // The four addresses differ from the picture the sandbox itself gives out: in the host, in the
    // path, in the provider or in having no address around the name. Functions are used because
    // the development server's origin is unknown while the table is built.
    it.each([
      ["another host", () => "http://pictures.example/tvk/sandbox-avatar/weixin.png"],
      ["another picture on this server", () => `${dev.origin}/tvk/upload/enterprice/member/image/x.png`],
      ["the other provider's picture", () => `${dev.origin}/tvk/sandbox-avatar/qq.png`],
      ["a file name", () => "weixin.png"],
    ])("drops a picture address from %s", async (_what, address) => {
      const client = testClient(dev);
      // Account and proof are genuine and the picture's address alone is exchanged. The sign-in
      // therefore succeeds, and the record shows what became of the address.
      const params = { ...(await weixinSignIn(client)), "member.image": address() };
      const reply = await client.send(memberLoginAppAction.thirdPartyLogin, params);
      expect(reply.status).toBe(200);
      const row = await dev.db
        .selectFrom("member")
        .select("image")
        .where("id", "=", reply.result?.id ?? 0)
        .executeTakeFirstOrThrow();
      // An address that is not accepted costs the picture and not the sign-in: the member exists
      // with no image.
      expect(row.image).toBeNull();
    });
  });

  describe("sign-out and a changed number end sessions", () => {
    // Reading one's own record serves as the test of a session: it answers 200 while the session
    // is alive and asks for a sign-in once it has ended.
    const readOwn = (client: TestClient, id: number) =>
      client.send(memberInfoAppAction.getMemberInfoById, { "member.id": id });
    const SIGNED_OUT = { status: 400, message: "请先登录", result: null };

    it("refuses the old cookie after sign-out, and the reply clears it", async () => {
      const client = testClient(dev);
      const id = await client.signIn(freshMobile());
      // Kept before the sign-out, because the reply empties the client's cookie. Sending the old
      // value again from another client shows that the session ended on the server and was not
      // just forgotten by the browser.
      const old = client.cookie;
      expect((await readOwn(client, id)).status).toBe(200);
      expect(await client.send(memberLoginAppAction.logout, {})).toEqual({
        status: 200,
        message: "退出成功",
        result: null,
      });
      expect(client.cookie).toBe("");
      const replay = testClient(dev);
      replay.cookie = old;
      expect(await readOwn(replay, id)).toEqual(SIGNED_OUT);
    });

    // Many cases use signedInClient, which makes a session without a sign-in. This one shows that
    // such a session is subject to the same rules, so what those cases prove holds for real ones.
    it("a minted test session ends on sign-out too", async () => {
      const id = await memberIdOf(dev, DEMO_MEMBER);
      const client = signedInClient(dev, id);
      const old = client.cookie;
      expect((await readOwn(client, id)).status).toBe(200);
      await client.send(memberLoginAppAction.logout, {});
      client.cookie = old;
      expect(await readOwn(client, id)).toEqual(SIGNED_OUT);
    });

    it("ends only the browser's own session: the member's other phone stays signed in", async () => {
      const id = await memberIdOf(dev, DEMO_MEMBER);
      const [phone, tablet] = [testClient(dev), testClient(dev)];
      // Two sessions of one member, each with its own cookie. Signing out one of them must not
      // touch the other, which sets this apart from the change of number further down.
      phone.signInAs(id);
      tablet.signInAs(id);
      await phone.send(memberLoginAppAction.logout, {});
      expect((await readOwn(tablet, id)).status).toBe(200);
    });

    it("a second sign-in on one browser ends the browser's first session", async () => {
      const client = testClient(dev);
      const mobile = freshMobile();
      const id = await client.signIn(mobile);
      const first = client.cookie;
      // The second sign-in goes out with the first session's cookie, so the server can tell which
      // session it replaces. The two members differ, so the old cookie would still open the first
      // member's data if it lived on.
      const other = await client.signIn(freshMobile());
      expect(other).not.toBe(id);
      const replay = testClient(dev);
      replay.cookie = first;
      expect(await readOwn(replay, id)).toEqual(SIGNED_OUT);
    });

    it("a session ended by one server process is refused by another over the same database", async () => {
      // Two servers run in this process over one database. Each has its own memory, so an ended
      // session can be refused by the other one only if its end is written to the database or the
      // check reads from there.
      const dataDir = mkdtempSync(join(tmpdir(), "tavoka-sessions-"));
      const database = await sharedTestDatabase(dataDir);
      const config: ServerConfig = {
        port: 0,
        host: "127.0.0.1",
        dataDir,
        ...database.settings,
        secret: randomBytes(32).toString("hex"),
        dev: true,
        appDir: null,
        seed: true,
        log: false,
        secureCookies: false,
      };
      // Filled one by one, so that if the second server fails to start, the first is still closed
      // at the end.
      const servers: TavokaServer[] = [];
      try {
        // Started one after the other: the first has set up and seeded the database before the
        // second opens it.
        servers.push(await createServer(config));
        servers.push(await createServer(config));
        const bases = await Promise.all(
          servers.map(async (s) => `${await s.app.listen({ port: 0, host: "127.0.0.1" })}/tvk`),
        );
        const [one, two] = bases.map((base) =>
          testClient({
            base,
            // Codes are read from the first server's outbox, as the sign-in below goes through
            // that server; an outbox belongs to one server's services.
            latestCode: (mobile) => servers[0].services.outbox?.latest(mobile)?.code ?? null,
            sessionCookie: () => "",
          }),
        );
        const id = await one.signIn(DEMO_MEMBER);
        two.cookie = one.cookie;
        expect((await readOwn(two, id)).status).toBe(200);
        // The second server ends the session and the first one, which created it, is asked next. A
        // copy of the session kept in the first server's memory would show here.
        await two.send(memberLoginAppAction.logout, {});
        expect(await readOwn(one, id)).toEqual(SIGNED_OUT);
      } finally {
        // The servers are closed before their database is dropped and the folder removed, since
        // both still hold it open until then.
        for (const s of servers) await s.close();
        await database.drop();
        rmSync(dataDir, { recursive: true, force: true });
      }
    });

    it("a changed number ends the member's other sessions; the session that changed it goes on", async () => {
      const changer = testClient(dev);
      const id = await changer.signIn(freshMobile());
      const others = [testClient(dev), testClient(dev)];
      for (const other of others) other.signInAs(id);
      // All the other sessions are alive before the change, so their refusal afterwards is its
      // effect.
      for (const other of others) expect((await readOwn(other, id)).status).toBe(200);

      const mobile = freshMobile();
      // The code is asked for the new number and for the purpose "bound", and the binding sends
      // the same purpose. It proves that the member holds the new number.
      await changer.send(authCodeAppAction.getAuthCode, { mobile, business: "bound" });
      const bound = await changer.send(memberInfoAppAction.boundMobile, {
        "member.id": id,
        "member.mobile": mobile,
        code: dev.latestCode(mobile) ?? "",
        business: "bound",
      });
      expect(bound).toMatchObject({ status: 200, message: "绑定成功" });
      for (const other of others) expect(await readOwn(other, id)).toEqual(SIGNED_OUT);
      // The session that made the change is spared, so the member is not thrown out in the middle
      // of it; the others might belong to whoever has the old number.
      expect((await readOwn(changer, id)).status).toBe(200);
    });

    it("binding the number the member already has ends no session", async () => {
      const mobile = freshMobile();
      // A member holding the number, signed in on two phones without a code sent to it yet.
      const { id } = await dev.db
        .insertInto("member")
        .values({ type: 1, mobile, balance_fen: 0, created_at: chinaTime(Date.now()) })
        .returning("id")
        .executeTakeFirstOrThrow();
      const [changer, other] = [testClient(dev), testClient(dev)];
      changer.signInAs(id);
      other.signInAs(id);
      await changer.send(authCodeAppAction.getAuthCode, { mobile, business: "bound" });
      const bound = await changer.send(memberInfoAppAction.boundMobile, {
        "member.id": id,
        "member.mobile": mobile,
        code: dev.latestCode(mobile) ?? "",
        business: "bound",
      });
      expect(bound.status).toBe(200);
      // Nothing about the member has changed, so there is no reason to end the other phone's
      // session. The code was still asked for and accepted.
      expect((await readOwn(other, id)).status).toBe(200);
    });
  });
});

// Requests are injected into the server without a network connection, which lets a case choose the
// client's address and the browser headers freely. One demo member is the victim throughout,
// signed in once at the beginning.
describe("the server's edge", () => {
  /** The address the browser and the server agree the app is at. */
  const HOST = "127.0.0.1:8080";
  const OWN = `http://${HOST}`;
  const ALLOWED = "https://m.tavoka.example";
  const VICTIM = "13800000001";

  let server: TavokaServer;
  let config: ServerConfig;
  // Read when a case runs, since the settings are loaded in beforeAll. The cases on limits count
  // up to these values and so follow a change of the defaults.
  const limits = () => config.limits ?? DEFAULT_LIMITS;
  let dir: string;
  let database: TestDatabase | undefined;
  // The server's log stream writes into whatever array this variable holds at the moment. A case
  // that puts an empty array here sees only the lines written from then on.
  let log: string[] = [];
  let victimId: number;
  let victimCookie: string;
  /** Each test's own client address, so that no test spends another's limit. */
  let address = 0;
  let ip = "";

  beforeEach(() => {
    // A limit counts requests by address. With a new address for each case, requests made by one
    // do not push another over, and the order of the cases does not matter for the limits.
    address += 1;
    ip = `198.51.100.${address}`;
  });

  type Headers = Record<string, string>;

  /** A request as a browser or program sends it, from the test's address unless another is given. */
  async function send(
    method: "GET" | "POST",
    url: string,
    options: { headers?: Headers; form?: Record<string, string>; from?: string } = {},
  ) {
    // Without a form there is neither a body nor a content type, as in a plain link. The case's
    // headers are spread last and can replace the defaults.
    const body = options.form ? new URLSearchParams(options.form).toString() : undefined;
    const reply = await server.app.inject({
      method,
      url,
      remoteAddress: options.from ?? ip,
      headers: {
        host: HOST,
        ...(body !== undefined ? { "content-type": "application/x-www-form-urlencoded" } : {}),
        ...options.headers,
      },
      payload: body,
    });
    return reply;
  }

  const action = (name: string, query?: Record<string, string>) =>
    `/tvk/${name}.action${query ? `?${new URLSearchParams(query)}` : ""}`;

  /** The app's own page calling an action (a same-origin POST carries Origin). */
  const fromApp = { origin: OWN, "sec-fetch-site": "same-origin" };

  // Asks for a code, takes it from the outbox and signs in with it. The raw reply is returned and
  // not the member, because the callers need its Set-Cookie header.
  async function signIn(mobile: string, headers: Headers = fromApp) {
    await send("POST", action("authCodeAppAction!getAuthCode"), {
      headers,
      form: { mobile, business: "login" },
    });
    // If no code was made, an empty one is sent and the sign-in is refused, so the failure shows
    // in the reply.
    const code = server.services.outbox?.latest(mobile)?.code ?? "";
    return send("POST", action("memberLoginAppAction!login"), {
      headers,
      form: { "member.mobile": mobile, code, business: "login" },
    });
  }

  beforeAll(async () => {
    dir = mkdtempSync(join(tmpdir(), "tavoka-edge-"));
    const appDir = join(dir, "app");
    mkdirSync(appDir);
    writeFileSync(join(appDir, "index.html"), "<!doctype html><title>Tavoka</title>");
    // The settings as a production server reads them (real limits), with the development outbox to
    // read codes from, and one allowed origin.
    config = loadConfig(
      {
        TVK_DATA_DIR: dir,
        TVK_SECRET: "edge-test-secret-edge-test-secret-0123",
        TVK_ALLOWED_ORIGINS: ALLOWED,
      },
      ["--dev"],
    );
    // A database of its own (PostgreSQL's in the tests' second run): the limits count in it.
    database = await sharedTestDatabase(dir);
    // The database's settings are spread after the loaded ones and replace them, and the log is
    // kept in memory. The limits and the allowed origin stay as loadConfig read them.
    server = await createServer(
      { ...config, ...database.settings, appDir, log: true },
      { logStream: { write: (line) => log.push(line) } },
    );
    const signedIn = await signIn(VICTIM, fromApp);
    victimId = signedIn.json().result.id;
    // The first part of the header is the name=value pair a browser sends back; the attributes
    // after it are for the browser alone.
    victimCookie = String(signedIn.headers["set-cookie"]).split(";")[0];
  });

  afterAll(async () => {
    await server?.close();
    await database?.drop();
    rmSync(dir, { recursive: true, force: true });
  });

  // Reads the name from the database, past the server's checks, so that a case can compare it
  // before and after.
  const nickName = async () =>
    (
      await server.db
        .selectFrom("member")
        .select("nick_name")
        .where("id", "=", victimId)
        .executeTakeFirstOrThrow()
    ).nick_name;

  // Picks any unpaid order of the victim that is not deleted. The cases on cancelling can all use
  // the same one, because a refused request leaves it unpaid.
  async function unpaidOrder(): Promise<number> {
    const row = await server.db
      .selectFrom("orders")
      .select("id")
      .where("member_id", "=", victimId)
      .where("state", "=", 1)
      .where("deleted", "=", 0)
      .executeTakeFirstOrThrow();
    return row.id;
  }

  const orderState = async (id: number) =>
    (await server.db.selectFrom("orders").select("state").where("id", "=", id).executeTakeFirstOrThrow())
      .state;

  // The refusal is an envelope: the HTTP status stays 200, and the 400 stands in the body, where
  // the app looks for it.
  const crossSite = { status: 400, message: ERRORS.crossSite.message, result: null };

  /** How a page of another site gets the victim's browser to send a request, and what it then carries. */
  const otherPages: [string, "GET" | "POST", Headers][] = [
    [
      "a link on another site (navigation)",
      "GET",
      { "sec-fetch-site": "cross-site", referer: "https://evil.example/" },
    ],
    ["a link with rel=noreferrer", "GET", { "sec-fetch-site": "cross-site" }],
    [
      "an image tag on another port of the host",
      "GET",
      { "sec-fetch-site": "same-site", referer: "http://127.0.0.1:9000/" },
    ],
    ["a link from an older browser (Referer only)", "GET", { referer: "https://evil.example/page" }],
    [
      "a form posted from another site",
      "POST",
      { origin: "https://evil.example", "sec-fetch-site": "cross-site" },
    ],
    ["a form in a sandboxed frame", "POST", { origin: "null", "sec-fetch-site": "cross-site" }],
  ];

  // The victim's cookie is valid and goes along each time, so the session gives no ground for a
  // refusal; the origin headers alone do. The row's method decides whether the parameters travel
  // in the address or in a form.
  it.each(otherPages)("%s cannot change the victim's nickname", async (_how, method, headers) => {
    const before = await nickName();
    const params = { "member.id": String(victimId), "member.nickName": "被改了" };
    const reply =
      method === "GET"
        ? await send("GET", action("memberInfoAppAction!editMemberInfo", params), {
            headers: { ...headers, cookie: victimCookie },
          })
        : await send("POST", action("memberInfoAppAction!editMemberInfo"), {
            headers: { ...headers, cookie: victimCookie },
            form: params,
          });
    expect(reply.statusCode).toBe(200);
    expect(reply.json()).toEqual(crossSite);
    expect(await nickName()).toBe(before);
  });

  // The same ways in, tried on an action with other parameters and another table: the rule belongs
  // to the server's entrance and not to a single action.
  it.each(otherPages)("%s cannot cancel the victim's order", async (_how, method, headers) => {
    const id = await unpaidOrder();
    const reply =
      method === "GET"
        ? await send("GET", action("ordersAppAction!cancelOrder", { id: String(id) }), {
            headers: { ...headers, cookie: victimCookie },
          })
        : await send("POST", action("ordersAppAction!cancelOrder"), {
            headers: { ...headers, cookie: victimCookie },
            form: { id: String(id) },
          });
    expect(reply.json()).toEqual(crossSite);
    expect(await orderState(id)).toBe(1);
  });

  // The counterpart to the refusals. A strict rule could lock out the app itself: on plain http to
  // a host name a browser sends no Sec-Fetch-Site, and a program sends no such header at all. The
  // listed origin passes although the browser calls it cross-site.
  it.each<[string, Headers]>([
    ["the app's own GET (Sec-Fetch-Site)", { "sec-fetch-site": "same-origin" }],
    ["the app's own page over plain http to a host name (Referer only)", { referer: `${OWN}/` }],
    ["a page of the allowed origin", { origin: ALLOWED, "sec-fetch-site": "cross-site" }],
    ["a program (no browser headers)", {}],
  ])("%s is served", async (_how, headers) => {
    const reply = await send(
      "GET",
      action("memberInfoAppAction!getMemberInfoById", { "member.id": String(victimId) }),
      {
        headers: { ...headers, cookie: victimCookie },
      },
    );
    expect(reply.json()).toMatchObject({ status: 200, result: { id: victimId, mobile: VICTIM } });
  });

  it("a form on another port of the host cannot sign the victim's browser in as the attacker", async () => {
    const attacker = "13900000077";
    // The attacker gets a real code for their own number, then has the victim's browser post it.
    await send("POST", action("authCodeAppAction!getAuthCode"), {
      form: { mobile: attacker, business: "login" },
    });
    const code = server.services.outbox?.latest(attacker)?.code ?? "";
    expect(code).toMatch(/^\d+$/);
    // Another port on the same host is same-site for a browser but a different origin. SameSite
    // cookies do not keep such pages out, so the server has to compare the whole origin.
    const reply = await send("POST", action("memberLoginAppAction!login"), {
      headers: { origin: "http://127.0.0.1:8081", "sec-fetch-site": "same-site", cookie: victimCookie },
      form: { "member.mobile": attacker, code, business: "login" },
    });
    expect(reply.json()).toEqual(crossSite);
    // No new cookie may reach the browser: with one, the victim would go on working in a
    // stranger's account without noticing.
    expect(reply.headers["set-cookie"]).toBeUndefined();
  });

  it("the session cookie is never sent along by another site's pages", async () => {
    const reply = await signIn("13900000078");
    expect(reply.json()).toMatchObject({ status: 200 });
    // HttpOnly keeps scripts from reading the cookie, and SameSite=Strict makes browsers leave it
    // out of requests that start on another site, links included.
    expect(String(reply.headers["set-cookie"])).toMatch(/; HttpOnly; SameSite=Strict/);
  });

  /** A numbered mobile number no other test uses. */
  const mobile = (prefix: string, i: number) => `${prefix}${String(i).padStart(8, "0")}`;
  const tooMany = { status: 400, message: "请求过于频繁，请稍后再试", result: null };

  it("one address asking codes for many numbers is held to its limit; another address is not", async () => {
    const { max } = limits().codes;
    const ask = (i: number, from?: string) =>
      send("POST", action("authCodeAppAction!getAuthCode"), {
        form: { mobile: mobile("137", i), business: "login" },
        from,
      }).then((r) => r.json());
    // The numbers 0 to max - 1 use up the limit exactly, and the request with the number max is
    // the first beyond it. With a limit of 5, for example, the sixth request would be refused.
    for (let i = 0; i < max; i++) expect(await ask(i)).toMatchObject({ status: 200 });
    expect(await ask(max)).toEqual(tooMany);
    // Refused before the code service: no code was made for that number.
    expect(server.services.outbox?.latest(mobile("137", max))).toBeNull();
    // The same number is served from another address. This shows that the limit is the address's
    // and that the refused request did not use up the number's own.
    expect(await ask(max, "203.0.113.9")).toMatchObject({ status: 200 });
  });

  it("sign-in attempts from one address, by code or through a provider, are held to one limit", async () => {
    const { max } = limits().signIn;
    const attempt = (i: number) =>
      (i % 2 === 0
        ? send("POST", action("memberLoginAppAction!login"), {
            form: { "member.mobile": mobile("135", i), code: "000000", business: "login" },
          })
        : send("POST", action("memberLoginAppAction!thirdPartyLogin"), { form: { proof: "forged" } })
      ).then((r) => r.json());
    // Up to the limit the answer may be any refusal but this one; what is checked is when the
    // limit begins, not how a wrong code is answered.
    for (let i = 0; i < max; i++) expect((await attempt(i)).message).not.toBe(tooMany.message);
    expect(await attempt(max)).toEqual(tooMany);
    expect(await attempt(max + 1)).toEqual(tooMany);
  });

  it("picture uploads from one address are held to their limit; other changes are not uploads", async () => {
    const { max } = limits().uploads;
    const picture = Buffer.from(demoPng(8, 8, "edge")).toString("base64");
    // One helper sends both kinds of change to the same action. An upload is told from another
    // change by what the form carries, not by the action's name.
    const change = (form: Record<string, string>) =>
      send("POST", action("memberInfoAppAction!editMemberInfo"), {
        headers: { cookie: victimCookie },
        form: { "member.id": String(victimId), ...form },
      }).then((r) => r.json());
    for (let i = 0; i < max; i++) {
      expect(await change({ fileName: "head.png", fileContent: picture })).toMatchObject({ status: 200 });
    }
    const before = (
      await server.db
        .selectFrom("member")
        .select("image")
        .where("id", "=", victimId)
        .executeTakeFirstOrThrow()
    ).image;
    // The upload beyond the limit is refused, and the picture's name in the record stays the one
    // read just before.
    expect(await change({ fileName: "head.png", fileContent: picture })).toEqual(tooMany);
    expect(
      (
        await server.db
          .selectFrom("member")
          .select("image")
          .where("id", "=", victimId)
          .executeTakeFirstOrThrow()
      ).image,
    ).toBe(before);
    // A change of nickname goes through the same action from the same address and is still served,
    // because it carries no picture.
    expect(await change({ "member.nickName": "小陶" })).toMatchObject({ status: 200 });
  });

  it("a forged X-Forwarded-For does not give a client a fresh limit", async () => {
    const { max } = limits().codes;
    // Each request claims another address in the header and asks for another number, while the
    // connection's own address stays the same. If the header were believed, each would start a
    // count of its own.
    const ask = (i: number) =>
      send("POST", action("authCodeAppAction!getAuthCode"), {
        headers: { "x-forwarded-for": `192.0.2.${i}` },
        form: { mobile: mobile("136", i), business: "login" },
      }).then((r) => r.json());
    for (let i = 0; i < max; i++) await ask(i);
    // Refused at the count of the real address. The header would matter only with a proxy in front
    // that sets it.
    expect(await ask(max)).toEqual(tooMany);
  });

  it("a code request and a sign-in sent by GET leave no code, number or id in the request log", async () => {
    const number = "13900000079";
    // Drops the lines written so far, so the list compared below holds this case's three requests
    // alone.
    log = [];
    // By GET the number, the code and the id all stand in the address, which is where a request
    // log would pick them up. The same actions are sent by POST elsewhere, where the parameters
    // are in the body.
    await send("GET", action("authCodeAppAction!getAuthCode", { mobile: number, business: "login" }), {
      headers: fromApp,
    });
    const code = server.services.outbox?.latest(number)?.code ?? "";
    expect(code).toMatch(/^\d{4,}$/);
    const reply = await send(
      "GET",
      action("memberLoginAppAction!login", { "member.mobile": number, code, business: "login" }),
      { headers: fromApp },
    );
    const id = String(reply.json().result.id);
    await send("GET", action("ordersAppAction!getAll", { "member.id": id, pageNo: "1" }), {
      headers: { ...fromApp, cookie: String(reply.headers["set-cookie"]).split(";")[0] },
    });
    const written = log.join("");
    // The id is looked for together with its parameter name, since a short number alone could turn
    // up in a time or a port. The question mark covers whatever query string there might be.
    for (const secret of [code, number, `member.id=${id}`, "?"]) expect(written).not.toContain(secret);
    // One line per request, naming its path.
    expect(log.map((line) => JSON.parse(line).path)).toEqual([
      "/tvk/authCodeAppAction!getAuthCode.action",
      "/tvk/memberLoginAppAction!login.action",
      "/tvk/ordersAppAction!getAll.action",
    ]);
  });

  // The router itself fails on these addresses before any action is looked up. The app expects an
  // envelope from everything under /tvk, so the error must still come in that form, with the usual
  // headers.
  it.each([
    ["an invalid UTF-8 escape in an action path", "/tvk/%E0%A4%A.action", ERRORS.malformed],
    ["a broken escape in the method name", "/tvk/authCodeAppAction!get%ZZ.action?mobile=1", ERRORS.malformed],
    ["an action name past the router's length", `/tvk/${"a".repeat(300)}!x.action`, ERRORS.unknownAction],
  ])("%s answers the envelope", async (_label, url, refusal) => {
    log = [];
    const reply = await send("GET", url, { headers: fromApp });
    expect(reply.statusCode).toBe(200);
    expect(reply.headers["content-type"]).toMatch(/^application\/json/);
    expect(reply.headers["x-content-type-options"]).toBe("nosniff");
    expect(reply.json()).toEqual({ status: 400, message: refusal.message, result: null });
    // The log names the path as it was sent, not decoded, since decoding is just what fails here.
    // What follows the question mark is cut off.
    expect(log.map((line) => JSON.parse(line).path)).toEqual([url.split("?")[0]]);
  });

  // Outside the actions no client waits for an envelope, so the HTTP status itself says 400. The
  // headers must be there all the same, even though the request never reached a route.
  it("a bad escape outside the actions is a plain 400 with the headers", async () => {
    const reply = await send("GET", "/%E0%A4%A");
    expect(reply.statusCode).toBe(400);
    expect(reply.headers["content-security-policy"]).toContain("frame-ancestors 'none'");
  });

  /** The page's own policy, from the meta element of the app's page. */
  function metaPolicy(): string[] {
    // Reads the page from the app's sources and takes the policy apart into directives with single
    // spaces, so that line breaks in the markup do not matter. A page without the element gives an
    // empty list.
    const html = readFileSync(resolve(import.meta.dirname, "../../app/index.html"), "utf8");
    const content = /http-equiv="Content-Security-Policy"\s+content="([^"]+)"/.exec(html)?.[1] ?? "";
    return content
      .split(";")
      .map((d) => d.trim().replace(/\s+/g, " "))
      .filter(Boolean);
  }

  it.each([
    ["the app page", "/"],
    ["an action's reply", action("sportsAppAction!findAll")],
    ["an unknown address", "/nowhere"],
    ["an action path with a bad escape", "/tvk/%E0%A4%A.action"],
  ])("%s cannot be framed, sniffed or leak its address", async (_label, url) => {
    const reply = await send("GET", url);
    const policy = String(reply.headers["content-security-policy"])
      .split(";")
      .map((d) => d.trim());
    // An empty list would make the loop below pass without checking anything, so the page must
    // state more than three directives.
    expect(metaPolicy().length).toBeGreaterThan(3);
    // When both a header and a meta element give a policy, a browser applies both. Keeping the
    // header's directives in step with the page's avoids rules that hold in one place and fail in
    // the other.
    for (const directive of metaPolicy()) expect(policy).toContain(directive);
    // This directive has no effect in a meta element, so the header is the place where it must
    // stand.
    expect(policy).toContain("frame-ancestors 'none'");
    // This server answers on plain http, where upgrading every request to https would break the
    // app's own scripts and pictures.
    expect(policy.join(";")).not.toMatch(/unsafe-eval|upgrade-insecure-requests/);
    expect(reply.headers).toMatchObject({
      "x-frame-options": "DENY",
      "x-content-type-options": "nosniff",
      "referrer-policy": "same-origin",
    });
    expect(reply.headers["strict-transport-security"]).toBeUndefined();
  });

  /** Every security header a reply carries, with its value (HSTS only behind TLS). */
  const SECURITY_HEADERS = {
    "content-security-policy":
      "default-src 'self';img-src 'self' data: blob: http: https:;style-src 'self' 'unsafe-inline';script-src 'self';connect-src 'self';frame-ancestors 'none';base-uri 'self';form-action 'self';object-src 'none'",
    "cross-origin-opener-policy": "same-origin",
    "cross-origin-resource-policy": "same-origin",
    "origin-agent-cluster": "?1",
    "referrer-policy": "same-origin",
    "x-content-type-options": "nosniff",
    "x-dns-prefetch-control": "off",
    "x-download-options": "noopen",
    "x-frame-options": "DENY",
    "x-permitted-cross-domain-policies": "none",
    "x-xss-protection": "0",
  };

  it.each([
    ["the app page", "/"],
    ["an action's reply", action("sportsAppAction!findAll")],
    ["a signed-in action's reply", action("ordersAppAction!getAll")],
    ["an unknown address", "/nowhere"],
    ["an unknown action", action("noSuchAppAction!nothing")],
  ])("%s carries every security header, each with its fixed value", async (_label, url) => {
    const reply = await send("GET", url, { headers: { cookie: victimCookie } });
    // The values are compared exactly, so a header weakened by a new version of a library is
    // noticed. The rows cover the page, actions with and without a sign-in, and two kinds of
    // unknown address.
    expect(reply.headers).toMatchObject(SECURITY_HEADERS);
    expect(reply.headers["strict-transport-security"]).toBeUndefined();
  });

  it("behind TLS, every reply also pins the host to https for half a year", async () => {
    // The same settings with secure cookies switched on, which is how the server knows that it
    // stands behind TLS. It keeps its database in memory and seeds nothing, as the headers do not
    // depend on data.
    const secure = await createServer({
      ...config,
      sqliteFile: ":memory:",
      secureCookies: true,
      seed: false,
    });
    try {
      for (const url of ["/nowhere", action("sportsAppAction!findAll")]) {
        const reply = await secure.app.inject({ method: "GET", url, headers: { host: HOST } });
        expect(reply.headers).toMatchObject({
          ...SECURITY_HEADERS,
          "strict-transport-security": "max-age=15552000",
        });
      }
    } finally {
      await secure.close();
    }
  });

  it("an uploaded picture is served as a PNG that no browser sniffs", async () => {
    // Takes whatever picture the victim's record names at this point; the name is the one the
    // server gave it.
    const image = (
      await server.db
        .selectFrom("member")
        .select("image")
        .where("id", "=", victimId)
        .executeTakeFirstOrThrow()
    ).image;
    const reply = await send("GET", `/tvk/upload/enterprice/${FOLDERS.member}${image}`);
    expect(reply.statusCode).toBe(200);
    // Unlike the other replies, a picture may be shown by pages of another origin, so its resource
    // policy is cross-origin. That makes the fixed type and the ban on sniffing matter the more.
    expect(reply.headers).toMatchObject({
      "content-type": "image/png",
      "x-content-type-options": "nosniff",
      "cross-origin-resource-policy": "cross-origin",
    });
    expect(reply.headers["content-security-policy"]).toContain("frame-ancestors 'none'");
  });
});

describe("mall: goods orders priced by the server, comment writers", () => {
  let server: TestServer;
  let buyer: { client: TestClient; id: number };
  let goods: { id: number; tvk_price_fen: number; carriage_fen: number; colour: string; size: string };

  beforeAll(async () => {
    server = await startTestServer();
    const client = testClient(server);
    buyer = { client, id: await client.signIn("13912340999") };
    // Takes an item that has a variant and a carriage above zero. With free shipping, the row that
    // sends a carriage of 0 would prove nothing, since the sum would be the same.
    goods = await server.db
      .selectFrom("goods")
      .innerJoin("goods_norm", "goods_norm.goods_id", "goods.id")
      .select([
        "goods.id",
        "goods.tvk_price_fen",
        "goods.carriage_fen",
        "goods_norm.colour",
        "goods_norm.size",
      ])
      .where("goods.carriage_fen", ">", 0)
      .executeTakeFirstOrThrow();
  });
  afterAll(async () => {
    await server?.close();
  });

  // Builds a valid order of two pieces. The extra fields are spread last, so a case can add a
  // field or replace one, such as the count or the member.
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

  // The forged fields are names the server does not ask for, or values it works out itself. The
  // order is accepted and the fields go unheeded, so the proof lies in the amount that was stored.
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
    // The sum is the item's price twice and the carriage once, in fen. The reply gives the same
    // amount in yuan, so the member sees what will be charged.
    expect(row.amount_fen).toBe(goods.tvk_price_fen * 2 + goods.carriage_fen);
    expect(reply.result.price).toBe(row.amount_fen / 100);
  });

  // Two kinds of refusal: 0 and 100 are whole numbers outside the range of 1 to 99, while the
  // others are not taken as a count at all. The form 1e2 would be 100 if it were read as a
  // floating-point number.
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

  it("a count of 99 is the most one order takes", async () => {
    const reply = await order({ number: "99" });
    expect(reply.status).toBe(200);
    const row = await server.db
      .selectFrom("orders")
      .selectAll()
      .where("id", "=", reply.result.id)
      .executeTakeFirstOrThrow();
    // The carriage is charged once per order and not per piece, also at the largest count.
    expect(row.amount_fen).toBe(goods.tvk_price_fen * 99 + goods.carriage_fen);
  });

  it("an order in another member's name is refused", async () => {
    // The session belongs to the buyer and the form names the next id. The refusal comes from the
    // two not matching, so it makes no difference whether a member with that id exists.
    expect(await order({ "member.id": String(buyer.id + 1) })).toEqual({
      status: 400,
      message: ERRORS.signInFirst.message,
      result: null,
    });
  });

  it("a goods comment's writer carries no number, account or balance", async () => {
    // Comments of type 4 belong to goods. Starting from such a comment makes sure that the item's
    // page has writers to look at.
    const commented = await server.db
      .selectFrom("review")
      .select("goods_id")
      .where("comment_type", "=", 4)
      .executeTakeFirstOrThrow();
    const reply = await testClient(server).send(highEnergyAppAction.GoodsDetailed, {
      goodsId: Number(commented.goods_id),
      pageNo: 1,
      pageSize: 50,
    });
    const writers = reply.result?.[0]?.Comment.resultList.map((c) => c.member) ?? [];
    // Without a writer the loops below would check nothing and still pass.
    expect(writers.length).toBeGreaterThan(0);
    for (const writer of writers) {
      // The names are given as the app's interface and the database spell them, so a record passed
      // on unfiltered is caught in either form.
      for (const field of ["mobile", "account", "openId", "open_id", "balance", "brith", "sex"]) {
        expect(writer).not.toHaveProperty(field);
      }
    }
  });
});

describe("reviews", () => {
  let server: TestServer;
  let member: TestClient;
  let memberId: number;
  let coachId: number;
  // Counts the copied orders. It goes into their order numbers, which would otherwise repeat the
  // demo order's number.
  let made = 0;

  beforeAll(async () => {
    server = await startTestServer();
    memberId = await memberIdOf(server, "13800000001");
    coachId = await memberIdOf(server, "13800000002");
    member = signedInClient(server, memberId);
  });
  afterAll(async () => {
    await server?.close();
  });

  /** A new course order (a copy of a demo one) of `owner` in `state`. */
  async function courseOrder(state: number, owner = memberId) {
    // The template is always the demo member's first course order, also when the copy belongs to
    // somebody else. Its id is taken out, so that the database gives the copy a new one.
    const { id: _, ...demo } = await server.db
      .selectFrom("orders")
      .selectAll()
      .where("member_id", "=", memberId)
      .where("order_type", "=", 3)
      .orderBy("id")
      .executeTakeFirstOrThrow();
    made += 1;
    return server.db
      .insertInto("orders")
      .values({ ...demo, member_id: owner, state, order_num: `${demo.order_num}-s${made}` })
      .returningAll()
      .executeTakeFirstOrThrow();
  }

  const TEXT = "教练讲解细致，动作要领一下子就明白了";
  const NO_PHOTOS = {
    fileNamePic1: "comment.jpg",
    fileNamePic2: "head.jpg",
    fileNamePic3: "head.jpg",
    fileNamePic4: "head.jpg",
    fileNamePic5: "head.jpg",
    fileContentPic1: "",
    fileContentPic2: "",
    fileContentPic3: "",
    fileContentPic4: "",
    fileContentPic5: "",
  };
  // A review that the server accepts for an order in state 4. A case replaces single fields
  // through extra, so whatever refusal follows is due to that field.
  const review = (orderId: number, extra: Partial<OrderReview> = {}): OrderReview => ({
    "coach.id": "",
    "member.id": String(memberId),
    "orders.id": orderId,
    commentOid: "",
    content: TEXT,
    star: 3,
    commentType: 2,
    ...NO_PHOTOS,
    ...extra,
  });
  const png = (seed: string) => Buffer.from(demoPng(20, 10, seed)).toString("base64");
  // Lists the folder for the photos. Counting it before and after shows whether a refused review
  // has left a file behind.
  const reviewFiles = () => readdirSync(join(server.services.uploads.enterprice, FOLDERS.files));
  const reviewsOf = (orderId: number) =>
    server.db.selectFrom("review").selectAll().where("order_id", "=", orderId).execute();
  const stateOf = async (orderId: number) =>
    (await server.db.selectFrom("orders").select("state").where("id", "=", orderId).executeTakeFirstOrThrow())
      .state;

  // A row describes one departure from an accepted review. Without a state the order is in state
  // 4, and without an owner it belongs to the demo member.
  type Attack = {
    /** Who sends it: the demo member's session, or a client without one. */
    as: "member" | "guest";
    /** The order's state and owner before the attack. */
    state?: number;
    owner?: "member" | "coach";
    /**
     * A function, because the order is created when the case runs and its id is not known while
     * the table is built.
     */
    params: (orderId: number) => OrderReview;
    /**
     * Names the entry in ERRORS, so a misspelt refusal fails in the type check, and a reworded
     * message needs no change here.
     */
    refusal: keyof typeof ERRORS;
  };

  // The rows go through session, owner, state of the order, stars, length of the text, options and
  // photos. Fourteen characters are already too few and 121 already too many, and 14 spaces do not
  // count as a text either.
  it.each<[string, Attack]>([
    ["a review without a session", { as: "guest", params: (o) => review(o), refusal: "signInFirst" }],
    [
      "a review in another member's name",
      { as: "member", params: (o) => review(o, { "member.id": String(coachId) }), refusal: "signInFirst" },
    ],
    [
      "a review of another member's order",
      { as: "member", owner: "coach", params: (o) => review(o), refusal: "noOrder" },
    ],
    [
      "a review of a paid order whose lesson is not taken",
      { as: "member", state: 2, params: (o) => review(o), refusal: "cannotReview" },
    ],
    [
      "a second review of a reviewed order",
      { as: "member", state: 5, params: (o) => review(o), refusal: "cannotReview" },
    ],
    [
      "a review of a cancelled order",
      { as: "member", state: 6, params: (o) => review(o), refusal: "cannotReview" },
    ],
    ["0 stars", { as: "member", params: (o) => review(o, { star: 0 }), refusal: "badStar" }],
    ["6 stars", { as: "member", params: (o) => review(o, { star: 6 }), refusal: "badStar" }],
    [
      "a star count that is no number",
      { as: "member", params: (o) => review(o, { star: "5 OR 1=1" }), refusal: "badStar" },
    ],
    [
      "a text of 14 characters",
      { as: "member", params: (o) => review(o, { content: "一".repeat(14) }), refusal: "reviewTooShort" },
    ],
    [
      "a text of 121 characters",
      { as: "member", params: (o) => review(o, { content: "一".repeat(121) }), refusal: "reviewTooLong" },
    ],
    [
      "a text of 14 spaces",
      { as: "member", params: (o) => review(o, { content: " ".repeat(14) }), refusal: "reviewTooShort" },
    ],
    [
      "an option of goods on a course review",
      { as: "member", params: (o) => review(o, { commentOid: "1,18" }), refusal: "badReviewOption" },
    ],
    [
      "an option id that is SQL",
      { as: "member", params: (o) => review(o, { commentOid: "1) OR (1=1" }), refusal: "badReviewOption" },
    ],
    [
      "a photo that is HTML with a script",
      {
        as: "member",
        // The first photo is good and the second is not. The good one must not stay on the disk,
        // which the count of files after the refusal shows.
        params: (o) =>
          review(o, {
            fileContentPic1: png("ok"),
            fileContentPic2: Buffer.from("<script>x</script>").toString("base64"),
          }),
        refusal: "pictureNotPng",
      },
    ],
    [
      "a PNG header with HTML after it",
      {
        as: "member",
        // The picture is complete and readable by itself; what follows it is the reason for the
        // refusal.
        params: (o) =>
          review(o, {
            fileContentPic1: Buffer.concat([
              Buffer.from(demoPng(8, 8, "x")),
              Buffer.from("<html></html>"),
            ]).toString("base64"),
          }),
        refusal: "pictureNotPng",
      },
    ],
  ])("refuses %s, changing nothing", async (_, attack) => {
    // Each case gets an order of its own, so a review that was wrongly accepted in one case would
    // not change the next.
    const order = await courseOrder(attack.state ?? 4, attack.owner === "coach" ? coachId : memberId);
    const files = reviewFiles().length;
    const client = attack.as === "guest" ? testClient(server) : member;
    const env = await client.send(orderReviewAction.CommentOrder, attack.params(order.id));
    expect(env).toMatchObject({ status: 400, message: ERRORS[attack.refusal].message });
    // Three things must be as before: the order's state, the list of its reviews, and the number
    // of files in the folder.
    expect(await stateOf(order.id)).toBe(attack.state ?? 4);
    expect(await reviewsOf(order.id)).toHaveLength(0);
    expect(reviewFiles()).toHaveLength(files);
  });

  it("stores photos under names of its own and never reads the names sent", async () => {
    const order = await courseOrder(4);
    const env = await member.send(
      orderReviewAction.CommentOrder,
      review(order.id, {
        fileNamePic1: "../../../../evil.html",
        fileNamePic2: "/etc/passwd",
        fileContentPic1: png("a"),
        fileContentPic2: png("b"),
      }),
    );
    expect(env.status).toBe(200);
    const [written] = await reviewsOf(order.id);
    // The name is the letter r, the member's id and 16 hex digits. Nothing of the path that was
    // sent finds its way into it, so it cannot lead out of the folder.
    for (const name of [written.pic1, written.pic2])
      expect(name).toMatch(new RegExp(`^r${memberId}-[0-9a-f]{16}\\.png$`));
    expect(reviewFiles()).toEqual(expect.arrayContaining([written.pic1, written.pic2]));
    // Looks into the folder above the photos for the file name that the path pointed out of it.
    expect(readdirSync(server.services.uploads.enterprice)).not.toContain("evil.html");
  });

  it("of two reviews of one order sent at once, one is written", async () => {
    const order = await courseOrder(4);
    const replies = await Promise.all(
      [1, 2, 3].map(() =>
        member.send(orderReviewAction.CommentOrder, review(order.id, { fileContentPic1: png("r") })),
      ),
    );
    expect(replies.filter((r) => r.status === 200)).toHaveLength(1);
    // The replies alone could be wrong in either direction, so the rows in the table are counted
    // as well.
    expect(await reviewsOf(order.id)).toHaveLength(1);
  });

  // The three pages are read without a session, so they show what any visitor sees. Each returns
  // its writers at a different depth of the reply, which is why the check below works on the text.
  it.each([
    [
      "the coach's review list",
      () =>
        testClient(server).send(
          allCommentsAction.findAllComments,
          { "coach.id": coachId, pageCount: 50 },
          "GET",
        ),
    ],
    [
      "the coach's page",
      () => testClient(server).send(coachAppAction.gainCoachInfos, { "coach.id": coachId }),
    ],
    [
      "a course's page",
      async () => {
        // Finds a course through one of the coach's reviews, so that the page read next is known
        // to have a writer. Reviews without a course are left out, as they name no page.
        const [{ course_id }] = await server.db
          .selectFrom("review")
          .select("course_id")
          .where("coach_id", "=", coachId)
          .where("course_id", "is not", null)
          .execute();
        return testClient(server).send(sportsAppAction.findCoursesInfo, { "courses.id": course_id! });
      },
    ],
  ])("%s shows each writer by nickname, name, picture and type only", async (_, read) => {
    const env = (await read()) as { result: unknown };
    const json = JSON.stringify(env.result);
    // Looks for every object called "member" in the JSON text, however deep it lies. The pattern
    // ends at the first closing brace, so it expects these objects to hold no objects themselves.
    const writers = [...json.matchAll(/"member":(\{[^}]*\})/g)].map((m) => JSON.parse(m[1]));
    expect(writers.length).toBeGreaterThan(0);
    // The comparison is with the exact list of keys, so a field added to the writers later fails
    // here until it is allowed on purpose.
    for (const w of writers)
      expect(Object.keys(w).sort()).toEqual(["id", "image", "name", "nickName", "type"]);
    const mobiles = await server.db
      .selectFrom("member")
      .select("mobile")
      .where("id", "in", [...new Set(writers.map((w) => w.id as number))])
      .where("mobile", "is not", null)
      .execute();
    // Makes sure there are numbers to look for. They are then searched in the whole reply, so a
    // number placed outside the writers is found too.
    expect(mobiles.length).toBeGreaterThan(0);
    for (const { mobile } of mobiles) expect(json).not.toContain(mobile!);
  });
});

describe("the coach's business: appointments, students, check-in, notices", () => {
  let server: TestServer;
  let f: ReturnType<typeof coachFixture>;
  /** Coach A with a course booked by two students (one paid, one taught); coach B; a member. */
  let w: { coachA: number; coachB: number; member: number; course: number; paid: number; taught: number };
  let orders: { paid: number; taught: number };

  // Returns a new client for each call: signed in as the given member, or a guest for null. No
  // cookie is carried from one row to the next.
  const as = (memberId: number | null) => {
    const client = testClient(server);
    if (memberId !== null) client.signInAs(memberId);
    return client;
  };

  beforeAll(async () => {
    // Started without the demo data, so the block knows every course and order there is, and a
    // count of notices is not mixed with seeded ones.
    server = await startTestServer({ seed: false });
    f = coachFixture(server.db);
    // the fixture copies a course: give it one to copy
    const template = await f.coach();
    await server.db.insertInto("sport").values({ name: "网球", pic1: null, sort_order: 1 }).execute();
    const sport = await server.db.selectFrom("sport").select("id").executeTakeFirstOrThrow();
    // The template belongs to a coach of its own and is in state 0, so it does not appear among
    // the courses of the coaches the cases use.
    await server.db
      .insertInto("course")
      .values({
        coach_id: template,
        sport_id: sport.id,
        name: "模板课",
        resume: null,
        type: 1,
        way: 2,
        price_fen: 10_000,
        tvk_price_fen: 8_000,
        long_time: null,
        min_people: null,
        max_people: 5,
        lesson_count: 1,
        start_time: "2025-07-01 09:00",
        end_time: null,
        schedule: null,
        address: "体育路1号",
        province_code: null,
        city_code: null,
        areas: null,
        pic1: "c.png",
        pic2: null,
        pic3: null,
        pic4: null,
        sale: 0,
        state: 0,
        created_at: "2025-06-01 10:00:00",
      })
      .execute();
    // Two students are booked on the same course of coach A, one with an order in state 2 (paid),
    // one in state 4 (taught). Coach B and the plain member have no part in it, which makes them
    // the outsiders of the table.
    const coachA = await f.coach();
    const course = await f.course(coachA);
    const [paid, taught] = [await f.member(), await f.member()];
    w = { coachA, coachB: await f.coach(), member: await f.member(), course, paid, taught };
    orders = { paid: await f.booking(paid, course, 2), taught: await f.booking(taught, course, 4) };
  });
  afterAll(async () => {
    await server?.close();
  });

  /** The course and its orders, to show that a refused request changed nothing. */
  const snapshot = async () => ({
    course: await server.db
      .selectFrom("course")
      .select("state")
      .where("id", "=", w.course)
      .executeTakeFirst(),
    orders: [await f.orderState(orders.paid), await f.orderState(orders.taught)],
    notices: await server.db.selectFrom("notice").select("id").execute(),
  });

  // Asks for the students of coach A's course, with the asking person and the coach id given
  // separately, so a row can let them agree or differ.
  const students = (who: number | null, coachId: number) =>
    as(who).send(
      coachBusinessAction.OrdersMemberInfo,
      { "coach.Id": coachId, "courses.Id": w.course, pageSize: 6, pageNo: 1 },
      "GET",
    );

  // The messages follow a pattern. Naming somebody else's id asks for a sign-in, a member who is
  // no coach is told so, and a coach under their own id is refused for a course that is not
  // theirs. Student ids are sent as a list in which each is followed by #.
  const rows: [string, () => Promise<{ status: number; message: string }>, string][] = [
    [
      "a guest lists a coach's courses",
      () => as(null).send(coachBusinessAction.findCoachCourses, { "coach.Id": w.coachA, type: 2 }),
      ERRORS.signInFirst.message,
    ],
    [
      "a member (not a coach) lists the courses under their own id",
      () => as(w.member).send(coachBusinessAction.findCoachCourses, { "coach.Id": w.member, type: 2 }),
      ERRORS.notCoach.message,
    ],
    [
      "coach B lists coach A's courses by A's id",
      () => as(w.coachB).send(coachBusinessAction.findCoachCourses, { "coach.Id": w.coachA, type: 2 }),
      ERRORS.signInFirst.message,
    ],
    [
      "coach B cancels coach A's course under B's own id",
      () =>
        as(w.coachB).send(coachBusinessAction.CancelCourses, {
          "coach.Id": w.coachB,
          "courses.Id": w.course,
        }),
      ERRORS.notOwnCourse.message,
    ],
    [
      "coach B cancels coach A's course under A's id",
      () =>
        as(w.coachB).send(coachBusinessAction.CancelCourses, {
          "coach.Id": w.coachA,
          "courses.Id": w.course,
        }),
      ERRORS.signInFirst.message,
    ],
    [
      "a student cancels the course they booked",
      () =>
        as(w.paid).send(coachBusinessAction.CancelCourses, { "coach.Id": w.paid, "courses.Id": w.course }),
      ERRORS.notCoach.message,
    ],
    [
      "coach B lists the students (and their numbers) of A's course",
      () => students(w.coachB, w.coachB),
      ERRORS.notOwnCourse.message,
    ],
    ["a member lists the students of a course", () => students(w.member, w.member), ERRORS.notCoach.message],
    [
      "coach B reads the comments of A's course",
      () =>
        as(w.coachB).send(
          coachBusinessAction.CoachCommentInfo,
          { "coach.Id": w.coachB, "courses.Id": w.course, pageSize: 6, pageNo: 1 },
          "GET",
        ),
      ERRORS.notOwnCourse.message,
    ],
    [
      "coach B lists A's courses to check in by A's id",
      () => as(w.coachB).send(coursesCardAppAction.findCourses, { coachId: w.coachA }),
      ERRORS.signInFirst.message,
    ],
    [
      "coach B lists the students to check in of A's course",
      () => as(w.coachB).send(coursesCardAppAction.getMemberCourse, { courseId: w.course }, "GET"),
      ERRORS.notOwnCourse.message,
    ],
    [
      "coach B checks in A's student",
      () =>
        as(w.coachB).send(
          coursesCardAppAction.showCard,
          { courseId: w.course, memberIds: `${w.paid}#` },
          "GET",
        ),
      ERRORS.notOwnCourse.message,
    ],
    [
      "a student checks themself in",
      () =>
        as(w.paid).send(
          coursesCardAppAction.showCard,
          { courseId: w.course, memberIds: `${w.paid}#` },
          "GET",
        ),
      ERRORS.notCoach.message,
    ],
    [
      "coach A checks in a paid student together with a member who never booked",
      () =>
        as(w.coachA).send(
          coursesCardAppAction.showCard,
          { courseId: w.course, memberIds: `${w.paid}#${w.member}#` },
          "GET",
        ),
      ERRORS.notStudent.message,
    ],
    [
      "coach A checks in a student already taught",
      () =>
        as(w.coachA).send(
          coursesCardAppAction.showCard,
          { courseId: w.course, memberIds: `${w.taught}#` },
          "GET",
        ),
      ERRORS.checkedInAlready.message,
    ],
    [
      "coach A sends SQL as the id list",
      () =>
        as(w.coachA).send(
          coursesCardAppAction.showCard,
          { courseId: w.course, memberIds: `${w.paid}#) OR 1=1 --` },
          "GET",
        ),
      ERRORS.badParams.message,
    ],
    [
      "coach A sends an empty id list",
      () => as(w.coachA).send(coursesCardAppAction.showCard, { courseId: w.course, memberIds: "" }, "GET"),
      ERRORS.noStudentsChosen.message,
    ],
    [
      "a member reads another member's notices",
      () => as(w.member).send(messageAppAction.getMessageByCondition, { "message.Member": w.paid }, "GET"),
      ERRORS.signInFirst.message,
    ],
  ];

  it.each(rows)("%s: refused, nothing changes", async (_, attack, message) => {
    // Taken before and after the attempt. It matters most for the list that mixes a paid student
    // with one who never booked: the paid order has to stay in state 2, so the list is refused as
    // a whole.
    const before = await snapshot();
    const reply = await attack();
    expect(reply).toMatchObject({ status: 400, message });
    expect(await snapshot()).toEqual(before);
  });

  it("counts a check-in once when two arrive together", async () => {
    // A course and a student of its own, because the check-in changes the order, and the rows
    // above count on the shared ones staying as they are.
    const course = await f.course(w.coachA);
    const student = await f.member();
    const order = await f.booking(student, course, 2);
    const send = () =>
      as(w.coachA).send(coursesCardAppAction.showCard, { courseId: course, memberIds: `${student}#` }, "GET");
    const replies = await Promise.all([send(), send(), send()]);
    // Sorted, as any of the three requests may be the one that wins. The order then stands at
    // state 4, and the student has one notice and not three.
    expect(replies.map((r) => r.status).sort()).toEqual([200, 400, 400]);
    expect(await f.orderState(order)).toBe(4);
    expect(await f.notices(student)).toHaveLength(1);
  });

  it("leaves no member paid for a cancelled course: every paid order refunded, the students told", async () => {
    const course = await f.course(w.coachA);
    await f.course(w.coachA);
    const paid = [await f.member(), await f.member()];
    // Two paid bookings, so that a refund carried out for the first order alone would be noticed.
    const paidOrders = [await f.booking(paid[0], course, 2), await f.booking(paid[1], course, 2)];
    const reply = await as(w.coachA).send(coachBusinessAction.CancelCourses, {
      "coach.Id": w.coachA,
      "courses.Id": course,
    });
    expect(reply.status).toBe(200);
    // Sorted by order id, which fits the expected list because the bookings were made one after
    // the other and their ids rise.
    const refunds = await server.db
      .selectFrom("payment_notice")
      .select(["order_id", "refund_state", "amount_fen"])
      .where("order_id", "in", paidOrders)
      .orderBy("order_id")
      .execute();
    expect(refunds).toEqual(
      paidOrders.map((order_id) => ({ order_id, refund_state: "refunded", amount_fen: expect.any(Number) })),
    );
    // Both orders have left state 2 for state 7, and each student has one notice, of type 7. A
    // refund without a changed order, or without word to the student, would fail here.
    expect(await Promise.all(paidOrders.map(f.orderState))).toEqual([7, 7]);
    for (const m of paid) expect((await f.notices(m)).map((n) => n.type)).toEqual(["7"]);
  });
});

describe("publishing: courses", () => {
  let server: TestServer;
  let coach: TestClient;
  let coachId: number;
  let sportId: number;
  // Filled by the row on the member who is no coach while it signs in. Its form reads the value
  // afterwards.
  let memberId = 0;

  beforeAll(async () => {
    server = await startTestServer();
    coachId = (
      await server.db
        .selectFrom("member")
        .select("id")
        .where("mobile", "=", "13800000002")
        .executeTakeFirstOrThrow()
    ).id;
    // The sport is taken from the coach's own list, so the form is valid in this point and a
    // refusal has another cause.
    sportId = (
      await server.db
        .selectFrom("member_sport")
        .select("sport_id")
        .where("member_id", "=", coachId)
        .executeTakeFirstOrThrow()
    ).sport_id;
    coach = signedInClient(server, coachId);
  });
  afterAll(async () => {
    await server?.close();
  });

  const picture = Buffer.from(demoPng(12, 12, "course")).toString("base64");
  // A form the server accepts, with changes laid over it. The picture's name is a path on purpose;
  // as each row sends it too, it must not be what a form is refused for.
  const course = (changes: Partial<ReleaseCourseParams>): ReleaseCourseParams => ({
    "coach.id": coachId,
    "sports.id": sportId,
    name: "安全检查课",
    resume: "",
    way: 2,
    type: 1,
    price: "100",
    tvkPrice: "90",
    longTime: "",
    minPeople: "",
    maxPeople: "1",
    startTime: "2027-05-01",
    sche: "",
    endTime: "",
    address: "",
    count: 1,
    areaArray: "",
    fileNamePic1: "../../../../server/src/app.ts",
    fileNamePic2: "",
    fileNamePic3: "",
    fileNamePic4: "",
    fileContentPic1: picture,
    fileContentPic2: "",
    fileContentPic3: "",
    fileContentPic4: "",
    ...changes,
  });

  it("stores a picture sent with a path for a name under a name of the server's", async () => {
    const reply = await coach.send(coursesAppAction.releaseCourse, course({}));
    expect(reply.status).toBe(200);
    const row = await server.db
      .selectFrom("course")
      .select(["pic1", "name"])
      .where("id", "=", reply.result!.id)
      .executeTakeFirstOrThrow();
    // The letter c, the coach's id and 16 hex digits: the stored name is made by the server, and
    // the path that was sent is not part of it.
    expect(row.pic1).toMatch(new RegExp(`^c${coachId}-[0-9a-f]{16}\\.png$`));
  });

  // Each row gives the sender, the changed fields and the message. Both are functions, as the ids
  // are known only after beforeAll has run. The price 1e-2 would be read as 0.01 by a plain
  // conversion to a number, and the deadline lies one day after the start.
  it.each<[string, () => Promise<TestClient>, () => Partial<ReleaseCourseParams>, string]>([
    [
      "a coach publishing for another coach",
      async () => coach,
      () => ({ "coach.id": coachId + 1 }),
      ERRORS.signInFirst.message,
    ],
    [
      "a member who is no coach, publishing for themselves",
      async () => {
        const member = testClient(server);
        memberId = await member.signIn("13800000001");
        return member;
      },
      () => ({ "coach.id": memberId }),
      ERRORS.publishNotCoach.message,
    ],
    [
      "a price in floating-point exponent form",
      async () => coach,
      () => ({ price: "1e-2" }),
      ERRORS.badPrice.message,
    ],
    [
      "a deadline after the start",
      async () => coach,
      () => ({ endTime: "2027-05-02" }),
      ERRORS.deadlineAfterStart.message,
    ],
    [
      "a picture that is a script",
      async () => coach,
      () => ({ fileContentPic1: Buffer.from("<script>").toString("base64") }),
      ERRORS.pictureNotPng.message,
    ],
  ])("refuses %s", async (_label, who, changes, message) => {
    // Counts the courses of all coaches, so that a course created under the wrong coach would be
    // seen too.
    const before = await server.db
      .selectFrom("course")
      .select((eb) => eb.fn.countAll().as("n"))
      .executeTakeFirstOrThrow();
    // The sender is awaited before the form is built. The order matters for the row that signs a
    // member in, since its form uses the id gained there.
    const reply = await (await who()).send(coursesAppAction.releaseCourse, course(changes()));
    expect(reply).toMatchObject({ status: 400, message });
    const after = await server.db
      .selectFrom("course")
      .select((eb) => eb.fn.countAll().as("n"))
      .executeTakeFirstOrThrow();
    expect(after.n).toBe(before.n);
  });
});

describe("onboarding: applications in the session's name, personal documents kept private", () => {
  let server: TestServer;
  let fresh = 0;

  beforeAll(async () => {
    server = await startTestServer();
  });
  afterAll(async () => {
    await server?.close();
  });

  // Every call gives a new member with a number of their own, so an application that is still
  // waiting does not stand in the way of another case.
  function member(): Promise<{ client: TestClient; id: number }> {
    return newSignedInMember(server, `1338800${String(fresh++).padStart(4, "0")}`);
  }

  // The size can be chosen: a picture of 3000 by 4 pixels has few pixels in all, so its refusal is
  // about the width.
  const picture = (w = 10, h = 10) => Buffer.from(demoPng(w, h, "doc")).toString("base64");
  const sports = async () =>
    (await server.db.selectFrom("sport").select("id").orderBy("id").limit(1).execute()).map((s) => s.id);

  // A complete application, valid for the member it names. The change is spread last and replaces
  // one field, so the refusal can be traced to that field.
  async function venue(id: number, change: Record<string, string> = {}) {
    return {
      "member.id": id,
      name: "王经理",
      mobile: "13712345678",
      provinceid: "110000",
      cityid: "110100",
      areaid: "110101",
      address: "东直门南大街8号",
      sportsIds: String((await sports())[0]),
      fileNameLicense: "licence.png",
      fileContentLicense: picture(),
      ...change,
    };
  }

  // A row gets two ids, the sender's and another member's, and builds its form from the one it
  // needs. District and sport list end up in queries, so text that is more than an id must be
  // turned away as unknown.
  it.each<[string, (id: number, other: number) => Promise<Record<string, string | number>>, string]>([
    [
      "a venue application in another member's name",
      async (_id, other) => venue(other),
      ERRORS.signInFirst.message,
    ],
    [
      "an HTML page posing as the licence",
      async (id) =>
        venue(id, { fileContentLicense: Buffer.from("<html><script>x()</script>").toString("base64") }),
      ERRORS.pictureNotPng.message,
    ],
    [
      "a licence 3000 pixels wide",
      async (id) => venue(id, { fileContentLicense: picture(3000, 4) }),
      ERRORS.pictureTooLarge.message,
    ],
    [
      "SQL in the district",
      async (id) => venue(id, { areaid: "110101' OR 1=1 --" }),
      ERRORS.badDistrict.message,
    ],
    [
      "a sport list with SQL",
      async (id) => venue(id, { sportsIds: "1) OR (1=1" }),
      ERRORS.noSuchSport.message,
    ],
  ])("refuses %s", async (_label, form, message) => {
    const { client, id } = await member();
    const { id: other } = await member();
    // Called by name and not through the typed action, since the rows send forms that the types
    // would not allow.
    const reply = await client.call(
      "stadiumAppAction!applyApplicant",
      (await form(id, other)) as never,
      "POST",
    );
    expect(reply).toMatchObject({ status: 400, message });
    // Looks for applications of both members, so that one filed under the other's name would be
    // found.
    expect(
      await server.db
        .selectFrom("application_record")
        .select("id")
        .where("member_id", "in", [id, other])
        .execute(),
    ).toEqual([]);
  });

  it("refuses a coach application and the records in another member's name", async () => {
    const { client } = await member();
    const { id: other } = await member();
    const coach = await client.call(
      "coachAppAction!editApplication",
      { "coach.id": String(other), "coach.name": "张三" },
      "POST",
    );
    expect(coach).toMatchObject({ status: 400, message: ERRORS.signInFirst.message });
    // Reading the list of applications is checked with the same pair of members: the sender is
    // signed in, but the id in the condition is not theirs.
    const records = await client.send(recordApplicationAppAction.gainAllApplyRecord, {
      "condition.member_id.id": other,
    });
    expect(records).toMatchObject({ status: 400, message: ERRORS.signInFirst.message, result: null });
  });

  it("stores a licence under a name of its own, whatever name is sent, and serves it to no one", async () => {
    const { client, id } = await member();
    const sent = "../../upload/enterprice/member/image/own.png";
    expect(
      await client.send(stadiumAppAction.applyApplicant, await venue(id, { fileNameLicense: sent })),
    ).toMatchObject({
      status: 200,
    });
    const row = await server.db
      .selectFrom("application_record")
      .select("details")
      .where("member_id", "=", id)
      .executeTakeFirstOrThrow();
    // The file's name is kept in the JSON text of the application's details and not in a column.
    // The member would not learn it from the picture folder, as the case shows next.
    const licence = JSON.parse(row.details ?? "{}").licence as string;
    expect(licence).toMatch(/^licence-[0-9a-f]{24}\.png$/);
    expect(readdirSync(join(server.services.uploads.enterprice, FOLDERS.member))).not.toContain("own.png");
    // Fetch resolves the dots of the first path by itself, so it arrives as a path under
    // /tvk/documents. In the second the slashes are encoded too, so it reaches the server as
    // written and tests the server's own decoding.
    for (const path of [
      `/tvk/upload/../documents/${licence}`,
      `/tvk/upload/%2e%2e%2fdocuments%2f${licence}`,
    ]) {
      // The first four bytes are compared with a PNG's signature and the status is left aside: a
      // page or an envelope may come back, but not the document.
      const body = Buffer.from(await (await fetch(`${server.origin}${path}`)).arrayBuffer());
      expect(body.subarray(0, 4).toString("latin1")).not.toBe("\x89PNG");
    }
    // A second venue application waits for the first.
    expect(await client.send(stadiumAppAction.applyApplicant, await venue(id))).toMatchObject({
      message: ERRORS.applicationPending.message,
    });
  });
});

describe("the coach's wallet", () => {
  let server: TestServer;
  let fresh = 0;
  const CARD = {
    name: "王五",
    cardNum: "6222021001987654321",
    bankName: "中国建设银行",
    bankBranch: "上海浦东支行",
  };

  beforeAll(async () => {
    server = await startTestServer();
  });
  afterAll(async () => {
    await server?.close();
  });

  /** A new member of the given role with a balance, signed in on a client of their own. */
  async function member(type: 1 | 2, balanceFen = 0): Promise<{ client: TestClient; id: number }> {
    // Written straight into the database, because a balance cannot be given at sign-in. Type 2
    // makes a coach and type 1 a plain member.
    const row = await server.db
      .insertInto("member")
      .values({
        type,
        mobile: `1470800${String(fresh++).padStart(4, "0")}`,
        balance_fen: balanceFen,
        created_at: chinaTime(Date.now()),
      })
      .returning("id")
      .executeTakeFirstOrThrow();
    const client = signedInClient(server, row.id);
    return { client, id: row.id };
  }

  // The card is bound through the action itself, so it is stored as the server stores it. Its id
  // is then read from the table, as the cases send it as mbId.
  async function boundCoach(balanceFen: number) {
    const coach = await member(2, balanceFen);
    await coach.client.send(coachWalletAction.bindingBank, { "member.id": coach.id, ...CARD }, "GET");
    const card = await server.db
      .selectFrom("bank_card")
      .select("id")
      .where("member_id", "=", coach.id)
      .executeTakeFirstOrThrow();
    return { ...coach, cardId: card.id };
  }

  // Reads the balance in fen from the database, which is what a refused request must leave alone.
  const balance = async (id: number) =>
    (
      await server.db
        .selectFrom("member")
        .select("balance_fen")
        .where("id", "=", id)
        .executeTakeFirstOrThrow()
    ).balance_fen;

  /** Every wallet action, sent for `id` on the card `cardId`. */
  const calls = (id: number, cardId: number) =>
    [
      ["findMemberBank", { "member.id": String(id) }],
      ["bindingBank", { "member.id": String(id), ...CARD }],
      ["editMemberBank", { mbId: String(cardId), ...CARD, cardNum: "6222000000000000001" }],
      ["applicationMoney", { mbId: String(cardId), extractMoney: "10", "member.id": String(id), reaSon: "" }],
      ["applicationRecord", { "member.id": String(id), pageSize: "1000000", pageNo: "1" }],
      ["getInCome", { "coach.id": String(id) }],
      ["DeleteCashRecord", { "member.Id": String(id) }],
    ] as const;

  it("refuses every wallet action without a session, for another member, and for a member who is not a coach", async () => {
    const victim = await boundCoach(5_000);
    // Income that has not been cleared yet gives the last check something to find changed if one
    // of the actions got through.
    await server.db
      .insertInto("income")
      .values({
        member_id: victim.id,
        money_fen: 5_000,
        content: "课",
        a_date: "2026-01-01",
        cleared: 0,
        order_id: null,
      })
      .execute();
    const stranger = testClient(server);
    const otherCoach = await boundCoach(5_000);
    const plain = await member(1, 5_000);
    // Each action is tried by a visitor and by a coach who has a card and a balance of their own.
    // The second has everything an action needs except the right to the victim's data.
    for (const [method, params] of calls(victim.id, victim.cardId)) {
      const action = `coachAppAction!${method}`;
      expect(await stranger.call(action, params, "GET"), `${method} signed out`).toMatchObject({
        message: ERRORS.signInFirst.message,
      });
      // The other coach names the victim (by id, or by the victim's card).
      const asOther = await otherCoach.client.call(action, params, "GET");
      // Only the status is compared, because the message depends on how the victim was named: by
      // the member's id or by the number of the card. The label tells which action failed.
      expect(asOther.status, `${method} for another coach`).toBe(400);
      expect(asOther.result ?? null).toBeNull();
    }
    // The member sends their own id, so it matches the session and what remains is the role. A
    // balance of 5000 fen rules out too little money as the reason.
    for (const [method, params] of calls(plain.id, victim.cardId)) {
      expect(
        await plain.client.call(`coachAppAction!${method}`, params, "GET"),
        `${method} by a member`,
      ).toMatchObject({
        message: ERRORS.notCoach.message,
      });
    }
    // Nothing of the victim's moved: card, balance, requests, income.
    expect(
      await server.db
        .selectFrom("bank_card")
        .select("card_num")
        .where("member_id", "=", victim.id)
        .executeTakeFirstOrThrow(),
    ).toEqual({
      card_num: CARD.cardNum,
    });
    expect(await balance(victim.id)).toBe(5_000);
    // Looks for requests of all three members, so a withdrawal filed under the sender is noticed
    // as well as one under the victim.
    expect(
      await server.db
        .selectFrom("withdrawal")
        .selectAll()
        .where("member_id", "in", [victim.id, otherCoach.id, plain.id])
        .execute(),
    ).toEqual([]);
    expect(
      await server.db
        .selectFrom("income")
        .select("cleared")
        .where("member_id", "=", victim.id)
        .executeTakeFirstOrThrow(),
    ).toEqual({
      cleared: 0,
    });
  });

  it("withdraws only to the coach's own card", async () => {
    const victim = await boundCoach(0);
    const thief = await boundCoach(5_000);
    // The sender's id and balance are their own and sufficient; the card alone belongs to another
    // coach. The answer is that there is no such card, which does not reveal that it exists.
    const reply = await thief.client.send(
      coachWalletAction.applicationMoney,
      { mbId: victim.cardId, extractMoney: "20", "member.id": thief.id, reaSon: "" },
      "GET",
    );
    expect(reply).toMatchObject({ message: ERRORS.noCard.message });
    expect(await balance(thief.id)).toBe(5_000);
  });

  // The number granted is the balance divided by the amount, rounded down: 1500 by 1000 gives 1,
  // 2550 by 1000 gives 2. In the last row 4020 by 1005 gives exactly 4, so the balance may be used
  // up to zero.
  it.each([
    ["two requests of 10 against a balance of 15", 1_500, 2, "10", 1],
    ["six requests of 10 against a balance of 25.5", 2_550, 6, "10", 2],
    ["eight requests of 10.05 against a balance of 40.20", 4_020, 8, "10.05", 4],
  ])("%s sent at once never overdraw it", async (_label, start, count, amount, granted) => {
    const coach = await boundCoach(start);
    // One client per request, so that the requests really are in flight together.
    const clients = Array.from({ length: count }, () => {
      const c = signedInClient(server, coach.id);
      return c;
    });
    const replies = await Promise.all(
      clients.map((c) =>
        c.send(
          coachWalletAction.applicationMoney,
          { mbId: coach.cardId, extractMoney: amount, "member.id": coach.id, reaSon: "" },
          "GET",
        ),
      ),
    );
    expect(replies.filter((r) => r.status === 200)).toHaveLength(granted);
    // Every refusal must be for the balance. Otherwise requests that failed for another reason,
    // such as a locked database, would make the count look right.
    expect(
      replies.filter((r) => r.status !== 200).every((r) => r.message === ERRORS.balanceTooLow.message),
    ).toBe(true);
    const rows = await server.db
      .selectFrom("withdrawal")
      .select("amount_fen")
      .where("member_id", "=", coach.id)
      .execute();
    const held = rows.reduce((sum, r) => sum + r.amount_fen, 0);
    expect(rows).toHaveLength(granted);
    // What was taken off must equal the sum of the stored requests. In the second row two of 1000
    // fen are held, so 550 of the 2550 remain.
    expect(await balance(coach.id)).toBe(start - held);
    expect(await balance(coach.id)).toBeGreaterThanOrEqual(0);
  });

  it("writes no card number, holder or amount of a GET into the request log", async () => {
    // This case runs a server of its own with the log switched on and its lines kept in an array,
    // while the data stays in memory.
    const log: string[] = [];
    const dir = mkdtempSync(join(tmpdir(), "tavoka-wallet-log-"));
    const config = loadConfig({ TVK_DATA_DIR: dir, TVK_SECRET: "wallet-log-secret-wallet-log-secret-01" }, [
      "--dev",
    ]);
    const logged = await createServer(
      { ...config, sqliteFile: ":memory:", appDir: null, log: true },
      { logStream: { write: (line) => log.push(line) } },
    );
    try {
      // The coach is inserted and not signed in through the server, so that no request for a code
      // appears in the log. The balance of 9999 fen covers the 12.34 asked for below.
      const coach = await logged.db
        .insertInto("member")
        .values({ type: 2, mobile: "14708999999", balance_fen: 9_999, created_at: chinaTime(Date.now()) })
        .returning("id")
        .executeTakeFirstOrThrow();
      // A session is made of two parts: the row stored in the database and the value for the
      // cookie, which the server accepts only with its own signature.
      const { cookieValue, row } = newSession(coach.id, Date.now());
      await logged.db.insertInto("member_session").values(row).execute();
      const headers = {
        host: "127.0.0.1:8080",
        cookie: `${SESSION_COOKIE}=${logged.app.signCookie(cookieValue)}`,
      };
      // The values travel in the address, as the client sends them for these actions, and that is
      // what puts them within reach of the request log.
      const get = async (method: string, query: Record<string, string>) =>
        (
          await logged.app.inject({
            method: "GET",
            url: `/tvk/coachAppAction!${method}.action?${new URLSearchParams(query)}`,
            headers,
          })
        ).json();
      const id = String(coach.id);
      // The calls build on each other: a card is bound, its id is looked up, and the change and
      // the withdrawal use that id. Each must succeed, so that the log is checked for requests
      // that really carried the data.
      expect(await get("bindingBank", { "member.id": id, ...CARD })).toMatchObject({ status: 200 });
      const card = await get("findMemberBank", { "member.id": id });
      expect(card.result.cardNum).toBe(CARD.cardNum);
      const mbId = String(card.result.id);
      expect(await get("editMemberBank", { mbId, ...CARD, cardNum: "6222000011112222333" })).toMatchObject({
        status: 200,
      });
      expect(
        await get("applicationMoney", { mbId, extractMoney: "12.34", "member.id": id, reaSon: "学费" }),
      ).toMatchObject({
        status: 200,
      });
      const written = log.join("");
      // The ten digits are the end of the first card number, so a log that shortens the number but
      // keeps its tail is caught as well. The question mark stands for any query string at all.
      for (const secret of [CARD.cardNum, "6222000011112222333", "1987654321", CARD.name, "12.34", "?"]) {
        expect(written).not.toContain(secret);
      }
      // Four requests give four lines in the order they were made, so the log is shown to be at
      // work and not merely empty.
      expect(log.map((line) => JSON.parse(line).path)).toEqual([
        "/tvk/coachAppAction!bindingBank.action",
        "/tvk/coachAppAction!findMemberBank.action",
        "/tvk/coachAppAction!editMemberBank.action",
        "/tvk/coachAppAction!applicationMoney.action",
      ]);
    } finally {
      await logged.close();
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
