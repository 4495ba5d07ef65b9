/*
 * Runs the staff command against a test server's database and checks its exit code, what it prints
 * and the rows it leaves. The tests bring about the state first, by requests to the server or by
 * direct inserts, and the command then works on those same rows. Server and command share one
 * payment provider, whose refunds fail or succeed by the providerDown flag, so a test sets the
 * flag before the payment notice is sent. The later groups check that stored text is escaped when
 * printed and that withdrawing a coach takes effect in the server's answers.
 */
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { coachBusinessAction } from "../../protocol/coach.ts";
import { ordersAppAction, payWechatAction } from "../../protocol/orders.ts";
import { payConfig } from "./services/order-payment.ts";
import { type PaymentProvider, sandboxProvider } from "./services/payment.ts";
import { EXIT, main, type StaffOptions } from "./staff.ts";
import { signUpNewMember, useTestServer } from "./testing/suite.ts";
import { fixtures, signedInClient, testClient } from "./testing.ts";
import { paidNotice, placeCourseOrder, runStaff } from "./testing-commands.ts";

/**
 * Only names the data folder in the command's environment; the rows come from the test server's
 * database.
 */
let dataDir: string;
/** While true the provider cannot be reached, as when its service is down. */
let providerDown = true;
/**
 * The refund reads server, which is declared below. That works because it runs only when a refund
 * is asked for, and by then the server and its settings exist.
 */
const payments: PaymentProvider = {
  refund(request) {
    // The message matters: the refunds test looks for ECONNREFUSED in the refund_error stored with
    // the payment.
    if (providerDown) return Promise.reject(new Error("connect ECONNREFUSED"));
    return sandboxProvider(payConfig(server.services)).refund(request);
  },
};
const server = useTestServer({ payments });

beforeAll(() => {
  dataDir = mkdtempSync(join(tmpdir(), "tavoka-staff-"));
});

afterAll(() => {
  rmSync(dataDir, { recursive: true, force: true });
});

/** Runs the staff command on the test server's database; answers its exit code and what it printed. */
function staff(argv: string[], options: StaffOptions = {}) {
  // The command gets the provider the server uses, so the automatic refund and the one by hand
  // both follow providerDown. The options come last, and an env given there replaces the one here
  // completely.
  return runStaff(server, argv, {
    env: { TVK_DATA_DIR: dataDir, TVK_SECRET: server.services.config.secret },
    payments: server.services.payments,
    ...options,
  });
}

/** A member's course order, cancelled, then paid by a genuine notice: a payment to refund. */
async function cancelledAndPaid() {
  // The order of the steps makes the case: because the order is cancelled before the notice
  // arrives, the money has nothing to pay for and is due back. Both callers set providerDown
  // first, so the automatic refund fails and the payment is left for the staff.
  const { client, id: memberId } = await signUpNewMember(server);
  const course = await fixtures(server.db).bookableCourse();
  const order = await placeCourseOrder(server, client, memberId, course.id);
  await client.send(ordersAppAction.cancelOrder, { id: order.id });
  const notice = paidNotice(server, order);
  // Sent by a fresh client without the member's session. It must be answered with 200 even though
  // the refund behind it fails.
  expect(await testClient(server).send(payWechatAction.notify, { ...notice })).toMatchObject({ status: 200 });
  const record = await server.db
    .selectFrom("payment_notice")
    .selectAll()
    .where("transaction_id", "=", notice.transaction_id)
    .executeTakeFirstOrThrow();
  return { order, notice, record };
}

describe("the staff command", () => {
  it("lists a payment whose automatic refund failed, refunds it, and refuses to refund it twice", async () => {
    // Set before the notice is sent, since the automatic refund is tried while the server handles
    // it.
    providerDown = true;
    const { order, notice, record } = await cancelledAndPaid();
    expect(record).toMatchObject({
      refund_state: "failed",
      refund_error: expect.stringContaining("ECONNREFUSED"),
    });

    const listed = await staff(["refunds"]);
    expect(listed.code).toBe(EXIT.done);
    // The space after the id keeps payment 1 from matching the row of payment 12; trimming removes
    // the column's indentation.
    const line = listed.out.split("\n").find((l) => l.trim().startsWith(`${record.id} `));
    expect(line).toContain(order.order_num);
    expect(line).toContain(notice.transaction_id);
    // Amounts are kept in fen, a hundredth of a yuan: 12345 would be printed as ¥123.45.
    expect(line).toContain(`¥${(order.amount_fen / 100).toFixed(2)}`);
    expect(line).toContain("order cancelled");
    expect(line).toContain("FAILED");

    // Still down: the refund is told as not done, and stays to do.
    const stillDown = await staff(["refund", String(record.id)]);
    expect(stillDown.code).toBe(EXIT.failed);
    expect(stillDown.err).toContain("failed");

    // The failed attempts left the payment open, so the same id can be refunded once the provider
    // answers again.
    providerDown = false;
    const refunded = await staff(["refund", String(record.id)]);
    expect(refunded).toMatchObject({ code: EXIT.done, err: "" });
    // Read again from the database, because record still holds the values from before. Success
    // must also clear the old error and store the refund's id, which the command prints.
    const after = await server.db
      .selectFrom("payment_notice")
      .selectAll()
      .where("id", "=", record.id)
      .executeTakeFirstOrThrow();
    expect(after).toMatchObject({
      refund_state: "refunded",
      refund_error: null,
      refund_id: expect.any(String),
    });
    expect(refunded.out).toContain(after.refund_id);
    // A refunded payment stays in the list, now with its new state.
    expect(
      (await staff(["refunds"])).out.split("\n").find((l) => l.trim().startsWith(`${record.id} `)),
    ).toContain("refunded");

    // The provider is reachable here, so the refusal comes from the payment's own state. It counts
    // as failed and not as a usage error, since the arguments are in order.
    const twice = await staff(["refund", String(record.id)]);
    expect(twice.code).toBe(EXIT.failed);
    expect(twice.err).toContain("refunded already");
  });

  it("prints no secret", async () => {
    // With the provider down, the output searched below also includes the text of a failed refund.
    providerDown = true;
    const { record } = await cancelledAndPaid();
    const printed = [
      await staff(["refunds"]),
      await staff(["refund", String(record.id)]),
      await staff(["help"]),
    ]
      .map((r) => r.out + r.err)
      .join("\n");
    expect(printed).not.toContain(server.services.config.secret);
    expect(printed).not.toContain(payConfig(server.services).apiKey);
  });

  // The exit code separates two kinds of mistake. A missing, malformed or surplus argument is a
  // usage error, while "999999" is a well-formed id that simply has no payment.
  it.each([
    [[], EXIT.usage, "No command given."],
    [["nonsense"], EXIT.usage, "Unknown command: nonsense"],
    [["refund"], EXIT.usage, "refund takes one payment id"],
    [["refund", "first"], EXIT.usage, "refund takes one payment id"],
    [["refund", "1", "2"], EXIT.usage, "refund takes one payment id"],
    [["refunds", "all"], EXIT.usage, "refunds takes no arguments"],
    [["refund", "999999"], EXIT.failed, "No payment to refund has id 999999"],
  ])("answers %j with exit code %i and says why", async (argv, code, why) => {
    const run = await staff(argv);
    expect(run.code).toBe(code);
    expect(run.err).toContain(why);
    // The usage text is required only where the call itself was wrong.
    if (code === EXIT.usage) expect(run.err).toContain("Usage: npm run staff -- <command>");
  });

  it("answers help with the usage text on its output", async () => {
    const run = await staff(["help"]);
    expect(run).toMatchObject({ code: EXIT.done, err: "" });
    for (const command of ["refunds", "refund <id>"]) expect(run.out).toContain(command);
  });

  it("opens the configured database when given none", async () => {
    const own = mkdtempSync(join(tmpdir(), "tavoka-staff-own-"));
    try {
      const out: string[] = [];
      // Calls main without a db, so it has to open the one its settings name. The folder is new
      // and holds no payments. Both streams go into one array, so a stray error line would break
      // the comparison too.
      const code = await main(["refunds"], {
        env: { TVK_DATA_DIR: own },
        io: { out: (line) => out.push(line), err: (line) => out.push(line) },
      });
      expect({ code, out }).toEqual({ code: EXIT.done, out: ["No payments to refund."] });
    } finally {
      rmSync(own, { recursive: true, force: true });
    }
  });
});

describe("what the staff command prints", () => {
  it("escapes control characters in every text field, so that no row can be forged", async () => {
    const f = fixtures(server.db);
    const memberId = await f.member();
    // Written as forms were before names were checked: a name that clears the screen and forges a row.
    const forged = "王明\x1b[2J\x1b[H\n99999  2025-01-01 00:00:00  coach  member 1 (13800000000)\r";
    // Inserted directly, because the point is text that is already stored. The name carries
    // escape, line feed and carriage return, the mobile number a right-to-left override, and the
    // introduction an 8-bit control character and a bell.
    const { id } = await server.db
      .insertInto("application_record")
      .values({
        member_id: memberId,
        tw_type: 1,
        type: 1,
        add_time: "2025-06-30 09:00:00",
        details: JSON.stringify({
          kind: "coach",
          name: forged,
          sex: 1,
          brith: "1990-01-01",
          mobile: "13800000000\u202e",
          provinceid: "110000",
          cityid: "110100",
          areaid: "110108",
          resume: "简介\x9b31m\x07",
          sportIds: [1],
          image: null,
          pics: [null, null, null, null],
          idCard: "idcard-0123456789abcdef01234567.png",
        }),
      })
      .returning("id")
      .executeTakeFirstOrThrow();
    // The withdrawal gets the same treatment in other fields: a line feed in the coach's name, a
    // terminal title sequence in the reason, a tab in the card holder's name and a Unicode line
    // separator in the branch.
    const coachId = await f.member({ type: 2, name: "教练\n伪造行", balance_fen: 5_000 });
    await server.db
      .insertInto("withdrawal")
      .values({
        member_id: coachId,
        bank_card_id: null,
        amount_fen: 1_000,
        reason: "理由\x1b]0;x\x07",
        status: 1,
        add_time: "2025-06-30 10:00:00",
        verify_time: null,
        reject_reason: null,
        card_name: "张\t三",
        card_num: "6222021001123456789",
        bank_name: "中国银行",
        bank_branch: "支行\u2028",
      })
      .execute();

    // The third call covers text that comes from the command line and not from a row. In the check
    // below, U+2028 and U+202E are listed by themselves because the class Cc covers neither.
    const printed = [
      await staff(["applications"]),
      await staff(["withdrawals"]),
      await staff(["nonsense\x1b[2J"]),
    ]
      .map((r) => `${r.out}\n${r.err}`)
      .join("\n");
    // No control character reaches the terminal; each line is one the command meant to print.
    expect([...printed].filter((c) => c !== "\n" && /[\p{Cc}\u2028\u202e]/u.test(c))).toEqual([]);
    const lines = printed.split("\n");
    // Exactly one line may contain 99999. Had the line feed in the name been printed as it is, the
    // forged part would stand on a line of its own and look like an application.
    expect(lines.filter((l) => l.includes("99999"))).toEqual([
      expect.stringContaining(
        "王明\\x1b[2J\\x1b[H\\n99999  2025-01-01 00:00:00  coach  member 1 (13800000000)\\r",
      ),
    ]);
    expect(printed).toContain("13800000000\\u{202e}");
    expect(printed).toContain("简介\\x9b31m\\x07");
    expect(printed).toContain("教练\\n伪造行");
    expect(printed).toContain("理由\\x1b]0;x\\x07");
    expect(printed).toContain("张\\t三");
    expect(printed).toContain("支行\\u{2028}");
    expect(printed).toContain("Unknown command: nonsense\\x1b[2J");
    // The application's own row and the lines under it: its head, and the form's three lines.
    const at = lines.findIndex((l) => l.trim().startsWith(`${id} `));
    // The lines below a row start with seven spaces, followed by the name.
    expect(lines[at + 1]).toMatch(/^ {7}王明/);
    expect(lines[at + 2]).toMatch(/^ {7}sex male, born 1990-01-01; introduction: 简介/);
  });
});

describe("withdraw-coach", () => {
  it("stops listing the coach; cancelling the last course then answers 201 and ends the role", async () => {
    const f = fixtures(server.db);
    const coachId = await f.coach();
    const courseId = await f.course(coachId);
    // The command takes the coach's mobile number, not the member id.
    const { mobile } = await server.db
      .selectFrom("member")
      .select("mobile")
      .where("id", "=", coachId)
      .executeTakeFirstOrThrow();
    const withdrawn = await staff(["withdraw-coach", mobile!]);
    expect(withdrawn).toMatchObject({ code: EXIT.done, out: expect.stringContaining("1 course(s) on sale") });
    const record = await server.db
      .selectFrom("coach")
      .select("state")
      .where("member_id", "=", coachId)
      .executeTakeFirstOrThrow();
    // Withdrawing sets the coach's state to 0 but leaves the course on sale, so the coach can
    // still sign in and cancel it below.
    expect(record.state).toBe(0);
    const client = signedInClient(server, coachId);
    const reply = await client.send(coachBusinessAction.CancelCourses, {
      "coach.Id": coachId,
      "courses.Id": courseId,
    });
    // The status differs from the usual 200 because this was the last course of a withdrawn coach.
    expect(reply.status).toBe(201);
    const member = await server.db
      .selectFrom("member")
      .select("type")
      .where("id", "=", coachId)
      .executeTakeFirstOrThrow();
    expect(member.type).toBe(1);
  });

  // No number and one that is too short are usage errors; the last has the form of a mobile number
  // but belongs to no coach who could be withdrawn.
  it.each([
    [["withdraw-coach"], EXIT.usage],
    [["withdraw-coach", "12"], EXIT.usage],
    [["withdraw-coach", "13800000001"], EXIT.failed],
  ])("%j exits %d", async (argv, code) => {
    expect((await staff(argv)).code).toBe(code);
  });
});
