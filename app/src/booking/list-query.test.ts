/*
 * Checks the pure state functions behind the coach list and its filter tabs without drawing a
 * screen. Query cases fold a list of steps over a fresh query and compare the request parameters
 * that come out, so they cover paging, filter choices and the leaving out of absent keys together.
 * Tab cases replay touches through a small driver that carries the state forward and records the
 * events as short strings. No state is shared between cases, so their order does not matter.
 */
import { describe, expect, it } from "vitest";
import {
  DROPDOWNS,
  firstPage,
  initialQuery,
  isLastPage,
  type ListQuery,
  nextPage,
  pageGivenBack,
  queryParams,
  withArea,
  withOption,
  withSearch,
  withSport,
} from "./list-query.ts";
import { clearOpen, initialTabs, SELECT_CLOSE, SELECT_OPEN, type TabState, touchTab } from "./tabs.ts";

/**
 * Every user action is reduced to this one shape, so a case can list actions in any order and the
 * fold needs no knowledge of their arguments.
 */
type Step = (q: ListQuery) => ListQuery;
const sport: Step = (q) => withSport(q, "7");
const search =
  (text: string): Step =>
  (q) =>
    withSearch(q, text);
/**
 * The first number is a key of DROPDOWNS, not a position. Key 2 has no list, so option(2, 0) would
 * throw; an area choice goes through the area step instead. The sport id is passed again because
 * withOption overwrites it.
 */
const option =
  (list: number, i: number): Step =>
  (q) =>
    withOption(q, DROPDOWNS[list][i], "7");
const area =
  (code: string): Step =>
  (q) =>
    withArea(q, code, "7");
const more: Step = nextPage;
const refresh: Step = firstPage;
/** The load-more of page `asked` failed. */
const failed =
  (asked: number): Step =>
  (q) =>
    pageGivenBack(q, asked);

describe("the coach list query after each user action", () => {
  // The expected records are complete: toEqual also fails on an extra key, so a record without
  // areaid or sortType proves that key is not sent. Numbers are expected as text because
  // queryParams converts each value.
  it.each<[string, Step[], Record<string, string>]>([
    ["at the start", [], { sportsid: "", coachName: "", pageSize: "6", pageNo: "1", areaid: "" }],
    ["the sport arrives", [sport], { sportsid: "7", coachName: "", pageSize: "6", pageNo: "1", areaid: "" }],
    [
      "load-more twice",
      [sport, more, more],
      { sportsid: "7", coachName: "", pageSize: "6", pageNo: "3", areaid: "" },
    ],
    [
      "a pull-down after paging",
      [sport, more, more, refresh],
      { sportsid: "7", coachName: "", pageSize: "6", pageNo: "1", areaid: "" },
    ],
    [
      "a failed load-more gives its page back",
      [sport, more, more, failed(3)],
      { sportsid: "7", coachName: "", pageSize: "6", pageNo: "2", areaid: "" },
    ],
    [
      "a load-more failing after a pull-down leaves page 1",
      [sport, more, refresh, failed(2)],
      { sportsid: "7", coachName: "", pageSize: "6", pageNo: "1", areaid: "" },
    ],
    [
      "a search starts again at page 1",
      [sport, more, search("王")],
      { sportsid: "7", coachName: "王", pageSize: "6", pageNo: "1", areaid: "" },
    ],
    [
      "an empty search clears the term",
      [sport, search("王"), search("")],
      { sportsid: "7", coachName: "", pageSize: "6", pageNo: "1", areaid: "" },
    ],
    [
      "教练上门 drops the area and keeps the search",
      [sport, search("王"), area("110101"), more, option(3, 0)],
      { sportsid: "7", coachName: "王", pageSize: "6", pageNo: "1", sort: "4", sortType: "asc" },
    ],
    [
      "顾客到店",
      [sport, option(3, 1)],
      { sportsid: "7", coachName: "", pageSize: "6", pageNo: "1", sort: "4", sortType: "desc" },
    ],
    [
      "sales high to low",
      [sport, option(0, 0)],
      { sportsid: "7", coachName: "", pageSize: "6", pageNo: "1", sort: "1", sortType: "desc" },
    ],
    [
      "rating low to high",
      [sport, option(1, 1)],
      { sportsid: "7", coachName: "", pageSize: "6", pageNo: "1", sort: "2", sortType: "asc" },
    ],
    [
      "an area replaces an order choice and sends no sortType",
      [sport, option(0, 0), more, area("440305")],
      { sportsid: "7", coachName: "", pageSize: "6", pageNo: "1", areaid: "440305", sort: "3" },
    ],
    [
      "a search keeps an area choice",
      [sport, area("440305"), search("游泳")],
      { sportsid: "7", coachName: "游泳", pageSize: "6", pageNo: "1", areaid: "440305", sort: "3" },
    ],
    [
      "an order choice before the sport arrived uses the empty sport id",
      [(q) => withOption(q, DROPDOWNS[0][1], "")],
      { sportsid: "", coachName: "", pageSize: "6", pageNo: "1", sort: "1", sortType: "asc" },
    ],
  ])("%s", (_, steps, expected) => {
    // With no steps, reduce returns the initial query itself, which is what the first case checks.
    // For sport, more, more, failed(3) the page runs 1, 2, 3 and back to 2.
    const query = steps.reduce((q, step) => step(q), initialQuery());
    expect(queryParams(query)).toEqual(expected);
  });

  // Plain adding would turn 0 into 1 and request the first page again.
  it("load-more from a counter below 1 asks for page 2", () => {
    expect(nextPage({ ...initialQuery(), pageNo: 0 }).pageNo).toBe(2);
  });

  // An undefined count becomes NaN, which is not finite, so paging stays possible; the text "2" is
  // converted before comparing. A count of 0 makes page 1 the last.
  it.each([
    [1, 1, true],
    [2, 3, false],
    [3, 3, true],
    [4, 3, true],
    [1, 0, true],
    [2, undefined, false],
    [2, "2", true],
  ])("page %s of %s pages is the last: %s", (pageNo, pageCount, last) => {
    expect(isLastPage(pageNo, pageCount)).toBe(last);
  });
});

describe("the filter tabs", () => {
  // These are positions in FILTER_TABS, so reordering the tabs there breaks these cases.
  const SALES = 0;
  const RATING = 1;
  const AREA = 2;
  const MODE = 3;

  // Replays touches in order, feeding each resulting state into the next call. The word "answer"
  // stands for the list screen's reply, which clears the open marks and sends nothing.
  function run(touches: (number | "answer")[]) {
    let state: TabState = initialTabs();
    const sent: string[] = [];
    for (const touch of touches) {
      if (touch === "answer") {
        state = clearOpen(state);
        continue;
      }
      const outcome = touchTab(state, touch);
      state = outcome.state;
      for (const e of outcome.events) {
        // The ?? keeps index 0 as "0"; only a missing index, as for the area tab, prints "-".
        sent.push(e.payload ? `${e.name}(${e.payload.index ?? "-"},${e.payload.select})` : e.name);
      }
    }
    return { state, sent };
  }

  // Each row holds the touches, the events in sending order, the final highlight and the open mark
  // of each tab.
  it.each<[string, (number | "answer")[], string[], number | null, boolean[]]>([
    [
      "opening 销量",
      [SALES],
      ["Poppicker_hide", `sub_select(0,${SELECT_OPEN})`],
      SALES,
      [true, false, false, false],
    ],
    [
      "opening 区域 asks for the area picker and sends no list index",
      [AREA],
      ["area_select", `sub_select(-,${SELECT_OPEN})`],
      AREA,
      [false, false, true, false],
    ],
    [
      "touching 区域 twice closes the picker again and keeps the highlight",
      [AREA, AREA],
      ["area_select", `sub_select(-,${SELECT_OPEN})`, `sub_select(-,${SELECT_CLOSE})`, "Poppicker_hide"],
      AREA,
      [false, false, false, false],
    ],
    [
      "touching 销量 twice after the list's answer opens it again",
      [SALES, "answer", SALES],
      ["Poppicker_hide", `sub_select(0,${SELECT_OPEN})`, "Poppicker_hide", `sub_select(0,${SELECT_OPEN})`],
      SALES,
      [true, false, false, false],
    ],
    [
      "another tab moves the highlight",
      [RATING, "answer", MODE],
      ["Poppicker_hide", `sub_select(1,${SELECT_OPEN})`, "Poppicker_hide", `sub_select(3,${SELECT_OPEN})`],
      MODE,
      [false, false, false, true],
    ],
    [
      "touching another tab while 区域 is open opens that tab",
      [AREA, SALES],
      ["area_select", `sub_select(-,${SELECT_OPEN})`, "Poppicker_hide", `sub_select(0,${SELECT_OPEN})`],
      SALES,
      [true, false, false, false],
    ],
  ])("%s", (_, touches, events, highlight, open) => {
    const { state, sent } = run(touches);
    // Order counts here: opening sends the picker event before sub_select, while closing sends
    // sub_select first.
    expect(sent).toEqual(events);
    expect(state.highlight).toBe(highlight);
    expect(state.open).toEqual(open);
  });
});
