/**
 * The staff's command: what only the marketplace's staff does, on the configured database (the
 * settings `npm start` and `npm run serve` read, see config.ts).
 *
 *   npm run staff -- <command> [arguments]
 *
 * Each command is one entry of `COMMANDS`: its arguments, a line of help and the function that runs
 * it. Exit codes: 0 done, 1 the command could not do what was asked, 2 a wrong command line.
 * Nothing printed carries a secret: no key, no signature, no session. Every text printed that came
 * from a member, a provider or the database passes `printable` (services/text.ts) on its way out: a
 * name holding a terminal's escape sequences or line breaks is printed with them escaped, so it can
 * neither rewrite the screen nor forge a row.
 */
import { existsSync } from "node:fs";
import { join, resolve } from "node:path";
import { pathToFileURL } from "node:url";
import type { Kysely } from "kysely";
import { COURSE_STATE } from "../../protocol/booking.ts";
import { MEMBER_ROLE, SEX } from "../../protocol/members.ts";
import { yuanText } from "../../protocol/money.ts";
import { APPLICATION_KIND } from "../../protocol/onboarding.ts";
import {
  COACH_TIER_FEE_PERCENT,
  COACH_TIER_TEXT,
  type CoachTier,
  isCoachTier,
} from "../../protocol/wallet.ts";
import { loadConfig } from "./config.ts";
import { openDatabase } from "./db/index.ts";
import { migrate } from "./db/migrate.ts";
import { LISTING } from "./db/tables-catalog.ts";
import type { DB } from "./db/types.ts";
import { type ApplicationRow, listApplications, type ReviewOutcome } from "./services/applications.ts";
import { Documents } from "./services/documents.ts";
import { type PaymentProvider, sandboxProvider, wechatPayConfig } from "./services/payment.ts";
import { type PaymentToRefund, paymentsToRefund, refundPayment } from "./services/refunds.ts";
import { copyFolder } from "./services/storage/copy.ts";
import { openStores } from "./services/storage/index.ts";
import { printable as p } from "./services/text.ts";
import { Uploads } from "./services/uploads.ts";
import {
  approveWithdrawal,
  type Decided,
  listWithdrawals,
  refuseWithdrawal,
  type StaffWithdrawal,
  setCoachTier,
  TRANSFER_REF,
  tierOf,
} from "./services/wallet.ts";
import { WechatPayClient } from "./services/wechatpay/client.ts";
import { wechatPayRefunds } from "./services/wechatpay/merchant.ts";
import { addStaff, disableStaff, resetStaff, StaffRefusal, setupAddress } from "./staff/accounts.ts";
import { reviewApplication } from "./staff/applications.ts";
import { writeAudit } from "./staff/audit.ts";

/**
 * Each command's run answers one of these numbers, main hands it on, and the last lines of the
 * file put it in process.exitCode. A service's refusal and a thrown error both end as 1. Wrong
 * arguments of a known command give 2, but by then main has opened the database and, if it opened
 * it itself, migrated it.
 */
export const EXIT = { done: 0, failed: 1, usage: 2 } as const;

/** Where a command writes: its report, and its complaints. */
export interface StaffOutput {
  /**
   * Takes one line without its line break; consoleOutput adds that. Complaints go to err, so a
   * redirected standard output holds only the report.
   */
  out(line: string): void;
  err(line: string): void;
}

/** What a command works with. */
export interface StaffContext {
  db: Kysely<DB>;
  payments: PaymentProvider;
  /**
   * Milliseconds since the epoch, Date.now unless main's caller gives a clock. Commands ask it
   * rather than the system, so a fixed clock fixes the times they pass on.
   */
  now(): number;
  io: StaffOutput;
  /** The applications' personal documents, and the public upload folders approved pictures go to. */
  documents: Documents;
  uploads: Uploads;
  /** Where people reach the server: the start of the console's set-up addresses. */
  publicUrl: string;
  /** The configured data folder. */
  dataDir: string;
}

/** Who the audit log names for a command: the shell's user. */
const commandLine = () => ({ login: `cli:${process.env.USER ?? "unknown"}`, address: null });

/**
 * The args and summary texts only feed usage(). Changing them does not change what is accepted:
 * each run checks its own arguments and must do so before it changes anything.
 */
interface Command {
  /** The arguments, as the usage text shows them. */
  args: string;
  summary: string;
  /** Runs with the arguments after the command's name; answers the exit code. */
  run(ctx: StaffContext, args: string[]): Promise<number>;
}

/**
 * Null is tested strictly, so an amount of 0 fen is still printed as money and only an amount that
 * was not recorded shows as "?".
 */
const yuan = (fen: number | null) => (fen === null ? "?" : `¥${yuanText(fen)}`);

/**
 * The widths 5, 26, 32, 10 and 34 must match the header that the refunds command prints. Text is
 * escaped before it is padded, because escaping can lengthen it. Padding does not cut, so a longer
 * value pushes the rest of its row to the right.
 */
function refundLine(r: PaymentToRefund): string {
  // Any state other than refunded and failed, null included, reads as pending.
  const state =
    r.refund_state === "refunded"
      ? `refunded ${p(r.refunded_at ?? "")} (refund ${p(r.refund_id ?? "?")})`
      : r.refund_state === "failed"
        ? `FAILED: ${p(r.refund_error ?? "unknown")}`
        : "pending";
  return [
    String(r.id).padStart(5),
    p(r.received_at),
    p(r.out_trade_no ?? "-").padEnd(26),
    p(r.transaction_id ?? "-").padEnd(32),
    yuan(r.amount_fen).padStart(10),
    p(r.reason ?? "").padEnd(34),
    state,
  ].join("  ");
}

/**
 * The names are five letters long, the width applicationLines pads them to. A type missing from
 * this table is shown there as "coach".
 */
const KIND_NAME: Record<number, string> = {
  [APPLICATION_KIND.coach]: "coach",
  [APPLICATION_KIND.venue]: "venue",
};

/** How long a link to a document in the bucket lets its holder read it. */
const DOCUMENT_LINK_SECONDS = 10 * 60;

/**
 * One application, and under it what the form says and where its documents lie: their files, or in a
 * bucket links that expire.
 */
async function applicationLines(row: ApplicationRow, documents: Documents): Promise<string[]> {
  const d = row.details;
  const head = `${String(row.id).padStart(5)}  ${p(row.add_time)}  ${(KIND_NAME[row.tw_type] ?? "coach").padEnd(5)}  member ${row.member_id} (${p(row.mobile ?? "-")})`;
  // Without a recorded form there are no fields to show, so the application still gets its head
  // line and one saying why nothing follows.
  if (!d?.kind) return [head, "       no form recorded"];
  const where = `${p(d.provinceid)}/${p(d.cityid)}/${p(d.areaid)}`;
  const sports = d.sportIds.map((id) => p(String(id))).join(",");
  const lines = [head, `       ${p(d.name)}, ${p(d.mobile)}, sports ${sports}, area ${where}`];
  // The two kinds of form keep different documents: a coach has an ID card, a head picture and a
  // list of pictures, a venue just its licence.
  const names = d.kind === "coach" ? [d.idCard, d.image, ...d.pics] : [d.licence];
  // The places are looked up first because that call is asynchronous, while file() below is used
  // inside templates and in map, where it must answer at once. Empty names are skipped here and
  // come out as "-" there.
  const found = new Map<string, string>();
  for (const name of names) if (name) found.set(name, await documents.where(name, DOCUMENT_LINK_SECONDS));
  const file = (name: string | null | undefined) => (name ? p(found.get(name) ?? "-") : "-");
  if (d.kind === "coach") {
    // Only the male code is tested; every other value prints as female.
    lines.push(
      `       sex ${d.sex === SEX.male ? "male" : "female"}, born ${p(d.brith)}; introduction: ${p(d.resume)}`,
    );
    lines.push(`       ID card ${file(d.idCard)}; head ${file(d.image)}`);
    // Empty picture slots are dropped before counting, so a form whose slots are all empty gets no
    // pictures line instead of a row of dashes.
    const pics = d.pics.filter(Boolean);
    if (pics.length > 0) lines.push(`       pictures ${pics.map(file).join(" ")}`);
  } else {
    lines.push(`       address ${p(d.address)}; licence ${file(d.licence)}`);
  }
  return lines;
}

/** Says what became of a review; answers the exit code. */
function reviewed(io: StaffOutput, id: number, outcome: ReviewOutcome): number {
  // There is no default case on purpose of typing: under strict checks the compiler reports a new
  // ReviewOutcome left without a case, since the function must answer a number.
  switch (outcome.done) {
    case "approved":
      io.out(`Application ${id} approved: member ${outcome.memberId} is listed.`);
      return EXIT.done;
    case "refused":
      io.out(`Application ${id} refused.`);
      return EXIT.done;
    case "no such application":
      io.err(`No application has id ${id}; \`applications\` lists the pending ones.`);
      return EXIT.failed;
    case "not pending":
      io.err(`Application ${id} was reviewed already.`);
      return EXIT.failed;
    case "no form":
      io.err(`Application ${id} has no form recorded to approve; refuse it instead.`);
      return EXIT.failed;
  }
}

/**
 * One to nine digits, so at most 999999999, which fits a signed 32-bit column. "12" gives 12 and
 * "007" gives 7; "0", "-3", "1.5", "12abc" and a missing argument give null.
 */
const applicationId = (text: string | undefined) =>
  text !== undefined && /^\d{1,9}$/.test(text) && Number(text) >= 1 ? Number(text) : null;

/**
 * Keeps the same widths as the header in the withdrawals command, so change both together. The
 * coach's name and number share one column of 24, the bank and card one of 40.
 */
function withdrawalLine(w: StaffWithdrawal): string {
  return [
    String(w.id).padStart(5),
    p(w.addTime),
    `${p(w.coach)} ${p(w.mobile)}`.padEnd(24),
    yuan(w.amountFen).padStart(10),
    yuan(w.feeFen).padStart(8),
    yuan(w.netFen).padStart(10),
    yuan(w.balanceFen).padStart(10),
    p(w.holder).padEnd(8),
    `${p(w.bank)} ${p(w.card)}`.padEnd(40),
    p(w.reason),
  ].join("  ");
}

/** The withdrawal id of a command line, or null. */
const withdrawalId = (text: string | undefined) =>
  text !== undefined && /^\d{1,9}$/.test(text) && Number(text) >= 1 ? Number(text) : null;

/**
 * Shared by approving and refusing a withdrawal; the caller passes the success text ready made,
 * and it is dropped when the decision was not "done". The last branch takes whatever the two tests
 * before it did not name, so a new kind of Decided would be reported as decided already until it
 * gets a branch.
 */
function decisionOutcome(io: StaffOutput, id: number, decided: Decided, done: string): number {
  if (decided === "done") {
    io.out(done);
    return EXIT.done;
  }
  io.err(
    decided === "no such withdrawal"
      ? `No withdrawal has id ${id}; \`withdrawals\` lists the pending ones.`
      : decided === "balance below zero"
        ? `余额不足，不能批准: refunds have taken the coach's balance below zero; withdrawal ${id} stays pending.`
        : `Withdrawal ${id} was approved or refused already.`,
  );
  return EXIT.failed;
}

/**
 * Typed by CoachTier, so a tier added to the protocol does not compile until it has a name here.
 */
const TIER_NAME: Readonly<Record<CoachTier, string>> = {
  1: "ordinary coach",
  2: "senior coach",
  3: "ace coach",
};
const tierName = (tier: CoachTier) => `${TIER_NAME[tier]} (${COACH_TIER_TEXT[tier]})`;
/**
 * Called while COMMANDS is being built, for set-tier's summary, so this function and TIER_NAME
 * must stay above COMMANDS: a const read before its declaration has run throws. The tiers are
 * listed by hand, so a new one must be added to the list too.
 */
const tierHelp = () =>
  ([1, 2, 3] as const).map((t) => `${t} ${TIER_NAME[t]} ${COACH_TIER_FEE_PERCENT[t]}% fee`).join(", ");

/** The staff's commands, by name. */
const COMMANDS: Record<string, Command> = {
  "add-staff": {
    args: "<login> --role <admin|reviewer|finance|catalog>",
    summary: "add a console account; prints its one-time set-up address (valid 24 h)",
    async run(ctx, args) {
      const [login, flag, role] = args;
      // The order is fixed: "add-staff --role admin li" puts "admin" where the flag belongs and is
      // a usage error. The role's value is not checked here; addStaff refuses an unknown one.
      if (args.length !== 3 || flag !== "--role") {
        return usageError(ctx.io, "add-staff takes a login and --role <admin|reviewer|finance|catalog>");
      }
      try {
        // The database keeps only the token's hash, so the address printed below cannot be shown
        // again. When it is lost or expired, reset-staff makes a new one.
        const token = await addStaff(ctx.db, commandLine(), login, role, ctx.now());
        ctx.io.out(`Account ${login} added (${role}). Set-up address, valid 24 hours, usable once:`);
        ctx.io.out(setupAddress(ctx.publicUrl, token));
        return EXIT.done;
      } catch (error) {
        // A StaffRefusal is an expected answer, such as a login already taken, and its message is
        // printed as it stands. Anything else goes on to main, which reports it as a failed
        // command; both exit with 1.
        if (!(error instanceof StaffRefusal)) throw error;
        ctx.io.err(error.message);
        return EXIT.failed;
      }
    },
  },
  "disable-staff": {
    args: "<login>",
    summary: "disable a console account: no sign-in, its sessions ended",
    async run(ctx, args) {
      if (args.length !== 1) return usageError(ctx.io, "disable-staff takes one login");
      // False means only that no account has the login. Disabling an account that is disabled
      // already succeeds and writes another audit row. A set-up token still open is cancelled as
      // well.
      if (!(await disableStaff(ctx.db, commandLine(), args[0], ctx.now()))) {
        ctx.io.err(`No console account has the login ${JSON.stringify(args[0])}.`);
        return EXIT.failed;
      }
      ctx.io.out(`Account ${args[0]} disabled.`);
      return EXIT.done;
    },
  },
  "reset-staff": {
    args: "<login>",
    summary: "clear a console account's password and TOTP (a lost phone); prints a new set-up address",
    async run(ctx, args) {
      if (args.length !== 1) return usageError(ctx.io, "reset-staff takes one login");
      // This also enables a disabled account and lifts its lock. Until the new set-up is finished
      // the account has no password, so signIn refuses it.
      const token = await resetStaff(ctx.db, commandLine(), args[0], ctx.now());
      if (token === null) {
        ctx.io.err(`No console account has the login ${JSON.stringify(args[0])}.`);
        return EXIT.failed;
      }
      ctx.io.out(`Account ${args[0]} reset. Set-up address, valid 24 hours, usable once:`);
      ctx.io.out(setupAddress(ctx.publicUrl, token));
      return EXIT.done;
    },
  },
  refunds: {
    args: "",
    summary: "list the payments to refund (genuine payment notices that could not pay their order)",
    async run(ctx, args) {
      // Extra words are refused instead of ignored, so a mistyped "refunds 12", meant as "refund
      // 12", does not pass for a done refund.
      if (args.length > 0) return usageError(ctx.io, `refunds takes no arguments: ${p(args.join(" "))}`);
      const rows = await paymentsToRefund(ctx.db);
      if (rows.length === 0) {
        ctx.io.out("No payments to refund.");
        return EXIT.done;
      }
      // The header's widths repeat those of refundLine. The date column has no padding there, so
      // its title is filled to 19 characters here.
      ctx.io.out(
        [
          "   id",
          "received           ",
          "order".padEnd(26),
          "transaction".padEnd(32),
          "amount".padStart(10),
          "why it could not pay".padEnd(34),
          "refund",
        ].join("  "),
      );
      for (const row of rows) ctx.io.out(refundLine(row));
      // Failed refunds count as open along with pending ones: with one row refunded, one failed
      // and one pending, the last line says 3 payments, 2 not refunded yet.
      const open = rows.filter((r) => r.refund_state !== "refunded").length;
      ctx.io.out(`${rows.length} payment(s) to refund, ${open} not refunded yet.`);
      return EXIT.done;
    },
  },
  applications: {
    args: "",
    summary: "list the applications waiting for review (to become a coach or a venue), the latest first",
    async run(ctx, args) {
      if (args.length > 0) return usageError(ctx.io, `applications takes no arguments: ${p(args.join(" "))}`);
      const rows = await listApplications(ctx.db, { pending: true });
      if (rows.length === 0) {
        ctx.io.out("No applications waiting for review.");
        return EXIT.done;
      }
      // Applications are worked through one at a time, so their lines stay together and in the
      // order of the list, and each one's documents are looked up just before it is printed.
      for (const row of rows) for (const line of await applicationLines(row, ctx.documents)) ctx.io.out(line);
      ctx.io.out(`${rows.length} application(s) waiting for review.`);
      // A null folder means the documents lie in a bucket and were printed as links that expire.
      // With a local folder file paths were printed, and the hint would make no sense.
      if (ctx.documents.storage.folder === null)
        ctx.io.out(
          `The documents' links open them for ${DOCUMENT_LINK_SECONDS / 60} minutes; list again for new ones.`,
        );
      return EXIT.done;
    },
  },
  approve: {
    args: "<id>",
    summary: "approve application <id>: the member becomes a coach, or the venue enters the catalogue",
    async run(ctx, args) {
      // The first argument may be missing here; applicationId takes undefined and answers null,
      // which the next test turns into a usage error.
      const id = applicationId(args[0]);
      if (args.length !== 1 || id === null) {
        return usageError(ctx.io, "approve takes one application id, a number from `applications`");
      }
      return reviewed(
        ctx.io,
        id,
        await reviewApplication(ctx.db, ctx, commandLine(), id, { approve: true }, ctx.now()),
      );
    },
  },
  refuse: {
    args: "<id> <reason>",
    summary: "refuse application <id>, keeping the reason with it",
    async run(ctx, args) {
      const id = applicationId(args[0]);
      // The reason needs no quotes: the words after the id are joined with single spaces. Trimming
      // makes a quoted reason of blanks count as empty, which is refused below.
      const reason = args.slice(1).join(" ").trim();
      if (id === null || reason === "") {
        return usageError(ctx.io, "refuse takes an application id from `applications` and a reason");
      }
      return reviewed(
        ctx.io,
        id,
        await reviewApplication(ctx.db, ctx, commandLine(), id, { approve: false, reason }, ctx.now()),
      );
    },
  },
  "withdraw-coach": {
    args: "<mobile>",
    summary:
      "stop listing the coach with this number; their courses on sale stay until they cancel them (students refunded), and the last cancel ends the coach role",
    async run(ctx, args) {
      // The count is tested first, so args[0] exists when the pattern reads it: a 1 and ten more
      // digits.
      if (args.length !== 1 || !/^1\d{10}$/.test(args[0])) {
        return usageError(ctx.io, "withdraw-coach takes one mobile number, 11 digits");
      }
      // Both a coach row and the coach role are required. Once the role has ended, running the
      // command again finds no coach; while courses are still on sale it can be repeated and sets
      // the same state.
      const coach = await ctx.db
        .selectFrom("member")
        .innerJoin("coach", "coach.member_id", "member.id")
        .select(["member.id", "coach.state"])
        .where("member.mobile", "=", args[0])
        .where("member.type", "=", MEMBER_ROLE.coach)
        .executeTakeFirst();
      if (!coach) {
        ctx.io.err(`No coach has the number ${args[0]}.`);
        return EXIT.failed;
      }
      // Listing ends whatever the count below says; the count decides only whether the role ends
      // now as well.
      await ctx.db
        .updateTable("coach")
        .set({ state: LISTING.withdrawn })
        .where("member_id", "=", coach.id)
        .execute();
      const onSale = await ctx.db
        .selectFrom("course")
        .select((eb) => eb.fn.countAll<number>().as("count"))
        .where("coach_id", "=", coach.id)
        .where("state", "=", COURSE_STATE.onSale)
        .executeTakeFirstOrThrow();
      // Some database drivers, PostgreSQL's among them, answer a count as a string. Without the
      // conversion the strict comparison with 0 would never hold for "0" and the role would stay.
      const courses = Number(onSale.count);
      if (courses === 0) {
        await ctx.db
          .updateTable("member")
          .set({ type: MEMBER_ROLE.member })
          .where("id", "=", coach.id)
          .execute();
        ctx.io.out(`Coach ${args[0]} withdrawn; with no course on sale, an ordinary member from now on.`);
      } else {
        ctx.io.out(
          `Coach ${args[0]} withdrawn: no longer listed; ${courses} course(s) on sale until the coach cancels them.`,
        );
      }
      return EXIT.done;
    },
  },
  refund: {
    args: "<id>",
    summary: "ask the payment provider again to refund payment <id> (one whose refund failed or is pending)",
    async run(ctx, args) {
      if (args.length !== 1 || !/^\d{1,9}$/.test(args[0]) || Number(args[0]) < 1) {
        return usageError(ctx.io, "refund takes one payment id, a number from `refunds`");
      }
      const id = Number(args[0]);
      const outcome = await refundPayment(ctx.db, ctx.payments, id, ctx.now());
      // Only a refund made by this run exits with 0. "already refunded" exits with 1 although the
      // money is back, so a script can tell the two apart.
      switch (outcome.done) {
        case "refunded":
          ctx.io.out(`Payment ${id} refunded (refund ${p(outcome.refundId)}).`);
          return EXIT.done;
        case "already refunded":
          ctx.io.err(`Payment ${id} was refunded already (refund ${p(outcome.refundId ?? "?")}).`);
          return EXIT.failed;
        case "no such payment":
          ctx.io.err(`No payment to refund has id ${id}; \`refunds\` lists them.`);
          return EXIT.failed;
        case "failed":
          ctx.io.err(`The refund of payment ${id} failed: ${p(outcome.error)}`);
          return EXIT.failed;
      }
    },
  },
  withdrawals: {
    args: "",
    summary: "list the coaches' pending withdrawal requests (card numbers masked)",
    async run(ctx, args) {
      if (args.length > 0) return usageError(ctx.io, `withdrawals takes no arguments: ${p(args.join(" "))}`);
      const rows = await listWithdrawals(ctx.db);
      if (rows.length === 0) {
        ctx.io.out("No pending withdrawals.");
        return EXIT.done;
      }
      ctx.io.out(
        [
          "   id",
          "asked              ",
          "coach".padEnd(24),
          "amount".padStart(10),
          "fee".padStart(8),
          "payout".padStart(10),
          "balance".padStart(10),
          "holder".padEnd(8),
          "bank and card".padEnd(40),
          "purpose",
        ].join("  "),
      );
      for (const row of rows) ctx.io.out(withdrawalLine(row));
      // Adds up the amounts asked for, not the payouts: requests of 10000 and 5000 fen total 15000
      // fen whatever their fees.
      const total = rows.reduce((sum, r) => sum + r.amountFen, 0);
      ctx.io.out(`${rows.length} pending withdrawal(s), ${yuan(total)} in all.`);
      return EXIT.done;
    },
  },
  "approve-withdrawal": {
    args: "<id> <transfer-ref>",
    summary:
      "mark pending withdrawal <id> as paid out to its card by the bank transfer <transfer-ref> (转账流水号); refused while the coach's balance is below zero",
    async run(ctx, args) {
      const id = withdrawalId(args[0]);
      // The tests run from left to right: the count comes first, so args[1] is known to exist when
      // TRANSFER_REF tests it.
      if (args.length !== 2 || id === null || !TRANSFER_REF.test(args[1])) {
        return usageError(
          ctx.io,
          "approve-withdrawal takes a withdrawal id from `withdrawals` and the bank transfer's reference (4 to 64 letters, digits or -)",
        );
      }
      const decided = await approveWithdrawal(ctx.db, id, args[1], ctx.now());
      // Only a decision that took effect is written to the audit log from here. The state before
      // is a fixed text, which relies on "done" being answered for pending withdrawals only.
      if (decided === "done") {
        await writeAudit(ctx.db, commandLine(), ctx.now(), {
          action: "approve-withdrawal",
          type: "withdrawal",
          id,
          before: { state: "申请中" },
          after: { state: "申请通过", transferRef: args[1] },
        });
      }
      return decisionOutcome(ctx.io, id, decided, `Withdrawal ${id} approved (transfer ${args[1]}).`);
    },
  },
  "set-tier": {
    args: "<mobile> <tier>",
    summary: `set the tier of the coach with this number, which sets the withdrawal fee: ${tierHelp()}`,
    async run(ctx, args) {
      // A missing tier becomes NaN, but the count in the next test catches that case first.
      const tier = Number(args[1]);
      if (args.length !== 2 || !/^1\d{10}$/.test(args[0]) || !isCoachTier(tier)) {
        return usageError(ctx.io, `set-tier takes a mobile number (11 digits) and a tier: ${tierHelp()}`);
      }
      // The old tier is read before setCoachTier overwrites it, because the audit row below needs
      // it as its "before".
      const member = await ctx.db
        .selectFrom("member")
        .select(["id", "coach_tier"])
        .where("mobile", "=", args[0])
        .executeTakeFirst();
      if (!member || !(await setCoachTier(ctx.db, member.id, tier))) {
        ctx.io.err(`No member has the number ${args[0]}.`);
        return EXIT.failed;
      }
      await writeAudit(ctx.db, commandLine(), ctx.now(), {
        action: "set-coach-tier",
        type: "member",
        id: member.id,
        name: args[0],
        before: { tier: COACH_TIER_TEXT[tierOf(member.coach_tier)] },
        after: { tier: COACH_TIER_TEXT[tier] },
      });
      ctx.io.out(`Member ${args[0]} is a ${tierName(tier)} from now on.`);
      return EXIT.done;
    },
  },
  "refuse-withdrawal": {
    args: "<id> <reason>",
    summary:
      "refuse pending withdrawal <id>, telling the coach <reason>; the amount goes back to the balance",
    async run(ctx, args) {
      const id = withdrawalId(args[0]);
      const reason = args.slice(1).join(" ").trim();
      // Spreading the text counts code points rather than UTF-16 units, so an emoji such as 😀
      // counts as 1 and not 2 toward the 200.
      if (id === null || reason === "" || [...reason].length > 200) {
        return usageError(
          ctx.io,
          "refuse-withdrawal takes a withdrawal id and a reason of 1 to 200 characters",
        );
      }
      const decided = await refuseWithdrawal(ctx.db, id, reason, ctx.now());
      if (decided === "done") {
        await writeAudit(ctx.db, commandLine(), ctx.now(), {
          action: "refuse-withdrawal",
          type: "withdrawal",
          id,
          before: { state: "申请中" },
          after: { state: "申请失败", reason },
        });
      }
      return decisionOutcome(
        ctx.io,
        id,
        decided,
        `Withdrawal ${id} refused; the amount is back in the balance.`,
      );
    },
  },
  "copy-uploads": {
    args: "[<data folder>]",
    summary:
      "copy the pictures and documents of a local data folder (default TVK_DATA_DIR) into the configured bucket, those not there yet",
    async run(ctx, args) {
      if (args.length > 1) return usageError(ctx.io, "copy-uploads takes at most one folder");
      const pictures = ctx.uploads.storage;
      const documents = ctx.documents.storage;
      // A folder that is not null means storage on the local disk. Both stores must be buckets, or
      // part of the copy would have no bucket to go to.
      if (pictures.folder !== null || documents.folder !== null) {
        ctx.io.err("copy-uploads copies into a bucket: set TVK_STORAGE=s3 and the TVK_S3_* settings.");
        return EXIT.failed;
      }
      // A relative folder is taken from the current working directory. The result is absolute, so
      // the messages name the exact place.
      const from = resolve(args[0] ?? ctx.dataDir);
      // One of the two folders is enough to go on; only when both are missing is the path taken
      // for a wrong one.
      if (!existsSync(join(from, "upload")) && !existsSync(join(from, "documents"))) {
        ctx.io.err(`${from} holds no upload folder (upload/ or documents/).`);
        return EXIT.failed;
      }
      const copied = await copyFolder(join(from, "upload"), pictures);
      // The documents lie side by side, none in a sub-folder.
      const papers = await copyFolder(join(from, "documents"), documents, (name) => !name.includes("/"));
      ctx.io.out(
        `Copied ${copied.copied} picture(s) into ${pictures.where} and ${papers.copied} document(s) into ${documents.where}; ${copied.present + papers.present} were there already.`,
      );
      // The prefixes tell which of the two folders a left-out file lies in. Files left out are
      // reported but do not change the exit code.
      const left = [...copied.left.map((n) => `upload/${n}`), ...papers.left.map((n) => `documents/${n}`)];
      if (left.length > 0)
        ctx.io.out(`Left out ${left.length} file(s) under names the server does not make: ${left.join(" ")}`);
      return EXIT.done;
    },
  },
};

function usage(): string {
  // The widest entry sets the column: add-staff with its arguments takes 57 characters, so every
  // summary starts after 57 plus the margins. A new entry in COMMANDS appears in the text by
  // itself.
  const width = Math.max(...Object.entries(COMMANDS).map(([name, c]) => `${name} ${c.args}`.length));
  return [
    "Usage: npm run staff -- <command> [arguments]",
    "",
    "The marketplace staff's tasks, on the configured database (TVK_DATA_DIR or DATABASE_URL).",
    "",
    "Commands:",
    ...Object.entries(COMMANDS).map(([name, c]) => `  ${`${name} ${c.args}`.padEnd(width)}  ${c.summary}`),
    `  ${"help".padEnd(width)}  show this text`,
    "",
    "Exit codes: 0 done, 1 not done (see the message), 2 wrong command line.",
  ].join("\n");
}

/**
 * The problem comes first and the whole usage text after it, all on the error output; asking for
 * help prints the same text as a report and exits with 0.
 */
function usageError(io: StaffOutput, problem: string): number {
  io.err(problem);
  io.err("");
  io.err(usage());
  return EXIT.usage;
}

/** The command a command line names and its arguments; else, having said why, the exit code. */
function pick(argv: string[], io: StaffOutput): { command: Command; args: string[] } | number {
  const [name, ...args] = argv;
  if (name === undefined) return usageError(io, "No command given.");
  // Help is answered before the lookup because it is no entry of COMMANDS, which is also why
  // usage() adds its line by hand.
  if (name === "help" || name === "--help" || name === "-h") {
    io.out(usage());
    return EXIT.done;
  }
  // A plain lookup would also find names every object inherits, such as "constructor" or
  // "toString", and take them for commands.
  if (!Object.hasOwn(COMMANDS, name)) return usageError(io, `Unknown command: ${p(name)}`);
  return { command: COMMANDS[name], args };
}

export interface StaffOptions {
  /** An open database to use instead of the configured one (left open). */
  db?: Kysely<DB>;
  /** The settings' environment (default the process's). */
  env?: Record<string, string | undefined>;
  /**
   * When given, it is used as it is, and the choice between WeChat Pay and the sandbox is skipped.
   */
  payments?: PaymentProvider;
  now?: () => number;
  io?: StaffOutput;
}

const consoleOutput: StaffOutput = {
  out: (line) => process.stdout.write(`${line}\n`),
  err: (line) => process.stderr.write(`${line}\n`),
};

/** The command: opens the configured database (unless one is given), runs the command line, closes it. */
export async function main(argv: string[], options: StaffOptions = {}): Promise<number> {
  const io = options.io ?? consoleOutput;
  // A wrong command line is told without touching the database.
  const picked = pick(argv, io);
  // A number means pick has already said everything, help included, and only the exit code is left
  // to hand on.
  if (typeof picked === "number") return picked;
  const env = options.env ?? process.env;
  // The command line is the staff command's own: none of it is read as a server setting.
  let config: ReturnType<typeof loadConfig>;
  // Read before the database is opened, so returning from the catch leaves no connection behind.
  try {
    config = loadConfig(env, []);
  } catch (error) {
    // A setting that is wrong or missing: its name, never a value of a key.
    io.err(`The settings are wrong: ${p((error as Error).message)}`);
    return EXIT.failed;
  }
  // With merchant settings, refunds go to WeChat Pay (as the production server's do); else to the
  // development sandbox's provider.
  const payments =
    options.payments ??
    (config.wechatPay && !config.dev
      ? wechatPayRefunds(
          new WechatPayClient(config.wechatPay, {
            log: (entry) => io.err(`WeChat Pay ${entry.call} failed: ${entry.code}`),
          }),
        )
      : sandboxProvider(wechatPayConfig(config.secret)));
  const db = options.db ?? (await openDatabase(config));
  try {
    // A database passed in is used with the schema it has; bringing it up to date is its owner's
    // task.
    if (!options.db) await migrate(db);
    const stores = openStores(config.storage, config.dataDir);
    const ctx = {
      db,
      payments,
      now: options.now ?? Date.now,
      io,
      documents: new Documents(join(config.dataDir, "documents"), stores.documents),
      uploads: new Uploads(join(config.dataDir, "upload"), stores.uploads),
      publicUrl: config.publicUrl ?? `http://127.0.0.1:${config.port}`,
      dataDir: config.dataDir,
    };
    // The await matters: returning the bare promise would run the finally block, and close the
    // database, while the command is still working, and a rejection would miss the catch below.
    return await picked.command.run(ctx, picked.args);
  } catch (error) {
    io.err(`The command failed: ${p(error instanceof Error ? error.message : String(error))}`);
    return EXIT.failed;
  } finally {
    // Closes only what main opened itself, after success and failure alike.
    if (!options.db) await db.destroy();
  }
}

// True only when this module is the script being run, so importing main elsewhere starts nothing.
// The path is turned into a file URL because import.meta.url is one, with a space written as %20.
// Setting exitCode instead of calling process.exit lets pending output be written first.
if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  process.exitCode = await main(process.argv.slice(2));
}
