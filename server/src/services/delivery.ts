/**
 * Where a goods order goes: one of the member's delivery addresses (member_address, kept by
 * actions/addresses/), copied onto the order as it is when the order is placed.
 */
import type { Transaction } from "kysely";
import type { Delivery } from "../../../protocol/orders.ts";
import type { DeliveryColumns, OrdersTable } from "../db/tables-catalog.ts";
import type { DB } from "../db/types.ts";
import { Refusal } from "../errors.ts";

/**
 * The delivery of a goods order: the member's address `addressId` (their default when none is named),
 * copied as it is now. Refused when it is not the member's, or when the member keeps no address.
 */
export async function deliveryOf(
  trx: Transaction<DB>,
  memberId: number,
  addressId: number | null,
): Promise<Pick<OrdersTable, DeliveryColumns>> {
  let q = trx.selectFrom("member_address").selectAll().where("member_id", "=", memberId);
  q = addressId === null ? q.where("is_default", "=", 1) : q.where("id", "=", addressId);
  const row = await q.executeTakeFirst();
  if (!row) throw Refusal.of(addressId === null ? "deliveryMissing" : "noAddress");
  return {
    delivery_name: row.name,
    delivery_mobile: row.mobile,
    delivery_area: row.area,
    delivery_street: row.street,
  };
}

/** An order's delivery as the order list shows it; null for an order without one (a course). */
export function deliveryRecord(o: Pick<OrdersTable, DeliveryColumns>): Delivery | null {
  if (o.delivery_name === null) return null;
  return {
    name: o.delivery_name,
    mobile: o.delivery_mobile ?? "",
    area: o.delivery_area ?? "",
    street: o.delivery_street ?? "",
  };
}
