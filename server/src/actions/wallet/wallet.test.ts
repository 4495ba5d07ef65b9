/*
 * Follows a coach's money from a paid course to a withdrawal and its approval or refusal, and
 * compares replies, stored rows and balances. Requests go through signed-in clients, staff
 * commands through `runStaff`, and a few steps call the wallet services directly, all against one
 * server. Tables count in fen, requests and replies in yuan. A withdrawal needs a bound card and
 * takes its whole amount out of the balance when it is asked for, so approval leaves the balance
 * alone and refusal gives the amount back.
 */
import { describe, expect, it } from "vitest";
import { coachBusinessAction } from "../../../../protocol/coach.ts";
import { payWechatAction } from "../../../../protocol/orders.ts";
import { coachWalletAction } from "../../../../protocol/wallet.ts";
import { ERRORS } from "../../errors.ts";
import { registerActions } from "../../http/router.ts";
import {
  approveWithdrawal,
  creditCourseOrder,
  refuseWithdrawal,
  reverseCourseIncome,
} from "../../services/wallet.ts";
import { EXIT } from "../../staff.ts";
import { useTestServer } from "../../testing/suite.ts";
import { fixtures, signedInClient, type TestClient, testClient } from "../../testing.ts";
import { paidNotice, placeCourseOrder, runStaff } from "../../testing-commands.ts";
import { walletActions } from "./wallet.ts";

/**
 * Shared by all the blocks below, so rows written by one test can be met by a later one. Tests
 * that create a coach of their own look rows up by that coach's id.
 */
const server = useTestServer();

/**
 * Takes status and message from ERRORS by key, so the tests don't repeat the wording. It is used
 * with `toMatchObject`, which leaves other fields of the reply open.
 */
const refusal = (name: keyof typeof ERRORS) => ({
  status: ERRORS[name].status,
  message: ERRORS[name].message,
});

/** A new coach with a balance, signed in on a client of its own. */
async function newCoach(balanceFen: number): Promise<{ id: number; client: TestClient }> {
  // The balance is set on the row itself, so the coach starts with money but without an income
  // entry.
  const id = await fixtures(server.db).member({ type: 2, name: "测试教练", balance_fen: balanceFen });
  return { id, client: signedInClient(server, id) };
}

const CARD = {
  name: "张三",
  cardNum: "6222021001123456789",
  bankName: "中国银行",
  bankBranch: "北京海淀支行",
};

/**
 * Returns the card's id, which withdrawals and edits pass as `mbId`. Call it once per coach: a
 * second binding is refused and would fail the check here.
 */
async function bind(coach: { id: number; client: TestClient }) {
  expect(
    await coach.client.send(coachWalletAction.bindingBank, { "member.id": coach.id, ...CARD }, "GET"),
  ).toMatchObject({ status: 200 });
  const found = await coach.client.send(coachWalletAction.findMemberBank, { "member.id": coach.id }, "GET");
  return found.result!.id;
}

/**
 * Reads the column in fen. The value can be negative once refunds have taken back income that was
 * already withdrawn.
 */
const balance = async (id: number) =>
  (await server.db.selectFrom("member").select("balance_fen").where("id", "=", id).executeTakeFirstOrThrow())
    .balance_fen;

describe("the bank card", () => {
  it("is unbound, then bound, then changed, and told only to its owner", async () => {
    const coach = await newCoach(0);
    // Having no card is not an error: the status is 200 and only the null result tells the two
    // cases apart.
    expect(
      await coach.client.send(coachWalletAction.findMemberBank, { "member.id": coach.id }, "GET"),
    ).toMatchObject({
      status: 200,
      message: "未绑定银行卡",
      result: null,
    });
    const id = await bind(coach);
    // `toEqual` fixes the whole reply, so any additional field told about the card would fail
    // here.
    expect(
      await coach.client.send(coachWalletAction.findMemberBank, { "member.id": coach.id }, "GET"),
    ).toEqual({
      status: 200,
      message: "查询成功",
      result: { id, ...CARD },
    });
    // Even the same card can't be bound a second time; a change has to go through editMemberBank.
    expect(
      await coach.client.send(coachWalletAction.bindingBank, { "member.id": coach.id, ...CARD }, "GET"),
    ).toMatchObject(refusal("cardAlreadyBound"));
    const changed = { ...CARD, cardNum: "6217000010001234567", bankName: "交通银行" };
    expect(
      await coach.client.send(coachWalletAction.editMemberBank, { mbId: id, ...changed }, "GET"),
    ).toMatchObject({
      status: 200,
    });
    // The edit keeps the id, so an `mbId` the client already holds stays valid after a change of
    // card.
    expect(
      (await coach.client.send(coachWalletAction.findMemberBank, { "member.id": coach.id }, "GET")).result,
    ).toEqual({ id, ...changed });
  });

  // Each row spoils one field of an otherwise valid card, so the refusal can be put down to that
  // field. The last column is the key of the expected error in ERRORS.
  it.each([
    ["an empty field", { bankBranch: "" }, "cardFieldsMissing"],
    ["a holder of nine characters", { name: "一二三四五六七八九" }, "cardHolderTooLong"],
    ["a holder with a line break", { name: "张\n三" }, "controlCharacters"],
    ["a branch with an escape", { bankBranch: "海淀\x1b[0m支行" }, "controlCharacters"],
    ["a number of letters", { cardNum: "abcdefabcdefabcd" }, "badCardNumber"],
    ["a number starting with 0", { cardNum: "0222021001123456789" }, "badCardNumber"],
    ["a number of eleven digits", { cardNum: "62220210011" }, "badCardNumber"],
    ["a bank not in the list", { bankName: "火星银行" }, "badBank"],
    ["a branch of 21 characters", { bankBranch: "一".repeat(21) }, "cardBranchTooLong"],
  ] as const)("a binding with %s is refused and binds nothing", async (_label, change, name) => {
    const coach = await newCoach(0);
    // `change` is spread last so that it replaces the valid value from CARD.
    const reply = await coach.client.send(
      coachWalletAction.bindingBank,
      { "member.id": coach.id, ...CARD, ...change },
      "GET",
    );
    expect(reply).toMatchObject(refusal(name));
    // Checks the table as well as the reply, since a refusal sent after the insert would look the
    // same to the client.
    expect(
      await server.db.selectFrom("bank_card").where("member_id", "=", coach.id).selectAll().execute(),
    ).toEqual([]);
  });
});

describe("a withdrawal", () => {
  it("holds the amount out of the balance at once and lists the request as pending", async () => {
    const coach = await newCoach(5_000);
    const mbId = await bind(coach);
    const asked = await coach.client.send(
      coachWalletAction.applicationMoney,
      { mbId, extractMoney: "10.05", "member.id": coach.id, reaSon: "生活费" },
      "GET",
    );
    expect(asked).toMatchObject({ status: 200 });
    // 5_000 less the full 1_005. The fee is not taken on top, and the balance doesn't wait for the
    // staff's decision.
    expect(await balance(coach.id)).toBe(3_995);
    const list = await coach.client.send(
      coachWalletAction.applicationRecord,
      { "member.id": coach.id, pageSize: "1000000", pageNo: "1" },
      "GET",
    );
    expect(list.result!.resultList).toEqual([
      {
        id: expect.any(Number),
        extractMoney: 10.05,
        status: 1,
        addTime: expect.any(String),
        verifyTime: null,
        rejectReason: null,
        // An ordinary coach's 10 %: 1.005 yuan, the half fen left to the coach.
        fee: 1,
        netMoney: 9.05,
      },
    ]);
    // The card the money goes to is kept with the request, whatever the card becomes later.
    const row = await server.db
      .selectFrom("withdrawal")
      .selectAll()
      .where("member_id", "=", coach.id)
      .executeTakeFirstOrThrow();
    // Fee and payout are stored with the request and add up to its amount: 100 + 905 = 1005. The
    // transfer reference stays null until an approval supplies it.
    expect(row).toMatchObject({
      amount_fen: 1005,
      card_num: CARD.cardNum,
      card_name: CARD.name,
      reason: "生活费",
      fee_fen: 100,
      net_fen: 905,
      transfer_ref: null,
    });
  });

  // The amounts come as text with no, one or two significant decimals. In floating point 10.05 *
  // 100 is 1005.0000000000001, so a plain product would not give whole fen.
  it.each([
    ["10", 1000],
    ["10.05", 1005],
    ["10.50", 1050],
    ["49.99", 4999],
  ])("of %s takes %i fen", async (typed, fen) => {
    const coach = await newCoach(5_000);
    const mbId = await bind(coach);
    const reply = await coach.client.send(
      coachWalletAction.applicationMoney,
      { mbId, extractMoney: typed, "member.id": coach.id, reaSon: "" },
      "GET",
    );
    expect(reply.status).toBe(200);
    expect(await balance(coach.id)).toBe(5_000 - fen);
  });

  // 9.99 is one fen under the 10 yuan accepted above, and 10.001 is refused instead of rounded.
  // 50.01 is well formed but one fen more than the balance, so it meets the other error.
  it.each([
    ["9.99", "badWithdrawalAmount"],
    ["010", "badWithdrawalAmount"],
    ["10.001", "badWithdrawalAmount"],
    ["-10", "badWithdrawalAmount"],
    ["", "badWithdrawalAmount"],
    ["50.01", "balanceTooLow"],
  ] as const)("of %j is refused (%s) and takes nothing", async (typed, name) => {
    const coach = await newCoach(5_000);
    const mbId = await bind(coach);
    const reply = await coach.client.send(
      coachWalletAction.applicationMoney,
      { mbId, extractMoney: typed, "member.id": coach.id, reaSon: "" },
      "GET",
    );
    expect(reply).toMatchObject(refusal(name));
    expect(await balance(coach.id)).toBe(5_000);
    // A refused request leaves neither a hold nor a row, so the staff never see it among the
    // pending ones.
    expect(
      await server.db.selectFrom("withdrawal").selectAll().where("member_id", "=", coach.id).execute(),
    ).toEqual([]);
  });

  it("of the whole balance leaves 0, and the next one is refused", async () => {
    const coach = await newCoach(1_234);
    const mbId = await bind(coach);
    // Sends the same request on each call. The first takes 1_234 of 1_234, which shows that the
    // limit includes the whole balance; the second finds 0.
    const ask = () =>
      coach.client.send(
        coachWalletAction.applicationMoney,
        { mbId, extractMoney: "12.34", "member.id": coach.id, reaSon: "" },
        "GET",
      );
    expect((await ask()).status).toBe(200);
    expect(await ask()).toMatchObject(refusal("balanceTooLow"));
    expect(await balance(coach.id)).toBe(0);
  });
});

describe("the income list", () => {
  it("lists a paid course order's whole amount as income and credits the balance once", async () => {
    // Takes a course from the data the server starts with. Title and price are asserted below, so
    // a change to that data or to the order of its rows shows up there first.
    const course = await server.db
      .selectFrom("course")
      .innerJoin("member", "member.id", "course.coach_id")
      .select(["course.id", "course.name", "course.coach_id"])
      .where("course.state", "=", 1)
      .where("member.type", "=", 2)
      .executeTakeFirstOrThrow();
    const coachId = course.coach_id;
    // The coach comes from existing data and may already have a balance, so the checks compare
    // against this value and not against zero.
    const before = await balance(coachId);
    const buyer = testClient(server);
    const buyerId = await buyer.signIn("13510000001");
    const order = await placeCourseOrder(server, buyer, buyerId, course.id);
    // The first listed course of a coach: 篮球周末提高套课 at 179.20 yuan.
    expect([order.title, order.amount_fen]).toEqual(["篮球周末提高套课", 17920]);
    const notice = paidNotice(server, order);
    // The same notice is delivered twice, each time by a client without a session. WeChat Pay
    // repeats a notice until it is acknowledged, so the repeat must also be answered with SUCCESS
    // while crediting nothing.
    for (let delivery = 0; delivery < 2; delivery++) {
      expect(await testClient(server).send(payWechatAction.notify, { ...notice })).toMatchObject({
        message: "SUCCESS",
      });
    }
    // Credited once: a second credit would have added 35840 in all.
    expect(await balance(coachId)).toBe(before + 17920);
    const entries = await server.db
      .selectFrom("income")
      .selectAll()
      .where("order_id", "=", order.id)
      .execute();
    // One entry with the full price. No fee is taken from income; it is charged when the coach
    // withdraws.
    expect(entries).toEqual([
      expect.objectContaining({
        member_id: coachId,
        money_fen: 17920,
        content: "篮球周末提高套课",
        cleared: 0,
      }),
    ]);
    // The coach may have other notices of this type, so the check asks that the list contains this
    // one and doesn't fix the list.
    const told = await server.db
      .selectFrom("notice")
      .select(["type", "title", "content"])
      .where("member_id", "=", coachId)
      .where("type", "=", "4")
      .execute();
    expect(told).toContainEqual({
      type: "4",
      title: "收入到账",
      content: "课程“篮球周末提高套课”的收入179.20元已到账。",
    });

    // The order is refunded: the coach's income is taken back, once.
    const credited = await balance(coachId);
    // Each call runs in a transaction of its own, so a failing one takes all its changes back with
    // it.
    const takeBack = () =>
      server.db.transaction().execute((trx) => reverseCourseIncome(trx, order.id, server.services.now()));
    await takeBack();
    // The second reversal breaks a unique constraint in the database. The rollback also undoes any
    // change it made to the balance, which is why the next check finds the amount taken off once.
    await expect(takeBack()).rejects.toThrow(/unique/i);
    expect(await balance(coachId)).toBe(credited - 17920);
    // The reversal is a separate negative entry found by `refund_order_id`, while the credit is
    // found by `order_id`. Both rows stay, and 17920 and -17920 cancel out.
    const refund = await server.db
      .selectFrom("income")
      .selectAll()
      .where("refund_order_id", "=", order.id)
      .execute();
    expect(refund).toEqual([
      expect.objectContaining({
        member_id: coachId,
        money_fen: -17920,
        content: "退款：篮球周末提高套课",
      }),
    ]);
  });

  it("gives back a credited order's income when its coach cancels the course and the member is refunded", async () => {
    // The left join with the null check keeps orders for which no payment notice is stored. The
    // income is therefore credited by hand below before the course is cancelled.
    const order = await server.db
      .selectFrom("orders")
      .innerJoin("course", "course.id", "orders.course_id")
      .innerJoin("member", "member.id", "orders.co_id")
      .leftJoin("payment_notice", "payment_notice.order_id", "orders.id")
      .selectAll("orders")
      .where("orders.state", "=", 2)
      .where("orders.order_type", "=", 3)
      .where("course.state", "=", 1)
      .where("member.type", "=", 2)
      .where("payment_notice.id", "is", null)
      // Not a course of the order whose income the test above took back already: this cancel would
      // take it back a second time.
      .where((eb) =>
        eb.not(
          eb.exists(
            eb
              .selectFrom("orders as taken")
              .innerJoin("income", "income.refund_order_id", "taken.id")
              .select("taken.id")
              .whereRef("taken.course_id", "=", "orders.course_id"),
          ),
        ),
      )
      .executeTakeFirstOrThrow();
    const coachId = order.co_id!;
    await server.db.transaction().execute((trx) => creditCourseOrder(trx, order, server.services.now()));
    // Read after the credit, so that the comparison below measures the cancellation alone.
    const credited = await balance(coachId);
    const coach = signedInClient(server, coachId);
    const cancelled = await coach.send(coachBusinessAction.CancelCourses, {
      "coach.Id": coachId,
      "courses.Id": order.course_id!,
    });
    expect([200, 201]).toContain(cancelled.status);
    // Holds only while no other credited order of the same course is taken back along with this
    // one; that is what the `exists` condition in the query guards.
    expect(await balance(coachId)).toBe(credited - order.amount_fen);
    expect(
      await server.db
        .selectFrom("income")
        .select("money_fen")
        .where("refund_order_id", "=", order.id)
        .execute(),
    ).toEqual([{ money_fen: -order.amount_fen }]);
  });

  it("is cleared from the coach's list while every entry is kept", async () => {
    const coach = await newCoach(0);
    // Inserted directly as 1001 and 2002 fen with different dates, and with no order behind them.
    await server.db
      .insertInto("income")
      .values(
        [1, 2].map((i) => ({
          member_id: coach.id,
          money_fen: i * 1001,
          content: `课程${i}`,
          a_date: `2026-01-0${i}`,
          cleared: 0,
          order_id: null,
        })),
      )
      .execute();
    const list = () => coach.client.send(coachWalletAction.getInCome, { "coach.id": coach.id }, "GET");
    // The later date comes first although it was inserted last, and fen are told as yuan: 2002
    // becomes 20.02.
    expect((await list()).result!.resultList).toEqual([
      { money: 20.02, content: "课程2", aDate: "2026-01-02" },
      { money: 10.01, content: "课程1", aDate: "2026-01-01" },
    ]);
    expect(
      await coach.client.send(coachWalletAction.DeleteCashRecord, { "member.Id": coach.id }, "GET"),
    ).toMatchObject({
      status: 200,
    });
    expect((await list()).result!.resultList).toEqual([]);
    const kept = await server.db
      .selectFrom("income")
      .select(["money_fen", "cleared"])
      .where("member_id", "=", coach.id)
      .execute();
    // Clearing only sets the flag, so the amounts remain on record after the coach's list is
    // empty.
    expect(kept).toEqual([
      { money_fen: 1001, cleared: 1 },
      { money_fen: 2002, cleared: 1 },
    ]);
  });
});

describe("the staff's withdrawal commands", () => {
  const staff = (argv: string[]) => runStaff(server, argv);

  // Creates a coach who asks for the whole balance, so the balance is 0 when this returns. 2_345
  // fen are typed as "23.45". Pass at least 1_000: a smaller request is refused, and the lookup of
  // its row would then throw.
  async function pending(fen: number) {
    const coach = await newCoach(fen);
    const mbId = await bind(coach);
    await coach.client.send(
      coachWalletAction.applicationMoney,
      { mbId, extractMoney: (fen / 100).toFixed(2), "member.id": coach.id, reaSon: "测试" },
      "GET",
    );
    const row = await server.db
      .selectFrom("withdrawal")
      .select("id")
      .where("member_id", "=", coach.id)
      .executeTakeFirstOrThrow();
    return { coach, id: row.id };
  }

  const state = (id: number) =>
    server.db
      .selectFrom("withdrawal")
      .select(["status", "reject_reason", "verify_time", "transfer_ref"])
      .where("id", "=", id)
      .executeTakeFirstOrThrow();

  it("lists a pending withdrawal with its card masked", async () => {
    const { id } = await pending(2_345);
    const listed = await staff(["withdrawals"]);
    expect(listed.code).toBe(EXIT.done);
    // The space after the id keeps withdrawal 1 from matching the line of withdrawal 12.
    const line = listed.out.split("\n").find((l) => l.trim().startsWith(`${id} `));
    expect(line).toContain("¥23.45");
    // The first and last four digits stay readable. The eleven stars between them keep the length
    // of the 19-digit number.
    expect(line).toContain("6222***********6789");
    expect(listed.out).not.toContain(CARD.cardNum);
  });

  it("approves a pending withdrawal once with its transfer reference; the balance stays as it was held", async () => {
    const { coach, id } = await pending(2_000);
    expect(await staff(["approve-withdrawal", String(id), "TR-20250630-0001"])).toMatchObject({
      code: EXIT.done,
    });
    expect(await state(id)).toMatchObject({
      status: 2,
      verify_time: expect.any(String),
      transfer_ref: "TR-20250630-0001",
    });
    // The exact list shows that asking sent no notice and approving sent one. Its figures are
    // 20.00 - 2.00 = 18.00, and 6789 is the end of the bound card.
    expect(
      await server.db
        .selectFrom("notice")
        .select(["type", "title", "content"])
        .where("member_id", "=", coach.id)
        .execute(),
    ).toEqual([
      {
        type: "4",
        title: "提现到账",
        content: "您申请的提现20.00元扣除手续费2.00元后，18.00元已打入尾号6789的银行卡。",
      },
    ]);
    // The 20 yuan left the balance when they were asked for; taking them again here would give
    // -2_000.
    expect(await balance(coach.id)).toBe(0);
    // An approved withdrawal is closed to both commands. These command lines are well formed, so
    // the exit code is `failed` and not `usage`.
    expect(await staff(["approve-withdrawal", String(id), "TR-2"])).toMatchObject({ code: EXIT.failed });
    expect(await staff(["refuse-withdrawal", String(id), "晚了"])).toMatchObject({ code: EXIT.failed });
    // The late refusal must not pay the amount back as well, or the coach would have it twice.
    expect(await balance(coach.id)).toBe(0);
    const list = await coach.client.send(
      coachWalletAction.applicationRecord,
      { "member.id": coach.id, pageSize: "1000000", pageNo: "1" },
      "GET",
    );
    expect(list.result!.resultList[0]).toMatchObject({
      status: 2,
      verifyTime: expect.any(String),
      rejectReason: null,
      fee: 2,
      netMoney: 18,
    });
  });

  it("refuses a pending withdrawal with its reason and gives the amount back, once", async () => {
    const { coach, id } = await pending(3_000);
    expect(await balance(coach.id)).toBe(0);
    expect(await staff(["refuse-withdrawal", String(id), "卡号与持卡人不符"])).toMatchObject({
      code: EXIT.done,
    });
    expect(await state(id)).toMatchObject({ status: 3, reject_reason: "卡号与持卡人不符" });
    expect(await balance(coach.id)).toBe(3_000);
    // The audit table keeps the record id as text. `after` is compared as a JSON string, so the
    // order of its keys counts: state first, then reason.
    expect(
      await server.db
        .selectFrom("staff_audit")
        .select(["login", "action", "record_id", "after"])
        .where("record_type", "=", "withdrawal")
        .where("record_id", "=", String(id))
        .execute(),
    ).toEqual([
      {
        login: expect.stringMatching(/^cli:/),
        action: "refuse-withdrawal",
        record_id: String(id),
        after: JSON.stringify({ state: "申请失败", reason: "卡号与持卡人不符" }),
      },
    ]);
    // A second refusal that went through would raise the balance to 6_000.
    expect(await staff(["refuse-withdrawal", String(id), "再来一次"])).toMatchObject({ code: EXIT.failed });
    expect(await staff(["approve-withdrawal", String(id), "TR-0003"])).toMatchObject({ code: EXIT.failed });
    // The fee (3.00 at 10 %) was never taken: all 30.00 are back.
    expect(await balance(coach.id)).toBe(3_000);
  });

  // `usage` stands for a command line that is wrong in itself: a part left out, an id or reference
  // of the wrong form, an extra word, or a tier outside 1 to 3. `failed` stands for a well-formed
  // one that names a withdrawal or a mobile number that isn't there.
  it.each([
    [["approve-withdrawal"], EXIT.usage],
    [["approve-withdrawal", "x", "TR-0001"], EXIT.usage],
    // Approval names the bank transfer: no reference, or not one, is a wrong command line.
    [["approve-withdrawal", "1"], EXIT.usage],
    [["approve-withdrawal", "1", "TR\n0001"], EXIT.usage],
    [["approve-withdrawal", "1", "abc"], EXIT.usage],
    [["refuse-withdrawal", "1"], EXIT.usage],
    [["withdrawals", "all"], EXIT.usage],
    [["approve-withdrawal", "999999", "TR-0001"], EXIT.failed],
    [["set-tier", "13500000000"], EXIT.usage],
    [["set-tier", "13500000000", "4"], EXIT.usage],
    [["set-tier", "13999999999", "2"], EXIT.failed],
  ])("%j ends with %i", async (argv, code) => {
    expect((await staff(argv)).code).toBe(code);
  });
});

describe("fees by tier", () => {
  const staff = (argv: string[]) => runStaff(server, argv);

  // 10 % of 10_099 fen is 1_009.9 and 6 % is 605.94; both lose their fraction, and the coach gets
  // the rest. An amount that divided evenly would not show which way the rounding goes.
  it.each([
    // tier as set by the staff (none: the default), fee and payout of 100.99 yuan
    [null, "ordinary coach (普通教练)", 1_009, 9_090],
    ["1", "ordinary coach (普通教练)", 1_009, 9_090],
    ["2", "senior coach (资深教练)", 605, 9_494],
    ["3", "ace coach (王牌教练)", 0, 10_099],
  ] as const)(
    "tier %s takes its fee, rounded down to the fen, and records the payout",
    async (tier, named, fee, net) => {
      const coach = await newCoach(20_000);
      const { mobile } = await server.db
        .selectFrom("member")
        .select("mobile")
        .where("id", "=", coach.id)
        .executeTakeFirstOrThrow();
      // The first row skips the command and leaves the tier as the fixture made it. It expects the
      // same figures as tier 1.
      if (tier !== null) {
        const set = await staff(["set-tier", mobile!, tier]);
        expect(set).toMatchObject({ code: EXIT.done, out: `Member ${mobile} is a ${named} from now on.` });
      }
      const mbId = await bind(coach);
      await coach.client.send(
        coachWalletAction.applicationMoney,
        { mbId, extractMoney: "100.99", "member.id": coach.id, reaSon: "" },
        "GET",
      );
      // The whole amount is held; the fee comes out of it.
      expect(await balance(coach.id)).toBe(20_000 - 10_099);
      const row = await server.db
        .selectFrom("withdrawal")
        .select(["amount_fen", "fee_fen", "net_fen"])
        .where("member_id", "=", coach.id)
        .executeTakeFirstOrThrow();
      // Fee and payout add up to the held 10_099 in every row, so rounding neither creates nor
      // loses a fen.
      expect(row).toEqual({ amount_fen: 10_099, fee_fen: fee, net_fen: net });
      const list = await coach.client.send(
        coachWalletAction.applicationRecord,
        { "member.id": coach.id, pageSize: "10", pageNo: "1" },
        "GET",
      );
      expect(list.result!.resultList[0]).toMatchObject({
        extractMoney: 100.99,
        fee: fee / 100,
        netMoney: net / 100,
      });
      const listed = (await staff(["withdrawals"])).out.split("\n");
      const id = (
        await server.db
          .selectFrom("withdrawal")
          .select("id")
          .where("member_id", "=", coach.id)
          .executeTakeFirstOrThrow()
      ).id;
      const line = listed.find((l) => l.trim().startsWith(`${id} `));
      // The staff list shows two decimals even where they are zeros, so the ace coach's fee must
      // appear as ¥0.00.
      expect(line).toContain(`¥${(fee / 100).toFixed(2)}`);
      expect(line).toContain(`¥${(net / 100).toFixed(2)}`);
    },
  );

  it("charges a request the tier of the day it was made, whatever the tier becomes", async () => {
    const coach = await newCoach(5_000);
    const mbId = await bind(coach);
    await coach.client.send(
      coachWalletAction.applicationMoney,
      { mbId, extractMoney: "20", "member.id": coach.id, reaSon: "" },
      "GET",
    );
    // The tier changes while the first request is still pending. That is the moment at which a fee
    // worked out late would go wrong.
    await server.db.updateTable("member").set({ coach_tier: 3 }).where("id", "=", coach.id).execute();
    await coach.client.send(
      coachWalletAction.applicationMoney,
      { mbId, extractMoney: "20", "member.id": coach.id, reaSon: "" },
      "GET",
    );
    const rows = await server.db
      .selectFrom("withdrawal")
      .select(["fee_fen", "net_fen"])
      .where("member_id", "=", coach.id)
      .orderBy("id")
      .execute();
    // Ordered by id, the first row is the older request: 10 % of 2_000 is 200. The second, made as
    // tier 3, pays nothing.
    expect(rows).toEqual([
      { fee_fen: 200, net_fen: 1_800 },
      { fee_fen: 0, net_fen: 2_000 },
    ]);
  });
});

describe("a withdrawal after refunds took the balance below zero", () => {
  const staff = (argv: string[]) => runStaff(server, argv);

  it("is not approved and stays pending; once the balance is back, it is", async () => {
    const f = fixtures(server.db);
    // The coach and the course are new, so the balance starts at zero and no other order can be
    // refunded with this one.
    const coachId = await f.coach();
    const courseId = await f.course(coachId);
    const coach = { id: coachId, client: signedInClient(server, coachId) };
    // A member pays the coach's course: the income is the coach's whole balance.
    const buyer = testClient(server);
    const buyerId = await buyer.signIn("13510000077");
    const order = await placeCourseOrder(server, buyer, buyerId, courseId);
    expect(
      await testClient(server).send(payWechatAction.notify, { ...paidNotice(server, order) }),
    ).toMatchObject({
      message: "SUCCESS",
    });
    expect(await balance(coachId)).toBe(order.amount_fen);
    // The coach asks for all of it, then cancels the course: the member is refunded, the income taken back.
    const mbId = await bind(coach);
    // Asks for everything, so the balance is now 0 and the money sits in the pending request.
    const asked = await coach.client.send(
      coachWalletAction.applicationMoney,
      { mbId, extractMoney: (order.amount_fen / 100).toFixed(2), "member.id": coachId, reaSon: "" },
      "GET",
    );
    expect(asked.status).toBe(200);
    const cancelled = await coach.client.send(coachBusinessAction.CancelCourses, {
      "coach.Id": coachId,
      "courses.Id": courseId,
    });
    expect([200, 201]).toContain(cancelled.status);
    // The refund takes the income back although the request already holds it: 0 less the amount
    // gives minus the amount.
    expect(await balance(coachId)).toBe(-order.amount_fen);
    const { id } = await server.db
      .selectFrom("withdrawal")
      .select("id")
      .where("member_id", "=", coachId)
      .executeTakeFirstOrThrow();

    const refused = await staff(["approve-withdrawal", String(id), "TR-NEG-0001"]);
    expect(refused.code).toBe(EXIT.failed);
    expect(refused.err).toContain("余额不足，不能批准");
    // A failed approval must not leave traces such as a verify time or the reference, because the
    // same request is decided again later.
    expect(
      await server.db
        .selectFrom("withdrawal")
        .select(["status", "verify_time", "transfer_ref"])
        .where("id", "=", id)
        .executeTakeFirstOrThrow(),
    ).toEqual({ status: 1, verify_time: null, transfer_ref: null });
    // Filtered by title, because the coach may have other notices, such as the one for the income.
    expect(
      await server.db
        .selectFrom("notice")
        .select("title")
        .where("member_id", "=", coachId)
        .where("title", "=", "提现到账")
        .execute(),
    ).toEqual([]);
    // Failing to approve is not a refusal: the hold is not paid back, and the debt stays as it
    // was.
    expect(await balance(coachId)).toBe(-order.amount_fen);

    // Income of exactly the missing amount brings the balance to zero: approval goes through.
    await server.db.updateTable("member").set({ balance_fen: 0 }).where("id", "=", coachId).execute();
    // The same command with the same reference as before, so the failed attempt has not used up
    // the reference.
    expect(await staff(["approve-withdrawal", String(id), "TR-NEG-0001"])).toMatchObject({ code: EXIT.done });
    expect(
      (
        await server.db
          .selectFrom("withdrawal")
          .select("status")
          .where("id", "=", id)
          .executeTakeFirstOrThrow()
      ).status,
    ).toBe(2);
  });

  it("is refused by the service itself at one fen below zero", async () => {
    const coach = await newCoach(1_000);
    const mbId = await bind(coach);
    // 10 yuan out of 1_000 fen takes the balance to exactly 0.
    await coach.client.send(
      coachWalletAction.applicationMoney,
      { mbId, extractMoney: "10", "member.id": coach.id, reaSon: "" },
      "GET",
    );
    const { id } = await server.db
      .selectFrom("withdrawal")
      .select("id")
      .where("member_id", "=", coach.id)
      .executeTakeFirstOrThrow();
    // Set by hand to the nearest value that must be blocked. The test above shows that a balance
    // of exactly 0 is let through.
    await server.db.updateTable("member").set({ balance_fen: -1 }).where("id", "=", coach.id).execute();
    // The service reports its outcome as a string and does not throw, so a caller has to look at
    // the result to learn that nothing was approved.
    expect(await approveWithdrawal(server.db, id, "TR-0001", server.services.now())).toBe(
      "balance below zero",
    );
    // Refusal is still open: the whole amount goes back, leaving 9.99.
    expect(await refuseWithdrawal(server.db, id, "余额不足", server.services.now())).toBe("done");
    expect(await balance(coach.id)).toBe(999);
  });
});

describe("the router", () => {
  it("refuses to serve one method of a resource from two modules", () => {
    const one = walletActions;
    const deps = {
      db: server.db,
      services: server.services,
      secureCookies: false,
      allowedOrigins: [],
      limits: {},
    };
    // The second entry repeats one method under an action name that the wallet module already
    // serves. The clash has to be found before the app is used: with an empty object in its place,
    // any call on it would throw a different error and fail the match on the message.
    expect(() =>
      registerActions(
        {} as never,
        {
          ...deps,
          actions: [one, { action: "coachAppAction", methods: { getInCome: one.methods.getInCome } }],
        } as never,
      ),
    ).toThrow("coachAppAction!getInCome is served by two modules");
  });
});
