/**
 * The four filter tabs of the booking screen: which tab is highlighted, which counts as open, and the
 * events a touch sends to the list screen. Pure, so the screen only draws the state and sends.
 */
import type { Payload } from "../platform/types.ts";

export interface FilterTab {
  label: string;
  /** Number of the list screen's drop-down list; absent for the area tab. */
  listIndex?: number;
  /** The area tab opens the area picker instead of a drop-down list. */
  area?: boolean;
}

export const FILTER_TABS: readonly FilterTab[] = [
  { label: "销量", listIndex: 0 },
  { label: "好评度", listIndex: 1 },
  { label: "区域", area: true },
  { label: "服务方式", listIndex: 3 },
];

/** `select` of `sub_select` when a tab opens, and when it closes. */
export const SELECT_OPEN = "111110";
export const SELECT_CLOSE = "1";

export interface TabState {
  /** Index of the highlighted tab, or null. */
  highlight: number | null;
  /** Open mark per tab. */
  open: boolean[];
  /** The tab opened last (what back closes), or null before any tab was opened. */
  last: number | null;
}

export interface SentEvent {
  name: string;
  payload?: Payload;
}

export interface TouchOutcome {
  state: TabState;
  events: SentEvent[];
}

export function initialTabs(): TabState {
  return { highlight: null, open: FILTER_TABS.map(() => false), last: null };
}

function subSelect(tab: number, select: string): SentEvent {
  const listIndex = FILTER_TABS[tab]?.listIndex;
  return { name: "sub_select", payload: listIndex === undefined ? { select } : { index: listIndex, select } };
}

/** Closes a tab: the drop-down (or picker) goes away; the highlight stays. */
export function closeTab(state: TabState, tab: number): TouchOutcome {
  return {
    state: { ...state, open: state.open.map(() => false) },
    events: [subSelect(tab, SELECT_CLOSE), { name: "Poppicker_hide" }],
  };
}

/** The start of a touch on a tab. */
export function touchTab(state: TabState, tab: number): TouchOutcome {
  const highlight = state.highlight === tab ? state.highlight : null;
  const touched: TabState = { ...state, highlight };
  if (state.open[tab]) return closeTab(touched, tab);
  const events: SentEvent[] = [
    FILTER_TABS[tab]?.area ? { name: "area_select" } : { name: "Poppicker_hide" },
    subSelect(tab, SELECT_OPEN),
  ];
  return {
    state: { highlight: tab, open: FILTER_TABS.map((_, i) => i === tab), last: tab },
    events,
  };
}

/** `set_click_c` from the list screen: nothing counts as open any more; the highlight stays. */
export function clearOpen(state: TabState): TabState {
  return { ...state, open: state.open.map(() => false) };
}
