/**
 * Order and payment times into China time. Earlier versions wrote the order and payment times
 * (`orders.created_at`, `orders.paid_at`, `payment.created_at`, `payment.paid_at`) in the server
 * process's local time, while member times were China time; on a server set to UTC an order paid at
 * 09:00 in Beijing read 01:00. Now every time is China time, and this rewrites the rows written the
 * old way.
 *
 * The texts were written in the zone of the server process that is now being upgraded, so they are
 * read in this process's zone (its `TZ` setting, else the system's), each with the offset that zone
 * had on that date, daylight saving included; an hour a change of clocks made twice is read as the
 * first of the two. Where the local zone is China time every text reads back as itself and no row
 * changes.
 *
 * Only what the server wrote is rewritten: the demo seed writes fixed texts that already stand for
 * China time. A server order's number carries the digits of its local creation time ("TVK", 14 digits,
 * 6 random digits), which tells its creation time from a seeded one; the seed's payments have prepay
 * ids starting "wxseed", so every other payment, and the payment time of every order not paid by a
 * seeded payment, was written by the server. Order numbers themselves are kept: the payment provider
 * knows the orders by them.
 */
import type { Kysely } from "kysely";
import { chinaTime, fromLocalTime } from "../../time.ts";

/** The columns read and written here, as they stand at this migration. */
interface Tables {
  orders: { id: number; order_num: string; created_at: string; paid_at: string | null };
  payment: { id: number; order_id: number; prepay_id: string; created_at: string; paid_at: string | null };
}

const SEED_PREPAY = "wxseed%";
const SERVER_ORDER_NUM = /^TVK(\d{14})\d{6}$/;
const BATCH = 500;

/** A local-time text as China time; the text itself when it does not read as a time. */
export function localToChina(text: string): string {
  const ms = fromLocalTime(text);
  return Number.isNaN(ms) ? text : chinaTime(ms);
}

const converted = (text: string | null) => (text === null ? null : localToChina(text));

export async function up(unknownDb: Kysely<unknown>): Promise<void> {
  const db = unknownDb as Kysely<Tables>;

  for (let after = 0; ; ) {
    const orders = await db
      .selectFrom("orders")
      .select(["id", "order_num", "created_at", "paid_at"])
      .select((eb) =>
        eb
          .exists(
            eb
              .selectFrom("payment")
              .select("payment.id")
              .whereRef("payment.order_id", "=", "orders.id")
              .where("payment.prepay_id", "like", SEED_PREPAY),
          )
          .as("seed_paid"),
      )
      .where("id", ">", after)
      .orderBy("id")
      .limit(BATCH)
      .execute();
    if (orders.length === 0) break;
    after = orders[orders.length - 1].id;
    for (const o of orders) {
      const stamped = SERVER_ORDER_NUM.exec(o.order_num)?.[1];
      const created =
        stamped !== undefined && stamped === o.created_at.replace(/\D/g, "")
          ? localToChina(o.created_at)
          : o.created_at;
      const paid = Number(o.seed_paid) ? o.paid_at : converted(o.paid_at);
      if (created === o.created_at && paid === o.paid_at) continue;
      await db
        .updateTable("orders")
        .set({ created_at: created, paid_at: paid })
        .where("id", "=", o.id)
        .execute();
    }
  }

  for (let after = 0; ; ) {
    const payments = await db
      .selectFrom("payment")
      .select(["id", "created_at", "paid_at"])
      .where("prepay_id", "not like", SEED_PREPAY)
      .where("id", ">", after)
      .orderBy("id")
      .limit(BATCH)
      .execute();
    if (payments.length === 0) break;
    after = payments[payments.length - 1].id;
    for (const p of payments) {
      const created = localToChina(p.created_at);
      const paid = converted(p.paid_at);
      if (created === p.created_at && paid === p.paid_at) continue;
      await db
        .updateTable("payment")
        .set({ created_at: created, paid_at: paid })
        .where("id", "=", p.id)
        .execute();
    }
  }
}
