/*
 * Checks the home screen's small state holders and its step functions without a page. The two
 * classes remember earlier calls, so their cases replay a sequence on a fresh instance and compare
 * the list of answers. The grid and row cases run the real tables through the step functions,
 * which ties each label to what a tap on it finally does.
 */
import { describe, expect, it } from "vitest";
import { COACH_ROWS, GRID, MEMBER_ROWS } from "./home-logic.ts";
import { gridStep, KeyboardSizes, rowStep, TouchThenClick, tabStep } from "./home-state.ts";

describe("touching a tab", () => {
  it.each([
    [0, { title: "首页", page: 0 }],
    [1, { title: "闪惠", toast: "敬请期待" }],
    [2, { title: "活动", toast: "敬请期待" }],
    [3, { title: "我的", page: 3 }],
  ])("tab %s", (index, expected) => {
    // `toEqual` ignores neither a missing nor an extra defined key, so these cases also show that
    // tabs 1 and 2 carry no page and tabs 0 and 3 no toast.
    expect(tabStep(index)).toEqual(expected);
  });
});

describe("a touch and its click", () => {
  type Step = ["touch" | "click", string];
  // Each case holds a label, the steps, and one boolean for each click among them; touches add
  // nothing to the last list. In the case touch a, click b, click a, the first click differs from
  // the touched tab and runs, and it also clears the memory, so the click on a then runs as well.
  it.each<[string, Step[], boolean[]]>([
    [
      "the click after a touch of the same tab is the same tap",
      [
        ["touch", "a"],
        ["click", "a"],
      ],
      [false],
    ],
    ["a click with no touch runs", [["click", "a"]], [true]],
    [
      "a second click after the touch's runs",
      [
        ["touch", "a"],
        ["click", "a"],
        ["click", "a"],
      ],
      [false, true],
    ],
    [
      "a click on another tab than the one touched runs",
      [
        ["touch", "a"],
        ["click", "b"],
        ["click", "a"],
      ],
      [true, true],
    ],
    [
      "a second touch replaces the first",
      [
        ["touch", "a"],
        ["touch", "b"],
        ["click", "b"],
      ],
      [false],
    ],
  ])("%s", (_label, steps, clicks) => {
    // A new instance for each case, since a touch left over from another case would swallow a
    // click here.
    const taps = new TouchThenClick<string>();
    const runs: boolean[] = [];
    for (const [kind, tab] of steps) {
      if (kind === "touch") taps.touch(tab);
      else runs.push(taps.click(tab));
    }
    expect(runs).toEqual(clicks);
  });
});

describe("what the grid and the rows do", () => {
  // The toast text has no exclamation mark here, while the pending panel rows below use one; the
  // two wordings come from separate functions and are compared exactly.
  it("the grid opens the arena anew, the mall as the one mall screen, and the rest are not there yet", () => {
    expect(GRID.map((entry) => [entry.label, gridStep(entry.action)])).toEqual([
      ["Tavo竞技", { kind: "create", screen: "invincible" }],
      ["青少年训练营", { kind: "toast", text: "敬请期待" }],
      ["高能装备", { kind: "open", screen: "mall" }],
      ["潮玩圈", { kind: "toast", text: "敬请期待" }],
      ["全民激战", { kind: "toast", text: "敬请期待" }],
      ["Tavo友圈", { kind: "toast", text: "敬请期待" }],
    ]);
  });

  it("a member's rows make new screens, share, dial, or say 敬请期待！", () => {
    expect(MEMBER_ROWS.map((row) => [row.label, rowStep(row.action)])).toEqual([
      ["我的订单", { kind: "create", screen: "order" }],
      ["我的收藏", { kind: "toast", text: "敬请期待！" }],
      ["我的历史活动", { kind: "toast", text: "敬请期待！" }],
      ["分享", { kind: "share" }],
      ["客服热线", { kind: "hotline" }],
      ["通知中心", { kind: "toast", text: "敬请期待！" }],
      ["设置", { kind: "create", screen: "set" }],
      ["申请入驻", { kind: "create", screen: "become_coach" }],
    ]);
  });

  it("a coach's rows reach the coach's own screens", () => {
    expect(
      COACH_ROWS.filter((row) => row.action.kind === "screen").map((row) => rowStep(row.action)),
    ).toEqual(
      [
        "release_course",
        "order",
        "vesk_my_order",
        "punch_the_clock",
        "vesk_account_for_me",
        "notification_center",
        "set",
      ].map((screen) => ({ kind: "create", screen })),
    );
  });
});

describe("the soft keyboard's size changes", () => {
  it("every second change is the keyboard closing", () => {
    // The count goes by calls and knows no sizes: calls 2 and 4 are even and report a closing,
    // calls 1, 3 and 5 an opening.
    const sizes = new KeyboardSizes();
    expect([1, 2, 3, 4, 5].map(() => sizes.changed())).toEqual([false, true, false, true, false]);
  });
});
