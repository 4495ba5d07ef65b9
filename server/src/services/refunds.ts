/**
 * Payments to refund: genuine payment notices that could not pay their order, kept in
 * `payment_notice` until the provider has paid the money back. The merchant's notice handler asks for
 * the refund at once; the staff command lists them and asks again for one whose refund failed.
 */
import { createHash } from "node:crypto";
import type { Kysely, Selectable } from "kysely";
import type { PaymentNoticeTable } from "../db/tables-catalog.ts";
import type { DB } from "../db/types.ts";
import { chinaTime } from "../time.ts";
import type { PaymentProvider, RefundResult } from "./payment.ts";

/** The merchant's refund number of a transaction: one refund per transaction, however often asked. */
export function refundNumber(transactionId: string): string {
  return `RF${createHash("sha256").update(transactionId).digest("hex").slice(0, 30)}`;
}

export type RefundOutcome =
  | { done: "refunded"; refundId: string }
  | { done: "failed"; error: string }
  | { done: "already refunded"; refundId: string | null }
  | { done: "no such payment" };

/**
 * Asks the provider to pay back the payment to refund `noticeId`, and records the answer. The refund
 * number is the transaction's, so two requests racing for one payment are one refund at the provider.
 */
export async function refundPayment(
  db: Kysely<DB>,
  provider: PaymentProvider,
  noticeId: number,
  nowMs: number,
): Promise<RefundOutcome> {
  const row = await db
    .selectFrom("payment_notice")
    .selectAll()
    .where("id", "=", noticeId)
    .where("outcome", "=", "refund")
    .executeTakeFirst();
  if (!row) return { done: "no such payment" };
  if (row.refund_state === "refunded") return { done: "already refunded", refundId: row.refund_id };
  let result: RefundResult;
  if (row.transaction_id === null || row.amount_fen === null || row.amount_fen <= 0) {
    result = { ok: false, error: "the notice names no transaction or amount to refund" };
  } else {
    try {
      result = await provider.refund({
        transactionId: row.transaction_id,
        outRefundNo: row.out_refund_no ?? refundNumber(row.transaction_id),
        totalFee: row.amount_fen,
        refundFee: row.amount_fen,
      });
    } catch (error) {
      result = {
        ok: false,
        error: `provider unreachable: ${error instanceof Error ? error.message : String(error)}`,
      };
    }
  }
  const update = db
    .updateTable("payment_notice")
    .where("id", "=", row.id)
    .where("refund_state", "<>", "refunded");
  if (result.ok) {
    await update
      .set({
        refund_state: "refunded",
        refund_id: result.refundId,
        refund_error: null,
        refunded_at: chinaTime(nowMs),
      })
      .execute();
    return { done: "refunded", refundId: result.refundId };
  }
  await update.set({ refund_state: "failed", refund_error: result.error.slice(0, 200) }).execute();
  return { done: "failed", error: result.error };
}

export type PaymentToRefund = Selectable<PaymentNoticeTable>;

/** The payments to refund, refunded ones included, the latest first. */
export function paymentsToRefund(db: Kysely<DB>): Promise<PaymentToRefund[]> {
  return db
    .selectFrom("payment_notice")
    .selectAll()
    .where("outcome", "=", "refund")
    .orderBy("received_at", "desc")
    .orderBy("id", "desc")
    .execute();
}
