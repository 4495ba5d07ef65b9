/**
 * The staff's command: what only the marketplace's staff does, on the configured database (the
 * settings `npm start` and `npm run serve` read, see config.ts).
 *
 *   npm run staff -- <command> [arguments]
 *
 * Each command is one entry of `COMMANDS`: its arguments, a line of help and the function that runs
 * it. Exit codes: 0 done, 1 the command could not do what was asked, 2 a wrong command line.
 * Nothing printed carries a secret: no key, no signature, no session.
 */
import { existsSync } from "node:fs";
import { join, resolve } from "node:path";
import { pathToFileURL } from "node:url";
import type { Kysely } from "kysely";
import { loadConfig } from "./config.ts";
import { openDatabase } from "./db/index.ts";
import { migrate } from "./db/migrate.ts";
import type { DB } from "./db/types.ts";
import {
  type ApplicationRow,
  approveApplication,
  listApplications,
  type ReviewOutcome,
  refuseApplication,
} from "./services/applications.ts";
import { Documents } from "./services/documents.ts";
import {
  type PaymentProvider,
  sandboxProvider,
  type WechatPayConfig,
  wechatPayConfig,
} from "./services/payment.ts";
import { type PaymentToRefund, paymentsToRefund, refundPayment } from "./services/refunds.ts";
import { copyFolder } from "./services/storage/copy.ts";
import { openStores } from "./services/storage/index.ts";
import { Uploads } from "./services/uploads.ts";
import {
  approveWithdrawal,
  type Decided,
  type PendingWithdrawal,
  pendingWithdrawals,
  refuseWithdrawal,
} from "./services/wallet.ts";

export const EXIT = { done: 0, failed: 1, usage: 2 } as const;

/** Where a command writes: its report, and its complaints. */
export interface StaffOutput {
  out(line: string): void;
  err(line: string): void;
}

/** What a command works with. */
export interface StaffContext {
  db: Kysely<DB>;
  pay: WechatPayConfig;
  payments: PaymentProvider;
  now(): number;
  io: StaffOutput;
  /** The applications' personal documents, and the public upload folders approved pictures go to. */
  documents: Documents;
  uploads: Uploads;
  /** The configured data folder. */
  dataDir: string;
}

interface Command {
  /** The arguments, as the usage text shows them. */
  args: string;
  summary: string;
  /** Runs with the arguments after the command's name; answers the exit code. */
  run(ctx: StaffContext, args: string[]): Promise<number>;
}

const yuan = (fen: number | null) => (fen === null ? "?" : `¥${(fen / 100).toFixed(2)}`);

function refundLine(p: PaymentToRefund): string {
  const state =
    p.refund_state === "refunded"
      ? `refunded ${p.refunded_at ?? ""} (refund ${p.refund_id ?? "?"})`
      : p.refund_state === "failed"
        ? `FAILED: ${p.refund_error ?? "unknown"}`
        : "pending";
  return [
    String(p.id).padStart(5),
    p.received_at,
    (p.out_trade_no ?? "-").padEnd(26),
    (p.transaction_id ?? "-").padEnd(32),
    yuan(p.amount_fen).padStart(10),
    (p.reason ?? "").padEnd(34),
    state,
  ].join("  ");
}

const KIND_NAME: Record<number, string> = { 1: "coach", 2: "venue" };

/** How long a link to a document in the bucket lets its holder read it. */
const DOCUMENT_LINK_SECONDS = 10 * 60;

/**
 * One application, and under it what the form says and where its documents lie: their files, or in a
 * bucket links that expire.
 */
async function applicationLines(row: ApplicationRow, documents: Documents): Promise<string[]> {
  const d = row.details;
  const head = `${String(row.id).padStart(5)}  ${row.add_time}  ${(KIND_NAME[row.tw_type] ?? "coach").padEnd(5)}  member ${row.member_id} (${row.mobile ?? "-"})`;
  if (!d?.kind) return [head, "       no form recorded"];
  const where = `${d.provinceid}/${d.cityid}/${d.areaid}`;
  const lines = [head, `       ${d.name}, ${d.mobile}, sports ${d.sportIds.join(",")}, area ${where}`];
  const names = d.kind === "coach" ? [d.idCard, d.image, ...d.pics] : [d.licence];
  const found = new Map<string, string>();
  for (const name of names) if (name) found.set(name, await documents.where(name, DOCUMENT_LINK_SECONDS));
  const file = (name: string | null | undefined) => (name ? (found.get(name) ?? "-") : "-");
  if (d.kind === "coach") {
    lines.push(`       sex ${d.sex === 1 ? "male" : "female"}, born ${d.brith}; introduction: ${d.resume}`);
    lines.push(`       ID card ${file(d.idCard)}; head ${file(d.image)}`);
    const pics = d.pics.filter(Boolean);
    if (pics.length > 0) lines.push(`       pictures ${pics.map(file).join(" ")}`);
  } else {
    lines.push(`       address ${d.address}; licence ${file(d.licence)}`);
  }
  return lines;
}

/** Says what became of a review; answers the exit code. */
function reviewed(io: StaffOutput, id: number, outcome: ReviewOutcome): number {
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

const applicationId = (text: string | undefined) =>
  text !== undefined && /^\d{1,9}$/.test(text) && Number(text) >= 1 ? Number(text) : null;

function withdrawalLine(w: PendingWithdrawal): string {
  return [
    String(w.id).padStart(5),
    w.addTime,
    `${w.coach} ${w.mobile}`.padEnd(24),
    yuan(w.amountFen).padStart(10),
    w.holder.padEnd(8),
    `${w.bank} ${w.card}`.padEnd(40),
    w.reason,
  ].join("  ");
}

/** The withdrawal id of a command line, or null. */
const withdrawalId = (text: string | undefined) =>
  text !== undefined && /^\d{1,9}$/.test(text) && Number(text) >= 1 ? Number(text) : null;

function decisionOutcome(io: StaffOutput, id: number, decided: Decided, done: string): number {
  if (decided === "done") {
    io.out(done);
    return EXIT.done;
  }
  io.err(
    decided === "no such withdrawal"
      ? `No withdrawal has id ${id}; \`withdrawals\` lists the pending ones.`
      : `Withdrawal ${id} was approved or refused already.`,
  );
  return EXIT.failed;
}

/** The staff's commands, by name. */
const COMMANDS: Record<string, Command> = {
  refunds: {
    args: "",
    summary: "list the payments to refund (genuine payment notices that could not pay their order)",
    async run(ctx, args) {
      if (args.length > 0) return usageError(ctx.io, `refunds takes no arguments: ${args.join(" ")}`);
      const rows = await paymentsToRefund(ctx.db);
      if (rows.length === 0) {
        ctx.io.out("No payments to refund.");
        return EXIT.done;
      }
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
      const open = rows.filter((r) => r.refund_state !== "refunded").length;
      ctx.io.out(`${rows.length} payment(s) to refund, ${open} not refunded yet.`);
      return EXIT.done;
    },
  },
  applications: {
    args: "",
    summary: "list the applications waiting for review (to become a coach or a venue), the latest first",
    async run(ctx, args) {
      if (args.length > 0) return usageError(ctx.io, `applications takes no arguments: ${args.join(" ")}`);
      const rows = await listApplications(ctx.db, { pending: true });
      if (rows.length === 0) {
        ctx.io.out("No applications waiting for review.");
        return EXIT.done;
      }
      for (const row of rows) for (const line of await applicationLines(row, ctx.documents)) ctx.io.out(line);
      ctx.io.out(`${rows.length} application(s) waiting for review.`);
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
      const id = applicationId(args[0]);
      if (args.length !== 1 || id === null) {
        return usageError(ctx.io, "approve takes one application id, a number from `applications`");
      }
      return reviewed(
        ctx.io,
        id,
        await approveApplication(ctx.db, ctx.documents, ctx.uploads, id, ctx.now()),
      );
    },
  },
  refuse: {
    args: "<id> <reason>",
    summary: "refuse application <id>, keeping the reason with it",
    async run(ctx, args) {
      const id = applicationId(args[0]);
      const reason = args.slice(1).join(" ").trim();
      if (id === null || reason === "") {
        return usageError(ctx.io, "refuse takes an application id from `applications` and a reason");
      }
      return reviewed(ctx.io, id, await refuseApplication(ctx.db, id, reason));
    },
  },
  "withdraw-coach": {
    args: "<mobile>",
    summary:
      "stop listing the coach with this number; their courses on sale stay until they cancel them (students refunded), and the last cancel ends the coach role",
    async run(ctx, args) {
      if (args.length !== 1 || !/^1\d{10}$/.test(args[0])) {
        return usageError(ctx.io, "withdraw-coach takes one mobile number, 11 digits");
      }
      const coach = await ctx.db
        .selectFrom("member")
        .innerJoin("coach", "coach.member_id", "member.id")
        .select(["member.id", "coach.state"])
        .where("member.mobile", "=", args[0])
        .where("member.type", "=", 2)
        .executeTakeFirst();
      if (!coach) {
        ctx.io.err(`No coach has the number ${args[0]}.`);
        return EXIT.failed;
      }
      await ctx.db.updateTable("coach").set({ state: 0 }).where("member_id", "=", coach.id).execute();
      const onSale = await ctx.db
        .selectFrom("course")
        .select((eb) => eb.fn.countAll<number>().as("count"))
        .where("coach_id", "=", coach.id)
        .where("state", "=", 1)
        .executeTakeFirstOrThrow();
      const courses = Number(onSale.count);
      if (courses === 0) {
        await ctx.db.updateTable("member").set({ type: 1 }).where("id", "=", coach.id).execute();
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
      const outcome = await refundPayment(ctx.db, ctx.pay, ctx.payments, id, ctx.now());
      switch (outcome.done) {
        case "refunded":
          ctx.io.out(`Payment ${id} refunded (refund ${outcome.refundId}).`);
          return EXIT.done;
        case "already refunded":
          ctx.io.err(`Payment ${id} was refunded already (refund ${outcome.refundId ?? "?"}).`);
          return EXIT.failed;
        case "no such payment":
          ctx.io.err(`No payment to refund has id ${id}; \`refunds\` lists them.`);
          return EXIT.failed;
        case "failed":
          ctx.io.err(`The refund of payment ${id} failed: ${outcome.error}`);
          return EXIT.failed;
      }
    },
  },
  withdrawals: {
    args: "",
    summary: "list the coaches' pending withdrawal requests (card numbers masked)",
    async run(ctx, args) {
      if (args.length > 0) return usageError(ctx.io, `withdrawals takes no arguments: ${args.join(" ")}`);
      const rows = await pendingWithdrawals(ctx.db);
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
          "holder".padEnd(8),
          "bank and card".padEnd(40),
          "purpose",
        ].join("  "),
      );
      for (const row of rows) ctx.io.out(withdrawalLine(row));
      const total = rows.reduce((sum, r) => sum + r.amountFen, 0);
      ctx.io.out(`${rows.length} pending withdrawal(s), ${yuan(total)} in all.`);
      return EXIT.done;
    },
  },
  "approve-withdrawal": {
    args: "<id>",
    summary: "mark pending withdrawal <id> as paid out to its card",
    async run(ctx, args) {
      const id = withdrawalId(args[0]);
      if (args.length !== 1 || id === null) {
        return usageError(ctx.io, "approve-withdrawal takes one withdrawal id, a number from `withdrawals`");
      }
      const decided = await approveWithdrawal(ctx.db, id, ctx.now());
      return decisionOutcome(ctx.io, id, decided, `Withdrawal ${id} approved.`);
    },
  },
  "refuse-withdrawal": {
    args: "<id> <reason>",
    summary:
      "refuse pending withdrawal <id>, telling the coach <reason>; the amount goes back to the balance",
    async run(ctx, args) {
      const id = withdrawalId(args[0]);
      const reason = args.slice(1).join(" ").trim();
      if (id === null || reason === "" || [...reason].length > 200) {
        return usageError(
          ctx.io,
          "refuse-withdrawal takes a withdrawal id and a reason of 1 to 200 characters",
        );
      }
      const decided = await refuseWithdrawal(ctx.db, id, reason, ctx.now());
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
      if (pictures.folder !== null || documents.folder !== null) {
        ctx.io.err("copy-uploads copies into a bucket: set TVK_STORAGE=s3 and the TVK_S3_* settings.");
        return EXIT.failed;
      }
      const from = resolve(args[0] ?? ctx.dataDir);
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
      const left = [...copied.left.map((n) => `upload/${n}`), ...papers.left.map((n) => `documents/${n}`)];
      if (left.length > 0)
        ctx.io.out(`Left out ${left.length} file(s) under names the server does not make: ${left.join(" ")}`);
      return EXIT.done;
    },
  },
};

function usage(): string {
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
  if (name === "help" || name === "--help" || name === "-h") {
    io.out(usage());
    return EXIT.done;
  }
  if (!Object.hasOwn(COMMANDS, name)) return usageError(io, `Unknown command: ${name}`);
  return { command: COMMANDS[name], args };
}

export interface StaffOptions {
  /** An open database to use instead of the configured one (left open). */
  db?: Kysely<DB>;
  /** The settings' environment (default the process's). */
  env?: Record<string, string | undefined>;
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
  if (typeof picked === "number") return picked;
  const env = options.env ?? process.env;
  // The command line is the staff command's own: none of it is read as a server setting.
  let config: ReturnType<typeof loadConfig>;
  try {
    config = loadConfig(env, []);
  } catch (error) {
    // A setting that is wrong or missing: its name, never a value of a key.
    io.err(`The settings are wrong: ${(error as Error).message}`);
    return EXIT.failed;
  }
  const pay = wechatPayConfig(config.secret, env);
  const db = options.db ?? (await openDatabase(config));
  try {
    if (!options.db) await migrate(db);
    const stores = openStores(config.storage, config.dataDir);
    const ctx = {
      db,
      pay,
      payments: options.payments ?? sandboxProvider(pay),
      now: options.now ?? Date.now,
      io,
      documents: new Documents(join(config.dataDir, "documents"), stores.documents),
      uploads: new Uploads(join(config.dataDir, "upload"), stores.uploads),
      dataDir: config.dataDir,
    };
    return await picked.command.run(ctx, picked.args);
  } catch (error) {
    io.err(`The command failed: ${error instanceof Error ? error.message : String(error)}`);
    return EXIT.failed;
  } finally {
    if (!options.db) await db.destroy();
  }
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  process.exitCode = await main(process.argv.slice(2));
}
