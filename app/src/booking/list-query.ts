/**
 * The query of the coach and venue list. One query lives as long as the list screen; every user
 * action changes only its own keys and hands back a new query, so each step can be checked alone.
 */
import type { CoachListParams } from "./api.ts";

export interface ListQuery {
  sportsid: string;
  coachName: string;
  pageSize: string;
  pageNo: number;
  /** Present while an area is chosen; removed by an order choice. */
  areaid?: string;
  /** 1 sales, 2 rating, 3 area, 4 service mode; absent until an order or an area is chosen. */
  sort?: number;
  sortType?: "asc" | "desc";
}

/** Entries per page. */
const PAGE_SIZE = "6";

export interface DropdownOption {
  text: string;
  sort: number;
  sortType: "asc" | "desc";
}

/** The drop-down lists by list index (index 2 belongs to the area tab, which opens the picker). */
export const DROPDOWNS: Readonly<Record<number, readonly DropdownOption[]>> = {
  0: [
    { text: "从高到低", sort: 1, sortType: "desc" },
    { text: "从低到高", sort: 1, sortType: "asc" },
  ],
  1: [
    { text: "从高到低", sort: 2, sortType: "desc" },
    { text: "从低到高", sort: 2, sortType: "asc" },
  ],
  3: [
    { text: "教练上门", sort: 4, sortType: "asc" },
    { text: "顾客到店", sort: 4, sortType: "desc" },
  ],
};

export function initialQuery(): ListQuery {
  return { sportsid: "", coachName: "", pageSize: PAGE_SIZE, pageNo: 1, areaid: "" };
}

/** The sport id arrived from the booking screen: page 1 of that sport. */
export function withSport(query: ListQuery, sportId: string): ListQuery {
  return { ...query, sportsid: sportId, pageSize: PAGE_SIZE, pageNo: 1 };
}

/** A search: the text replaces the earlier one (an empty text clears it); every other key stays. */
export function withSearch(query: ListQuery, coachName: string): ListQuery {
  return { ...query, coachName, pageNo: 1 };
}

/** An order choice of a drop-down list: drops the area, keeps the search text. */
export function withOption(query: ListQuery, option: DropdownOption, sportId: string): ListQuery {
  const { areaid: _dropped, ...rest } = query;
  return {
    ...rest,
    sortType: option.sortType,
    sort: option.sort,
    sportsid: sportId,
    pageSize: PAGE_SIZE,
    pageNo: 1,
  };
}

/** An area chosen in the picker: drops the order choice, keeps the search text. */
export function withArea(query: ListQuery, areaId: string, sportId: string): ListQuery {
  const { sort: _sort, sortType: _sortType, ...rest } = query;
  return { ...rest, areaid: areaId, sort: 3, sportsid: sportId, pageSize: PAGE_SIZE, pageNo: 1 };
}

/** Pull-down refresh: page 1 of the same query. */
export function firstPage(query: ListQuery): ListQuery {
  return { ...query, pageNo: 1 };
}

/** Load-more: the next page (page 2 when the counter was below 1). */
export function nextPage(query: ListQuery): ListQuery {
  return { ...query, pageNo: query.pageNo < 1 ? 2 : query.pageNo + 1 };
}

/** A load-more of page `asked` failed: the page is given back, so pulling again asks for it. */
export function pageGivenBack(query: ListQuery, asked: number): ListQuery {
  return query.pageNo === asked ? { ...query, pageNo: asked - 1 } : query;
}

/** The request parameters: empty values are sent empty, absent keys are not sent. */
export function queryParams(query: ListQuery): CoachListParams {
  const params: CoachListParams = {};
  for (const key of ["sportsid", "coachName", "pageSize", "pageNo", "areaid", "sort", "sortType"] as const) {
    const value = query[key];
    if (value !== undefined) params[key] = String(value);
  }
  return params;
}

/** Whether a load-more of `pageNo` reached the last page. */
export function isLastPage(pageNo: number, pageCount: unknown): boolean {
  const count = Number(pageCount);
  return Number.isFinite(count) && pageNo >= count;
}
