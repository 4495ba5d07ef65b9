/**
 * The payment notices the merchant's handler received, each one as it came and what came of it. A
 * genuine notice is money the provider took from a payer: it either paid its order, or it could not
 * (the order cancelled, already paid by another transaction, unknown, or of another amount) and is
 * kept as a payment to refund until the provider has paid it back. Notices that are not the
 * provider's are kept too, as refused, so that every notice received can be accounted for.
 *
 * One record per transaction among the notices that moved money (paid or to refund): the
 * provider's repeated deliveries of a notice find that record and change nothing.
 */
import { type ColumnDefinitionBuilder, type Kysely, PostgresAdapter, sql } from "kysely";

export async function up(db: Kysely<unknown>): Promise<void> {
  const postgres = db.getExecutor().adapter instanceof PostgresAdapter;
  await db.schema
    .createTable("payment_notice")
    .addColumn("id", "integer", (c: ColumnDefinitionBuilder) =>
      postgres ? c.primaryKey().generatedByDefaultAsIdentity() : c.primaryKey().autoIncrement(),
    )
    .addColumn("received_at", "varchar(19)", (c) => c.notNull())
    .addColumn("transaction_id", "varchar(64)")
    .addColumn("out_trade_no", "varchar(40)")
    .addColumn("order_id", "integer", (c) => c.references("orders.id"))
    .addColumn("amount_fen", "integer")
    .addColumn("result_code", "varchar(16)")
    .addColumn("outcome", "varchar(16)", (c) => c.notNull())
    .addColumn("reason", "varchar(40)")
    .addColumn("refund_state", "varchar(10)")
    .addColumn("out_refund_no", "varchar(64)")
    .addColumn("refund_id", "varchar(64)")
    .addColumn("refund_error", "varchar(200)")
    .addColumn("refunded_at", "varchar(19)")
    .execute();
  await db.schema
    .createIndex("payment_notice_transaction_idx")
    .unique()
    .on("payment_notice")
    // One paying record and one refund per transaction: a transaction that paid its order is refunded
    // when the coach cancels the course, and a repeated notice is recorded once either way.
    .columns(["transaction_id", "outcome"])
    .where(sql.ref("outcome"), "in", sql`('paid', 'refund')`)
    .execute();
  await db.schema
    .createIndex("payment_notice_refund_idx")
    .on("payment_notice")
    .columns(["refund_state", "received_at"])
    .execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropTable("payment_notice").ifExists().execute();
}
