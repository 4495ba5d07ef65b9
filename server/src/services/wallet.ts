/**
 * The coach's money: crediting a paid course order, holding a withdrawal out of the balance, and the
 * staff's approval or refusal of it. Every move is in fen (integers) and changes the balance with a
 * conditional UPDATE inside the caller's transaction, so two moves at once can never overdraw it.
 *
 * The platform takes no fee yet: a paid course credits its coach with the whole amount the member
 * paid. When a fee rule is decided, it is applied in `courseIncomeFen` alone.
 */

import type { Kysely, Transaction } from "kysely";
import { NOTICE_KIND } from "../../../protocol/messages.ts";
import { yuanText } from "../../../protocol/money.ts";
import { maskCard, WITHDRAWAL_STATUS } from "../../../protocol/wallet.ts";
import { inTransaction } from "../db/transaction.ts";
import type { DB } from "../db/types.ts";
import { chinaDay, chinaTime } from "../time.ts";
import { writeNotices } from "./notices.ts";

type Db = Kysely<DB> | Transaction<DB>;

/** What the coach earns of a course order's amount: all of it, until the platform takes a fee. */
const courseIncomeFen = (amountFen: number): number => amountFen;

/**
 * Credits the coach of a course order that was just paid: an income entry naming the order and its
 * course, and the balance. Runs in the settling transaction; the income's unique order id makes a
 * second credit of one order fail that transaction rather than pay twice.
 */
export async function creditCourseOrder(
  trx: Transaction<DB>,
  order: { id: number; co_id: number | null; title: string; amount_fen: number },
  nowMs: number,
): Promise<void> {
  if (order.co_id === null) return;
  const fen = courseIncomeFen(order.amount_fen);
  await trx
    .insertInto("income")
    .values({
      member_id: order.co_id,
      money_fen: fen,
      content: order.title.slice(0, 100),
      a_date: chinaDay(nowMs),
      cleared: 0,
      order_id: order.id,
    })
    .execute();
  await trx
    .updateTable("member")
    .set((eb) => ({ balance_fen: eb("balance_fen", "+", fen) }))
    .where("id", "=", order.co_id)
    .execute();
  await writeNotices(trx, nowMs, [
    {
      memberId: order.co_id,
      kind: NOTICE_KIND.moneyArrived,
      title: "收入到账",
      content: `课程“${order.title}”的收入${yuanText(fen)}元已到账。`,
    },
  ]);
}

/**
 * Takes back what a refunded course order brought its coach: an entry of the negative amount and the
 * balance, in the refund's transaction, once per order (a unique index). The balance may go below
 * zero when the coach has withdrawn the money already: the coach's next income covers it first, and
 * no withdrawal is possible until the balance is 10 again.
 */
export async function reverseCourseIncome(
  trx: Transaction<DB>,
  orderId: number,
  nowMs: number,
): Promise<void> {
  const income = await trx
    .selectFrom("income")
    .select(["member_id", "money_fen", "content"])
    .where("order_id", "=", orderId)
    .executeTakeFirst();
  if (!income) return;
  await trx
    .insertInto("income")
    .values({
      member_id: income.member_id,
      money_fen: -income.money_fen,
      content: `退款：${income.content}`.slice(0, 100),
      a_date: chinaDay(nowMs),
      cleared: 0,
      order_id: null,
      refund_order_id: orderId,
    })
    .execute();
  await trx
    .updateTable("member")
    .set((eb) => ({ balance_fen: eb("balance_fen", "-", income.money_fen) }))
    .where("id", "=", income.member_id)
    .execute();
}

export interface WithdrawalAsked {
  coachId: number;
  card: { id: number; name: string; card_num: string; bank_name: string; bank_branch: string };
  amountFen: number;
  reason: string;
}

/**
 * Holds the amount out of the coach's balance and records the request, in one transaction. The
 * balance is taken only while it covers the amount (one conditional UPDATE): false when it does not.
 */
export function holdWithdrawal(db: Kysely<DB>, asked: WithdrawalAsked, nowMs: number): Promise<boolean> {
  return inTransaction(db, async (trx) => {
    const held = await trx
      .updateTable("member")
      .set((eb) => ({ balance_fen: eb("balance_fen", "-", asked.amountFen) }))
      .where("id", "=", asked.coachId)
      .where("balance_fen", ">=", asked.amountFen)
      .executeTakeFirst();
    if (Number(held.numUpdatedRows) !== 1) return false;
    await trx
      .insertInto("withdrawal")
      .values({
        member_id: asked.coachId,
        bank_card_id: asked.card.id,
        amount_fen: asked.amountFen,
        reason: asked.reason,
        status: WITHDRAWAL_STATUS.pending,
        add_time: chinaTime(nowMs),
        verify_time: null,
        reject_reason: null,
        card_name: asked.card.name,
        card_num: asked.card.card_num,
        bank_name: asked.card.bank_name,
        bank_branch: asked.card.bank_branch,
      })
      .execute();
    return true;
  });
}

/** A pending withdrawal as the staff see it: the card number masked. */
export interface PendingWithdrawal {
  id: number;
  addTime: string;
  coach: string;
  mobile: string;
  amountFen: number;
  reason: string;
  holder: string;
  bank: string;
  card: string;
}

export async function pendingWithdrawals(db: Db): Promise<PendingWithdrawal[]> {
  const rows = await db
    .selectFrom("withdrawal")
    .innerJoin("member", "member.id", "withdrawal.member_id")
    .select([
      "withdrawal.id",
      "withdrawal.add_time",
      "withdrawal.amount_fen",
      "withdrawal.reason",
      "withdrawal.card_name",
      "withdrawal.card_num",
      "withdrawal.bank_name",
      "withdrawal.bank_branch",
      "member.name",
      "member.nick_name",
      "member.mobile",
    ])
    .where("withdrawal.status", "=", WITHDRAWAL_STATUS.pending)
    .orderBy("withdrawal.add_time")
    .orderBy("withdrawal.id")
    .execute();
  return rows.map((r) => ({
    id: r.id,
    addTime: r.add_time,
    coach: r.name ?? r.nick_name ?? "",
    mobile: r.mobile ?? "",
    amountFen: r.amount_fen,
    reason: r.reason ?? "",
    holder: r.card_name ?? "",
    bank: [r.bank_name, r.bank_branch].filter(Boolean).join(" "),
    card: maskCard(r.card_num ?? ""),
  }));
}

export type Decided = "done" | "no such withdrawal" | "already decided";

/** Why a decision could not be made, when the withdrawal is not pending. */
async function notPending(db: Db, id: number): Promise<Decided> {
  const row = await db.selectFrom("withdrawal").select("id").where("id", "=", id).executeTakeFirst();
  return row ? "already decided" : "no such withdrawal";
}

/** The staff paid the amount out: the request is approved (the money was held when it was asked for). */
export function approveWithdrawal(db: Kysely<DB>, id: number, nowMs: number): Promise<Decided> {
  return inTransaction(db, async (trx) => {
    const row = await trx
      .updateTable("withdrawal")
      .set({ status: WITHDRAWAL_STATUS.approved, verify_time: chinaTime(nowMs) })
      .where("id", "=", id)
      .where("status", "=", WITHDRAWAL_STATUS.pending)
      .returning(["member_id", "amount_fen", "card_num"])
      .executeTakeFirst();
    if (!row) return notPending(trx, id);
    const tail = (row.card_num ?? "").slice(-4);
    await writeNotices(trx, nowMs, [
      {
        memberId: row.member_id,
        kind: NOTICE_KIND.moneyArrived,
        title: "提现到账",
        content: `您申请的提现${yuanText(row.amount_fen)}元已打入尾号${tail}的银行卡。`,
      },
    ]);
    return "done";
  });
}

/** The staff refused the request with a reason: the held amount goes back to the balance, at once. */
export function refuseWithdrawal(
  db: Kysely<DB>,
  id: number,
  reason: string,
  nowMs: number,
): Promise<Decided> {
  return inTransaction(db, async (trx) => {
    const row = await trx
      .updateTable("withdrawal")
      .set({ status: WITHDRAWAL_STATUS.refused, verify_time: chinaTime(nowMs), reject_reason: reason })
      .where("id", "=", id)
      .where("status", "=", WITHDRAWAL_STATUS.pending)
      .returning(["member_id", "amount_fen"])
      .executeTakeFirst();
    if (!row) return notPending(trx, id);
    await trx
      .updateTable("member")
      .set((eb) => ({ balance_fen: eb("balance_fen", "+", row.amount_fen) }))
      .where("id", "=", row.member_id)
      .execute();
    return "done";
  });
}
