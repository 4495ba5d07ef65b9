/** The demo coach's wallet: a bank card, withdrawals in every state, and incomes. */
import type { Insertable, Kysely } from "kysely";
import type { IncomeTable, WithdrawalTable } from "../tables-members.ts";
import type { DB } from "../types.ts";
import type { SeedContext } from "./context.ts";

/**
 * The card goes in first because each withdrawal row holds its id.
 */
export async function seedWallet(db: Kysely<DB>, { demoCoachId: coachId, clock }: SeedContext) {
  const bound = {
    name: "李卫东",
    card_num: "6222021001123456789",
    bank_name: "中国工商银行",
    bank_branch: "北京朝阳支行",
  };
  const card = await db
    .insertInto("bank_card")
    .values({ member_id: coachId, ...bound, created_at: clock.seedTime(300) })
    .returning("id")
    .executeTakeFirstOrThrow();

  // Amounts are in fen, so 10_050 is 100.50 yuan. `verify` is null just for the pending request
  // (status 1). Of the two refused ones (status 3), one gives a reason and the other an empty
  // text, which differs from the null of a request not refused.
  const requests = [
    { amount_fen: 50_000, reason: "生活费", status: 2, days: 60, verify: 58, reject: null },
    { amount_fen: 20_000, reason: "提现", status: 3, days: 30, verify: 29, reject: "银行卡信息与持卡人不符" },
    { amount_fen: 10_050, reason: "周末开销", status: 3, days: 15, verify: 14, reject: "" },
    { amount_fen: 30_000, reason: "提现", status: 1, days: 1, verify: null, reject: null },
  ];
  // Each row carries its own copy of the card's details beside the card's id, so it still tells
  // where the money goes if the card row changes.
  const withdrawals = requests.map(
    (w): Insertable<WithdrawalTable> => ({
      member_id: coachId,
      bank_card_id: card.id,
      amount_fen: w.amount_fen,
      reason: w.reason,
      status: w.status,
      add_time: clock.seedTime(w.days),
      verify_time: w.verify === null ? null : clock.seedTime(w.verify),
      reject_reason: w.reject,
      card_name: bound.name,
      card_num: bound.card_num,
      bank_name: bound.bank_name,
      bank_branch: bound.bank_branch,
    }),
  );
  await db.insertInto("withdrawal").values(withdrawals).execute();

  const courses = ["网球入门单次课", "少儿游泳十次课", "网球进阶课", "成人游泳私教课"];
  // `i % 4` pairs each amount with its course, and `i * 100` adds one yuan per row so that repeats
  // differ: row 5 is 120_000 + 500 = 120_500 fen for the second course.
  const incomes: Insertable<IncomeTable>[] = Array.from({ length: 12 }, (_, i) => ({
    member_id: coachId,
    money_fen: [18_000, 120_000, 26_000, 30_000][i % 4] + i * 100,
    content: courses[i % 4],
    a_date: clock.seedTime(i * 4 + 1).slice(0, 10),
    cleared: 0,
    order_id: null,
  }));
  await db.insertInto("income").values(incomes).execute();
}
