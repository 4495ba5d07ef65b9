/**
 * The sort tabs of the goods list ("按时间", "按销量", "按好评度"). One direction is shared by the three
 * tabs; each tab has an armed flag and an arrow that is plain or active. A touch on an armed tab
 * disarms it and sorts descending; a touch on any other tab makes every arrow plain, arms the tab,
 * lights its arrow and sorts ascending. Arming one tab leaves the others' flags as they were.
 */

export type SortDirection = "asc" | "desc";

export interface SortTabs {
  sortType: SortDirection;
  armed: readonly boolean[];
  /** Whether each tab's arrow has its active look. */
  active: readonly boolean[];
}

export const SORT_TABS = ["按时间", "按销量", "按好评度"] as const;

export function initialSortTabs(): SortTabs {
  return { sortType: "asc", armed: [false, false, false], active: [false, false, false] };
}

/** A touch on tab `tab` (0-based): the new state and what to ask for (`sort` is the tab's key, 1-based). */
export function touchSortTab(
  state: SortTabs,
  tab: number,
): { state: SortTabs; request: { sort: number; sortType: SortDirection } } {
  let next: SortTabs;
  if (state.armed[tab]) {
    next = {
      sortType: "desc",
      armed: state.armed.map((on, i) => (i === tab ? false : on)),
      active: state.active.map((on, i) => (i === tab ? false : on)),
    };
  } else {
    next = {
      sortType: "asc",
      armed: state.armed.map((on, i) => (i === tab ? true : on)),
      active: state.active.map((_, i) => i === tab),
    };
  }
  return { state: next, request: { sort: tab + 1, sortType: next.sortType } };
}

/** The search button: every arrow plain; the flags and the direction stay. */
export function plainArrows(state: SortTabs): SortTabs {
  return { ...state, active: state.active.map(() => false) };
}
