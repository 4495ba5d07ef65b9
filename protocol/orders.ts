/** Placing orders, the member's order list, and paying an order through WeChat Pay. */
import { method, type Page, resource } from "./action.ts";
import type { PaymentStatement } from "./sandbox.ts";

/** Order kinds (`orderType`). */
export const ORDER_KIND = { venue: 1, goods: 2, course: 3 } as const;

export type OrderKind = (typeof ORDER_KIND)[keyof typeof ORDER_KIND];

/** Order states (an order's `type`; the list's `type` and `type2` filters). */
export const ORDER_STATE = {
  /** A trade closed by the payment provider's side. */
  completed: 0,
  awaitingPayment: 1,
  /** Paid: a course still to take, goods still to ship. */
  paid: 2,
  shipped: 3,
  /** A course's lesson taken, goods received: open to a review. */
  done: 4,
  reviewed: 5,
  cancelledByMember: 6,
  /** Cancelled unpaid by the system, or with its course by the coach. */
  cancelledBySystem: 7,
} as const;

export type OrderState = (typeof ORDER_STATE)[keyof typeof ORDER_STATE];

const BY_KIND = (course: string, goods: string): Readonly<Record<OrderKind, string>> => ({
  [ORDER_KIND.course]: course,
  [ORDER_KIND.goods]: goods,
  [ORDER_KIND.venue]: "",
});

const STATE_TEXT: Readonly<Record<OrderState, Readonly<Record<OrderKind, string>> | string>> = {
  [ORDER_STATE.completed]: "交易成功",
  [ORDER_STATE.awaitingPayment]: "待付款",
  [ORDER_STATE.paid]: BY_KIND("待上课", "待发货"),
  [ORDER_STATE.shipped]: "已发货",
  [ORDER_STATE.done]: BY_KIND("上课完成", "已支付"),
  [ORDER_STATE.reviewed]: "已评价",
  [ORDER_STATE.cancelledByMember]: "交易取消",
  [ORDER_STATE.cancelledBySystem]: "交易取消",
};

/**
 * An order's state as the order list shows it beside the order number, by the order's kind (a paid
 * course is "待上课", paid goods "待发货"); empty for a state without a text.
 */
export function orderStateText(state: number, kind: OrderKind): string {
  const text = STATE_TEXT[state as OrderState];
  if (text === undefined) return "";
  return typeof text === "string" ? text : text[kind];
}

/** A new order: a course (`course.id`) or a goods item in a colour and size (`goods.id`). */
export type NewOrder = {
  "member.id": string | number;
  orderType: string | number;
  number?: string | number;
  "course.id"?: string | number;
  "goods.id"?: string | number;
  colour?: string;
  size?: string;
  /** A goods order's delivery address, one of the member's (protocol/addresses.ts); left out, their default. */
  "address.id"?: string | number;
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

/** Where a goods order is delivered, as the member's address was when the order was placed. */
export interface Delivery {
  name: string;
  mobile: string;
  area: string;
  street: string;
}

export interface OrderRecord {
  id: number;
  orderNum: string;
  /** The order's state, an `ORDER_STATE`. */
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
  /** A goods order's delivery; null for a course. */
  delivery?: Delivery | null;
  /**
   * A course order's next lesson still to begin, "2027-01-04 周一 10:00-11:00，体育路10号"; absent for
   * goods, a finished or cancelled order, or a course whose lessons are all past.
   */
  nextLesson?: string;
}

type OrderId = { id: string | number };

export const ordersAppAction = resource("ordersAppAction", {
  payOrder: method<NewOrder, { id: number; orderNum: string; price: number; nextLesson?: string }>(),
  getAll: method<OrderListParams, Page<OrderRecord>>(),
  cancelOrder: method<OrderId, null>(),
  deleOrder: method<OrderId, null>(),
  /** A course order's lesson was taken. */
  useOver: method<OrderId, null>(),
});

/**
 * Where the page runs, which decides how the member pays: "jsapi" in WeChat's own browser (the page
 * calls `WeixinJSBridge.invoke("getBrandWCPayRequest", …)`), "h5" in any other phone browser (the page
 * goes to the provider's payment page and comes back), "app" in the native shell (the WeChat SDK).
 */
export type WechatPayChannel = "jsapi" | "h5" | "app";

export type PayWeixinParams = {
  orderId: string | number;
  /** Absent: "app". */
  channel?: WechatPayChannel;
  /**
   * For "jsapi": this server's proof of the member's open id under the official account (made by the
   * server after the `snsapi_base` round trip), never a bare open id.
   */
  openid?: string;
};

/** What `WeixinJSBridge.invoke("getBrandWCPayRequest", …)` takes, as the provider names it. */
export interface JsapiPayRequest {
  appId: string;
  timeStamp: string;
  nonceStr: string;
  /** "prepay_id=…". */
  package: string;
  signType: "RSA";
  paySign: string;
}

/**
 * The query parameter of the app's address the provider's H5 page comes back to: the order's id. The
 * page then asks `payWechatAction!queryOrder`, as the return carries no result.
 */
export const WECHATPAY_RETURN_PARAM = "wxpayOrder";

/**
 * A production server's statement, by channel: the JSAPI request; the provider's H5 page (`h5Url`,
 * valid 5 minutes, already carrying `&redirect_url=` back to the app's page with
 * `WECHATPAY_RETURN_PARAM=<order id>` in its query); the native SDK's statement.
 */
export type WechatPayStatement =
  | { channel: "jsapi"; request: JsapiPayRequest }
  | { channel: "h5"; h5Url: string }
  | { channel: "app"; statement: PaymentStatement };

/** What the server knows of an order's payment after asking the provider when no notice has come. */
export interface WechatPayOutcome {
  paid: boolean;
  /** The order's state (`OrderRecord.type`). */
  type: number;
}

export const payWechatAction = resource("payWechatAction", {
  /**
   * The signed statement the payment channel pays. A development server answers its sandbox's
   * statement (a `PaymentStatement`, no `channel`) whatever channel is asked; a production one a
   * `WechatPayStatement` of the channel asked.
   */
  payWeixin: method<PayWeixinParams, PaymentStatement | WechatPayStatement>(),
  /**
   * Asked when the member comes back from paying (the H5 return, the JSAPI callback, the SDK's
   * answer): the server asks the provider when no notice has come, and pays the order if it was paid.
   */
  queryOrder: method<{ orderId: string | number }, WechatPayOutcome>(),
  /** The development sandbox's payment notice to the merchant (signed fields). */
  notify: method<Record<string, string>, null>(),
});
