/** Placing orders, the member's order list, and paying an order through WeChat Pay. */
import { method, type Page, resource } from "./action.ts";
import type { PaymentStatement } from "./sandbox.ts";
import type { WayParams } from "./wechat-pay.ts";

/** Order kinds (`orderType`). */
export const ORDER_KIND = { venue: 1, goods: 2, course: 3 } as const;

/** A new order: a course (`course.id`) or a goods item in a colour and size (`goods.id`). */
export type NewOrder = {
  "member.id": string | number;
  orderType: string | number;
  number?: string | number;
  "course.id"?: string | number;
  "goods.id"?: string | number;
  colour?: string;
  size?: string;
};

/**
 * The member's orders: a kind (empty: every kind) and up to two states (`type`, `type2`; empty:
 * every state).
 */
export type OrderListParams = {
  "member.id"?: string | number;
  "member.Id"?: string | number;
  orderType?: string | number;
  type?: string | number;
  type2?: string | number;
  pageNo?: string | number;
  pageSize?: string | number;
};

export interface OrderRecord {
  id: number;
  orderNum: string;
  /** The order's state. */
  type: number;
  orderType: number;
  /** Yuan. */
  price: number;
  unitPrice: number;
  carriagePrice: number;
  number: number;
  colour: string | null;
  size: string | null;
  /** "YYYY-MM-DD HH:MM:SS", China time. */
  addTime: string;
  payTime: string | null;
  course: { id: number; name: string; pic1: string | null } | null;
  goods: { id: number | null; name: string; goodsImage: string | null };
  coId: { id: number; name: string | null } | null;
}

type OrderId = { id: string | number };

export const ordersAppAction = resource("ordersAppAction", {
  payOrder: method<NewOrder, { id: number; orderNum: string; price: number }>(),
  getAll: method<OrderListParams, Page<OrderRecord>>(),
  cancelOrder: method<OrderId, null>(),
  deleOrder: method<OrderId, null>(),
  /** A course order's lesson was taken. */
  useOver: method<OrderId, null>(),
});

export const payWechatAction = resource("payWechatAction", {
  /** The signed statement the payment channel pays. */
  payWeixin: method<{ orderId: string | number } & WayParams, PaymentStatement>(),
  /** The provider's payment notice to the merchant (signed fields). */
  notify: method<Record<string, string>, null>(),
});
