/*
 * Checks the sort tabs by replaying sequences of touches and comparing what they ask for and which
 * arrows stay lit. `touches` feeds each state into the next call of `touchSortTab` and gathers the
 * requests as short texts such as "2 asc". The last test carries a state through `plainArrows` and
 * goes on touching from there.
 */
import { describe, expect, it } from "vitest";
import { initialSortTabs, plainArrows, type SortTabs, touchSortTab } from "./sort-tabs.ts";

/**
 * Positions are 0-based while the requests count from 1, so 按好评度 at 2 shows up as "3 asc".
 */
const TAB = { 按时间: 0, 按销量: 1, 按好评度: 2 } as const;
type Label = keyof typeof TAB;

/** The requests a sequence of touches sends, and the state it leaves. */
function touches(labels: Label[], from: SortTabs = initialSortTabs()) {
  let state = from;
  const sent: string[] = [];
  for (const label of labels) {
    const outcome = touchSortTab(state, TAB[label]);
    state = outcome.state;
    sent.push(`${outcome.request.sort} ${outcome.request.sortType}`);
  }
  return { sent, state };
}

describe("the sort tabs' direction", () => {
  it.each<[string, Label[], string[]]>([
    [
      "one tab touched three times: up, down, up",
      ["按好评度", "按好评度", "按好评度"],
      ["3 asc", "3 desc", "3 asc"],
    ],
    [
      "a tab's second touch clears its flag",
      ["按销量", "按销量", "按时间", "按销量"],
      ["2 asc", "2 desc", "1 asc", "2 asc"],
    ],
    [
      "a tab left armed answers its next touch with desc",
      ["按时间", "按销量", "按时间"],
      ["1 asc", "2 asc", "1 desc"],
    ],
    ["two tabs each touched once", ["按销量", "按好评度"], ["2 asc", "3 asc"]],
  ])("%s", (_, labels, expected) => {
    expect(touches(labels).sent).toEqual(expected);
  });

  it.each<[string, Label[], boolean[]]>([
    ["the touched tab's arrow alone is active", ["按时间", "按销量"], [false, true, false]],
    ["a disarming touch leaves every arrow plain", ["按销量", "按销量"], [false, false, false]],
    [
      "an armed tab touched after another lights nothing",
      ["按时间", "按销量", "按时间"],
      [false, true, false],
    ],
  ])("arrows: %s", (_, labels, active) => {
    // In the last row the third touch disarms tab 0 and clears its arrow, which was already plain;
    // tab 1 keeps the light from the second touch.
    expect(touches(labels).state.active).toEqual(active);
  });

  it("the search button makes the arrows plain and keeps the flags and direction", () => {
    // These touches arm tab 0, disarm it, then arm tab 1, leaving `armed` and `active` both at
    // false, true, false and the direction at asc.
    const { state } = touches(["按时间", "按时间", "按销量"]);
    const searched = plainArrows(state);
    expect(searched.active).toEqual([false, false, false]);
    expect(searched.armed).toEqual(state.armed);
    expect(searched.sortType).toBe("asc");
    // the tab armed before the search still answers with desc
    expect(touches(["按销量"], searched).sent).toEqual(["2 desc"]);
  });
});
