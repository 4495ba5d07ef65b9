/**
 * Attacks on sessions and the two modes (a production server exposes no sandbox, the development
 * sign-in sandbox, sign-out and a changed number), each row an attack and what it must meet.
 */
import { randomBytes } from "node:crypto";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { coachBusinessAction } from "../../../protocol/coach.ts";
import { memberInfoAppAction } from "../../../protocol/members.ts";
import { payWechatAction } from "../../../protocol/orders.ts";
import { authCodeAppAction, memberLoginAppAction } from "../../../protocol/signin.ts";
import { createServer, type TavokaServer } from "../app.ts";
import type { ServerConfig } from "../config.ts";
import { newBrowserId, OauthSandbox } from "../services/oauth-sandbox.ts";
import { payConfig } from "../services/order-payment.ts";
import { paymentStatement, sandboxNotice } from "../services/payment.ts";
import {
  fixtures,
  memberIdOf,
  sharedTestDatabase,
  signedInClient,
  startTestServer,
  type TestClient,
  type TestServer,
  testClient,
} from "../testing.ts";
import { chinaTime } from "../time.ts";

// The cases share two servers and nothing resets their rows in between, so each case works with
// clients, orders or numbers it sets up itself, and checks either rows found by its own ids or a
// count it took beforehand.
describe("sessions and the two modes", () => {
  const DEMO_MEMBER = "13800000001";
  let dev: TestServer;
  let production: TestServer;
  // Counts up across the whole block and is never reset. The first number is 15700001000 and the
  // next 15700001001, both 11 digits long.
  let mobileCount = 0;
  /** A number no other case of this block signs in with (codes are rate-limited per number). */
  const freshMobile = () => `1570000${String(1000 + mobileCount++).padStart(4, "0")}`;

  // Both servers start side by side and differ in the dev setting. The production one is what the
  // refusal cases run against, while the development one has the sandbox and hands out its sign-in
  // codes.
  beforeAll(async () => {
    [dev, production] = await Promise.all([startTestServer(), startTestServer({ dev: false })]);
  });
  afterAll(async () => {
    // The optional calls matter when beforeAll failed: the variables are then still undefined, and
    // a plain call would hide the startup error behind a second one.
    await Promise.all([dev?.close(), production?.close()]);
  });

  /** A new course order of the demo member, awaiting payment, on a client signed in as the member. */
  async function newOrder(server: TestServer): Promise<{ client: TestClient; orderId: number }> {
    const id = await memberIdOf(server, DEMO_MEMBER);
    const client = signedInClient(server, id);
    // Takes the course with the lowest id, so every call orders the same seeded course, which is
    // why its limit of places has to go.
    const course = await server.db.selectFrom("course").select("id").orderBy("id").executeTakeFirstOrThrow();
    // No limit of places: each test orders it anew.
    await server.db.updateTable("course").set({ max_people: null }).where("id", "=", course.id).execute();
    const order = await client.call("ordersAppAction!payOrder", {
      "member.id": String(id),
      orderType: "3",
      "course.id": String(course.id),
      number: "1",
    });
    // Checked here so that a refused order fails in the helper, with its status, instead of as a
    // missing id further on in the calling test.
    expect(order.status).toBe(200);
    return { client, orderId: order.result.id };
  }

  /** The sign-in parameters the client sends after the sandbox's profile and authorisation. */
  async function weixinSignIn(client: TestClient) {
    // Both calls go through the same client, so a browser cookie set by the sandbox travels along
    // and ties the account to this browser. The fields are renamed below to what the sign-in
    // action expects.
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

  // The whole reply for an action the server does not have. Comparing with toEqual also proves
  // that nothing extra leaks out in the result.
  const NO_SUCH_ACTION = { status: 400, message: "接口不存在", result: null };

  describe("a production server exposes no sandbox", () => {
    it.each([
      ["the sign-in sandbox's authorisation", "sandboxOauthAction!authorize", { provider: "weixin" }],
      ["the sign-in sandbox's profile", "sandboxOauthAction!profile", { provider: "qq" }],
      ["the payment sandbox's prepay", "sandboxPayAction!prepay", { prepayid: "wx0" }],
    ])("%s answers no such action", async (_what, action, params) => {
      const client = testClient(production);
      expect(await client.call(action, params)).toEqual(NO_SUCH_ACTION);
      // No cookie may come back either: the sandbox hands out a browser cookie on a development
      // server, and its presence here would show that the sandbox code ran.
      expect(client.cookie).toBe("");
    });

    /** An order's state and when it was paid. */
    const paymentOf = (orderId: number) =>
      production.db
        .selectFrom("orders")
        .select(["state", "paid_at"])
        .where("id", "=", orderId)
        .executeTakeFirstOrThrow();

    it("the payment sandbox's confirmation of a genuinely signed statement pays nothing", async () => {
      const { client, orderId } = await newOrder(production);
      // The complete row is read now because its number, amount and title go into the payment
      // below, and its state is the value to compare with at the end.
      const order = await production.db
        .selectFrom("orders")
        .selectAll()
        .where("id", "=", orderId)
        .executeTakeFirstOrThrow();
      // A pending payment and its statement signed with the merchant key: what a development
      // server's sandbox would take as paid.
      const prepayId = `wx${randomBytes(14).toString("hex")}`;
      // The amount, title and order number are copied from the order, so a mismatch between
      // payment and order cannot be what stops the confirmation.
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
      // Sent by the client signed in as the order's owner, so the refusal comes from the missing
      // action and not from a missing session.
      expect(await client.call("sandboxPayAction!confirm", { ...statement })).toEqual(NO_SUCH_ACTION);
      const after = await paymentOf(orderId);
      // Compares with the state read before the attempt rather than a fixed number, and paid_at
      // must still be null.
      expect(after).toEqual({ state: order.state, paid_at: null });
    });

    it("the sandbox's sign-in pictures are not served", async () => {
      for (const provider of ["weixin", "qq"]) {
        const reply = await fetch(`${production.base}/sandbox-avatar/${provider}.png`);
        expect(reply.status).toBe(404);
        expect(reply.headers.get("content-type")).not.toMatch(/image/);
      }
      // The counterpart on the development server: the same path does serve a picture there, so
      // the 404 above is not just a mistyped address.
      expect((await fetch(`${dev.base}/sandbox-avatar/weixin.png`)).headers.get("content-type")).toBe(
        "image/png",
      );
    });

    it("refuses a provider sign-in, even with a proof signed by the server's own key", async () => {
      // Built from the production server's own secret, outside the server, so the proof it signs
      // is one the server's key would accept.
      const sandbox = new OauthSandbox(production.services.config.secret);
      const auth = sandbox.authorize("weixin", newBrowserId());
      // The proof is good: signed by the server's own key for this account.
      expect(sandbox.verify(auth.proof)).toMatchObject({ provider: "weixin", openid: auth.openid });
      // Members are counted before the attempt, since a sign-in that created the member first and
      // refused afterwards would still give the right reply.
      const before = await production.db.selectFrom("member").select("id").execute();
      const client = testClient(production);
      const reply = await client.send(memberLoginAppAction.thirdPartyLogin, {
        "member.account": auth.unionid ?? "",
        "member.openId": auth.openid,
        "member.accountType": "0",
        proof: auth.proof,
      });
      // Unlike the sandbox actions, this action exists in production, so the refusal has its own
      // message and status 500 rather than the unknown-action reply.
      expect(reply).toEqual({ status: 500, message: "第三方登录暂未开通", result: null });
      expect(client.cookie).toBe("");
      expect(await production.db.selectFrom("member").select("id").execute()).toHaveLength(before.length);
    });

    it("refuses a WeChat Pay statement without the merchant settings, and records no payment", async () => {
      const { client, orderId } = await newOrder(production);
      const reply = await client.send(payWechatAction.payWeixin, { orderId });
      expect(reply).toEqual({ status: 500, message: "微信支付暂未开通", result: null });
      // Looks for any payment row of this order: a row written before the settings were checked
      // would be left behind by the refusal.
      const payments = await production.db
        .selectFrom("payment")
        .select("id")
        .where("order_id", "=", orderId)
        .execute();
      expect(payments).toEqual([]);
    });

    it("refuses the development sandbox's notice, and pays nothing", async () => {
      const { orderId } = await newOrder(production);
      const order = await production.db
        .selectFrom("orders")
        .selectAll()
        .where("id", "=", orderId)
        .executeTakeFirstOrThrow();
      // The notice carries the order's real number and amount and is made with the production
      // server's own payment settings and clock, so its contents match the order in every respect
      // the test controls.
      const notice = sandboxNotice(
        payConfig(production.services),
        { outTradeNo: order.order_num, totalFee: order.amount_fen },
        production.services.now(),
      );
      // A new client without a session sends it, as a payment notice does not come from a
      // signed-in member.
      expect(await testClient(production).send(payWechatAction.notify, { ...notice })).toEqual({
        status: 400,
        message: "接口不存在",
        result: null,
      });
      const after = await paymentOf(orderId);
      expect(after).toEqual({ state: order.state, paid_at: null });
      // Besides the unpaid order, no trace of the notice may be stored. It is searched by its
      // transaction id, because a stored notice need not be linked to the order.
      const kept = await production.db
        .selectFrom("payment_notice")
        .select("id")
        .where("transaction_id", "=", notice.transaction_id)
        .execute();
      expect(kept).toEqual([]);
    });

    it("records a refund it has no provider for as failed, for the staff, not as paid back", async () => {
      // The coach, course, member and booking are all made for this case, so cancelling the course
      // touches no order of another case.
      const f = fixtures(production.db);
      const coachId = await f.coach();
      const courseId = await f.course(coachId);
      const order = await f.booking(await f.member(), courseId, 2);
      // The client is signed in under the same id that is sent as the coach, so the cancellation
      // is made by the course's own coach.
      const reply = await signedInClient(production, coachId).send(coachBusinessAction.CancelCourses, {
        "coach.Id": coachId,
        "courses.Id": courseId,
      });
      // The cancellation itself succeeds even though the money cannot be returned; the failure
      // shows only in the stored notice.
      expect(reply.status).toBe(200);
      const kept = await production.db
        .selectFrom("payment_notice")
        .selectAll()
        .where("order_id", "=", order)
        .execute();
      // Matching against an array of one also fixes the number of rows: the booking must leave a
      // single notice, whose other columns are not compared.
      expect(kept).toMatchObject([
        {
          outcome: "refund",
          refund_state: "failed",
          refund_error: "provider unreachable: no payment provider is set up to refund through",
        },
      ]);
    });
  });

  describe("the development sign-in sandbox", () => {
    it("gives two browsers two accounts, and one browser the same account each time", async () => {
      const [first, second] = [testClient(dev), testClient(dev)];
      // These run one after the other on purpose: the second call must already carry the cookie
      // from the first, or the browser would look like a new one.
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
      // Different sandbox accounts must also end up as different members, not only as different
      // ids in the sandbox's replies.
      expect(signedIn[0].result?.id).not.toBe(signedIn[1].result?.id);
    });

    it("a forged sandbox browser cookie names no account: the sandbox starts a new one", async () => {
      const honest = testClient(dev);
      const own = await weixinSignIn(honest);
      const forger = testClient(dev);
      // The browser id copied without the server's signature.
      const copied = honest.cookie.match(/tvk_sandbox_browser=([^;.]+)/)?.[1] ?? "";
      // The pattern stops at the first dot, where the signature begins: from "abc.sig" it takes
      // "abc". The forger thus sends the right id with no signature.
      forger.cookie = `tvk_sandbox_browser=${copied}`;
      const forged = await weixinSignIn(forger);
      // Had the bare id been accepted, the forger would have received the honest browser's
      // account, and with it a valid proof for signing in as that member.
      expect(forged["member.openId"]).not.toBe(own["member.openId"]);
    });

    // The addresses are functions because this table is built while the tests are collected,
    // before beforeAll has given dev a value.
    it.each([
      ["another host", () => "http://pictures.example/tvk/sandbox-avatar/weixin.png"],
      ["another picture on this server", () => `${dev.origin}/tvk/upload/enterprice/member/image/x.png`],
      ["the other provider's picture", () => `${dev.origin}/tvk/sandbox-avatar/qq.png`],
      ["a file name", () => "weixin.png"],
    ])("drops a picture address from %s", async (_what, address) => {
      const client = testClient(dev);
      // The override has to follow the spread, otherwise the sandbox's genuine picture address
      // would replace the one under test.
      const params = { ...(await weixinSignIn(client)), "member.image": address() };
      const reply = await client.send(memberLoginAppAction.thirdPartyLogin, params);
      expect(reply.status).toBe(200);
      const row = await dev.db
        .selectFrom("member")
        .select("image")
        .where("id", "=", reply.result?.id ?? 0)
        .executeTakeFirstOrThrow();
      // The sign-in goes through and only the picture is left out, so a bad address costs the
      // member the picture and not the account.
      expect(row.image).toBeNull();
    });
  });

  describe("sign-out and a changed number end sessions", () => {
    // Asks for the client's own member record, which needs a live session of that member. It
    // serves as the probe for whether a session still counts.
    const readOwn = (client: TestClient, id: number) =>
      client.send(memberInfoAppAction.getMemberInfoById, { "member.id": id });
    const SIGNED_OUT = { status: 400, message: "请先登录", result: null };

    it("refuses the old cookie after sign-out, and the reply clears it", async () => {
      const client = testClient(dev);
      const id = await client.signIn(freshMobile());
      // Kept before signing out, because the sign-out reply empties the client's cookie.
      const old = client.cookie;
      expect((await readOwn(client, id)).status).toBe(200);
      expect(await client.send(memberLoginAppAction.logout, {})).toEqual({
        status: 200,
        message: "退出成功",
        result: null,
      });
      expect(client.cookie).toBe("");
      // Putting the cookie in a new client shows that the server ended the session, beyond the
      // browser merely forgetting its cookie.
      const replay = testClient(dev);
      replay.cookie = old;
      expect(await readOwn(replay, id)).toEqual(SIGNED_OUT);
    });

    it("a minted test session ends on sign-out too", async () => {
      const id = await memberIdOf(dev, DEMO_MEMBER);
      const client = signedInClient(dev, id);
      const old = client.cookie;
      // Shows that the session worked first; otherwise the refusal after sign-out would prove
      // nothing.
      expect((await readOwn(client, id)).status).toBe(200);
      await client.send(memberLoginAppAction.logout, {});
      client.cookie = old;
      expect(await readOwn(client, id)).toEqual(SIGNED_OUT);
    });

    it("ends only the browser's own session: the member's other phone stays signed in", async () => {
      const id = await memberIdOf(dev, DEMO_MEMBER);
      const [phone, tablet] = [testClient(dev), testClient(dev)];
      // Two sessions of one member, each with its own row. Sign-out deletes by row key and not by
      // member id, so the tablet's row stays.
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
      // The same client signs in again, so the request carries the first session's cookie and the
      // server can tell which session to end.
      const other = await client.signIn(freshMobile());
      expect(other).not.toBe(id);
      const replay = testClient(dev);
      replay.cookie = first;
      // Asks for the first member's id, the one the old cookie belonged to, so the refusal is not
      // caused by a mismatch of ids.
      expect(await readOwn(replay, id)).toEqual(SIGNED_OUT);
    });

    it("a session ended by one server process is refused by another over the same database", async () => {
      const dataDir = mkdtempSync(join(tmpdir(), "tavoka-sessions-"));
      const database = await sharedTestDatabase(dataDir);
      // One config serves both servers. The shared secret lets each accept cookies signed by the
      // other, and the shared database settings let each see the other's deletions.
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
      const servers: TavokaServer[] = [];
      try {
        // Started in turn, so the second finds a database the first has already set up. Each is
        // added to the list as soon as it exists, so the cleanup closes the first even if the
        // second fails to start.
        servers.push(await createServer(config));
        servers.push(await createServer(config));
        // Port 0 lets the system pick a free port for each server, and listen returns the address
        // with the port chosen.
        const bases = await Promise.all(
          servers.map(async (s) => `${await s.app.listen({ port: 0, host: "127.0.0.1" })}/tvk`),
        );
        const [one, two] = bases.map((base) =>
          testClient({
            base,
            // Codes are read from the first server alone, because the only sign-in by code below
            // goes through it.
            latestCode: (mobile) => servers[0].services.outbox?.latest(mobile)?.code ?? null,
            sessionCookie: () => "",
          }),
        );
        const id = await one.signIn(DEMO_MEMBER);
        two.cookie = one.cookie;
        // The second server accepts a cookie the first one issued. Without this check, the refusal
        // at the end could come from servers that share nothing.
        expect((await readOwn(two, id)).status).toBe(200);
        await two.send(memberLoginAppAction.logout, {});
        // The first server has verified this cookie before and may still remember its row key, but
        // it reads the row on each request and finds it gone.
        expect(await readOwn(one, id)).toEqual(SIGNED_OUT);
      } finally {
        // The servers close before the database is dropped and the directory removed, so neither
        // is taken away while still in use.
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
      // Makes sure the other sessions were live before the change, so their later refusal is an
      // effect of it.
      for (const other of others) expect((await readOwn(other, id)).status).toBe(200);

      const mobile = freshMobile();
      // The code goes to the new number, not the current one, and is asked for with the same
      // business value that the binding sends.
      await changer.send(authCodeAppAction.getAuthCode, { mobile, business: "bound" });
      const bound = await changer.send(memberInfoAppAction.boundMobile, {
        "member.id": id,
        "member.mobile": mobile,
        code: dev.latestCode(mobile) ?? "",
        business: "bound",
      });
      expect(bound).toMatchObject({ status: 200, message: "绑定成功" });
      for (const other of others) expect(await readOwn(other, id)).toEqual(SIGNED_OUT);
      // The changing session is spared by its row key, so the member is not signed out on the
      // device in hand.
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
      // Sessions are made directly here, since signing in by code would use up the number's code
      // allowance before the binding asks for its own.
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
      // The counterpart of the case above: the binding succeeds with a correct code, but the
      // number stays the same, so the other phone keeps its session.
      expect((await readOwn(other, id)).status).toBe(200);
    });
  });
});
