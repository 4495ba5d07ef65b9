/**
 * What the order list shows for an order: the state label and buttons by state code and list kind,
 * the kind tabs with their codes, and the parameters of a list load. Pure, shared by the list screen
 * and its template data.
 */
import { looseEqual } from "../core/helpers.ts";
import { ORDER_KIND, ORDER_STATE, type OrderListParams, orderStateText, REVIEW_KIND } from "./api.ts";

/** List kind (`data_img`): 1 course orders, 2 venue orders, 3 goods orders. */
export type ListKind = "1" | "2" | "3";

export interface KindTab {
  label: string;
  /** Order kind stored as `orderType`. */
  orderType: string;
  /** The order kind the tab lists. */
  kind: (typeof ORDER_KIND)[keyof typeof ORDER_KIND];
  listKind: ListKind;
  /** Review kind (`top_choice_id`) of the review screen. */
  reviewKind: number;
}

const kindTab = (label: string, kind: KindTab["kind"], listKind: ListKind, reviewKind: number): KindTab => ({
  label,
  orderType: String(kind),
  kind,
  listKind,
  reviewKind,
});

export const KIND_TABS: readonly KindTab[] = [
  kindTab("课程", ORDER_KIND.course, "1", REVIEW_KIND.course),
  kindTab("场馆", ORDER_KIND.venue, "2", REVIEW_KIND.venue),
  kindTab("商城", ORDER_KIND.goods, "3", REVIEW_KIND.goods),
];

export interface StateTab {
  label: string;
  /** State filter stored as `type`; empty for every state. */
  filter: string;
}

export const STATE_TABS: readonly StateTab[] = [
  { label: "全部", filter: "" },
  { label: "待付款", filter: String(ORDER_STATE.awaitingPayment) },
  { label: "待上课", filter: String(ORDER_STATE.paid) },
  { label: "待评价", filter: String(ORDER_STATE.done) },
];

/** The third state tab reads "待收货" for venue and goods orders. */
export function thirdStateLabel(orderType: string): string {
  return orderType === String(ORDER_KIND.venue) || orderType === String(ORDER_KIND.goods)
    ? "待收货"
    : "待上课";
}

/** The kind tab of a stored list kind; the course list for anything unknown. */
export function kindOfList(listKind: unknown): KindTab {
  return KIND_TABS.find((tab) => looseEqual(listKind, tab.listKind)) ?? KIND_TABS[0];
}

/** Review kind for the review screen from the stored list kind: 1 → 3, 2 → 2, 3 → 1. */
export function reviewKindOf(listKind: unknown): number {
  return kindOfList(listKind).reviewKind;
}

export type OrderButton = "cancel" | "pay" | "service" | "delete" | "review";

/** Button texts; "联系客服" is drawn as a text link, the others as buttons. */
export const BUTTON_TEXT: Readonly<Record<OrderButton, string>> = {
  cancel: "取消订单",
  pay: "立即支付",
  service: "联系客服",
  delete: "删除订单",
  review: "评价",
};

export interface OrderView {
  /** The label at the right of the order number; empty for none. */
  label: string;
  buttons: OrderButton[];
}

/** The buttons of each state; a state not listed has none. */
const STATE_BUTTONS: Readonly<Record<number, OrderButton[]>> = {
  [ORDER_STATE.awaitingPayment]: ["cancel", "pay"],
  [ORDER_STATE.paid]: ["service"],
  [ORDER_STATE.shipped]: ["service"],
  [ORDER_STATE.done]: ["delete", "review"],
  [ORDER_STATE.reviewed]: ["delete"],
  [ORDER_STATE.cancelledByMember]: ["delete"],
  [ORDER_STATE.cancelledBySystem]: ["delete"],
};

/** Label and buttons of a state code (`type`) in a list kind; unknown states show nothing. */
export function orderView(state: unknown, listKind: unknown): OrderView {
  const blank = state === undefined || state === null || String(state).trim() === "";
  const code = blank ? Number.NaN : Number(state);
  return {
    label: orderStateText(code, kindOfList(listKind).kind),
    buttons: [...(STATE_BUTTONS[code] ?? [])],
  };
}

/** Orders per page. */
const ORDER_PAGE_SIZE = 8;

/**
 * Parameters of the order list from the stored keys. `type2` asks for shipped goods
 * (state 3) together with state 2 when the goods list is filtered to "待收货".
 */
export function orderListParams(stored: {
  orderType: string | null;
  type: string | null;
  memberId: string | null;
  pageNo: number | "";
}): OrderListParams {
  return {
    orderType: stored.orderType ?? "",
    "member.Id": stored.memberId ?? "",
    pageNo: stored.pageNo === "" ? "" : String(stored.pageNo),
    pageSize: ORDER_PAGE_SIZE,
    type: stored.type ?? "",
    type2:
      stored.type === String(ORDER_STATE.paid) && stored.orderType === String(ORDER_KIND.goods)
        ? ORDER_STATE.shipped
        : "",
  };
}
