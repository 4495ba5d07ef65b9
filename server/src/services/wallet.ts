/**
 * The coach's money: crediting a paid course order, holding a withdrawal out of the balance, and the
 * staff's approval or refusal of it. Every move is in fen (integers) and changes the balance with a
 * conditional UPDATE inside the caller's transaction, so two moves at once can never overdraw it.
 *
 * The platform takes no fee of a course: a paid course credits its coach with the whole amount the
 * member paid (a fee on it would be applied in `courseIncomeFen` alone). A withdrawal pays a fee at
 * the coach's tier (`COACH_TIER`, protocol/wallet.ts: 10 %, 6 % or none), rounded down to the fen,
 * recorded with the request when it is made together with the payout; the whole amount is held.
 *
 * A withdrawal is approved only while the coach's balance is not below zero: a refund after the
 * request was made may have taken back income the held amount came from, and paying it out then
 * would pay money the coach no longer has.
 */

import type { Kysely, Transaction } from "kysely";
import { NOTICE_KIND } from "../../../protocol/messages.ts";
import { yuanText } from "../../../protocol/money.ts";
import {
  COACH_TIER,
  type CoachTier,
  isCoachTier,
  maskCard,
  WITHDRAWAL_STATUS,
  withdrawalFee,
} from "../../../protocol/wallet.ts";
import { inTransaction, locked } from "../db/transaction.ts";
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

/** A tier read from the database; an unknown value counts as the ordinary tier. */
export const tierOf = (value: number): CoachTier => (isCoachTier(value) ? value : COACH_TIER.ordinary);

/** Sets a coach's tier; false when no member has the id. Later requests pay the new tier's fee. */
export async function setCoachTier(db: Db, memberId: number, tier: CoachTier): Promise<boolean> {
  const done = await db
    .updateTable("member")
    .set({ coach_tier: tier })
    .where("id", "=", memberId)
    .executeTakeFirst();
  return Number(done.numUpdatedRows) === 1;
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
    const { coach_tier } = await trx
      .selectFrom("member")
      .select("coach_tier")
      .where("id", "=", asked.coachId)
      .executeTakeFirstOrThrow();
    const { feeFen, netFen } = withdrawalFee(asked.amountFen, tierOf(coach_tier));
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
        fee_fen: feeFen,
        net_fen: netFen,
        transfer_ref: null,
      })
      .execute();
    return true;
  });
}

/** A withdrawal as the staff see it: the card number masked, the coach's balance and tier beside it. */
export interface StaffWithdrawal {
  id: number;
  addTime: string;
  coachId: number;
  coach: string;
  mobile: string;
  tier: CoachTier;
  /** The coach's balance now: below zero when refunds took back more than was left. */
  balanceFen: number;
  amountFen: number;
  feeFen: number;
  netFen: number;
  reason: string;
  holder: string;
  bank: string;
  card: string;
  status: number;
  verifyTime: string | null;
  rejectReason: string | null;
  transferRef: string | null;
}

/**
 * The pending withdrawals, the oldest first; with `status`, those in that state, the latest first;
 * with `id`, that one request whatever its state.
 */
export async function listWithdrawals(
  db: Db,
  {
    status = WITHDRAWAL_STATUS.pending,
    coachId,
    id,
  }: { status?: number; coachId?: number; id?: number } = {},
): Promise<StaffWithdrawal[]> {
  let q = db
    .selectFrom("withdrawal")
    .innerJoin("member", "member.id", "withdrawal.member_id")
    .select([
      "withdrawal.id",
      "withdrawal.member_id",
      "withdrawal.add_time",
      "withdrawal.amount_fen",
      "withdrawal.fee_fen",
      "withdrawal.net_fen",
      "withdrawal.reason",
      "withdrawal.card_name",
      "withdrawal.card_num",
      "withdrawal.bank_name",
      "withdrawal.bank_branch",
      "withdrawal.status",
      "withdrawal.verify_time",
      "withdrawal.reject_reason",
      "withdrawal.transfer_ref",
      "member.name",
      "member.nick_name",
      "member.mobile",
      "member.coach_tier",
      "member.balance_fen",
    ])
    .where((eb) => (id === undefined ? eb("withdrawal.status", "=", status) : eb("withdrawal.id", "=", id)));
  if (coachId !== undefined) q = q.where("withdrawal.member_id", "=", coachId);
  const direction = status === WITHDRAWAL_STATUS.pending ? "asc" : "desc";
  const rows = await q
    .orderBy("withdrawal.add_time", direction)
    .orderBy("withdrawal.id", direction)
    .limit(500)
    .execute();
  return rows.map((r) => ({
    id: r.id,
    addTime: r.add_time,
    coachId: r.member_id,
    coach: r.name ?? r.nick_name ?? "",
    mobile: r.mobile ?? "",
    tier: tierOf(r.coach_tier),
    balanceFen: r.balance_fen,
    amountFen: r.amount_fen,
    feeFen: r.fee_fen,
    netFen: r.net_fen,
    reason: r.reason ?? "",
    holder: r.card_name ?? "",
    bank: [r.bank_name, r.bank_branch].filter(Boolean).join(" "),
    card: maskCard(r.card_num ?? ""),
    status: r.status,
    verifyTime: r.verify_time,
    rejectReason: r.reject_reason,
    transferRef: r.transfer_ref,
  }));
}

export type Decided = "done" | "no such withdrawal" | "already decided" | "balance below zero";

/** A bank transfer's reference as the staff type it: letters, digits and "-", 4 to 64 of them. */
export const TRANSFER_REF = /^[A-Za-z0-9-]{4,64}$/;

/** Why a decision could not be made, when the withdrawal is not pending. */
async function notPending(db: Db, id: number): Promise<Decided> {
  const row = await db.selectFrom("withdrawal").select("id").where("id", "=", id).executeTakeFirst();
  return row ? "already decided" : "no such withdrawal";
}

/**
 * The staff paid the payout to the card by the bank transfer `transferRef` (a `TRANSFER_REF`): the
 * request is approved (the money was held when it was asked for). Refused, the request left pending,
 * while the coach's balance is below zero. The coach's row is locked first, so a refund landing
 * meanwhile either comes before the check or waits for the approval.
 */
export function approveWithdrawal(
  db: Kysely<DB>,
  id: number,
  transferRef: string,
  nowMs: number,
): Promise<Decided> {
  if (!TRANSFER_REF.test(transferRef)) throw new Error("not a transfer reference");
  return inTransaction(db, async (trx) => {
    const asked = await trx
      .selectFrom("withdrawal")
      .select(["member_id", "status"])
      .where("id", "=", id)
      .executeTakeFirst();
    if (!asked) return "no such withdrawal";
    if (asked.status !== WITHDRAWAL_STATUS.pending) return "already decided";
    const coach = await locked(
      trx,
      trx.selectFrom("member").select("balance_fen").where("id", "=", asked.member_id),
      "update",
    ).executeTakeFirstOrThrow();
    if (coach.balance_fen < 0) return "balance below zero";
    const row = await trx
      .updateTable("withdrawal")
      .set({ status: WITHDRAWAL_STATUS.approved, verify_time: chinaTime(nowMs), transfer_ref: transferRef })
      .where("id", "=", id)
      .where("status", "=", WITHDRAWAL_STATUS.pending)
      .returning(["member_id", "amount_fen", "fee_fen", "net_fen", "card_num"])
      .executeTakeFirst();
    if (!row) return notPending(trx, id);
    const tail = (row.card_num ?? "").slice(-4);
    const content =
      row.fee_fen === 0
        ? `您申请的提现${yuanText(row.amount_fen)}元已打入尾号${tail}的银行卡。`
        : `您申请的提现${yuanText(row.amount_fen)}元扣除手续费${yuanText(row.fee_fen)}元后，${yuanText(row.net_fen)}元已打入尾号${tail}的银行卡。`;
    await writeNotices(trx, nowMs, [
      { memberId: row.member_id, kind: NOTICE_KIND.moneyArrived, title: "提现到账", content },
    ]);
    return "done";
  });
}

/** The staff refused the request with a reason: the whole held amount (the fee too) goes back to the balance, at once. */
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
