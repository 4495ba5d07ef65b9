/**
 * The catalog's pure rules: reading list queries and page parameters, the order states and what may
 * happen to an order in each, the weekly schedule text, money in fen and yuan.
 */

import type { WireParams } from "../../../../protocol/action.ts";
import type { CoachListParams } from "../../../../protocol/booking.ts";
import type { OrderListParams } from "../../../../protocol/orders.ts";
import { type ErrorName, Refusal } from "../../errors.ts";
import type { Params } from "../../http/types.ts";

/** A whole number parameter: empty or absent gives the fallback; anything but digits is refused. */
export function intParam<W extends Params>(params: W, name: keyof W & string, fallback?: number): number {
  const raw = (params[name] ?? "").trim();
  if (raw === "" || raw === "null" || raw === "undefined") {
    if (fallback === undefined) throw Refusal.of("badParams");
    return fallback;
  }
  if (!/^\d{1,9}$/.test(raw)) throw Refusal.of("badParams");
  return Number(raw);
}

/** An id parameter: a positive whole number, refused with the named error otherwise. */
export function idParam<W extends Params>(
  params: W,
  name: keyof W & string,
  error: ErrorName = "badParams",
): number {
  const raw = (params[name] ?? "").trim();
  if (!/^\d{1,9}$/.test(raw) || Number(raw) < 1) throw Refusal.of(error);
  return Number(raw);
}

/** The paging parameters of a list action. */
type PageParams = { pageNo?: unknown; pageSize?: unknown };

export interface Page {
  pageNo: number;
  pageSize: number;
  offset: number;
}

/** Page number from 1 and page size within 1..maxSize (a larger size asked for is cut to the maximum). */
export function pageOf(params: WireParams<PageParams>, defaultSize: number, maxSize = 50): Page {
  const pageNo = Math.max(1, intParam(params, "pageNo", 1));
  const asked = intParam(params, "pageSize", defaultSize);
  const pageSize = Math.min(Math.max(asked, 1), maxSize);
  return { pageNo, pageSize, offset: (pageNo - 1) * pageSize };
}

export function pageCount(rowCount: number, pageSize: number): number {
  return Math.ceil(rowCount / pageSize);
}

/** The query of the coach and venue list. */
export interface CoachListQuery {
  sportId: number | null;
  name: string;
  districtCode: string | null;
  order: { by: "sale" | "star" | "way" | "id"; direction: "asc" | "desc" };
  /** Service modes listed (`way` values); null lists all. */
  ways: number[] | null;
  page: Page;
}

export function coachListQuery(params: WireParams<CoachListParams>): CoachListQuery {
  const sportRaw = (params.sportsid ?? "").trim();
  const sportId = sportRaw === "" ? null : idParam(params, "sportsid");
  const name = (params.coachName ?? "").trim().slice(0, 50);
  const areaRaw = (params.areaid ?? "").trim();
  if (areaRaw !== "" && !/^\d{6}$/.test(areaRaw)) throw Refusal.of("badArea");
  const sort = (params.sort ?? "").trim();
  const sortTypeRaw = (params.sortType ?? "").trim().toLowerCase();
  if (sortTypeRaw !== "" && sortTypeRaw !== "asc" && sortTypeRaw !== "desc") throw Refusal.of("badSort");
  const direction = sortTypeRaw === "asc" ? "asc" : "desc";
  let order: CoachListQuery["order"] = { by: "id", direction: "asc" };
  let ways: number[] | null = null;
  switch (sort) {
    case "":
    case "3":
      break;
    case "1":
      order = { by: "sale", direction };
      break;
    case "2":
      order = { by: "star", direction };
      break;
    case "4":
      // "asc" lists the coaches who come to the customer, "desc" the venues the customer visits.
      ways = direction === "asc" ? [1, 3] : [2, 3];
      order = { by: "way", direction };
      break;
    default:
      throw Refusal.of("badSort");
  }
  return {
    sportId,
    name,
    districtCode: areaRaw === "" ? null : areaRaw,
    order,
    ways,
    page: pageOf(params, 6),
  };
}

/** A LIKE pattern matching `text` anywhere, with the pattern characters escaped (escape character "\"). */
export function containsPattern(text: string): string {
  return `%${text.replace(/[\\%_]/g, (c) => `\\${c}`)}%`;
}

/** Order kinds. */
const ORDER_VENUE = 1;
export const ORDER_GOODS = 2;
export const ORDER_COURSE = 3;

/** Order states. */
export const STATE = {
  completed: 0,
  awaitingPayment: 1,
  paid: 2,
  shipped: 3,
  done: 4,
  reviewed: 5,
  cancelledByMember: 6,
  cancelledBySystem: 7,
} as const;

export const canCancel = (state: number) => state === STATE.awaitingPayment;
export const canDelete = (state: number) =>
  state === STATE.completed ||
  state === STATE.done ||
  state === STATE.reviewed ||
  state === STATE.cancelledByMember ||
  state === STATE.cancelledBySystem;
export const canPay = (state: number) => state === STATE.awaitingPayment;

/** The order list's filter: kind (null = every kind) and states (null = every state). */
export interface OrderListFilter {
  orderType: number | null;
  states: number[] | null;
  page: Page;
}

export function orderListFilter(params: WireParams<OrderListParams>): OrderListFilter {
  const kindRaw = (params.orderType ?? "").trim();
  let orderType: number | null = null;
  if (kindRaw !== "") {
    orderType = intParam(params, "orderType");
    if (![ORDER_VENUE, ORDER_GOODS, ORDER_COURSE].includes(orderType)) throw Refusal.of("badOrderType");
  }
  const states: number[] = [];
  for (const name of ["type", "type2"] as const) {
    const raw = (params[name] ?? "").trim();
    if (raw === "") continue;
    const state = intParam(params, name);
    if (state > STATE.cancelledBySystem) throw Refusal.of("badOrderState");
    if (!states.includes(state)) states.push(state);
  }
  // A second state alone (no first one) does not narrow the list to it.
  const first = (params.type ?? "").trim();
  return {
    orderType,
    states: first === "" ? null : states,
    page: pageOf(params, 8),
  };
}

/** Amount in fen as yuan (a number with at most two decimals). */
export function yuan(fen: number): number {
  return Math.round(fen) / 100;
}

/**
 * The bookable times of a weekly schedule text, one per slot, in the order of the text:
 * "周一#10:00-11:00&周三#8:00-9:00_10:00-11:00" gives "周一 10:00-11:00", "周三 8:00-9:00", "周三 10:00-11:00".
 */
export function scheduleTimes(schedule: string | null | undefined): string[] {
  if (!schedule) return [];
  const times: string[] = [];
  for (const day of schedule.split("&")) {
    const [name, slots] = day.split("#");
    if (!name || !slots) continue;
    for (const slot of slots.split("_")) if (slot) times.push(`${name} ${slot}`);
  }
  return times;
}
