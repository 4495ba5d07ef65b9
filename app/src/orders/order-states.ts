/**
 * What the order list shows for an order: the state label and buttons by state code and list kind,
 * the kind tabs with their codes, and the parameters of a list load. Pure, shared by the list screen
 * and its template data.
 */
import { looseEqual } from "../core/helpers.ts";
import type { OrderListParams } from "./api.ts";

/** List kind (`data_img`): 1 course orders, 2 venue orders, 3 goods orders. */
export type ListKind = "1" | "2" | "3";

export interface KindTab {
  label: string;
  /** Order kind stored as `orderType`. */
  orderType: "3" | "1" | "2";
  listKind: ListKind;
  /** Review kind (`top_choice_id`) of the review screen. */
  reviewKind: number;
}

export const KIND_TABS: readonly KindTab[] = [
  { label: "课程", orderType: "3", listKind: "1", reviewKind: 3 },
  { label: "场馆", orderType: "1", listKind: "2", reviewKind: 2 },
  { label: "商城", orderType: "2", listKind: "3", reviewKind: 1 },
];

export interface StateTab {
  label: string;
  /** State filter stored as `type`; empty for every state. */
  filter: string;
}

export const STATE_TABS: readonly StateTab[] = [
  { label: "全部", filter: "" },
  { label: "待付款", filter: "1" },
  { label: "待上课", filter: "2" },
  { label: "待评价", filter: "4" },
];

/** The third state tab reads "待收货" for venue and goods orders. */
export function thirdStateLabel(orderType: string): string {
  return orderType === "1" || orderType === "2" ? "待收货" : "待上课";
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

/** Label and buttons of a state code (`type`) in a list kind; unknown states show nothing. */
export function orderView(state: unknown, listKind: unknown): OrderView {
  const kind = kindOfList(listKind).listKind;
  const blank = state === undefined || state === null || String(state).trim() === "";
  switch (blank ? Number.NaN : Number(state)) {
    case 0:
      return { label: "交易成功", buttons: [] };
    case 1:
      return { label: "待付款", buttons: ["cancel", "pay"] };
    case 2:
      return { label: kind === "1" ? "待上课" : kind === "3" ? "待发货" : "", buttons: ["service"] };
    case 3:
      return { label: "已发货", buttons: ["service"] };
    case 4:
      return {
        label: kind === "1" ? "上课完成" : kind === "3" ? "已支付" : "",
        buttons: ["delete", "review"],
      };
    case 5:
      return { label: "已评价", buttons: ["delete"] };
    case 6:
    case 7:
      return { label: "交易取消", buttons: ["delete"] };
    default:
      return { label: "", buttons: [] };
  }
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
    type2: stored.type === "2" && stored.orderType === "2" ? 3 : "",
  };
}
